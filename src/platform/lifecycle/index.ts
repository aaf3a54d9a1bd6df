/** App lifecycle states, in the platform's order. */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
