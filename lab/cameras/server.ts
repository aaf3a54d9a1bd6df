import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { labHomes, type LabHome } from '../fixtures/homes';
import { applyLoopbackCors, closeServer, listenOnLoopback, type CorsPolicy } from '../http';
import { LAB_CAMERA_FRAMES, labCameraFrameFile } from './frames';

/**
 * The lab's extra IP cameras: simulated, one HTTP server on loopback that streams every camera the
 * homes list as `multipart/x-mixed-replace` JPEG at `/mjpeg/<name>`, behind HTTP Basic auth with the
 * camera's user name and password from the fixtures, with CORS for the app's pages. Each camera loops
 * over its own rendered frames; `?fps=N` asks for another frame rate. The control API can make a
 * camera misbehave (see `LabCameraMode`).
 */

/**
 * - "ok": frames at the asked rate;
 * - "garbage": the stream goes on with random bytes and no boundary;
 * - "stall": the next frame is cut in half and nothing follows;
 * - "silent": nothing more is sent; a new viewer gets no answer at all.
 * A mode reaches the streams already running at their next frame; one that stalled or went silent
 * stays so until its viewer goes.
 */
export const labCameraModes = ['ok', 'garbage', 'stall', 'silent'] as const;
export type LabCameraMode = (typeof labCameraModes)[number];

export interface LabCameraState {
  readonly name: string;
  readonly mode: LabCameraMode;
  /** Streams open now. */
  readonly viewers: number;
  /** Whole frames written to any viewer since the lab started. */
  readonly framesSent: number;
  /** Frames left out because a viewer had not taken the previous ones yet. */
  readonly framesSkipped: number;
}

export interface LabCameraOptions {
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  /** The homes whose cameras to serve; only the path and credentials of each address count. */
  readonly homes?: readonly LabHome[];
  /** Frames per second when the viewer asks for none. */
  readonly fps?: number;
  readonly log?: (line: string) => void;
}

export interface LabCameraServer {
  /** "http://127.0.0.1:<port>/mjpeg": each camera streams at `<mjpegBaseUrl>/<name>`. */
  readonly mjpegBaseUrl: string;
  state(): LabCameraState[];
  /** false when there is no camera of that name. */
  setMode(name: string, mode: LabCameraMode): boolean;
  close(): Promise<void>;
}

export const DEFAULT_CAMERA_FPS = 25;
export const MAX_CAMERA_FPS = 60;
const BOUNDARY = 'labcamera';
const MJPEG_PATH = '/mjpeg/';
const GARBAGE_BYTES = 16 * 1024;
const cors: CorsPolicy = { methods: 'GET, OPTIONS', allowedHeaders: 'authorization' };

interface Camera {
  readonly name: string;
  readonly authorization: string;
  /** Each frame as a whole part: boundary line, headers, JPEG and line end. */
  readonly parts: readonly Buffer[];
  mode: LabCameraMode;
  readonly viewers: Set<Viewer>;
  framesSent: number;
  framesSkipped: number;
}

interface Viewer {
  stop(): void;
}

/** Every camera the homes list, by the last segment of its addresses' `/mjpeg/<name>` path. */
function camerasOf(homes: readonly LabHome[]): Map<string, Camera> {
  const cameras = new Map<string, Camera>();
  for (const camera of homes.flatMap((home) => home.doorPhones.flatMap((phone) => phone.cameras ?? []))) {
    const authorization = basic(camera.username, camera.password);
    for (const address of [camera.mjpeg, camera.mjpegRemote]) {
      const path = address ? new URL(address).pathname : '';
      if (!path.startsWith(MJPEG_PATH)) continue;
      const name = decodeURIComponent(path.slice(MJPEG_PATH.length));
      const known = cameras.get(name);
      if (known) {
        if (known.authorization !== authorization) {
          throw new Error(`Lab camera ${name} is listed with two different credentials`);
        }
        continue;
      }
      cameras.set(name, {
        name,
        authorization,
        parts: framesOf(name),
        mode: 'ok',
        viewers: new Set(),
        framesSent: 0,
        framesSkipped: 0,
      });
    }
  }
  return cameras;
}

function framesOf(name: string): Buffer[] {
  return Array.from({ length: LAB_CAMERA_FRAMES }, (_, index) => {
    const jpeg = readFileSync(labCameraFrameFile(name, index));
    const head = `--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`;
    return Buffer.concat([Buffer.from(head), jpeg, Buffer.from('\r\n')]);
  });
}

