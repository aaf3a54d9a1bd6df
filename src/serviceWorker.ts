/// <reference lib="webworker" />
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { startServiceWorkerContext } from './main/serviceWorkerContext';
import { WEB_IMAGES_CACHE } from './platform/pictureCaches';
import { runDetached } from './util/runDetached';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// The app shell is cached so the installed app opens without a network.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Pictures from the web (homes, profiles) are kept on the device, like a disk image cache, until sign-out.
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin !== self.location.origin,
  new CacheFirst({
    cacheName: WEB_IMAGES_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 })],
  }),
);

self.addEventListener('install', () => runDetached(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// Push messages that arrive while no page of the app is visible are handled here.
startServiceWorkerContext(self);
