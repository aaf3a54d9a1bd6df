import type { RestartApp } from '../platform/app';
import type { AuthClient } from '../platform/auth';
import type { AppLinkSource, DeepLinkSource } from '../platform/deeplinks';
import type { BackGuard } from '../platform/history';
import type { AppLifecycle } from '../platform/lifecycle';
import type { NetworkEvents } from '../platform/network';
import type { DeviceLocales } from '../platform/locale';
import type { PortraitLock } from '../platform/orientation';
import type { PackageInfoSource } from '../platform/packageInfo';
import type { PermissionService } from '../platform/permissions';
import type { ForgetPictures } from '../platform/pictureCaches';
import type { PortRegistry } from '../platform/ports';
import type { PreferenceStore } from '../platform/preferences';
import type { PageNotifications, PushService } from '../platform/push';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { PeerConnectionFactory } from '../platform/webrtc';
import type { WebSocketFactory } from '../platform/websocket';
import type { FetchLike } from '../cloud/HttpLink';
import type { playMjpeg } from '../platform/mjpeg';
import type { SipEngineViews } from '../platform/sipEngine';
import type { BinaryMessenger } from '../sip/BinaryMessenger';
import type { PlayRtsp } from './deferredCameraPlayers';

/** The platform facilities the composition root hands to what it builds. */
export interface PlatformServices {
  readonly preferences: PreferenceStore;
  readonly deviceLocales: DeviceLocales;
  readonly authClient: AuthClient;
  readonly lifecycle: AppLifecycle;
  /** The device's word that it is online again. */
  readonly network: NetworkEvents;
  readonly lockPortrait: PortraitLock;
  readonly deepLinks: DeepLinkSource;
  /** Links of the app's own address that open it, such as a badge reader's. */
  readonly appLinks: AppLinkSource;
  readonly backGuard: BackGuard;
  readonly packageInfo: PackageInfoSource;
  readonly restartApp: RestartApp;
  readonly launchUrl: UrlLauncher;
  readonly permissions: PermissionService;
  readonly peerConnections: PeerConnectionFactory;
  /** HTTP requests, such as the cloud API's. */
  readonly fetch: FetchLike;
  /** Websockets, such as the cloud's realtime link. */
  readonly webSocketFactory: WebSocketFactory;
  /** The app's end of the bridge to the SIP engine. */
  readonly sipMessenger: BinaryMessenger;
  /** Draws an IP camera's MJPEG stream onto a canvas. */
  readonly playMjpeg: typeof playMjpeg;
  /** Plays an IP camera's RTSP stream into a video element through the camera gateway. */
  readonly playRtsp: PlayRtsp;
  /** The SIP engine's two video views. */
  readonly sipEngineViews: SipEngineViews;
  readonly push: PushService;
  /** What taps on the app's notifications ask of this page. */
  readonly pageNotifications: PageNotifications;
  /** Named ports between this context and the app's others. */
  readonly ports: PortRegistry;
  /** Empties the device's picture caches, at sign-out. */
  readonly forgetPictures: ForgetPictures;
  /** This context's start-up initialisation, at most once; the background handler runs it too. */
  readonly initApp: () => Promise<void>;
  /**
   * Settles once the first screen is up and painted: what that screen does not need (the SIP
   * engine's code, the homes' readiness checks) loads after it.
   */
  readonly firstScreenUp: Promise<unknown>;
}
