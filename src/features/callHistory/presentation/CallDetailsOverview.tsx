import { useEffect, useRef, type KeyboardEvent } from 'react';
import { EmptyState } from '../../../components/EmptyState';
import { GoBackButton } from '../../../components/GoBackButton';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { Swiper } from '../../../components/Swiper';
import { localAssetUrl } from '../../../components/localAssets';
import { useIsLandscape } from '../../../components/useWindowSize';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { RouterHelper } from '../../../router/RouterHelper';
import type { SelectedEntry } from '../../../router/SelectedEntry';
import { AsyncData, AsyncError } from '../../../util/AsyncState';
import { useCubit } from '../../../util/useCubit';
import { CallStateEnum } from '../../../domain/CallStateEnum';
import type { CallHistoryEntry } from '../../../domain/CallHistoryEntry';
import type { GroupedCallHistory } from '../state/groupByDate';
import { isSelected } from './callHistoryPaths';
import { LOCAL_IMAGE } from './CallHistoryEntryWidget';
import { useCallHistoryCubit, useProjectUuid } from './ProjectCallHistoryProvider';
import { ProxyImage } from './ProxyImage';
import { useDateTexts } from './useDateTexts';
import './callHistory.css';

function findEntry(
  history: GroupedCallHistory,
  selected: SelectedEntry | null,
): CallHistoryEntry | undefined {
  for (const entries of history.values()) {
    const found = entries.find((entry) => isSelected(entry, selected));
    if (found) return found;
  }
  return undefined;
}

function NoImages() {
  const texts = useAppLocalizations();
  return (
    <div className="call-details__empty">
      <EmptyState icon={<PhosphorIcon icon="image" />} title={texts.no_images} text={texts.no_images_found} />
    </div>
  );
}

function Snapshot({ path, fit }: { path: string; fit: 'cover' | 'contain' }) {
  const projectUuid = useProjectUuid();
  if (path.startsWith(LOCAL_IMAGE)) {
    const url = localAssetUrl(path.slice(LOCAL_IMAGE.length));
    if (!url) return <NoImages />;
    return <img className="call-details__asset" src={url} alt="" style={{ objectFit: fit }} />;
  }
  return <ProxyImage path={path} fit={fit} projectUuid={projectUuid} errorBuilder={() => <NoImages />} />;
}

/** The panel over the pictures' foot: where and how the call went, whom it was for and when. */
function InfoPanel({ entry }: { entry: CallHistoryEntry }) {
  const texts = useAppLocalizations();
  const { formatTime } = useDateTexts();
  return (
    <div className="call-details__panel">
      <p className="call-details__line">
        <span className="call-details__left">{entry.ostrellaName ?? ''}</span>
        <span>{entry.state === CallStateEnum.accepted ? texts.call_accepted : texts.call_missed}</span>
      </p>
      <p className="call-details__line">
        <span className="call-details__left">{entry.contact.name}</span>
        <span>{formatTime(entry.timestamp)}</span>
      </p>
    </div>
  );
}

/** One call's snapshots in a pager with its details below: a page of its own, or the split view's right. */
export function CallDetailsOverview({ selectedEntry }: { selectedEntry: SelectedEntry | null }) {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const projectUuid = useProjectUuid();
  const landscape = useIsLandscape();
  const state = useCubit(useCallHistoryCubit());
  const entry = state instanceof AsyncData ? findEntry(state.value, selectedEntry) : undefined;
  // On its own page, a history that cannot load or that lacks the call leaves nothing to show.
  const nothingToShow = state instanceof AsyncError || (state instanceof AsyncData && !entry);

  useEffect(() => {
    if (nothingToShow && !landscape) RouterHelper.pop(navigation);
  }, [nothingToShow, landscape, navigation]);

  // On its own page the call takes the keyboard, so Escape and the arrows work at once.
  const frame = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!landscape) frame.current?.focus({ preventScroll: true });
  }, [landscape]);

  const fit = landscape ? 'contain' : 'cover';
  const details = entry?.details ?? null;
  const pages =
    details === null
      ? []
      : details.images.length === 0
        ? [<NoImages key="none" />]
        : details.images.map((image) => <Snapshot key={image.orig} path={image.orig} fit={fit} />);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !landscape) {
      event.stopPropagation();
      RouterHelper.pop(navigation);
    }
  };

  return (
    <section
      className="call-details"
      aria-label={entry ? `${entry.ostrellaName ?? ''} ${entry.contact.name}`.trim() : texts.call_history}
      tabIndex={-1}
      ref={frame}
      onKeyDown={onKeyDown}
    >
      <Swiper key={`${projectUuid}-${selectedEntry?.toString() ?? ''}`} pages={pages} />
      {entry && <InfoPanel entry={entry} />}
      {!landscape && (
        <div className="call-details__bar">
          <GoBackButton backgroundColor="rgba(28, 28, 28, 0.62)" />
        </div>
      )}
    </section>
  );
}
