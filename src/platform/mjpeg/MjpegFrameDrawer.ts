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
  private readonly _decode: DecodeJpeg;
  private readonly _maxDecodeFailures: number;
  private _counts = { received: 0, drawn: 0, dropped: 0, failed: 0 };
  private _decoding = false;
  private _closed = false;
  private _failuresInRow = 0;
  private _context: FrameContext | null = null;

  constructor(
    private readonly _canvas: FrameCanvas,
    private readonly _options: MjpegFrameDrawerOptions = {},
  ) {
    this._decode = _options.decode ?? decodeJpeg;
    this._maxDecodeFailures = _options.maxDecodeFailures ?? 5;
  }

  get stats(): MjpegFrameStats {
    return { ...this._counts };
  }

  push(jpeg: MjpegFrame): void {
    if (this._closed) return;
    this._counts.received += 1;
    if (this._decoding) {
      this._counts.dropped += 1;
      return;
    }
    this._decoding = true;
    this._decode(jpeg).then(
      (bitmap) => {
        this._decoding = false;
        if (!this._closed) this._draw(bitmap);
        bitmap.close();
      },
      (error: unknown) => {
        this._decoding = false;
        if (this._closed) return;
        this._counts.failed += 1;
        this._failuresInRow += 1;
        if (this._failuresInRow === this._maxDecodeFailures) {
          this._options.onError?.(
            new Error(`${this._failuresInRow} frames in a row did not decode`, { cause: error }),
          );
        }
      },
    );
  }

  /** Stops drawing; a frame still decoding is thrown away. */
  close(): void {
    this._closed = true;
  }

  private _draw(bitmap: ImageBitmap): void {
    if (this._canvas.width !== bitmap.width || this._canvas.height !== bitmap.height) {
      this._canvas.width = bitmap.width;
      this._canvas.height = bitmap.height;
    }
    this._context ??= this._canvas.getContext('2d');
    if (!this._context) return;
    this._context.drawImage(bitmap, 0, 0);
    this._failuresInRow = 0;
    this._counts.drawn += 1;
    this._options.onDrawn?.(this.stats);
  }
}
