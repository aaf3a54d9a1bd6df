import {
  MjpegFrameDrawer,
  type DecodeJpeg,
  type FrameCanvas,
  type MjpegFrameStats,
} from './MjpegFrameDrawer';
import { openMjpegStream, type MjpegCredentials, type MjpegStreamOptions } from './openMjpegStream';

export interface MjpegPlayerEvents {
  /** Once, when the first frame is on the canvas. */
  readonly onFirstFrame?: () => void;
  /** Once: the stream failed, timed out, or sends nothing that decodes. Nothing is retried. */
  readonly onError: (error: Error) => void;
}

export interface MjpegPlayer {
  /** Counts of frames received, drawn and dropped so far. */
  readonly stats: MjpegFrameStats;
  /** Aborts the stream and stops drawing; no event follows. */
  close(): void;
}

/** A camera's MJPEG stream drawn live onto a canvas: the stream client and the frame drawer together. */
export function playMjpeg(
  canvas: FrameCanvas,
  url: string,
  credentials: MjpegCredentials,
  events: MjpegPlayerEvents,
  options: MjpegStreamOptions & { readonly decode?: DecodeJpeg } = {},
): MjpegPlayer {
  let closed = false;
  const close = (): void => {
    closed = true;
    stream.close();
    drawer.close();
  };
  const fail = (error: Error): void => {
    if (closed) return;
    close();
    events.onError(error);
  };
  const drawer = new MjpegFrameDrawer(canvas, {
    decode: options.decode,
    onDrawn: (stats) => {
      if (stats.drawn === 1) events.onFirstFrame?.();
    },
    onError: fail,
  });
  const stream = openMjpegStream(
    url,
    credentials,
    { onFrame: (jpeg) => drawer.push(jpeg), onError: fail },
    options,
  );
  return {
    get stats() {
      return drawer.stats;
    },
    close,
  };
}
