export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** Small screens (shorter side under 600) are held in portrait; larger ones turn freely. */
export function shouldLockPortrait(size: WindowSize): boolean {
  return Math.min(size.width, size.height) < 600;
}

export type PortraitLock = () => Promise<void>;
