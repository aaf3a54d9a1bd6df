import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { callerText, formatCallDuration } from './callDuration';

export interface CallCallerProps {
  readonly doorPhoneName: string | null;
  readonly homeName: string | null;
  /** The door phone's SIP address, for a call the name tables do not name. */
  readonly address: string;
  /** When the call was answered (ms since the epoch); null while it rings. */
  readonly answeredAt: number | null;
  /** The call is over and the page about to close. */
  readonly ended: boolean;
  /** Another door phone that rings meanwhile; null: none does. */
  readonly otherCaller: string | null;
}

/** How long after the page opens its announcement goes into the (then present) live region. */
const ANNOUNCE_DELAY_MS = 100;

/**
 * Who is calling (the door phone, its home) and how the call stands ("Ringing", then its running
 * time); a screen reader hears who calls as the page opens, and each door phone that rings meanwhile.
 */
export function CallCaller({
  doorPhoneName,
  homeName,
  address,
  answeredAt,
  ended,
  otherCaller,
}: CallCallerProps) {
  const texts = useAppLocalizations();
  const caller = callerText(doorPhoneName, homeName, address);
  const [announcement, setAnnouncement] = useState('');
  const ringing = answeredAt === null;
  // Said once, when the page opens on a ringing call: the region is on the page before its text.
  const [announce] = useState(() => (ringing ? texts.call_is_calling(caller) : ''));
  useEffect(() => {
    if (announce === '') return;
    const timer = setTimeout(() => setAnnouncement(announce), ANNOUNCE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [announce]);

  return (
    <>
      <div className="call-caller">
        <p className="call-caller__door-phone">{doorPhoneName || address}</p>
        {homeName ? <p className="call-caller__home">{homeName}</p> : null}
        {ended ? null : (
          <p className="call-caller__state">
            {answeredAt === null ? texts.call_ringing : <CallDuration since={answeredAt} />}
          </p>
        )}
      </div>
      <p className="call-announcement" aria-live="assertive" aria-atomic="true">
        {announcement}
      </p>
      <p className="call-other" role="status">
        {otherCaller && !ended ? texts.call_also_ringing(otherCaller) : ''}
      </p>
    </>
  );
}

/** The running time since `since`, redrawn every second while shown. */
function CallDuration({ since }: { since: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return <time>{formatCallDuration(now - since)}</time>;
}
