import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useCubit } from '../../../util/useCubit';
import { useCallHistoryScope } from './CallHistoryScope';
import { formatTimestamp } from './formatTimestamp';

/** The language dates are written in, and the time form of a call in it. */
export function useDateTexts(): { languageCode: string; formatTime: (timestamp: Date) => string } {
  const scope = useCallHistoryScope();
  const chosen = useCubit(scope.languageCubit);
  const texts = useAppLocalizations();
  const languageCode = chosen?.code ?? texts.localeName;
  return {
    languageCode,
    formatTime: (timestamp) => formatTimestamp(timestamp, languageCode, scope.use24HourTime),
  };
}
