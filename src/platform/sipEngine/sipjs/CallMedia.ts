import type { Observable } from 'rxjs';
import type { SessionDescriptionHandler } from 'sip.js';

/**
 * The media of one call as the engine drives it; the browser's is `WebRtcCallMedia`, tests use a
 * fake. sip.js negotiates through `handler`: the answer it makes for the caller's offer receives
 * video and sends and receives audio, yet nothing of the phone's own goes out before `startTalking`,
 * so the caller's picture can show early (a 183 with that answer) and the same answer stands when
 * the call is taken.
 */
export interface CallMedia {
  readonly handler: SessionDescriptionHandler;
  /** The caller's picture and sound once they arrive; null before and after. */
  readonly remoteStream: Observable<MediaStream | null>;
  /** The own camera while it is sent; null otherwise. */
  readonly localVideo: Observable<MediaStream | null>;
  /** The call was taken: the caller is heard and the microphone goes out. */
  startTalking(): Promise<void>;
  /**
   * Opens the own camera and sends it, or stops it. Only the media changes: the engine then
   * renegotiates the call. Rejects when the camera does not open.
   */
  setOwnVideo(on: boolean): Promise<void>;
  /** Stops or lets through the microphone's sound, now and once it opens. */
  setMicrophoneMuted(muted: boolean): void;
  /** Audio packets received from the caller so far; null when this media cannot tell. */
  audioPacketsReceived(): Promise<number | null>;
  /** Ends everything: the connection, the microphone, the camera, the sound. */
  close(): void;
}

export interface CallMediaFactory {
  /** Why this browser cannot take the offered media (the call is then refused), or null. */
  refuseOffer(sdp: string): string | null;
  create(): CallMedia;
}
