import { useEffect, useRef, useState } from 'react';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { VelProgressIndicator } from '../../../components/VelProgressIndicator';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { Logger } from '../../../util/logging';
import type { IPCamera } from '../../projects/model/IPCamera';
import { useCallScope } from './CallScope';

const mjpegLog = Logger.get('MjpegCameraView');

/** An extra camera: through the RTSP player when it has an RTSP address, else as MJPEG. */
export function VelCameraView({ camera }: { readonly camera: IPCamera }) {
  return camera.hasRtsp() ? <RtspCameraView /> : <MjpegCameraView camera={camera} />;
}

/** RTSP needs a gateway the browser can reach; until one is configured it is not found. */
function RtspCameraView() {
  return <CameraNotFound />;
}

type PlaybackStatus = 'connecting' | 'playing' | 'failed';

function MjpegCameraView({ camera }: { readonly camera: IPCamera }) {
  const { playMjpeg } = useCallScope();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [status, setStatus] = useState<PlaybackStatus>('connecting');
  const [fitContain, setFitContain] = useState(true);

  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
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
  }, [camera, playMjpeg]);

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
