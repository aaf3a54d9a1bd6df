import { ControlError, objectBody, type ControlServer } from '../../control';
import { labRtspBaseUrl, type LabHome } from '../../fixtures/homes';
import {
  LAB_RTSP_APT_PACKAGES,
  findLabRtspPrograms,
  labRtspCameraModes,
  rtspCamerasOf,
  startLabRtspCameras,
  type LabRtspCameraMode,
  type LabRtspCameraServer,
} from './rtspCameras';
import { startWhepGateway, type WhepGateway } from './whepGateway';

export { LAB_RTSP_APT_PACKAGES, findLabRtspPrograms, type LabRtspCameraMode } from './rtspCameras';
export { WHEP_SOURCE_HEADER, startWhepGateway, withoutCredentials, type WhepGateway } from './whepGateway';

export interface RunningRtspCameras {
  readonly cameras: LabRtspCameraServer;
  readonly gateway: WhepGateway;
  close(): Promise<void>;
}

/** Reads a port setting; the lab's own `envInteger` in practice. */
export type LabPortSetting = (name: string, fallback: number, min: number, max: number) => number;

/**
 * The RTSP cameras of the homes and the camera gateway in front of them, when their programs are
 * installed; otherwise null, and one line says what to install (the RTSP cameras then show
 * "Camera not found" in the app, which gets no gateway).
 */
export async function startLabRtspSide(
  homes: readonly LabHome[],
  setting: LabPortSetting,
  log: (line: string) => void = (line) => console.log(line),
): Promise<RunningRtspCameras | null> {
  const programs = findLabRtspPrograms();
  if ('missing' in programs) {
    log(
      `LAB RTSP off: ${programs.missing.join(', ')} not installed, so RTSP cameras are not found; ` +
        `for them: apt-get install -y ${LAB_RTSP_APT_PACKAGES.join(' ')}`,
    );
    return null;
  }
  const cameras = await startLabRtspCameras({
    python3: programs.found.python3,
    cameras: rtspCamerasOf(homes, labRtspBaseUrl),
    port: setting('LAB_RTSP_PORT', 9309, 0, 65535),
    log,
  });
  let gateway: WhepGateway;
  try {
    gateway = await startWhepGateway({
      ffmpeg: programs.found.ffmpeg,
      port: setting('LAB_CAMERA_GATEWAY_PORT', 9310, 0, 65535),
      log,
    });
  } catch (error) {
    await cameras.close();
    throw error;
  }
  log(`LAB RTSP on: cameras at ${cameras.baseUrl}, WHEP gateway at ${gateway.url}/whep`);
  return {
    cameras,
    gateway,
    close: async () => {
      await gateway.close();
      await cameras.close();
    },
  };
}

/**
 * The RTSP cameras' part of the control API:
 * - `POST /control/rtsp-camera/<name>` `{mode: "ok" | "refuse" | "gone"}`; answers `{name, mode}`
 *   (503 when the RTSP cameras are not installed)
 * - state key `cameraSessions`: the gateway's open sessions, each with its camera and `framesSent`
 * - state key `rtspCameras`: each camera's mode
 */
export function addRtspCameraControl(control: ControlServer, running: RunningRtspCameras | null): void {
  control.addState('cameraSessions', () => running?.gateway.sessions() ?? []);
  control.addState('rtspCameras', () => running?.cameras.state() ?? []);
  control.addRoute('POST', '/control/rtsp-camera/:name', async ({ params, body }) => {
    const name = params.name ?? '';
    const { mode } = objectBody(body);
    if (!labRtspCameraModes.includes(mode as LabRtspCameraMode)) {
      throw new ControlError(400, `mode must be one of ${labRtspCameraModes.join(', ')}`);
    }
    if (!running) throw new ControlError(503, 'The RTSP cameras are not installed');
    if (!(await running.cameras.setMode(name, mode as LabRtspCameraMode))) {
      throw new ControlError(404, `No RTSP camera ${name}`);
    }
    return { name, mode };
  });
}
