/*
 * Builds every picture as one SVG string and hands it, with its target file and size, to
 * `renderSvgJpegs`. Control runs from `main` through the `frames` generator to `frameSvg`, which
 * turns a frame index into a phase, draws the camera's scene for it and lays the caption on top.
 * The scenes keep no state between frames: a picture depends on nothing but name and index. Many
 * coordinates are written out for a 640×480 picture, so changing the size constants alone does not
 * rescale a scene.
 */
import { renderSvgJpegs, type SvgPicture } from '../fixtures/svgToJpeg';
import {
  LAB_CAMERA_FRAMES,
  LAB_CAMERA_HEIGHT,
  LAB_CAMERA_WIDTH,
  labCameraFrameFile,
  labCameraNames,
  type LabCameraName,
} from './frames';

/**
 * Draws each lab camera's loop of frames as SVG scenes with something moving in them and renders
 * them to JPEG with chromium. Run it after changing a scene and commit the files:
 *
 *   npx tsx lab/cameras/renderFrames.ts
 *
 * Every motion is periodic over the loop, so the last frame runs smoothly into the first.
 */

const W = LAB_CAMERA_WIDTH;
const H = LAB_CAMERA_HEIGHT;
// Keeps each frame under 20 kB: a realistic size for a 640×480 camera, and cheap to stream at 25 fps.
const JPEG_QUALITY = 70;

/** 0 … 1 over the loop. */
type Phase = number;

/**
 * Radians for a full circle per loop: phase 0.25 gives π/2, and phase 1 has the same sine and
 * cosine as phase 0, which closes the motions built on it.
 */
const turn = (phase: Phase): number => phase * 2 * Math.PI;
/**
 * One decimal keeps the SVG text short and writes a tiny cosine such as 6e-17 as 0.0 instead of in
 * exponent form.
 */
const f = (value: number): string => value.toFixed(1);

/**
 * The name goes into the SVG unescaped, which works because camera names hold just letters and
 * hyphens. Its box allows 11 px a character plus 20 px of padding: 218 px for the 18 characters of
 * `lindenhof-driveway`.
 */
function overlay(name: string, index: number): string {
  const label = name.toUpperCase();
  // Steps 23.68 px a frame, from 24 at index 0 to 592.3 at index 24, so a skipped or frozen frame
  // can be seen.
  const dot = 24 + ((W - 48) * index) / LAB_CAMERA_FRAMES;
  return (
    `<rect x="12" y="12" width="${label.length * 11 + 20}" height="30" fill="#000" opacity="0.5"/>` +
    `<text x="22" y="33" font-family="monospace" font-size="18" fill="#f2f2f2">${label}</text>` +
    `<rect x="${W - 150}" y="${H - 42}" width="138" height="30" fill="#000" opacity="0.5"/>` +
    `<text x="${W - 140}" y="${H - 21}" font-family="monospace" font-size="18" fill="#f2f2f2">` +
    `FRAME ${String(index).padStart(2, '0')}</text>` +
    `<circle cx="${f(dot)}" cy="${H - 56}" r="5" fill="#e5484d"/>`
  );
}

/**
 * Call this first in a scene, since its rectangle covers the whole picture, and once per scene,
 * since the gradient has a fixed id.
 */
function sky(top: string, bottom: string): string {
  return (
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
    `<stop offset="1" stop-color="${bottom}"/></linearGradient><rect width="${W}" height="${H}" fill="url(#sky)"/>`
  );
}

/**
 * `angle` is in radians. Each of the four lines runs through the centre to both sides of the rim,
 * so steps of 45° over half a circle give eight spokes.
 */
function wheel(cx: number, cy: number, r: number, angle: number, colour: string): string {
  const spokes = Array.from({ length: 4 }, (_, i) => {
    const a = angle + (i * Math.PI) / 4;
    const dx = r * Math.cos(a);
    const dy = r * Math.sin(a);
    return `<line x1="${f(cx - dx)}" y1="${f(cy - dy)}" x2="${f(cx + dx)}" y2="${f(cy + dy)}" stroke="${colour}" stroke-width="${f(r / 6)}"/>`;
  }).join('');
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${colour}" stroke-width="${f(r / 5)}"/>${spokes}`;
}

