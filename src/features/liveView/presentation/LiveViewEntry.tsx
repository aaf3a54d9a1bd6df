/*
 * Draws the button that opens the live view in a full-screen dialog. Closing runs through an abort
 * signal: the view gets a callback that aborts, the navigation gets the signal, and the button
 * needs no open or closed state of its own. The view component comes from the entry scope and may
 * still be loading, hence the Suspense around it.
 */
import { Suspense } from 'react';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { useLiveViewEntryScope } from './LiveViewScope';
import './liveView.css';
import { runDetached } from '../../../util/runDetached';

/** The project page's "Cameras" entry: opens the home's live view over everything. */
export function LiveViewEntry({
  projectUuid,
  projectName,
}: {
  readonly projectUuid: string;
  readonly projectName: string;
}) {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const { LiveViewDialog } = useLiveViewEntryScope();
  const open = () => {
    // Each opening needs its own controller: an aborted signal stays aborted, so a shared one
    // would reach the second dialog already aborted.
    const closing = new AbortController();
    runDetached(
      navigation.showDialog(
        <Suspense fallback={null}>
          <LiveViewDialog projectUuid={projectUuid} projectName={projectName} close={() => closing.abort()} />
        </Suspense>,
        {
          fullScreen: true,
          insetSafeArea: false,
          barrierColor: '#000000',
          label: `${texts.live_view_cameras} · ${projectName}`,
          signal: closing.signal,
        },
      ),
    );
  };
  return (
    <button type="button" className="live-view-entry vel-body-large" onClick={open}>
      <PhosphorIcon icon="video-camera" size={20} />
      <span>{texts.live_view_cameras}</span>
    </button>
  );
}
