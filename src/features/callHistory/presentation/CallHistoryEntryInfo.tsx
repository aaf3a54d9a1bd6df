import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { SvgIcon } from '../../../components/SvgIcon';
import { phoneEndSvg } from '../../../components/svgAssets';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useCubit } from '../../../util/useCubit';
import { CallStateEnum } from '../../../domain/CallStateEnum';
import type { CallHistoryEntry } from '../../../domain/CallHistoryEntry';
import { useProjectCoreCubit } from './ProjectCallHistoryProvider';
import { useDateTexts } from './useDateTexts';

/** When the call was, and how it ended (one account) or whom it was for (several). */
export function CallHistoryEntryInfo({ entry }: { entry: CallHistoryEntry }) {
  const texts = useAppLocalizations();
  const { formatTime } = useDateTexts();
  const singleAccount = useCubit(useProjectCoreCubit()).sipAccounts.length === 1;
  const accepted = entry.state === CallStateEnum.accepted;
  const outcome = accepted ? texts.call_accepted : texts.call_missed;
  return (
    <span className="call-entry-info">
      <span className="call-entry-info__time">{formatTime(entry.timestamp)}</span>
      <span className="call-entry-info__detail">
        {accepted ? (
          <PhosphorIcon icon="phone" weight="fill" size={16} color="#27B08B" label={texts.call_accepted} />
        ) : (
          <SvgIcon src={phoneEndSvg} color="#E5484D" height={16} label={texts.call_missed} />
        )}
        <span className="call-entry-info__text">{singleAccount ? outcome : entry.contact.name}</span>
      </span>
    </span>
  );
}
