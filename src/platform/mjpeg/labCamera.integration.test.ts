import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLabCameras, type LabCameraServer } from '../../../lab/cameras';
import { openMjpegStream, type MjpegFailure, type MjpegStreamError } from './openMjpegStream';
import { LAB_TEST_TIMEOUT_MS } from '../../../lab/testing/timeouts';

// The stream client against the lab's camera server over real sockets, its misbehaviours included.

let cameras: LabCameraServer;
let yard: string;
const credentials = { username: 'viewer', password: 'cam-oldmill-yard' };
// Shorter than the app's 5 s, so the failures show quickly, with room for a busy machine.
const shortTimeoutMs = 2000;

beforeAll(async () => {
  cameras = await startLabCameras({ log: () => undefined });
  yard = `${cameras.mjpegBaseUrl}/oldmill-yard`;
}, LAB_TEST_TIMEOUT_MS);

afterAll(() => cameras.close(), LAB_TEST_TIMEOUT_MS);

afterEach(() => {
  cameras.setMode('oldmill-yard', 'ok');
});

const viewers = () => cameras.state().find((camera) => camera.name === 'oldmill-yard')?.viewers;

function watch(password = credentials.password, timeoutMs = shortTimeoutMs) {
  const frames: Uint8Array[] = [];
  let failed: (error: MjpegStreamError) => void = () => undefined;
  const error = new Promise<MjpegStreamError>((resolve) => (failed = resolve));
  const stream = openMjpegStream(
    yard,
    { ...credentials, password },
    { onFrame: (frame) => frames.push(frame), onError: (e) => failed(e) },
    { timeoutMs },
  );
  return { frames, error, stream };
}

describe('the stream client against the lab cameras', () => {
  it(
    'receives distinct frames, and close() ends the stream at the camera',
    async () => {
      const { frames, stream } = watch(credentials.password, 5000);
      await expect.poll(() => frames.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      expect(Buffer.from(frames[0]!).equals(Buffer.from(frames[1]!))).toBe(false);
      // Each frame is one whole JPEG of the camera.
      expect([frames[0]![0], frames[0]![1], frames[0]!.at(-2), frames[0]!.at(-1)]).toEqual([
        0xff, 0xd8, 0xff, 0xd9,
      ]);
      expect(viewers()).toBe(1);
      stream.close();
      await expect.poll(viewers, { timeout: 10_000 }).toBe(0);
    },
    LAB_TEST_TIMEOUT_MS,
  );

  it.each<[string, () => void, MjpegFailure]>([
    ['wrong credentials', () => undefined, 'http'],
    ['garbage', () => cameras.setMode('oldmill-yard', 'garbage'), 'format'],
    ['a stall mid-frame', () => cameras.setMode('oldmill-yard', 'stall'), 'timeout'],
    ['a camera that never answers', () => cameras.setMode('oldmill-yard', 'silent'), 'timeout'],
  ])(
    'fails on %s',
    async (name, misbehave, failure) => {
      misbehave();
      const { error } = watch(name === 'wrong credentials' ? 'wrong' : undefined);
      const failed = await error;
      expect(failed.failure).toBe(failure);
      if (failure === 'http') expect(failed.status).toBe(401);
      await expect.poll(viewers, { timeout: 10_000 }).toBe(0);
    },
    LAB_TEST_TIMEOUT_MS,
  );

  it(
    'fails when a running stream stalls',
    async () => {
      const { frames, error } = watch();
      await expect.poll(() => frames.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      cameras.setMode('oldmill-yard', 'stall');
      expect((await error).failure).toBe('timeout');
    },
    LAB_TEST_TIMEOUT_MS,
  );
});
