import { mkdirSync } from 'node:fs';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './lab/chromium';

const port = Number(process.env.E2E_APP_PORT ?? 4173);
// One signed-in session file per run (the workers inherit the variable), so that runs side by side
// never read each other's tokens.
process.env.E2E_SESSION_FILE ??= `e2e/.auth/anna-${process.pid}.json`;
export const sessionFile = process.env.E2E_SESSION_FILE;
// The run's console lines, page tokens and lab output, for the check for printed secrets at its end.
// (Not under outputDir, which a run empties while the lab may already write.)
process.env.E2E_WATCH_DIR ??= `node_modules/.cache/e2e-secret-watch-${process.pid}`;
process.env.LAB_LOG_FILE ??= `${process.env.E2E_WATCH_DIR}/lab.log`;
mkdirSync(process.env.E2E_WATCH_DIR, { recursive: true });
// The production build the lab serves, which the hosting journey serves from nginx as well.
process.env.E2E_APP_DIR ??= `node_modules/.cache/lab-app-e2e-${process.pid}`;
export const appDir = process.env.E2E_APP_DIR;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  globalTeardown: './e2e/secretWatch.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...chromiumArgs,
        // A camera and microphone that need no hardware, for the own-camera view of a call.
        '--use-fake-device-for-media-stream',
        // The journeys run where only loopback exists: the Core links and call media use it.
        '--allow-loopback-in-peer-connection',
      ],
    },
    viewport: { width: 390, height: 844 },
  },
  projects: [
    { name: 'setup', testMatch: /auth\.setup\.ts/ },
    { name: 'signed-out', testMatch: /(signin|demo|hosting)\.spec\.ts/ },
    {
      name: 'signed-in',
      // The real SIP side's journeys have a config of their own.
      testIgnore: /(signin|demo|hosting)\.spec\.ts|auth\.setup\.ts|sip\//,
      dependencies: ['setup'],
      use: { storageState: sessionFile },
    },
  ],
  // The lab and a production build of the app configured for it.
  webServer: {
    command: 'npx tsx lab/start.ts --app=preview',
    // The JSON SIP side with the lab's stand-in engine unless the run asks for another.
    env: {
      LAB_APP_PORT: String(port),
      LAB_SIP_SIDE: process.env.LAB_SIP_SIDE ?? 'json',
      LAB_APP_DIR: appDir,
    },
    url: `http://127.0.0.1:${port}`,
    // Never a server this run did not start: a stale lab would answer with other state.
    reuseExistingServer: false,
    // SIGTERM, not Playwright's default SIGKILL: the lab stops its programs and removes Kamailio's
    // config (it lists the SIP passwords) from the temp folder.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
    timeout: 180_000,
    stdout: 'pipe',
  },
});
