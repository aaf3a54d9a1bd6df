import type { InitPushService } from './index';

/** Firebase's app instance, loaded on demand so it does not weigh on the first screen. */
export const initPushService: InitPushService = async (settings) => {
  if (!settings.apiKey || !settings.projectId || !settings.appId || !settings.messagingSenderId) {
    throw new Error('Firebase is not configured for this build');
  }
  const { getApps, initializeApp } = await import('firebase/app');
  if (getApps().length === 0) initializeApp(settings);
};
