/**
 * Browsers cannot play RTSP themselves; camera views fall back to MJPEG unless Media
 * Source Extensions are there for a relayed stream. The result is read by the views.
 */
export interface MediaLayer {
  readonly mediaSource: boolean;
}

let layer: MediaLayer | null = null;

export function initMediaLayer(): MediaLayer {
  layer ??= { mediaSource: typeof globalThis.MediaSource === 'function' };
  return layer;
}
