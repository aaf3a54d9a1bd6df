import type { MjpegFrame } from './MjpegParser';

/**
 * Draws MJPEG frames onto a canvas as they come. Each JPEG is decoded with `createImageBitmap`, which
 * the browser does off the main thread; a frame that arrives while the previous one is still decoding
 * is dropped, so a slow decoder never builds a queue and the picture stays live. The canvas takes the
 * frame's size; how it fits its box is the view's business (CSS `object-fit`).
 */

/** What the drawer draws on; a canvas element is one. */
export interface FrameCanvas {
  width: number;
  height: number;
  getContext(contextId: '2d'): FrameContext | null;
}

export interface FrameContext {
  drawImage(image: ImageBitmap, dx: number, dy: number): void;
}

export type DecodeJpeg = (jpeg: MjpegFrame) => Promise<ImageBitmap>;

export const decodeJpeg: DecodeJpeg = (jpeg) => createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));

export interface MjpegFrameStats {
  /** Frames handed to the drawer. */
  readonly received: number;
  readonly drawn: number;
  /** Left out because the previous frame was still decoding. */
  readonly dropped: number;
  /** Frames that did not decode. */
  readonly failed: number;
}

export interface MjpegFrameDrawerOptions {
  readonly decode?: DecodeJpeg;
  /** After each frame drawn, with the counts so far. */
  readonly onDrawn?: (stats: MjpegFrameStats) => void;
  /** When `maxDecodeFailures` frames in a row do not decode: the camera sends no pictures. */
  readonly onError?: (error: Error) => void;
  /** 5 by default. */
  readonly maxDecodeFailures?: number;
}

export class MjpegFrameDrawer {
  private readonly decode: DecodeJpeg;
  private readonly maxDecodeFailures: number;
  private counts = { received: 0, drawn: 0, dropped: 0, failed: 0 };
  private decoding = false;
  private closed = false;
  private failuresInRow = 0;
  private context: FrameContext | null = null;

  constructor(
    private readonly canvas: FrameCanvas,
    private readonly options: MjpegFrameDrawerOptions = {},
  ) {
    this.decode = options.decode ?? decodeJpeg;
    this.maxDecodeFailures = options.maxDecodeFailures ?? 5;
  }

  get stats(): MjpegFrameStats {
    return { ...this.counts };
  }

  push(jpeg: MjpegFrame): void {
    if (this.closed) return;
    this.counts.received += 1;
    if (this.decoding) {
      this.counts.dropped += 1;
      return;
    }
    this.decoding = true;
    this.decode(jpeg).then(
      (bitmap) => {
        this.decoding = false;
        if (!this.closed) this.draw(bitmap);
        bitmap.close();
      },
      (error: unknown) => {
        this.decoding = false;
        if (this.closed) return;
        this.counts.failed += 1;
        this.failuresInRow += 1;
        if (this.failuresInRow === this.maxDecodeFailures) {
          this.options.onError?.(
            new Error(`${this.failuresInRow} frames in a row did not decode`, { cause: error }),
          );
        }
      },
    );
  }

  /** Stops drawing; a frame still decoding is thrown away. */
  close(): void {
    this.closed = true;
  }

  private draw(bitmap: ImageBitmap): void {
    if (this.canvas.width !== bitmap.width || this.canvas.height !== bitmap.height) {
      this.canvas.width = bitmap.width;
      this.canvas.height = bitmap.height;
    }
    this.context ??= this.canvas.getContext('2d');
    if (!this.context) return;
    this.context.drawImage(bitmap, 0, 0);
    this.failuresInRow = 0;
    this.counts.drawn += 1;
    this.options.onDrawn?.(this.stats);
  }
}
