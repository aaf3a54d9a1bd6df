import type { Observable } from 'rxjs';

export interface StreamViewLook {
  /** Mirrored like a selfie preview (the own camera). */
  readonly mirror: boolean;
  /** "contain" shows the whole picture, "cover" fills the view and crops. */
  readonly fit: 'contain' | 'cover';
}

/**
 * A muted `<video>` in `element` that shows whatever `stream` holds (black while it holds null).
 * Sound never plays here: the engine's own audio element carries it.
 */
export function attachStreamView(
  element: HTMLElement,
  stream: Observable<MediaStream | null>,
  look: StreamViewLook,
): () => void {
  const video = element.ownerDocument.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  Object.assign(video.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: look.fit,
    background: 'black',
    pointerEvents: 'none',
    transform: look.mirror ? 'scaleX(-1)' : '',
  });
  element.appendChild(video);
  const subscription = stream.subscribe((media) => {
    if (video.srcObject === media) return;
    video.srcObject = media;
    if (media) video.play().catch(() => undefined);
  });
  return () => {
    subscription.unsubscribe();
    video.srcObject = null;
    video.remove();
  };
}
