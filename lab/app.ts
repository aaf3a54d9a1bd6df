import { rm } from 'node:fs/promises';
import { build, createServer, preview } from 'vite';
import { demoEmail } from './fixtures/users';

/** What the app needs to know of a running lab. */
export interface LabAddresses {
  readonly region: string;
  readonly userPoolId: string;
  readonly clientId: string;
  readonly cognitoEndpoint: string;
  readonly apiHost?: string;
  readonly realtimeHost?: string;
  readonly sipHost?: string;
  /** "kamailio": the real SIP side at `sipWebSocketUrl`; "json" (the default): the lab's stand-in. */
  readonly sipSide?: 'kamailio' | 'json';
  readonly sipWebSocketUrl?: string;
  /** The WHEP gateway in front of the RTSP cameras; absent when they are not installed. */
  readonly cameraGatewayUrl?: string;
  /** Where the extra cameras stream MJPEG; the page's content policy lets the app fetch from there. */
  readonly mjpegBaseUrl?: string;
}

/** The app's build settings that point it at the lab. */
export function appEnvFor(lab: LabAddresses): Record<string, string> {
  return {
    VITE_COGNITO_REGION: lab.region,
    VITE_COGNITO_USER_POOL_ID: lab.userPoolId,
    VITE_COGNITO_CLIENT_ID: lab.clientId,
    VITE_COGNITO_ENDPOINT: lab.cognitoEndpoint,
    VITE_APPSYNC_API_HOST: lab.apiHost ?? '',
    VITE_APPSYNC_REALTIME_HOST: lab.realtimeHost ?? '',
    VITE_APPSYNC_INSECURE: 'true',
    VITE_SIP_SERVER_HOST: lab.sipHost ?? '',
    VITE_SIP_WEBSOCKET_URL: lab.sipWebSocketUrl ?? '',
    // sip.js against the real SIP side; where that is not installed, the lab's stand-in engine.
    VITE_SIP_ENGINE: lab.sipSide === 'kamailio' ? 'sipjs' : 'lab',
    VITE_DEMO_EMAIL: demoEmail,
    // The lab's stand-in for Firebase: the token and the page's messages come over the cloud's push socket.
    VITE_PUSH: 'lab',
    VITE_LAB_PUSH_URL: lab.apiHost ? `ws://${lab.apiHost}/push` : '',
    VITE_CAMERA_GATEWAY_URL: lab.cameraGatewayUrl ?? '',
    VITE_CAMERA_SOURCES: lab.mjpegBaseUrl ? new URL(lab.mjpegBaseUrl).origin : '',
    // Every link step and Core message in the console (the journeys read some of these lines);
    // `LAB_LOG_LEVEL` sets another, say INFO as production builds have it.
    VITE_LOG_LEVEL: process.env.LAB_LOG_LEVEL || 'FINER',
  };
}

export type AppMode = 'dev' | 'preview';

/**
 * Serves the app configured for the lab: the dev server (`npm start`) or a production
 * build behind Vite's preview server (the browser journeys). Returns its URL and a stop.
 */
export async function startApp(
  mode: AppMode,
  lab: LabAddresses,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  // Vite gives variables already in the environment precedence over .env files.
  Object.assign(process.env, appEnvFor(lab));
  const server = { host: '127.0.0.1', port, strictPort: true };
  if (mode === 'dev') {
    const dev = await createServer({ server, clearScreen: false, logLevel: 'warn' });
    await dev.listen();
    return { url: `http://127.0.0.1:${port}`, close: () => dev.close() };
  }
  // A folder of its own, so a plain `npm run build` never swaps a lab-less build in under the journeys,
  // and one per lab, so labs running side by side (in network namespaces of their own) keep their builds.
  // The journeys name it (`LAB_APP_DIR`) to serve the same build from nginx too.
  const outDir = process.env.LAB_APP_DIR || `node_modules/.cache/lab-app-${process.pid}`;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const served = await preview({ preview: server, logLevel: 'warn', build: { outDir } });
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((resolve) => served.httpServer.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
