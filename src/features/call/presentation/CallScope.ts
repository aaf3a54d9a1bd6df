import type { Cubit } from '../../../util/Cubit';
import { featureScope } from '../../../util/featureScope';
import type { PermissionsState } from '../../../domain/permissions';
import type { IPCamera } from '../../../domain/IPCamera';
import type { CoreState } from '../../../coreLink/CoreState';
import type { SipAccount } from '../../../domain/SipAccount';
import type { CallCubit } from '../state/CallCubit';
import type { DoorsCubit } from '../state/DoorsCubit';
import type { ExtraCamerasCubit } from '../state/ExtraCamerasCubit';

/** The SIP engine's two video views, by the names the call screen embeds them with. */
export type EngineViewType = 'remoteCameraView' | 'localCameraView';

/** A running camera picture inside a view; `close` ends its stream. */
export interface CameraPlayback {
  close(): void;
}

export interface CameraPlaybackEvents {
  /** The first picture is on screen. */
  onPlaying(): void;
  /** The stream failed, timed out or stalled; nothing is retried. */
  onError(error: unknown): void;
}

/** An RTSP camera's player: "buffering" until frames arrive and whenever they stall. */
export type RtspPlaybackState = 'buffering' | 'playing' | 'paused' | 'failed' | 'closed';

export interface RtspPlayback {
  /** Stops showing the picture; the stream stays open. */
  pause(): void;
  resume(): void;
  /** Disposes of the player: its connection and its session at the camera gateway. */
  close(): void;
}

export interface RtspPlaybackEvents {
  onStateChange(state: RtspPlaybackState): void;
  /** The stream could not open or died; nothing is retried. */
  onError(error: unknown): void;
}

/** The holders only a call page builds, for its call; the screen closes each when it goes. */
export interface CallPageHolders {
  createDoorsCubit(projectUuid: string, callAddress: string): DoorsCubit;
  createExtraCamerasCubit(projectUuid: string, doorphoneUuid: string | null): ExtraCamerasCubit;
}

/** What the call screen reads and builds; the composition root provides it. */
export interface CallScope extends CallPageHolders, CallAppScope {}

/** The part of the call screen's scope that the composition root itself holds. */
export interface CallAppScope {
  /** The app's holders: each call gives the same one, built on the first. */
  readonly callCubit: () => CallCubit;
  readonly permissionsCubit: () => Cubit<PermissionsState>;
  /** A per-call holder the project pages build too; the screen closes it when it goes. */
  createCoreCubit(projectUuid: string): Cubit<CoreState<SipAccount>>;
  /** Embeds one of the engine's views in `element`; returns the way to take it out. */
  attachEngineView(viewType: EngineViewType, element: HTMLElement): () => void;
  /** Plays an extra camera's MJPEG stream onto `canvas`. */
  playMjpeg(camera: IPCamera, canvas: HTMLCanvasElement, events: CameraPlaybackEvents): CameraPlayback;
  /**
   * Plays an RTSP address (user information included) into `video`; it pauses by itself when the
   * app goes to the background and keeps the screen awake while it plays.
   */
  playRtsp(address: string, video: HTMLVideoElement, events: RtspPlaybackEvents): RtspPlayback;
}

export const [CallScopeContext, useCallScope] = featureScope<CallScope>('CallScope');
