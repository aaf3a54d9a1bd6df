import { useEffect, useRef, useState, type RefObject } from 'react';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { VelProgressIndicator } from '../../../components/VelProgressIndicator';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { Logger } from '../../../util/logging';
import type { IPCamera } from '../../../domain/IPCamera';
import type { RtspPlayback, RtspPlaybackState } from './CallScope';
import { useCameraPlayers } from './CameraPlayers';
import { rtspAddressToOpen, withoutUserInfo } from './rtspAddress';

const mjpegLog = Logger.get('MjpegCameraView');
const rtspLog = Logger.get('RtspCameraView');

export interface VelCameraViewProps {
  readonly camera: IPCamera;
  /**
   * Plays while true and stops (its stream closed) while false. Without it, an MJPEG camera plays
   * while the view is there and an RTSP one from the first time its page shows.
   */
  readonly active?: boolean;
}

/** An extra camera: through the RTSP player when it has an RTSP address, else as MJPEG. */
export function VelCameraView({ camera, active }: VelCameraViewProps) {
  return camera.hasRtsp() ? (
    <RtspCameraView camera={camera} active={active} />
  ) : (
    <MjpegCameraView camera={camera} active={active} />
  );
}

/**
 * Whether the element has been on screen at least once. A pager keeps every page mounted, so the
 * player waits for its page to show. Without IntersectionObserver it counts as shown at once.
 */
function useFirstShown(element: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (shown || !target) return;
    // Half of it on screen: a neighbouring page touching the screen's edge does not count.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.intersectionRatio >= 0.5)) setShown(true);
      },
      { threshold: 0.5 },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, shown]);
  return shown;
}

/**
 * An RTSP camera through the player: opened when its page first shows and kept open while the page
 * is swiped away; disposed of when the view goes. A tap plays it again after the background paused it.
 */
export function RtspCameraView({ camera, active }: VelCameraViewProps) {
  const { playRtsp } = useCameraPlayers();
  const texts = useAppLocalizations();
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const playback = useRef<RtspPlayback | null>(null);
  const firstShown = useFirstShown(box);
  const shown = active ?? firstShown;
  const [state, setState] = useState<RtspPlaybackState>('buffering');
  const [fitContain, setFitContain] = useState(true);

  useEffect(() => {
    const target = video.current;
    if (!shown || !target) return;
    const address = rtspAddressToOpen(camera);
    rtspLog.fine(`Opening rtsp media: ${withoutUserInfo(address)}`);
    setState('buffering');
    const player = playRtsp(address, target, {
      onStateChange: setState,
      onError: (error) => rtspLog.warning('rtsp stream failed', error),
    });
    playback.current = player;
    return () => {
      playback.current = null;
      player.close();
    };
  }, [shown, camera, playRtsp]);

  return (
    <div
      ref={box}
      className="call-camera"
      data-state={state}
      onClick={() => playback.current?.resume()}
      onDoubleClick={() => setFitContain((fit) => !fit)}
    >
      <video
        ref={video}
        className={fitContain ? 'call-camera__picture' : 'call-camera__picture call-camera__picture--cover'}
        hidden={state === 'failed'}
        muted
        playsInline
        disablePictureInPicture
      />
      {state === 'buffering' ? (
        <div className="call-camera__overlay">
          <VelProgressIndicator />
        </div>
      ) : null}
      {state === 'paused' ? (
        <div className="call-camera__overlay call-camera__paused" role="status">
          <PhosphorIcon icon="play" weight="fill" size={48} color="#FFFFFF" />
          <span>{texts.camera_paused}</span>
        </div>
      ) : null}
      {state === 'failed' ? <CameraNotFound /> : null}
    </div>
  );
}

type PlaybackStatus = 'connecting' | 'playing' | 'failed';

function MjpegCameraView({ camera, active = true }: VelCameraViewProps) {
  const { playMjpeg } = useCameraPlayers();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [status, setStatus] = useState<PlaybackStatus>('connecting');
  const [fitContain, setFitContain] = useState(true);

  useEffect(() => {
    const target = canvas.current;
    if (!active || !target) return;
    const { password: _password, ...shown } = camera.toJson();
    mjpegLog.fine(`opening mjpeg media: ${JSON.stringify(shown)}`);
    setStatus('connecting');
    const playback = playMjpeg(camera, target, {
      onPlaying: () => setStatus('playing'),
      onError: (error) => {
        mjpegLog.warning('mjpeg stream failed', error);
        setStatus('failed');
      },
    });
    return () => playback.close();
  }, [active, camera, playMjpeg]);

  return (
    <div className="call-camera" onDoubleClick={() => setFitContain((fit) => !fit)}>
      <canvas
        ref={canvas}
        className={fitContain ? 'call-camera__picture' : 'call-camera__picture call-camera__picture--cover'}
        hidden={status === 'failed'}
      />
      {status === 'connecting' ? (
        <div className="call-camera__overlay">
          <VelProgressIndicator />
        </div>
      ) : null}
      {status === 'failed' ? <CameraNotFound /> : null}
    </div>
  );
}

function CameraNotFound() {
  const texts = useAppLocalizations();
  return (
    <div className="call-camera__overlay call-camera__not-found" role="status">
      <PhosphorIcon icon={58594} weight="fill" size={32} color="#E5484D" />
      <span>{texts.camera_not_found}</span>
    </div>
  );
}
