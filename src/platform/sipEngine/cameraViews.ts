import type { Observable } from 'rxjs';
import type { CameraSource } from './camera';

/** The engine's two video views, by the names the call screen embeds them with. */
export type SipEngineViewType = 'remoteCameraView' | 'localCameraView';

function fill(media: HTMLElement, fit: 'contain' | 'cover'): void {
  Object.assign(media.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: fit,
    background: 'black',
    pointerEvents: 'none',
  });
}

/**
 * The door phone's picture: an `<img>` on the call's MJPEG stream while the engine lets the caller's
 * video through (`null` otherwise: the view stays black).
 */
export function attachRemoteCameraView(
  element: HTMLElement,
  videoUrl: Observable<string | null>,
): () => void {
  const image = element.ownerDocument.createElement('img');
  image.alt = '';
  image.draggable = false;
  fill(image, 'contain');
  element.appendChild(image);
  const subscription = videoUrl.subscribe((url) => {
    if (url === null) image.removeAttribute('src');
    else image.src = url;
  });
  return () => {
    subscription.unsubscribe();
    // Dropping the source ends the stream's request; removing the element alone may not.
    image.removeAttribute('src');
    image.remove();
  };
}

export interface LocalCameraViewOptions {
  readonly camera: CameraSource;
  /** Whether the preview keeps the camera's aspect ratio (letterboxed) rather than filling the view. */
  readonly keepRatio: boolean;
  readonly onError: (error: unknown) => void;
}

/**
 * The phone's own camera, mirrored like a selfie preview. The camera is released when the view is
 * taken out, also when that happens before the camera has opened.
 */
export function attachLocalCameraView(element: HTMLElement, options: LocalCameraViewOptions): () => void {
  const video = element.ownerDocument.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  fill(video, options.keepRatio ? 'contain' : 'cover');
  video.style.transform = 'scaleX(-1)';
  element.appendChild(video);

  let detached = false;
  let stream: MediaStream | null = null;
  const release = (media: MediaStream): void => {
    for (const track of media.getTracks()) track.stop();
  };
  options.camera.open().then(
    (opened) => {
      if (detached) return release(opened);
      stream = opened;
      video.srcObject = opened;
    },
    (error: unknown) => {
      if (!detached) options.onError(error);
    },
  );
  return () => {
    detached = true;
    if (stream) release(stream);
    stream = null;
    video.srcObject = null;
    video.remove();
  };
}
