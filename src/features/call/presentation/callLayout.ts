import { isLandscape, type ScreenSize } from '../../../util/isLandscape';

/**
 * Where the call screen puts things. Page numbers always count the door phone's video as page 0,
 * so the same camera stays on screen when the layout changes between narrow and wide.
 */

export type CallLayoutKind = 'single' | 'split';

/** Two columns only on a wide screen with at least one extra camera to fill the left one. */
export function callLayoutKind(size: ScreenSize, extraCameraCount: number): CallLayoutKind {
  return isLandscape(size) && extraCameraCount > 0 ? 'split' : 'single';
}

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** The own-camera box: tall on a narrow screen, flat on a wide one (with or without extra cameras). */
export function ownCameraBoxSize(size: ScreenSize): BoxSize {
  return isLandscape(size) ? { width: 175, height: 105 } : { width: 155, height: 275 };
}

/** The single swiper shows the door phone then the cameras; `pageCount` keeps a stale page in range. */
export function singleSwiperPage(selectedPage: number | null, pageCount: number): number {
  return clamp(selectedPage ?? 0, pageCount);
}

/** The split layout's swiper holds the cameras only: its page 0 is the screen's page 1. */
export function cameraSwiperPage(selectedPage: number | null, cameraCount: number): number {
  return clamp((selectedPage ?? 0) - 1, cameraCount);
}

export function selectedPageFromCameraSwiper(cameraPage: number): number {
  return cameraPage + 1;
}

function clamp(page: number, count: number): number {
  return Math.max(0, Math.min(page, count - 1));
}
