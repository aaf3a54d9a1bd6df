import type { PortraitLock, WindowSize } from './index';

type Lockable = { lock?: (orientation: 'portrait-primary') => Promise<void> };

/** Browsers refuse the lock outside an installed or full-screen app; that is fine. */
export const lockPortraitUp: PortraitLock = async () => {
  try {
    await (screen.orientation as unknown as Lockable | undefined)?.lock?.('portrait-primary');
  } catch {
    // Refused: the platform's default orientations stay.
  }
};

/** The window's size in CSS pixels. */
export function windowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Calls `onChange` after each resize or rotation of the window, until the returned function is called. */
export function onWindowSizeChange(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}
