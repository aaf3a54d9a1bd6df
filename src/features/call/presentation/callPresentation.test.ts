import { describe, expect, it } from 'vitest';
import { callButtonRow } from './callButtons';
import { callLayoutKind, cameraSwiperPage, ownCameraBoxSize, singleSwiperPage } from './callLayout';

describe('the call button row', () => {
  it.each([
    { answered: false, doorCount: 0, cameraGranted: true, buttons: ['hangUp', 'accept'], direction: 'ltr' },
    {
      answered: false,
      doorCount: 1,
      cameraGranted: false,
      buttons: ['hangUp', 'doorKey', 'accept'],
      direction: 'ltr',
    },
    {
      answered: false,
      doorCount: 2,
      cameraGranted: true,
      buttons: ['hangUp', 'doorsToggle', 'accept'],
      direction: 'ltr',
    },
    {
      answered: true,
      doorCount: 0,
      cameraGranted: true,
      buttons: ['hangUp', 'mute', 'ownCamera'],
      direction: 'rtl',
    },
    {
      answered: true,
      doorCount: 1,
      cameraGranted: true,
      buttons: ['hangUp', 'mute', 'doorKey', 'ownCamera'],
      direction: 'rtl',
    },
    {
      answered: true,
      doorCount: 3,
      cameraGranted: false,
      buttons: ['hangUp', 'mute', 'doorsToggle'],
      direction: 'rtl',
    },
    { answered: true, doorCount: 0, cameraGranted: false, buttons: ['hangUp', 'mute'], direction: 'rtl' },
  ] as const)(
    'answered $answered, $doorCount doors, camera $cameraGranted: $buttons',
    ({ answered, doorCount, cameraGranted, buttons, direction }) => {
      const row = callButtonRow({ answered, doorCount, cameraGranted });
      expect(row.buttons).toEqual(buttons);
      expect(row.direction).toBe(direction);
      expect(row.centred).toBe((buttons as readonly string[]).length === 1);
    },
  );
});

describe('the call layout', () => {
  it.each([
    { width: 1280, height: 800, cameras: 2, kind: 'split' },
    { width: 1280, height: 800, cameras: 0, kind: 'single' },
    { width: 900, height: 400, cameras: 2, kind: 'single' },
    { width: 390, height: 844, cameras: 1, kind: 'single' },
    { width: 1000, height: 700, cameras: 1, kind: 'single' },
  ] as const)('$width×$height with $cameras cameras: $kind', ({ width, height, cameras, kind }) => {
    expect(callLayoutKind({ width, height }, cameras)).toBe(kind);
  });

  it('sizes the own-camera box by the screen, not by the cameras', () => {
    expect(ownCameraBoxSize({ width: 390, height: 844 })).toEqual({ width: 155, height: 275 });
    expect(ownCameraBoxSize({ width: 900, height: 400 })).toEqual({ width: 155, height: 275 });
    expect(ownCameraBoxSize({ width: 1280, height: 800 })).toEqual({ width: 175, height: 105 });
  });

  it('keeps the same camera on screen across layouts', () => {
    // The second extra camera is page 2 of the single swiper and page 1 of the cameras' swiper.
    expect(cameraSwiperPage(2, 2)).toBe(1);
    expect(singleSwiperPage(2, 3)).toBe(2);
    // The door phone's own page has no place in the cameras' swiper: it opens on the first camera.
    expect(cameraSwiperPage(null, 2)).toBe(0);
    expect(cameraSwiperPage(0, 2)).toBe(0);
    expect(cameraSwiperPage(1, 2)).toBe(0);
    // A camera that went away leaves the last page on screen.
    expect(singleSwiperPage(3, 2)).toBe(1);
  });
});
