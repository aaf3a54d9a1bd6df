import { useSyncExternalStore } from 'react';
import { isLandscape, type ScreenSize } from '../util/isLandscape';

let cached: ScreenSize = { width: 0, height: 0 };

// One object per distinct size, so useSyncExternalStore sees a stable snapshot between resizes.
function snapshot(): ScreenSize {
  const { innerWidth: width, innerHeight: height } = window;
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

const serverSize: ScreenSize = { width: 0, height: 0 };

/** The window's size in CSS pixels, following resizes and rotations. */
export function useWindowSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot, () => serverSize);
}

export function useIsLandscape(): boolean {
  return isLandscape(useWindowSize());
}