const scenes: Record<LabCameraName, (phase: Phase) => string> = {
  // A car rolls back and forth along the drive in front of the garage.
  'lindenhof-driveway': (phase) => {
    // The car's offset swings between 190 and 450.
    const x = 320 + 130 * Math.sin(turn(phase));
    // Distance from the middle divided by the tyre's radius of 30 gives the angle in radians, so
    // the wheels roll without slipping: 130 / 30 is about 4.3 at the right end. Change the 130 in
    // both lines together.
    const roll = (130 * Math.sin(turn(phase))) / 30;
    return (
      sky('#8fc0e6', '#d6ebf7') +
      `<rect y="250" width="${W}" height="230" fill="#7d7a73"/><rect y="236" width="${W}" height="18" fill="#4f6b3d"/>` +
      `<rect x="380" y="110" width="220" height="130" fill="#e9dcc3"/><path d="M370 112 L490 50 L610 112 Z" fill="#8a3b2c"/>` +
      `<rect x="410" y="150" width="160" height="90" fill="#9a958c"/>` +
      Array.from(
        { length: 5 },
        (_, i) => `<rect x="410" y="${158 + i * 17}" width="160" height="3" fill="#7d786f"/>`,
      ).join('') +
      `<g transform="translate(${f(x)} 0)">` +
      `<path d="M-140 370 L-100 310 Q-88 294 -62 294 L70 294 Q94 294 112 312 L150 350 Q172 354 172 374 L172 392 L-150 392 L-150 380 Q-150 370 -140 370 Z" fill="#a2302b"/>` +
      `<path d="M-92 314 Q-84 302 -66 302 L0 302 L0 344 L-104 344 Z" fill="#cfe0ea"/>` +
      `<path d="M12 302 L66 302 Q84 302 98 318 L116 344 L12 344 Z" fill="#cfe0ea"/>` +
      `<circle cx="-86" cy="394" r="30" fill="#222"/>${wheel(-86, 394, 14, roll, '#aaa')}` +
      `<circle cx="104" cy="394" r="30" fill="#222"/>${wheel(104, 394, 14, roll, '#aaa')}` +
      `<rect x="156" y="360" width="16" height="10" fill="#ffe9a8"/></g>`
    );
  },
  // The apple tree sways in the wind and a bird circles above the lawn.
  'lindenhof-garden': (phase) => {
    // In degrees, as SVG's `rotate` takes them: the tree leans up to 5° either way around (200,
    // 420), the foot of its trunk.
    const sway = 5 * Math.sin(turn(phase));
    // The bird flies one ellipse per loop, with x from 120 to 520 and y from 60 to 160.
    const bx = 320 + 200 * Math.cos(turn(phase));
    const by = 110 + 50 * Math.sin(turn(phase));
    // Five wing beats per loop. The factor must stay a whole number, or the wings would jump where
    // the loop restarts.
    const wing = 14 * Math.sin(turn(phase * 5));
    return (
      sky('#f2b880', '#f7dcb8') +
      `<rect y="300" width="${W}" height="180" fill="#55703f"/>` +
      `<path d="M0 300 Q100 240 200 290 Q300 230 420 285 Q520 240 640 290 L640 320 L0 320 Z" fill="#3e5a2e"/>` +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<circle cx="${60 + i * 110}" cy="${420 + (i % 2) * 20}" r="9" fill="${i % 2 ? '#e9d35b' : '#e07a8f'}"/>`,
      ).join('') +
      `<g transform="rotate(${f(sway)} 200 420)">` +
      `<rect x="186" y="260" width="28" height="160" fill="#5a4030"/>` +
      `<circle cx="200" cy="220" r="95" fill="#3f6b32"/><circle cx="140" cy="250" r="55" fill="#4a7a3a"/>` +
      `<circle cx="262" cy="245" r="60" fill="#4a7a3a"/>` +
      `<circle cx="170" cy="200" r="9" fill="#c9362c"/><circle cx="235" cy="230" r="9" fill="#c9362c"/>` +
      `<circle cx="205" cy="270" r="9" fill="#c9362c"/></g>` +
      `<path d="M${f(bx - 22)} ${f(by - wing)} Q${f(bx - 10)} ${f(by - 6)} ${f(bx)} ${f(by)} Q${f(bx + 10)} ${f(by - 6)} ${f(bx + 22)} ${f(by - wing)}" stroke="#2a2a2a" stroke-width="4" fill="none"/>`
    );
  },
  // The mill wheel turns (an eighth of a turn per loop, so its spokes line up again) and the water runs.
  'oldmill-yard': (phase) => {
    const angle = (phase * Math.PI) / 4;
    const ripple = phase * 80;
    return (
      sky('#f1c27e', '#f8e2bb') +
      `<rect y="300" width="${W}" height="180" fill="#6c7f46"/><rect y="350" width="${W}" height="70" fill="#5d8fa8"/>` +
      Array.from({ length: 10 }, (_, i) => {
        // The remainder brings a wave that has left on the right back in on the left. x stays from
        // -40 up to 680, so the 40 px wide wave is outside the picture when it wraps.
        const x = ((i * 80 + ripple) % (W + 80)) - 40;
        return `<path d="M${f(x)} ${370 + (i % 3) * 16} q20 -8 40 0" stroke="#cfe6f0" stroke-width="3" fill="none"/>`;
      }).join('') +
      `<path d="M120 170 L240 80 L360 170 Z" fill="#5e4a3a"/><rect x="135" y="170" width="210" height="180" fill="#c9b49a"/>` +
      `<rect x="210" y="270" width="48" height="80" fill="#5a3c28"/><rect x="160" y="200" width="40" height="36" fill="#f6e1a8"/>` +
      `<rect x="280" y="200" width="40" height="36" fill="#f6e1a8"/>` +
      wheel(450, 300, 90, angle, '#4d3b2c') +
      Array.from({ length: 8 }, (_, i) => {
        // Eight paddles stand 45° apart like the spokes, so the eighth of a turn brings each one
        // to its neighbour's place.
        const a = angle + (i * Math.PI) / 4;
        // The paddle is drawn around the origin, turned, then moved out to the rim. `rotate` wants
        // degrees, hence the conversion from `a`.
        return `<rect x="-10" y="-14" width="20" height="28" fill="#6b5440" transform="translate(${f(450 + 90 * Math.cos(a))} ${f(300 + 90 * Math.sin(a))}) rotate(${f((a * 180) / Math.PI)})"/>`;
      }).join('') +
      `<circle cx="450" cy="300" r="14" fill="#3a2c20"/>`
    );
  },
};

/**
 * Indexes 0 to 24 give phases 0 to 0.96. Phase 1 is left out because it would repeat frame 0 and
 * hold the motion for a frame.
 */
function frameSvg(name: LabCameraName, index: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">` +
    `${scenes[name](index / LAB_CAMERA_FRAMES)}${overlay(name, index)}</svg>`
  );
}

/**
 * Each SVG is built when the consumer asks for it, so the 75 pictures need not be in memory
 * together. A camera's log line is printed when the picture after its last one is requested.
 */
function* frames(): Generator<SvgPicture> {
  for (const name of labCameraNames) {
    for (let index = 0; index < LAB_CAMERA_FRAMES; index++) {
      yield { svg: frameSvg(name, index), file: labCameraFrameFile(name, index), width: W, height: H };
    }
    console.log(`rendered ${LAB_CAMERA_FRAMES} frames of ${name}`);
  }
}

async function main(): Promise<void> {
  await renderSvgJpegs(frames(), JPEG_QUALITY);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
