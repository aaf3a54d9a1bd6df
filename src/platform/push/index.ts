export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
}

/** Initialises the push service's app instance; fails when it cannot be set up here. */
export async function initPushService(settings: FirebaseSettings): Promise<void> {
  if (!settings.apiKey || !settings.projectId || !settings.appId || !settings.messagingSenderId) {
    throw new Error('Firebase is not configured for this build');
  }
  const { getApps, initializeApp } = await import('firebase/app');
  if (getApps().length === 0) initializeApp(settings);
}
