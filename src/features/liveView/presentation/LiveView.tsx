/*
 * Shows a home's cameras as swipeable pages, with a section of door buttons below for each door
 * phone that has doors. The state of one cubit drives both halves: its cameras are cut into pages
 * sized by the orientation, and a tile is active only while that state allows playing and its page
 * is the shown one. The view itself keeps just the page index. The live view scope builds the
 * cubits and is handed down as the camera players of the tiles.
 */
import '../../call/presentation/call.css';
import './liveView.css';
import { useEffect, useRef, useState } from 'react';
import { EmptyState } from '../../../components/EmptyState';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { Swiper } from '../../../components/Swiper';
import { VelProgressIndicator } from '../../../components/VelProgressIndicator';
import { useIsLandscape } from '../../../components/useWindowSize';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useCubit, useOwnedCubit } from '../../../util/useCubit';
import type { SipAccount } from '../../../domain/SipAccount';
import { CameraPlayersContext } from '../../call/presentation/CameraPlayers';
import { DoorsWidget } from '../../call/presentation/DoorsWidget';
import { VelCameraView } from '../../call/presentation/VelCameraView';
import type { LiveCamera } from '../state/LiveViewCubit';
import { camerasPerPage, pagesOf } from './livePages';
import { useLiveViewScope, type LiveViewDialogProps } from './LiveViewScope';

/**
 * A home's extra cameras and doors without a call. Only the cameras of the page on screen play, and
 * only while the app is in front and no call page covers the view.
 */
export function LiveView({ projectUuid, projectName, close }: LiveViewDialogProps) {
  const scope = useLiveViewScope();
  const texts = useAppLocalizations();
  // The view owns this cubit and closes it when it goes, which lets the Core link go and withdraws
  // camera questions still open.
  const cubit = useOwnedCubit(() => scope.createLiveViewCubit(projectUuid));
  const state = useCubit(cubit);
  const landscape = useIsLandscape();
  const [page, setPage] = useState(0);
  const closeButton = useRef<HTMLButtonElement>(null);
  // The empty dependency list makes this run on mount only, so later state changes don't pull the
  // focus back to the close button.
  useEffect(() => closeButton.current?.focus({ preventScroll: true }), []);

  const pages = pagesOf(state.cameras, camerasPerPage(landscape));
  // The page count can shrink under a kept index, so the index is clamped on each render. With 6
  // cameras, portrait has 6 pages; turning to landscape on index 5 leaves 2 pages (4 and 2), and
  // min(5, 1) shows index 1. Without pages, the inner max keeps the result at 0 instead of -1.
  const shownPage = Math.min(page, Math.max(0, pages.length - 1));
  let content;
  // Cameras listed so far are shown at once, even while other door phones' lists are still
  // awaited; progress and the empty state are only for a view without a camera.
  if (pages.length > 0) {
    content = (
      <Swiper
        pages={pages.map((cameras, index) => (
          <div key={index} className={`live-view__page live-view__page--${cameras.length}`}>
            {cameras.map((camera) => (
              <LiveCameraTile
                key={`${camera.doorPhone.doorphoneUuid} ${camera.number}`}
                camera={camera}
                active={state.playing && index === shownPage}
              />
            ))}
          </div>
        ))}
        currentIndex={shownPage}
        onPageChanged={setPage}
      />
    );
  } else if (state.doorPhones === null || state.waiting > 0) {
    content = <VelProgressIndicator label={texts.live_view_cameras} />;
  } else {
    // Reached once the accounts are known and no list is awaited. A list that failed counts as
    // empty in the cubit, so it ends here too and not in endless progress.
    content = (
      <EmptyState
        icon={<PhosphorIcon icon="video-camera-slash" />}
        title={texts.live_view_no_cameras}
        text={texts.live_view_no_cameras_text}
      />
    );
  }

  // The doors don't depend on the camera content: they appear as soon as the accounts are known,
  // also beside the progress indicator or the empty state.
  return (
    <CameraPlayersContext.Provider value={scope}>
      <div className="live-view">
        <header className="live-view__bar">
          <h1 className="live-view__title vel-body-large">
            {texts.live_view_cameras} · {projectName}
          </h1>
          <button
            ref={closeButton}
            type="button"
            className="live-view__close"
            aria-label={texts.live_view_close}
            onClick={close}
          >
            <PhosphorIcon icon="x" size={24} color="#FFFFFF" />
          </button>
        </header>
        <div className="live-view__cameras">{content}</div>
        <div className="live-view__doors">
          {(state.doorPhones ?? [])
            .filter((doorPhone) => doorPhone.doors.length > 0)
            .map((doorPhone) => (
              <LiveDoorPhoneDoors key={doorPhone.address} projectUuid={projectUuid} doorPhone={doorPhone} />
            ))}
        </div>
      </div>
    </CameraPlayersContext.Provider>
  );
}

function LiveCameraTile({ camera, active }: { readonly camera: LiveCamera; readonly active: boolean }) {
  const texts = useAppLocalizations();
  // Numbers restart at 1 for each door phone, so two tiles can both be camera 1; the door phone's
  // name tells them apart.
  const name = `${camera.doorPhone.doorphoneName} · ${texts.live_view_camera} ${camera.number}`;
  return (
    <figure className="live-view__camera" aria-label={name}>
      <VelCameraView camera={camera.camera} active={active} />
      <figcaption className="live-view__camera-name">{name}</figcaption>
    </figure>
  );
}

/** One door phone's hold-to-open buttons, with the outcome of each press as in a call. */
function LiveDoorPhoneDoors({
  projectUuid,
  doorPhone,
}: {
  readonly projectUuid: string;
  readonly doorPhone: SipAccount;
}) {
  const { createLiveViewDoors } = useLiveViewScope();
  const doorsCubit = useOwnedCubit(
    () => createLiveViewDoors(projectUuid, doorPhone.address),
    doorPhone.address,
  );
  const doors = useCubit(doorsCubit);
  // The outcomes are a cubit of their own inside the doors' cubit, so they need a second
  // subscription to redraw when only an outcome changes.
  const pressOutcomes = useCubit(doorsCubit.pressOutcomes);
  return (
    <section className="live-view__door-phone" role="group" aria-label={doorPhone.doorphoneName}>
      <h2 className="live-view__door-phone-name vel-body-small">{doorPhone.doorphoneName}</h2>
      <DoorsWidget doors={doors} pressOutcomes={pressOutcomes} doorOpener={doorsCubit} alignStart={false} />
    </section>
  );
}
