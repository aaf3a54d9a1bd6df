import type { PortraitLock } from './index';

type Lockable = { lock?: (orientation: 'portrait-primary') => Promise<void> };

/** Browsers refuse the lock outside an installed or full-screen app; that is fine. */
export const lockPortraitUp: PortraitLock = async () => {
  try {
    await (screen.orientation as unknown as Lockable | undefined)?.lock?.('portrait-primary');
  } catch {
    // Refused: the platform's default orientations stay.
  }
};
