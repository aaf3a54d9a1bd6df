import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { cachedFolder, cacheKey, fontCacheRoot } from './fontCache.ts';

/**
 * The code points nearly every screen needs: ASCII, the no-break space and the punctuation block
 * (typographic quotes, dashes, the narrow space that times are formatted with), and the euro sign.
 * The rest of the Latin face (accented letters and the like) becomes a face of its own, which a
 * browser fetches only for a text that has one of them.
 */
export const basicLatin: ReadonlyArray<readonly [number, number]> = [
  [0x0000, 0x007f],
  [0x00a0, 0x00a0],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
];

export interface FontFace {
  /** The comment that names the face in the package, such as "roboto-latin-400-normal". */
  readonly name: string;
  /** The face's rule as the package writes it. */
  readonly rule: string;
  readonly codePoints: ReadonlySet<number>;
}

/** Splits a fontsource style sheet into its faces; throws when its layout is not the one this build knows. */
export function parseFontsourceCss(css: string): FontFace[] {
  const faces = [...css.matchAll(/\/\* ([a-z0-9-]+) \*\/\s*(@font-face \{[^}]*\})/g)].map(
    ([, name, rule]) => {
      const range = /unicode-range: ([^;]+);/.exec(rule!)?.[1];
      if (!range) throw new Error(`The face ${name} has no unicode-range`);
      return { name: name!, rule: rule!, codePoints: parseUnicodeRange(range) };
    },
  );
  if (faces.length === 0) throw new Error('The Roboto style sheet has a layout this build does not know');
  return faces;
}

export function parseUnicodeRange(range: string): Set<number> {
  const codePoints = new Set<number>();
  for (const part of range.split(',')) {
    const match = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!match) throw new Error(`Not a unicode-range: ${part}`);
    const first = parseInt(match[1]!, 16);
    const last = match[2] ? parseInt(match[2], 16) : first;
    for (let code = first; code <= last; code++) codePoints.add(code);
  }
  return codePoints;
}

export function formatUnicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...codePoints].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');
  for (let start = 0; start < sorted.length;) {
    let end = start;
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end]! + 1) end++;
    parts.push(start === end ? `U+${hex(sorted[start]!)}` : `U+${hex(sorted[start]!)}-${hex(sorted[end]!)}`);
    start = end + 1;
  }
  return parts.join(',');
}

/** The Latin face's code points split into the basic part and the rest. */
export function splitLatin(codePoints: ReadonlySet<number>): { basic: number[]; supplement: number[] } {
  const isBasic = (code: number) => basicLatin.some(([first, last]) => code >= first && code <= last);
  const sorted = [...codePoints].sort((a, b) => a - b);
  return { basic: sorted.filter(isBasic), supplement: sorted.filter((code) => !isBasic(code)) };
}

/** `rule` with its source replaced by `woff2` alone and its range by `codePoints`. */
function faceFor(rule: string, woff2: string, codePoints: readonly number[]): string {
  return rule
    .replace(/src: [^;]+;/, `src: url(./${woff2}) format('woff2');`)
    .replace(/unicode-range: [^;]+;/, `unicode-range: ${formatUnicodeRange(codePoints)};`);
}

/** The Roboto style sheets the sources import, by name ("400", "300-italic"). */
async function importedSheets(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  const names = new Set<string>();
  for (const entry of entries.filter((file) => /\.(css|tsx?)$/.test(file)).sort()) {
    const text = await readFile(join(folder, entry), 'utf8');
    for (const [, name] of text.matchAll(/@fontsource\/roboto\/(\d{3}(?:-italic)?)\.css/g)) names.add(name!);
  }
  return [...names].sort();
}

/**
 * Writes a style sheet for Roboto's sheet `name` in which the Latin face is two faces cut from the
 * package's Latin file without its hinting instructions, which phone and tablet browsers do not
 * apply; every other face still points at the package's own file.
 */
async function buildSheet(require: NodeRequire, name: string, cacheRoot: string): Promise<string> {
  const cssFile = require.resolve(`@fontsource/roboto/${name}.css`);
  const css = await readFile(cssFile, 'utf8');
  const latin = parseFontsourceCss(css).find((face) => /^roboto-latin-\d/.test(face.name));
  if (!latin) throw new Error(`@fontsource/roboto/${name}.css has no Latin face`);
  const fontFile = /url\(\.\/(files\/[^)]+\.woff2)\)/.exec(latin.rule)?.[1];
  if (!fontFile) throw new Error(`The face ${latin.name} names no WOFF2 file`);
  const font = await readFile(join(dirname(cssFile), fontFile));
  const key = cacheKey('roboto', css, font, JSON.stringify(basicLatin));
  const folder = join(cacheRoot, key);
  const packageFolder = relative(folder, dirname(cssFile)).split('\\').join('/');
  const { basic, supplement } = splitLatin(latin.codePoints);
  const suffix = latin.name.replace(/^roboto-latin-/, '');
  await cachedFolder(cacheRoot, key, async () => {
    const subset = (codePoints: readonly number[]) =>
      subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2', noHinting: true });
    const basicFile = `roboto-basic-latin-${suffix}.woff2`;
    const supplementFile = `roboto-latin-supplement-${suffix}.woff2`;
    const rewritten = css
      .replaceAll('url(./files/', `url(${packageFolder}/files/`)
      .replace(
        latin.rule.replaceAll('url(./files/', `url(${packageFolder}/files/`),
        `${faceFor(latin.rule, supplementFile, supplement)}\n\n${faceFor(latin.rule, basicFile, basic)}`,
      );
    return {
      'style.css': rewritten,
      [basicFile]: await subset(basic),
      [supplementFile]: await subset(supplement),
    };
  });
  return join(folder, 'style.css');
}

/**
 * Serves Roboto's style sheets with a lighter Latin face (see `buildSheet`) in builds; the dev
 * server keeps the package's own.
 */
export function robotoSubset(options: { sources?: string } = {}): Plugin {
  let summary = '';
  return {
    name: 'roboto-subset',
    apply: 'build',
    async config(config) {
      const root = resolve(config.root ?? '.');
      const require = createRequire(join(root, 'package.json'));
      const names = await importedSheets(resolve(root, options.sources ?? 'src'));
      const sheets = await Promise.all(names.map((name) => buildSheet(require, name, fontCacheRoot)));
      summary = `Roboto: lighter Latin faces for ${names.join(', ')}`;
      return {
        resolve: {
          alias: names.map((name, index) => ({
            find: new RegExp(`^@fontsource/roboto/${name}\\.css$`),
            replacement: sheets[index]!,
          })),
        },
      };
    },
    configResolved(config) {
      config.logger.info(summary);
    },
  };
}
