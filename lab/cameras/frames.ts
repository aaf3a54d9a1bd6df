import { fileURLToPath } from 'node:url';

/**
 * The lab's extra cameras and their pictures: each camera loops over a short run of JPEG frames
 * rendered once from our own SVG scenes by `lab/cameras/renderFrames.ts` and kept in `frames/`.
 */

export const labCameraNames = ['lindenhof-driveway', 'lindenhof-garden', 'oldmill-yard'] as const;
export type LabCameraName = (typeof labCameraNames)[number];

/** Frames per loop: one second of picture at the cameras' default rate. */
export const LAB_CAMERA_FRAMES = 25;
export const LAB_CAMERA_WIDTH = 640;
export const LAB_CAMERA_HEIGHT = 480;

/** The file of one frame, e.g. `frames/oldmill-yard-07.jpg`. */
export function labCameraFrameFile(name: string, index: number): string {
  const file = `./frames/${name}-${String(index).padStart(2, '0')}.jpg`;
  return fileURLToPath(new URL(file, import.meta.url));
}
