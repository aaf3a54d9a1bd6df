import type { AppLifecycle, AppLifecycleState } from './index';

const hiding: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const showing: readonly AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

/** A page that becomes hidden goes inactive, hidden, paused; one that shows again the reverse. */
export const pageLifecycle: AppLifecycle = {
  subscribe(listener) {
    const onChange = () => {
      for (const state of document.visibilityState === 'hidden' ? hiding : showing) listener(state);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