function basic(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
}

export async function startLabCameras(options: LabCameraOptions = {}): Promise<LabCameraServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const defaultFps = options.fps ?? DEFAULT_CAMERA_FPS;
  const cameras = camerasOf(options.homes ?? labHomes);

  const server = createServer((request, response) => serve(request, response));

  function serve(request: IncomingMessage, response: ServerResponse): void {
    applyLoopbackCors(request, response, cors);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const camera = url.pathname.startsWith(MJPEG_PATH)
      ? cameras.get(safeDecode(url.pathname.slice(MJPEG_PATH.length)))
      : undefined;
    if (!camera) return plain(response, 404, 'No such camera');
    if (request.method !== 'GET') return plain(response, 405, 'Only GET');
    if (request.headers.authorization !== camera.authorization) {
      response.setHeader('www-authenticate', `Basic realm="${camera.name}", charset="UTF-8"`);
      return plain(response, 401, 'Unauthorized');
    }
    const fps = url.searchParams.has('fps') ? Number(url.searchParams.get('fps')) : defaultFps;
    if (!Number.isInteger(fps) || fps < 1 || fps > MAX_CAMERA_FPS) {
      return plain(response, 400, `fps must be a whole number from 1 to ${MAX_CAMERA_FPS}`);
    }
    stream(camera, response, fps);
  }

  function stream(camera: Camera, response: ServerResponse, fps: number): void {
    const interval = 1000 / fps;
    const started = performance.now();
    let tick = 0;
    let next = 0;
    let timer: NodeJS.Timeout | undefined;

    const begin = (): void => {
      if (response.headersSent) return;
      response.writeHead(200, {
        'content-type': `multipart/x-mixed-replace; boundary=${BOUNDARY}`,
        'cache-control': 'no-store',
        connection: 'close',
      });
    };
    const step = (): void => {
      switch (camera.mode) {
        case 'ok': {
          begin();
          // A viewer that has not taken the last frame yet misses this one, as a real camera's would.
          if (response.writableNeedDrain) {
            camera.framesSkipped += 1;
            break;
          }
          const part = camera.parts[next % camera.parts.length];
          next += 1;
          if (part) {
            response.write(part);
            camera.framesSent += 1;
          }
          break;
        }
        case 'garbage':
          begin();
          if (!response.writableNeedDrain) response.write(randomBytes(GARBAGE_BYTES));
          break;
        case 'stall': {
          begin();
          const part = camera.parts[next % camera.parts.length];
          if (part) response.write(part.subarray(0, part.length >> 1));
          log(`cameras: ${camera.name} stalled mid-frame`);
          return;
        }
        case 'silent':
          log(`cameras: ${camera.name} went silent`);
          return;
      }
      // Frames keep to the clock; ticks missed while the lab was busy are skipped, not sent in a burst.
      const now = performance.now();
      tick = Math.max(tick + 1, Math.floor((now - started) / interval));
      timer = setTimeout(step, Math.max(0, started + tick * interval - now));
    };

    const viewer: Viewer = {
      stop: () => {
        clearTimeout(timer);
        if (!response.writableEnded) response.destroy();
      },
    };
    camera.viewers.add(viewer);
    response.on('close', () => {
      clearTimeout(timer);
      camera.viewers.delete(viewer);
    });
    log(`cameras: ${camera.name} streams at ${fps} fps (${camera.mode})`);
    step();
  }

  const port = await listenOnLoopback(server, options.port);

  return {
    mjpegBaseUrl: `http://127.0.0.1:${port}/mjpeg`,
    state: () =>
      [...cameras.values()].map(({ name, mode, viewers, framesSent, framesSkipped }) => ({
        name,
        mode,
        viewers: viewers.size,
        framesSent,
        framesSkipped,
      })),
    setMode: (name, mode) => {
      const camera = cameras.get(name);
      if (!camera) return false;
      camera.mode = mode;
      log(`cameras: ${name} is now ${mode}`);
      return true;
    },
    close: async () => {
      for (const camera of cameras.values()) for (const viewer of camera.viewers) viewer.stop();
      await closeServer(server);
    },
  };
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain' }).end(text);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}
