import { defineConfig } from '@playwright/test';
import base, { appDir, sessionFile } from './playwright.config';

/**
 * The call journeys over the lab's real SIP side (Kamailio, rtpengine, door phones) with the app's
 * sip.js engine. Media must stay on loopback: run it inside `lab/netns-run.sh`.
 */
export default defineConfig({
  ...base,
  outputDir: 'test-results/sip',
  projects: [
    { name: 'setup', testMatch: /auth\.setup\.ts/ },
    {
      name: 'real-sip',
      testMatch: /sip\/.*\.spec\.ts/,
      dependencies: ['setup'],
      use: { storageState: sessionFile },
    },
  ],
  webServer: {
    ...(Array.isArray(base.webServer) ? base.webServer[0] : base.webServer)!,
    env: {
      LAB_APP_PORT: String(process.env.E2E_APP_PORT ?? 4173),
      LAB_SIP_SIDE: 'kamailio',
      LAB_APP_DIR: appDir,
    },
  },
});
