import { forwardRef } from 'react';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { localAssetUrl } from '../../../components/localAssets';
import { useIsLandscape } from '../../../components/useWindowSize';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { RouterHelper } from '../../../router/RouterHelper';
import type { CallHistoryEntry } from '../../../domain/CallHistoryEntry';
import { entryPath } from './callHistoryPaths';
import { CallHistoryEntryInfo } from './CallHistoryEntryInfo';
import { sectionTitle } from './formatTimestamp';
import { useProjectUuid } from './ProjectCallHistoryProvider';
import { ProxyImage } from './ProxyImage';
import { useDateTexts } from './useDateTexts';

export const LOCAL_IMAGE = 'local:';

/** The grey square that stands in for a call without a picture. */
export function ThumbnailPlaceholder() {
  return (
    <span className="call-entry__placeholder">
      <PhosphorIcon icon="image" size={32} color="#7C7C7C" />
    </span>
  );
}

function Thumbnail({ entry }: { entry: CallHistoryEntry }) {
  const projectUuid = useProjectUuid();
  const details = entry.details;
  const path = details === null ? '' : details.images.find((image) => image.imgw400 !== '')?.imgw400;
  if (path === undefined) return <ThumbnailPlaceholder />;
  if (path.startsWith(LOCAL_IMAGE)) {
    return <img className="call-entry__asset" src={localAssetUrl(path.slice(LOCAL_IMAGE.length))} alt="" />;
  }
  return (
    <ProxyImage
      path={path}
      fit="cover"
      projectUuid={projectUuid}
      placeholder={<ThumbnailPlaceholder />}
      errorBuilder={() => <ThumbnailPlaceholder />}
    />
  );
}

export interface CallHistoryEntryWidgetProps {
  /** The section's key on its first row, "" on the others. */
  titleKey: string;
  entry: CallHistoryEntry;
  selected: boolean;
}

/** One call of the list: section title, thumbnail and texts; a tap opens the call. */
export const CallHistoryEntryWidget = forwardRef<HTMLButtonElement, CallHistoryEntryWidgetProps>(
  function CallHistoryEntryWidget({ titleKey, entry, selected }, ref) {
    const texts = useAppLocalizations();
    const navigation = useNavigation();
    const projectUuid = useProjectUuid();
    const landscape = useIsLandscape();
    const { languageCode } = useDateTexts();
    return (
      <li className="call-entry">
        {titleKey !== '' && (
          <h2 className="call-entry__section">
            {sectionTitle(titleKey, entry.timestamp, languageCode, texts)}
          </h2>
        )}
        <button
          ref={ref}
          type="button"
          className={selected ? 'call-entry__row call-entry__row--selected' : 'call-entry__row'}
          aria-current={selected || undefined}
          data-entry={entryPath(projectUuid, entry).split('/').at(-1)}
          onClick={() => RouterHelper.go(navigation, entryPath(projectUuid, entry))}
        >
          <span className="call-entry__thumbnail">
            <Thumbnail entry={entry} />
          </span>
          <CallHistoryEntryInfo entry={entry} />
          {!landscape && (
            <PhosphorIcon icon="caret-right" size={20} color="#7C7C7C" className="call-entry__chevron" />
          )}
        </button>
      </li>
    );
  },
);
