/**
 * Build settings: the one place that reads `import.meta.env`. `npm start` fills them
 * with the lab's values; `.env.production.example` shows the production ones.
 */
export interface AppSettings {
  readonly cognito: {
    readonly region: string;
    readonly userPoolId: string;
    readonly userPoolClientId: string;
    /** The lab's user-pool endpoint; empty for AWS's own. */
    readonly endpoint: string;
  };
  readonly appSync: {
    readonly apiHost: string;
    readonly realtimeHost: string;
    /** Plain http/ws, for the lab on loopback only. */
    readonly insecure: boolean;
  };
  readonly sipServerHost: string;
  /** The SIP server's WebSocket: `VITE_SIP_WEBSOCKET_URL`, else "wss://" + the SIP server host. */
  readonly sipWebSocketUrl: string;
  /**
   * The SIP engine behind the bridge, by name: "sipjs" (sip.js, the default of production builds) or
   * "lab" (the lab's stand-in); empty or unknown: none, so no door calls.
   */
  readonly sipEngine: string;
  /**
   * Whether the SIP engine's code is asked for at start, beside the first screen's
   * (`VITE_SIP_ENGINE_AT_START=true`), rather than once the first screen is up, as by default.
   */
  readonly sipEngineAtStart: boolean;
  readonly webPortalHost: string;
  /** Crash-report endpoint key; empty turns reporting off. */
  readonly sentryDsn: string;
  /** The application identifier the cloud knows this app by ("appId"). */
  readonly appId: string;
  /**
   * The WHEP gateway that re-serves the RTSP cameras over WebRTC (`VITE_CAMERA_GATEWAY_URL`, e.g.
   * "https://cameras.example"); empty: RTSP cameras are not found.
   */
  readonly cameraGatewayUrl: string;
  /** The demo account: entering it on the sign-in screen offers demo mode. */
  readonly demoEmail: string;
  /**
   * The least level of the log lines the app records (`VITE_LOG_LEVEL`): "INFO" by default;
   * "FINE" or "FINER" add a line per link step and Core message, which the lab turns on.
   */
  readonly logLevel: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly projectId: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly vapidKey: string;
  };
  readonly push: {
    /**
     * The push service by name: "firebase" (the default when the Firebase settings are given) or
     * "lab" (the lab's stand-in); empty or unknown: none, so the cloud cannot reach the app.
     */
    readonly service: string;
    /** The lab cloud's push socket, for "lab". */
    readonly labUrl: string;
  };
  /**
   * What the page's content policy allows beyond the hosts above, as policy sources separated by
   * spaces (read by the build, which writes the policy into the page).
   */
  readonly contentPolicy: {
    /** Where home and profile pictures come from (`VITE_PICTURE_SOURCES`); none by default. */
    readonly pictureSources: readonly string[];
    /**
     * Where the IP cameras' MJPEG streams are fetched from (`VITE_CAMERA_SOURCES`); "https:" by
     * default, since each home's Core names its cameras' addresses only at run time.
     */
    readonly cameraSources: readonly string[];
  };
}

/** The settings a set of `VITE_*` variables gives; `PROD` marks a production build. */
export function readSettings(env: Readonly<Record<string, unknown>>): AppSettings {
  const read = (name: string, fallback = ''): string => {
    const value = env[`VITE_${name}`];
    return typeof value !== 'string' || value === '' ? fallback : value;
  };
  const sources = (name: string, fallback = ''): string[] =>
    read(name, fallback)
      .split(/\s+/)
      .filter((source) => source !== '');
  const production = env.PROD === true || env.PROD === 'true';
  const sipServerHost = read('SIP_SERVER_HOST');
  const firebaseApiKey = read('FIREBASE_API_KEY');

  return Object.freeze({
    cognito: {
      region: read('COGNITO_REGION', 'eu-west-1'),
      userPoolId: read('COGNITO_USER_POOL_ID'),
      userPoolClientId: read('COGNITO_CLIENT_ID'),
      endpoint: read('COGNITO_ENDPOINT'),
    },
    appSync: {
      apiHost: read('APPSYNC_API_HOST'),
      realtimeHost: read('APPSYNC_REALTIME_HOST'),
      insecure: read('APPSYNC_INSECURE') === 'true',
    },
    sipServerHost,
    sipWebSocketUrl: read('SIP_WEBSOCKET_URL', sipServerHost && `wss://${sipServerHost}`),
    sipEngine: read('SIP_ENGINE', production ? 'sipjs' : ''),
    sipEngineAtStart: read('SIP_ENGINE_AT_START') === 'true',
    webPortalHost: read('WEB_PORTAL_HOST', 'portal.velmora.example'),
    sentryDsn: read('SENTRY_DSN'),
    appId: read('APP_ID', 'com.velmora.dazizu'),
    cameraGatewayUrl: read('CAMERA_GATEWAY_URL'),
    demoEmail: read('DEMO_EMAIL', 'demo@velmora.example'),
    logLevel: read('LOG_LEVEL', 'INFO'),
    firebase: {
      apiKey: firebaseApiKey,
      projectId: read('FIREBASE_PROJECT_ID'),
      appId: read('FIREBASE_APP_ID'),
      messagingSenderId: read('FIREBASE_MESSAGING_SENDER_ID'),
      vapidKey: read('FIREBASE_VAPID_KEY'),
    },
    push: {
      service: read('PUSH', firebaseApiKey && 'firebase'),
      labUrl: read('LAB_PUSH_URL'),
    },
    contentPolicy: {
      pictureSources: sources('PICTURE_SOURCES'),
      cameraSources: sources('CAMERA_SOURCES', 'https:'),
    },
  });
}

export const settings: AppSettings = readSettings(import.meta.env ?? {});
