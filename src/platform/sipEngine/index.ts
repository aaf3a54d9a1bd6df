import type { BinaryMessenger } from '../../sip';
import type { WebSocketFactory } from '../websocket';
import type { CameraSource } from './camera';
import type { SipEngineViewType } from './cameraViews';
import { LabSipEngine } from './LabSipEngine';

/**
 * The SIP engine behind the bridge, as the app starts it. For now that is the lab's engine
 * (`LabSipEngine`), which reaches the lab's SIP side over a websocket; a real browser SIP stack will
 * sit behind the same contract.
 */
export interface SipEngine {
  /** Embeds one of the engine's video views in `element`; returns the way to take it out. */
  attachView(viewType: SipEngineViewType, element: HTMLElement): () => void;
  stop(): void;
}

export interface SipEngineOptions {
  readonly webSocketFactory: WebSocketFactory;
  /** The browser's camera unless given. */
  readonly camera?: CameraSource;
}

/** Starts an engine answering the bridge's channels on `messenger`, the engine end of the bridge. */
export function startSipEngine(messenger: BinaryMessenger, options: SipEngineOptions): SipEngine {
  const engine = new LabSipEngine(messenger, options);
  engine.start();
  return engine;
}

export type { CameraSource } from './camera';
export type { SipEngineViewType } from './cameraViews';
