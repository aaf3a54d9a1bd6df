import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { LabHome } from '../../fixtures/homes';
import { findProgram, loopbackPort, runProgram, waitUntil } from '../../sip/kamailio/programs';

/**
 * The lab's RTSP cameras: GStreamer's RTSP server run by Debian's python3 (rtspCamera.py beside
 * this file), one mount per camera that the homes list under an `rtsp://` address on 127.0.0.1,
 * each behind Basic authentication with the camera's user name and password from the fixtures.
 */

/** The Debian packages the RTSP cameras and the camera gateway need; `apt-get install -y` these. */
export const LAB_RTSP_APT_PACKAGES = [
  'python3-gi',
  'gir1.2-gst-rtsp-server-1.0',
  'gstreamer1.0-plugins-base',
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-plugins-ugly',
  'ffmpeg',
] as const;

/**
 * - "ok": serves its stream;
 * - "refuse": answers 401 to every viewer, as when the credentials are wrong;
 * - "gone": drops its viewers mid-stream and answers 404, as a camera switched off.
 */
export const labRtspCameraModes = ['ok', 'refuse', 'gone'] as const;
export type LabRtspCameraMode = (typeof labRtspCameraModes)[number];

export interface LabRtspPrograms {
  readonly python3: string;
  readonly ffmpeg: string;
}

export interface LabRtspCamera {
  readonly name: string;
  readonly username: string;
  readonly password: string;
}

export interface LabRtspCameraServer {
  /** "rtsp://127.0.0.1:<port>": each camera streams at `<baseUrl>/<name>`. */
  readonly baseUrl: string;
  state(): { readonly name: string; readonly mode: LabRtspCameraMode }[];
  /** false when there is no camera of that name. */
  setMode(name: string, mode: LabRtspCameraMode): Promise<boolean>;
  close(): Promise<void>;
}

const script = fileURLToPath(new URL('./rtspCamera.py', import.meta.url));

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The programs, from `LAB_PYTHON3` / `LAB_FFMPEG` when given. Debian's own python3 comes first: another
 * one earlier on PATH may lack GStreamer's bindings. What is missing is named otherwise.
 */
export function findLabRtspPrograms(
  env: NodeJS.ProcessEnv = process.env,
): { found: LabRtspPrograms } | { missing: string[] } {
  const debianPython = '/usr/bin/python3';
  const python3 =
    env.LAB_PYTHON3 || (executable(debianPython) ? debianPython : findProgram('python3', env.PATH));
  const ffmpeg = env.LAB_FFMPEG || findProgram('ffmpeg', env.PATH);
  const missing: string[] = [];
  if (!python3) missing.push('python3');
  else {
    const check = spawnSync(python3, [script, '--check'], { encoding: 'utf8', timeout: 20_000 });
    if (check.status !== 0) {
      const said = `${check.stdout ?? ''}`.match(/RTSP MISSING (.*)/)?.[1];
      missing.push(said ? `GStreamer ${said}` : "GStreamer's RTSP server for python3");
    }
  }
  if (!ffmpeg || !executable(ffmpeg)) missing.push('ffmpeg');
  if (missing.length > 0 || !python3 || !ffmpeg) return { missing };
  return { found: { python3, ffmpeg } };
}

/** Every camera the homes list with an RTSP address under `baseUrl`, by the address's path. */
export function rtspCamerasOf(homes: readonly LabHome[], baseUrl: string): LabRtspCamera[] {
  const cameras = new Map<string, LabRtspCamera>();
  for (const camera of homes.flatMap((home) => home.doorPhones.flatMap((phone) => phone.cameras ?? []))) {
    for (const address of [camera.rtsp, camera.rtspRemote]) {
      if (!address.startsWith(`${baseUrl}/`)) continue;
      const name = decodeURIComponent(new URL(address).pathname.slice(1));
      const known = cameras.get(name);
      if (known && (known.username !== camera.username || known.password !== camera.password)) {
        throw new Error(`Lab RTSP camera ${name} is listed with two different credentials`);
      }
      cameras.set(name, { name, username: camera.username, password: camera.password });
    }
  }
  return [...cameras.values()];
}

export async function startLabRtspCameras(options: {
  readonly python3: string;
  readonly cameras: readonly LabRtspCamera[];
  /** 0 takes any free port. */
  readonly port: number;
  readonly log?: (line: string) => void;
}): Promise<LabRtspCameraServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const modes = new Map<string, LabRtspCameraMode>(options.cameras.map((camera) => [camera.name, 'ok']));
  const acknowledged = new Set<(line: string) => void>();
  // A port in use fails here with its number, not as a python3 that ended while starting.
  if (options.port !== 0) await loopbackPort('tcp', options.port);
  let port = 0;
  const config = JSON.stringify({ port: options.port, cameras: options.cameras });
  const program = runProgram('rtsp cameras', options.python3, [script, config], {
    stdin: true,
    onLine: (line) => {
      const ready = line.match(/^RTSP READY (\d+)$/);
      if (ready) port = Number(ready[1]);
      else if (line.startsWith('RTSP ')) for (const listener of acknowledged) listener(line);
      else log(`rtsp cameras: ${line}`);
    },
  });
  try {
    await waitUntil('The RTSP cameras', async () => port !== 0, 20_000, program.exited);
  } catch (error) {
    await program.stop();
    throw error;
  }

  return {
    baseUrl: `rtsp://127.0.0.1:${port}`,
    state: () => [...modes].map(([name, mode]) => ({ name, mode })),
    setMode: async (name, mode) => {
      if (!modes.has(name)) return false;
      const done = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The RTSP cameras did not answer')), 5000);
        const listener = (line: string): void => {
          if (line !== `RTSP MODE ${name} ${mode}`) return;
          clearTimeout(timer);
          acknowledged.delete(listener);
          resolve();
        };
        acknowledged.add(listener);
      });
      program.write(`${JSON.stringify({ camera: name, mode })}\n`);
      await done;
      modes.set(name, mode);
      log(`rtsp cameras: ${name} is now ${mode}`);
      return true;
    },
    close: () => program.stop(),
  };
}
