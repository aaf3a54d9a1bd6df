import { useSyncExternalStore } from 'react';
import { onWindowSizeChange, windowSize } from '../platform/orientation/web';
import { isLandscape, type ScreenSize } from '../util/isLandscape';

let cached: ScreenSize = { width: 0, height: 0 };

// One object per distinct size, so useSyncExternalStore sees a stable snapshot between resizes.
function snapshot(): ScreenSize {
  const { width, height } = windowSize();
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

const serverSize: ScreenSize = { width: 0, height: 0 };

/** The window's size in CSS pixels, following resizes and rotations. */
export function useWindowSize(): ScreenSize {
  return useSyncExternalStore(onWindowSizeChange, snapshot, () => serverSize);
}

export function useIsLandscape(): boolean {
  return isLandscape(useWindowSize());
}
