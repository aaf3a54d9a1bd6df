import { readdir, readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { cachedFolder, cacheKey, fontCacheRoot } from './fontCache.ts';

/** The icon package's style sheets the app imports, one per weight. */
const weights = ['regular', 'fill'] as const;
export type PhosphorWeight = (typeof weights)[number];

/** The icon fonts' code points lie in the private-use area. */
const privateUse = { first: 0xe000, last: 0xf8ff };

export interface PhosphorStyleSheet {
  /** Everything before the first glyph rule: the font face and the base class. */
  readonly header: string;
  /** The face's WOFF2 file, as the sheet names it. */
  readonly woff2: string;
  /** The selector that starts each glyph rule: ".ph" or ".ph-fill". */
  readonly prefix: string;
  /** Glyph name ("caret-left") to code point. */
  readonly glyphs: ReadonlyMap<string, number>;
}

const glyphRule = /^(\.ph(?:-fill)?)\.ph-([a-z0-9-]+):before \{\s*content: "\\([0-9a-f]+)";\s*\}\s*$/gm;

/** Reads one of the package's style sheets; throws when its layout is not the one this build knows. */
export function parsePhosphorCss(css: string): PhosphorStyleSheet {
  const first = css.search(/^\.ph(?:-fill)?\.ph-/m);
  const woff2 = /url\("\.\/([^"]+\.woff2)"\) format\("woff2"\)/.exec(css)?.[1];
  const glyphs = new Map<string, number>();
  const prefixes = new Set<string>();
  for (const [, prefix, name, code] of css.matchAll(glyphRule)) {
    prefixes.add(prefix!);
    glyphs.set(name!, parseInt(code!, 16));
  }
  const prefix = [...prefixes][0];
  if (
    !prefix ||
    prefixes.size > 1 ||
    first < 0 ||
    !woff2 ||
    glyphs.size === 0 ||
    !/@font-face\s*\{[^}]*src:/.test(css.slice(0, first))
  ) {
    throw new Error('The Phosphor style sheet has a layout this build does not know');
  }
  return { header: css.slice(0, first), woff2, prefix, glyphs };
}

/**
 * The glyph names and code points that `source` may hand the icon component: every quoted literal
 * that names a glyph, every `ph-<name>` class, and every number in the fonts' private-use range.
 * A name put together at run time (`ph-${kind}`) is not seen; the app names its icons whole.
 */
export function findIconUses(
  source: string,
  known: ReadonlySet<string>,
): { names: Set<string>; codePoints: Set<number> } {
  const names = new Set<string>();
  for (const [, , name] of source.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
    if (known.has(name!)) names.add(name!);
  }
  for (const [, name] of source.matchAll(/\bph-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) {
    if (known.has(name!)) names.add(name!);
  }
  const codePoints = new Set<number>();
  for (const [literal] of source.matchAll(/\b(?:0x[0-9a-fA-F]+|\d+)\b/g)) {
    const value = Number(literal);
    if (value >= privateUse.first && value <= privateUse.last) codePoints.add(value);
  }
  return { names, codePoints };
}

/** `sheet` with only the rules of `names`, its face served from `woff2` alone. */
export function subsetCss(sheet: PhosphorStyleSheet, names: ReadonlySet<string>, woff2: string): string {
  // Current browsers all read WOFF2; the other formats the package lists are never fetched.
  const header = sheet.header.replace(/src:[^;]+;/, `src: url("./${woff2}") format("woff2");`);
  const rules = [...names]
    .filter((name) => sheet.glyphs.has(name))
    .sort()
    .map(
      (name) =>
        `${sheet.prefix}.ph-${name}:before {\n  content: "\\${sheet.glyphs.get(name)!.toString(16)}";\n}\n`,
    );
  return `${header}${rules.join('')}`;
}

/** The app's sources that can name an icon: its modules, without their tests. */
async function readSources(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  const modules = entries.filter((entry) => /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)).sort();
  return Promise.all(modules.map((entry) => readFile(join(folder, entry), 'utf8')));
}

export interface PhosphorSubsetResult {
  /** Weight to the generated style sheet. */
  readonly sheets: Readonly<Record<PhosphorWeight, string>>;
  readonly summary: string;
}

/** Writes, for each weight, a style sheet and a font holding only the glyphs the sources use. */
export async function buildPhosphorSubset(
  root: string,
  sources: string,
  cacheRoot = fontCacheRoot,
): Promise<PhosphorSubsetResult> {
  const require = createRequire(join(root, 'package.json'));
  const texts = await readSources(sources);
  const sheets = {} as Record<PhosphorWeight, string>;
  const sizes: string[] = [];
  for (const weight of weights) {
    const cssFile = require.resolve(`@phosphor-icons/web/${weight}`);
    const css = await readFile(cssFile, 'utf8');
    const sheet = parsePhosphorCss(css);
    const known = new Set(sheet.glyphs.keys());
    const names = new Set<string>();
    const codePoints = new Set<number>();
    for (const text of texts) {
      const uses = findIconUses(text, known);
      uses.names.forEach((name) => names.add(name));
      uses.codePoints.forEach((code) => codePoints.add(code));
    }
    for (const name of names) codePoints.add(sheet.glyphs.get(name)!);
    const font = await readFile(join(dirname(cssFile), sheet.woff2));
    const kept = [...codePoints].sort((a, b) => a - b);
    const woff2 = basename(sheet.woff2);
    const folder = await cachedFolder(
      cacheRoot,
      cacheKey('phosphor', css, font, kept.join(',')),
      async () => ({
        'style.css': subsetCss(sheet, names, woff2),
        [woff2]: await subsetFont(font, String.fromCodePoint(...kept), { targetFormat: 'woff2' }),
      }),
    );
    sheets[weight] = join(folder, 'style.css');
    const subsetBytes = (await stat(join(folder, woff2))).size;
    sizes.push(`${weight} ${kept.length} glyphs, ${font.length} B to ${subsetBytes} B`);
  }
  return { sheets, summary: `Phosphor icons: ${sizes.join(', ')}` };
}

/**
 * Serves the icon fonts cut down, at build time, to the glyphs the app's sources use (code points
 * unchanged) with only their rules. The dev server keeps the whole fonts, so a new icon shows at once.
 */
export function phosphorSubset(options: { sources?: string } = {}): Plugin {
  let summary = '';
  return {
    name: 'phosphor-subset',
    apply: 'build',
    async config(config) {
      const root = resolve(config.root ?? '.');
      const result = await buildPhosphorSubset(root, resolve(root, options.sources ?? 'src'));
      summary = result.summary;
      return {
        resolve: {
          alias: weights.map((weight) => ({
            find: new RegExp(`^@phosphor-icons/web/${weight}$`),
            replacement: result.sheets[weight],
          })),
        },
      };
    },
    configResolved(config) {
      config.logger.info(summary);
    },
  };
}
