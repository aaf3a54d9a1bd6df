import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { CallConnection } from '../../../sip';

export interface CallConnectionLineProps {
  readonly connection: CallConnection;
  /**
   * The call ended because its connection was lost or another device answered it (`connection`
   * says which); the page closes in a moment.
   */
  readonly ended: boolean;
}

/**
 * How the call's connection stands (or why the call just ended), in a live region so that a screen reader hears each change;
 * empty while all is well.
 */
export function CallConnectionLine({ connection, ended }: CallConnectionLineProps) {
  const texts = useAppLocalizations();
  const text = ended
    ? connection === CallConnection.answeredElsewhere
      ? texts.call_answered_elsewhere
      : texts.call_ended_connection_lost
    : connection === CallConnection.reconnecting
      ? texts.call_reconnecting
      : connection === CallConnection.mediaLost
        ? texts.call_media_lost
        : '';
  return (
    <p className="call-connection" role="status">
      {text}
    </p>
  );
}
