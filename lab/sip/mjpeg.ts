import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { labPictureFile, type LabSnapshotScene } from '../fixtures/pictures';

const BOUNDARY = 'labframe';
const frames = new Map<LabSnapshotScene, Buffer>();

function frame(scene: LabSnapshotScene): Buffer {
  let jpeg = frames.get(scene);
  if (!jpeg) {
    jpeg = readFileSync(labPictureFile(scene, 'imgw400'));
    frames.set(scene, jpeg);
  }
  return jpeg;
}

/** One running picture stream; `stop` ends the response. */
export interface MjpegStream {
  stop(): void;
}

/**
 * Streams the scenes' JPEGs in turn as `multipart/x-mixed-replace`, the first at once and then one per
 * interval, until `stop` or until the viewer goes away (`onGone`).
 */
export function streamMjpeg(
  response: ServerResponse,
  scenes: readonly LabSnapshotScene[],
  intervalMs: number,
  onGone: () => void,
): MjpegStream {
  response.writeHead(200, {
    'content-type': `multipart/x-mixed-replace; boundary=${BOUNDARY}`,
    'cache-control': 'no-store',
    connection: 'close',
  });
  let next = 0;
  const write = (): void => {
    const scene = scenes[next % scenes.length];
    next += 1;
    if (!scene) return;
    const jpeg = frame(scene);
    response.write(`--${BOUNDARY}\r\ncontent-type: image/jpeg\r\ncontent-length: ${jpeg.length}\r\n\r\n`);
    response.write(jpeg);
    response.write('\r\n');
  };
  write();
  const timer = setInterval(write, intervalMs);
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    if (!response.writableEnded) response.end(`--${BOUNDARY}--\r\n`);
  };
  response.on('close', () => {
    const wasStopped = stopped;
    stop();
    if (!wasStopped) onGone();
  });
  return { stop };
}
