import { describe, expect, it, vi } from 'vitest';
import { MjpegFrameDrawer, type FrameCanvas } from './MjpegFrameDrawer';
import type { MjpegFrame } from './MjpegParser';
import { playMjpeg } from './playMjpeg';

/**
 * Five bytes: the JPEG start marker, `n` to tell frames apart, and the end marker. It need not be
 * a real picture, since the decoder is faked.
 */
const frame = (n: number): MjpegFrame => Uint8Array.from([0xff, 0xd8, n, 0xff, 0xd9]);

/** A decoder whose results the test hands out one by one, and a canvas that records what it drew. */
function bench() {
  const pending: {
    jpeg: MjpegFrame;
    resolve: (bitmap: ImageBitmap) => void;
    reject: (error: Error) => void;
  }[] = [];
  const closedBitmaps: number[] = [];
  const decode = (jpeg: MjpegFrame) =>
    new Promise<ImageBitmap>((resolve, reject) => pending.push({ jpeg, resolve, reject }));
  const bitmap = (id: number) =>
    ({ width: 640, height: 480, id, close: () => closedBitmaps.push(id) }) as unknown as ImageBitmap;
  const drawn: number[] = [];
  const canvas: FrameCanvas = {
    width: 300,
    height: 150,
    getContext: () => ({ drawImage: (image) => drawn.push((image as unknown as { id: number }).id) }),
  };
  /** Finishes the oldest decoding, as a picture or as a failure. */
  const finish = async (outcome: number | Error) => {
    const next = pending.shift();
    if (!next) throw new Error('nothing is decoding');
    if (outcome instanceof Error) next.reject(outcome);
    else next.resolve(bitmap(outcome));
    // Settling only queues the drawer's callback; this gives it one microtask turn, so the draw or
    // the failure count is done when `finish` returns.
    await Promise.resolve();
  };
  return { decode, pending, drawn, canvas, closedBitmaps, finish };
}

describe('MjpegFrameDrawer', () => {
  it('drops the frames that come while one decodes, draws at the frame size, and frees each bitmap', async () => {
    const { decode, pending, drawn, canvas, closedBitmaps, finish } = bench();
    const drawer = new MjpegFrameDrawer(canvas, { decode });
    drawer.push(frame(1));
    drawer.push(frame(2));
    drawer.push(frame(3));
    // Frames 2 and 3 were dropped before reaching the decoder, not queued behind frame 1.
    expect(pending.map(({ jpeg }) => jpeg)).toEqual([frame(1)]);
    await finish(1);
    drawer.push(frame(4));
    await finish(4);

    expect(drawn).toEqual([1, 4]);
    expect([canvas.width, canvas.height]).toEqual([640, 480]);
    expect(closedBitmaps).toEqual([1, 4]);
    // Frames 1 and 4 found the decoder free; 2 and 3 did not, and still count as received.
    expect(drawer.stats).toEqual({ received: 4, drawn: 2, dropped: 2, failed: 0 });
  });

  it('gives up after five frames in a row that do not decode, and draws nothing once closed', async () => {
    const { decode, drawn, canvas, closedBitmaps, finish } = bench();
    const onError = vi.fn();
    const drawer = new MjpegFrameDrawer(canvas, { decode, onError });
    // Four failures stay one short of the default limit of five.
    for (let i = 0; i < 4; i++) {
      drawer.push(frame(i));
      await finish(new Error('not a JPEG'));
    }
    // A good frame starts the count again.
    drawer.push(frame(8));
    await finish(8);
    for (let i = 0; i < 5; i++) {
      drawer.push(frame(i));
      await finish(new Error('not a JPEG'));
    }
    // The run of failures goes 1 to 4, back to 0 with frame 8, then 1 to 5, where the error is
    // told.
    expect(onError).toHaveBeenCalledTimes(1);

    drawer.push(frame(9));
    // Closed while frame 9 decodes: its bitmap arrives late, is not drawn, but must still be
    // freed, so 9 appears among the closed ones only.
    drawer.close();
    await finish(9);
    expect(drawn).toEqual([8]);
    expect(closedBitmaps).toEqual([8, 9]);
  });
});

describe('playMjpeg', () => {
  it('tells the first frame drawn once, and on a failure stops the stream and the drawing', async () => {
    const { decode, canvas, finish } = bench();
    const controller = { current: undefined as ReadableStreamDefaultController<Uint8Array> | undefined };
    let signal: AbortSignal | undefined;
    const fetch = (async (_: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Response(new ReadableStream({ start: (c) => void (controller.current = c) }), {
        headers: { 'content-type': 'multipart/x-mixed-replace; boundary=b' },
      });
    }) as unknown as typeof globalThis.fetch;
    const onFirstFrame = vi.fn();
    const onError = vi.fn();
    const player = playMjpeg(
      canvas,
      'http://cam/x',
      { username: '', password: '' },
      { onFirstFrame, onError },
      {
        fetch,
        decode,
      },
    );
    await vi.waitFor(() => expect(controller.current).toBeDefined());
    // The length is that of `frame(n)`, so a part is complete with its fifth byte and needs no
    // boundary after it.
    const head = new TextEncoder().encode(`--b\r\nContent-Length: 5\r\n\r\n`);
    for (const n of [1, 2]) {
      controller.current?.enqueue(head);
      controller.current?.enqueue(frame(n));
      // The bytes travel through the stream asynchronously, and `finish` throws while nothing is
      // decoding, so wait until the frame has been counted.
      await vi.waitFor(() => expect(player.stats.received).toBe(n));
      await finish(n);
    }
    expect(onFirstFrame).toHaveBeenCalledTimes(1);
    expect(player.stats.drawn).toBe(2);

    // A live stream has no regular end: even a clean close is expected to be told as an error, and
    // the request to be aborted.
    controller.current?.close();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(signal?.aborted).toBe(true);
  });
});
