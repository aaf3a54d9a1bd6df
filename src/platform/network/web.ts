import type { NetworkEvents } from './index';

/** The browser's `online` event, fired when the page regains a network connection. */
export const browserNetworkEvents: NetworkEvents = {
  onOnline(listener) {
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
};
