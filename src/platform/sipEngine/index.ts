import type { Observable } from 'rxjs';
import type { BinaryMessenger } from '../../sip';
import type { WebSocketFactory } from '../websocket';
import type { CameraSource } from './camera';
import type { SipEngineViewType } from './cameraViews';
import type { NotificationInfoStore } from './notificationInfoStore';

/**
 * The SIP engine behind the bridge. Each engine is a module of its own (the lab's stand-in is
 * `./lab`), loaded only by a build whose settings choose it; `./load` starts the chosen one.
 */
export interface SipEngine {
  /** Embeds one of the engine's video views in `element`; returns the way to take it out. */
  attachView(viewType: SipEngineViewType, element: HTMLElement): () => void;
  stop(): void;
}

/** The engine's views as the call screen embeds them, whether or not an engine runs yet. */
export interface SipEngineViews {
  attach(viewType: SipEngineViewType, element: HTMLElement): () => void;
}

export interface SipEngineOptions {
  readonly webSocketFactory: WebSocketFactory;
  /** The browser's camera unless given. */
  readonly camera?: CameraSource;
  /** The SIP server's WebSocket, for an engine that speaks SIP itself ("wss://…"). */
  readonly sipWebSocketUrl?: string;
  /** Where the engine keeps the name tables the app stores, besides its memory. */
  readonly notificationInfoStore?: NotificationInfoStore;
  /** This phone's push binding as it becomes known; the SIP server pushes a call while the app is away. */
  readonly pushBindings?: Observable<PushBinding | null>;
}

/**
 * How the SIP server can wake this app for a call (RFC 8599): the push service, the service's
 * parameter (its project, say) and this phone's token, sent with every registration.
 */
export interface PushBinding {
  readonly provider: string;
  readonly param: string;
  readonly token: string;
}

/** Starts an engine answering the bridge's channels on `messenger`, the engine end of the bridge. */
export type StartSipEngine = (messenger: BinaryMessenger, options: SipEngineOptions) => SipEngine;

export type { CameraSource } from './camera';
export type { SipEngineViewType } from './cameraViews';
export type { NotificationInfoStore } from './notificationInfoStore';
