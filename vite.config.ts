import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { contentSecurityPolicy } from './build/contentSecurityPolicy.ts';
import { firstScreenStart } from './build/firstScreenStart.ts';
import { appShellManifest, chunkFileNames, optionalVendorsEnabled } from './build/appShellPrecache.ts';
import { lighterSignIn } from './build/lighterSignIn.ts';
import { lighterStart } from './build/lighterStart.ts';
import { phosphorSubset } from './build/phosphorSubset.ts';
import { precompress } from './build/precompress.ts';
import { robotoSubset } from './build/robotoSubset.ts';

const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/** BUILD_NUMBER from the build's environment, else the number of commits. */
function buildNumber(): string {
  if (process.env.BUILD_NUMBER) return process.env.BUILD_NUMBER;
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return '0';
  }
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  plugins: [
    react(),
    phosphorSubset(),
    robotoSubset(),
    lighterSignIn(),
    lighterStart(),
    firstScreenStart(),
    // After every plugin that writes into the page, so each inline script and style is in its policy.
    contentSecurityPolicy(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'serviceWorker.ts',
      registerType: 'autoUpdate',
      // The app registers it itself, once its first screen is up (`registerServiceWorkerAfter`).
      injectRegister: false,
      // The worker runs under `npm start` too, so push and installing can be tried by hand.
      devOptions: { enabled: true, type: 'module' },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // The icon fonts' legacy SVG forms are never loaded by current browsers.
        globIgnores: ['**/Phosphor*.svg'],
        // Only the shell: Sentry's and Firebase's chunks when the build turns them on, Roboto's Latin faces.
        manifestTransforms: [
          appShellManifest(optionalVendorsEnabled(loadEnv('production', process.cwd(), 'VITE_'))),
        ],
      },
      manifest: {
        name: 'Velmora Dazizu',
        short_name: 'Dazizu',
        description: 'Answer your door phones, open doors and browse call history.',
        theme_color: '#000000',
        background_color: '#050505',
        display: 'standalone',
        start_url: '/',
        // Browsers accept only web+ schemes here; the app turns them into velmoraaccess:// links.
        protocol_handlers: [{ protocol: 'web+velmoraaccess', url: '/?deeplink=%s' }],
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
    }),
    // After the service worker's build: every text file of dist/ gets its .gz for nginx.
    precompress(),
  ],
  // Optional libraries' chunks carry the library's name (see build/appShellPrecache.ts).
  build: {
    rolldownOptions: { output: { chunkFileNames } },
    // Every browser the app supports preloads modules itself; the polyfill would sit in the start-up code.
    modulePreload: { polyfill: false },
    // A font stays a file of its own: inlined into the start's style sheet, a face few pages ever
    // use (Roboto's Greek Extended, say) would hold back every first paint.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  server: { host: '127.0.0.1', port: Number(process.env.LAB_APP_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.LAB_APP_PORT ?? 4173), strictPort: true },
});
