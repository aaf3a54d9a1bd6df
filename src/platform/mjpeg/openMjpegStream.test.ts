import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../util/captureLogs';
import {
  MjpegStreamError,
  openMjpegStream,
  type MjpegCredentials,
  type MjpegFailure,
  type MjpegStreamOptions,
} from './openMjpegStream';

const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, n, n, 0xff, 0xd9]);
const part = (body: Uint8Array) =>
  Uint8Array.from([
    ...new TextEncoder().encode(`--b\r\nContent-Type: image/jpeg\r\nContent-Length: ${body.length}\r\n\r\n`),
    ...body,
    13,
    10,
  ]);

/** A camera behind a fake `fetch`: the test decides when and how it answers, and what it streams. */
function fakeCamera() {
  const requests: { url: string; init: RequestInit }[] = [];
  let respond: ((response: Response) => void) | undefined;
  let refuse: ((error: unknown) => void) | undefined;
  let body: ReadableStreamDefaultController<Uint8Array> | undefined;
  const fetch = (async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      respond = resolve;
      refuse = reject;
      init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
    });
  }) as unknown as typeof globalThis.fetch;
  return {
    fetch,
    requests,
    answer(status = 200, contentType = 'multipart/x-mixed-replace; boundary=b') {
      const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
      respond?.(new Response(stream, { status, headers: { 'content-type': contentType } }));
    },
    fail: (error: unknown) => refuse?.(error),
    send: (bytes: Uint8Array) => body?.enqueue(bytes),
    end: () => body?.close(),
    get aborted() {
      return requests[0]?.init.signal?.aborted ?? false;
    },
  };
}

type Camera = ReturnType<typeof fakeCamera>;
const url = 'http://127.0.0.1:9304/mjpeg/yard';

function open(camera: Camera, credentials: MjpegCredentials = { username: 'viewer', password: 'pw' }) {
  const frames: Uint8Array[] = [];
  const errors: MjpegStreamError[] = [];
  const options: MjpegStreamOptions = { fetch: camera.fetch };
  const stream = openMjpegStream(
    url,
    credentials,
    { onFrame: (frame) => frames.push(frame), onError: (error) => errors.push(error) },
    options,
  );
  return { stream, frames, errors };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

let logs: LogCapture;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('openMjpegStream', () => {
  it.each([
    ['viewer', 'cam-yard', 'Basic dmlld2VyOmNhbS15YXJk'],
    ['', '', 'Basic Og=='],
    ['Jürgen', 'päss:wört€', `Basic ${Buffer.from('Jürgen:päss:wört€', 'utf8').toString('base64')}`],
  ])(
    'asks as %j / %j with the Basic header %s, and passes the frames on',
    async (username, password, header) => {
      const camera = fakeCamera();
      const { frames, errors } = open(camera, { username, password });
      expect(camera.requests).toHaveLength(1);
      expect(camera.requests[0]?.url).toBe(url);
      expect(camera.requests[0]?.init.headers).toEqual({ Authorization: header });

      camera.answer();
      await settle();
      const two = [...part(jpeg(1)), ...part(jpeg(2))];
      camera.send(Uint8Array.from(two.slice(0, 50)));
      camera.send(Uint8Array.from(two.slice(50)));
      await settle();
      expect(frames).toEqual([jpeg(1), jpeg(2)]);
      expect(errors).toEqual([]);
    },
  );

  it.each<[string, (camera: Camera) => Promise<void>, MjpegFailure, number?]>([
    [
      'no answer in 5 s',
      async () => {
        await vi.advanceTimersByTimeAsync(4999);
      },
      'timeout',
    ],
    [
      'no first frame 5 s after the answer',
      async (camera) => {
        await vi.advanceTimersByTimeAsync(3000);
        camera.answer();
        await vi.advanceTimersByTimeAsync(4999);
      },
      'timeout',
    ],
    [
      'no frame for 5 s after frames came',
      async (camera) => {
        camera.answer();
        for (let i = 0; i < 3; i++) {
          await vi.advanceTimersByTimeAsync(4000);
          camera.send(part(jpeg(i)));
        }
        // Half of the next frame is not a frame.
        camera.send(part(jpeg(9)).subarray(0, 20));
        await vi.advanceTimersByTimeAsync(4999);
      },
      'timeout',
    ],
    ['refused credentials', async (camera) => camera.answer(401, 'text/plain'), 'http', 401],
    ['a server error', async (camera) => camera.answer(503, 'text/plain'), 'http', 503],
    ['a single picture instead of a stream', async (camera) => camera.answer(200, 'image/jpeg'), 'format'],
    [
      'garbage',
      async (camera) => {
        camera.answer();
        await settle();
        camera.send(new Uint8Array(70 * 1024).fill(0x41));
      },
      'format',
    ],
    [
      'the camera ending the stream',
      async (camera) => {
        camera.answer();
        await settle();
        camera.send(part(jpeg(1)));
        camera.end();
      },
      'ended',
    ],
    ['a failed request', async (camera) => camera.fail(new TypeError('Failed to fetch')), 'network'],
  ])('fails once on %s, aborting the request', async (_, act, failure, status) => {
    const camera = fakeCamera();
    const { errors } = open(camera, { username: 'viewer', password: 'secret-cam-pw' });
    await act(camera);
    await settle();
    if (failure === 'timeout') {
      expect(errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(errors.map((error) => [error.failure, error.status])).toEqual([[failure, status]]);
    expect(camera.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(errors).toHaveLength(1);
    expect(logs.records.some((record) => record.loggerName === 'MjpegStream')).toBe(true);
    expect(logs.records.filter((record) => record.message.includes('secret-cam-pw'))).toEqual([]);
  });

  it('aborts the request on close() and reports nothing after it', async () => {
    const camera = fakeCamera();
    const { stream, frames, errors } = open(camera);
    camera.answer();
    await settle();
    camera.send(part(jpeg(1)));
    await settle();
    stream.close();
    expect(camera.aborted).toBe(true);
    camera.send(part(jpeg(2)));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(frames).toEqual([jpeg(1)]);
    expect(errors).toEqual([]);
  });

  it('masks credentials written into the address in its log lines', async () => {
    const camera = fakeCamera();
    openMjpegStream(
      'http://viewer:in-url-secret@127.0.0.1/mjpeg/yard',
      { username: '', password: '' },
      {
        onFrame: () => undefined,
        onError: () => undefined,
      },
      { fetch: camera.fetch },
    );
    camera.answer(401, 'text/plain');
    await settle();
    const lines = logs.lines('MjpegStream', 'FINE').concat(logs.lines('MjpegStream', 'WARNING'));
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('in-url-secret');
  });
});
