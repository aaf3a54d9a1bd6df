import { startApp, type AppMode } from './app';
import { addCameraControl, startLabCameras } from './cameras';
import { addRtspCameraControl, startLabRtspSide } from './cameras/rtsp';
import { addCloudControl, startAppSync } from './cloud/appsync';
import { addPoolControl, startUserPool } from './cloud/cognito';
import { startControlServer } from './control';
import { DEFAULT_CHUNK_BYTES, MIN_CHUNK_BYTES, addCoreControl, startLabCores } from './core';
import { addBadgeControl } from './core/badgeControl';
import { addBenchCoreControl } from './core/benchControl';
import { labHomes, withMjpegBaseUrl } from './fixtures/homes';
import { labUsers } from './fixtures/users';
import { maskLabOutput } from './labOutput';
import { LabPorts } from './ports';
import { addSipControl, startLabSipSide } from './sip';

/**
 * `npm run lab`: starts every lab service on 127.0.0.1 and prints one `LAB READY {json}`
 * line with what the app and the tests need to reach them. Ports come from `LAB_*`.
 * With `--app=dev` (`npm start`) or `--app=preview` (the browser journeys) it also serves
 * the app configured for the lab, and the line carries its `appUrl`.
 */

function appModeFromArgs(): AppMode | null {
  const flag = process.argv.slice(2).find((arg) => arg.startsWith('--app'));
  if (!flag) return null;
  const mode = flag.split('=')[1] ?? 'dev';
  if (mode !== 'dev' && mode !== 'preview') throw new Error(`--app must be dev or preview, not "${mode}"`);
  return mode;
}

// Every port setting goes through here, so a port found taken is reported with its variable.
const ports = new LabPorts();
const envInteger = ports.setting;

/** A signal came while the lab was starting: the start goes no further. */
class LabStopped extends Error {
  override readonly name = 'LabStopped';
}

async function main(): Promise<void> {
  // Masks secrets in all the lab prints; `LAB_LOG_FILE` keeps a copy for the journeys' check.
  maskLabOutput(process.env.LAB_LOG_FILE || undefined);
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async (): Promise<void> => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };

  // SIGINT and SIGTERM stop the lab from the first moment: while it starts, the start ends after
  // the service it is starting and stops what runs; once it runs, everything stops. A second
  // signal ends the process at once; the programs and Kamailio's folder still go with it.
  let signalled = false;
  let running = false;
  const onSignal = (): void => {
    if (signalled) process.exit(1);
    signalled = true;
    if (running) void stopAll().then(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  /** Keeps the stop of a service that has started; after a signal, the start goes no further. */
  const started = (stop: () => Promise<void>): void => {
    stops.push(stop);
    if (signalled) throw new LabStopped();
  };

  try {
    const control = await startControlServer({ port: envInteger('LAB_CONTROL_PORT', 9300, 0, 65535) });
    started(control.close);
    const pool = await startUserPool({
      port: envInteger('LAB_COGNITO_PORT', 9301, 0, 65535),
      tokenTtlSeconds: envInteger('LAB_TOKEN_TTL', 3600, 1, 24 * 3600),
    });
    started(pool.close);
    addPoolControl(control, pool);
    const appsync = await startAppSync({
      pool,
      port: envInteger('LAB_APPSYNC_PORT', 9302, 0, 65535),
      stunPort: envInteger('LAB_STUN_PORT', 3478, 0, 65535),
    });
    started(appsync.close);
    addCloudControl(control, appsync);
    const cameras = await startLabCameras({ port: envInteger('LAB_CAMERA_PORT', 9304, 0, 65535) });
    started(cameras.close);
    addCameraControl(control, cameras);
    // The RTSP cameras and the WHEP gateway in front of them when installed; one line says so otherwise.
    const rtsp = await startLabRtspSide(labHomes, envInteger);
    if (rtsp) started(rtsp.close);
    addRtspCameraControl(control, rtsp);
    // The Cores plug into the cloud's relay and use its loopback STUN server.
    const cores = startLabCores({
      relay: appsync.relay,
      pool,
      iceServers: appsync.iceServers,
      // The Cores hand out the camera addresses where the camera server actually listens.
      homes: withMjpegBaseUrl(labHomes, cameras.mjpegBaseUrl, rtsp?.cameras.baseUrl),
      chunkBytes: envInteger('LAB_CORE_CHUNK_BYTES', DEFAULT_CHUNK_BYTES, MIN_CHUNK_BYTES, 256 * 1024),
    });
    started(cores.close);
    addCoreControl(control, cores.cores);
    const benchCores = addBenchCoreControl(control, cores.cores, {
      relay: appsync.relay,
      pool,
      iceServers: appsync.iceServers,
      chunkBytes: envInteger('LAB_CORE_CHUNK_BYTES', DEFAULT_CHUNK_BYTES, MIN_CHUNK_BYTES, 256 * 1024),
    });
    started(benchCores.close);
    // Kamailio, rtpengine and the door phones when installed; the JSON SIP side otherwise.
    const sip = await startLabSipSide(envInteger, process.env, undefined, {
      heldCallsUrl: appsync.heldCallsUrl,
      secret: appsync.heldCalls.secret,
      declineWith: (decline) => appsync.heldCalls.declineWith(decline),
    });
    started(sip.close);
    addSipControl(control, sip.side);

    const lab = {
      region: pool.region,
      userPoolId: pool.poolId,
      clientId: pool.clientId,
      cognitoEndpoint: pool.endpoint,
      apiHost: appsync.apiHost,
      realtimeHost: appsync.realtimeHost,
      sipHost: sip.host,
      sipSide: sip.kind,
      ...(sip.webSocketUrl && { sipWebSocketUrl: sip.webSocketUrl }),
      ...(rtsp && { cameraGatewayUrl: rtsp.gateway.url }),
      mjpegBaseUrl: cameras.mjpegBaseUrl,
    };
    const appMode = appModeFromArgs();
    const app = appMode ? await startApp(appMode, lab, envInteger('LAB_APP_PORT', 5173, 0, 65535)) : null;
    if (app) started(app.close);
    // The app's pages may use the control API from the browser; pages of other origins may not.
    if (app) control.allowOrigin(app.url);
    addBadgeControl(control, labHomes, app?.url);

    const ready = {
      ...lab,
      graphqlUrl: appsync.graphqlUrl,
      realtimeUrl: appsync.realtimeUrl,
      controlUrl: control.url,
      users: labUsers.map(({ email, password, name }) => ({ email, password, name: name ?? '' })),
      ...(app && { appUrl: app.url }),
    };
    if (signalled) throw new LabStopped();
    running = true;
    console.log(`LAB READY ${JSON.stringify(ready)}`);
  } catch (error) {
    // A start cut short by a signal is a stop, not a failure (Kamailio may have had the signal too).
    if (!signalled) {
      console.error(
        ports.takenMessage(error) ?? `LAB FAILED ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    await stopAll();
    process.exit(signalled ? 0 : 1);
  }
}

void main();
