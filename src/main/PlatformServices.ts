import type { RestartApp } from '../platform/app';
import type { AuthClient } from '../platform/auth';
import type { DeepLinkSource } from '../platform/deeplinks';
import type { BackGuard } from '../platform/history';
import type { AppLifecycle } from '../platform/lifecycle';
import type { DeviceLocales } from '../platform/locale';
import type { PortraitLock } from '../platform/orientation';
import type { PackageInfoSource } from '../platform/packageInfo';
import type { PermissionService } from '../platform/permissions';
import type { PreferenceStore } from '../platform/preferences';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { PeerConnectionFactory } from '../platform/webrtc';
import type { WebSocketFactory } from '../platform/websocket';
import type { FetchLike } from '../features/projects/data/graphql/HttpLink';
import type { playMjpeg } from '../platform/mjpeg';
import type { SipEngineViews } from '../platform/sipEngine';
import type { BinaryMessenger } from '../sip/BinaryMessenger';

/** The platform facilities the composition root hands to what it builds. */
export interface PlatformServices {
  readonly preferences: PreferenceStore;
  readonly deviceLocales: DeviceLocales;
  readonly authClient: AuthClient;
  readonly lifecycle: AppLifecycle;
  readonly lockPortrait: PortraitLock;
  readonly deepLinks: DeepLinkSource;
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
  /** The SIP engine's two video views. */
  readonly sipEngineViews: SipEngineViews;
}
