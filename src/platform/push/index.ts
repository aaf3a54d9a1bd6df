/** What the push service needs to know of this build's Firebase project. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
}

/** Initialises the push service's app instance; fails when it cannot be set up here. */
export type InitPushService = (settings: FirebaseSettings) => Promise<void>;
