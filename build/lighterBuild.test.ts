/*
 * Checks the build steps that shrink what the app ships: the icon and Roboto subsets, the patches
 * to the auth libraries, the precache list and the chunk names. Plain functions get small inputs
 * written here, while the patch plugins run through `buildWith`, which calls their hooks in the
 * bundler's order, mostly on files of the installed packages. Their `buildEnd` throws for targets
 * that did not turn up, so a test first resolves, loads or transforms and calls `buildEnd` last.
 * Paths start at the working directory, so the tests must run from the project root with its
 * dependencies installed.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { readdirSync, readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import { appShellManifest, chunkFileNames, optionalVendorsEnabled } from './appShellPrecache';
import { lazyAuthCallNames, lighterSignIn, reexportDictionaries, signInPatchTargets } from './lighterSignIn';
import { lighterStart, resourcesConfigOnlyModule, startPatchTargets } from './lighterStart';
import { buildPhosphorSubset, findIconUses, parsePhosphorCss, subsetCss } from './phosphorSubset';
import { formatUnicodeRange, parseUnicodeRange, splitLatin } from './robotoSubset';

const regularCss = readFileSync('node_modules/@phosphor-icons/web/src/regular/style.css', 'utf8');

describe('the icon subset', () => {
  const sheet = parsePhosphorCss(regularCss);
  const known = new Set(sheet.glyphs.keys());

  // Names count in an attribute, in either kind of quotes and inside a class list, and numbers in
  // decimal or hex. The near misses matter as much: `caret-lefty` must not count as `caret-left`,
  // nor the port 9300 as a glyph.
  it('finds the glyphs a source names or numbers, and nothing else', () => {
    const source = `
      <PhosphorIcon icon="caret-left" />
      const entries = [{ icon: 'gear' }, { icon: \`house\` }];
      const klass = "ph ph-wifi-slash";
      const ACCEPT_GLYPH = 58296; const hex = 0xe2c2; const port = 9300;
      const text = 'Good morning'; const near = 'caret-lefty';`;
    const uses = findIconUses(source, known);
    expect([...uses.names].sort()).toEqual(['caret-left', 'gear', 'house', 'wifi-slash']);
    // `sort` without a comparer orders numbers as text. That is harmless here, as both have five
    // digits: 0xe2c2 is 58050 and comes before 58296.
    expect([...uses.codePoints].sort()).toEqual([0xe2c2, 58296]);
  });

  it('keeps only the rules of the glyphs in use, with their code points, and the WOFF2 face alone', () => {
    const css = subsetCss(sheet, new Set(['house', 'gear']), 'Phosphor.woff2');
    // The set names house first and the sheet comes out with gear first, so the order of the rules
    // does not follow the order in which icons were found.
    expect(css.match(/\.ph\.ph-[a-z-]+/g)).toEqual(['.ph.ph-gear', '.ph.ph-house']);
    // The doubled backslash is one backslash in the result, so the expected text is a CSS escape:
    // a backslash and the code point in lower-case hex.
    expect(css).toContain(
      `.ph.ph-house:before {\n  content: "\\${sheet.glyphs.get('house')!.toString(16)}";`,
    );
    expect(css).toMatch(/src: url\("\.\/Phosphor\.woff2"\) format\("woff2"\);/);
    // The closing quote in the pattern matters: without it `.woff` would also match the `.woff2`
    // address that has to be there.
    expect(css).not.toMatch(/\.woff"|\.ttf"|\.svg/);
    // The base class the component uses stays as the package wrote it.
    expect(css).toContain('font-family: "Phosphor" !important;');
  });

  // Throwing on an unknown layout keeps a package update from quietly giving a subset with no
  // icons in it.
  it('refuses a style sheet whose layout it does not know', () => {
    expect(() => parsePhosphorCss('.icon-house::before { content: "x"; }')).toThrow(/layout/);
  });

  it(
    'writes a font far smaller than the package one for a small source tree',
    { timeout: 30_000 },
    async () => {
      const work = await mkdtemp(join(tmpdir(), 'phosphor-'));
      try {
        await mkdir(join(work, 'src'));
        await writeFile(join(work, 'src', 'View.tsx'), '<PhosphorIcon icon="house" weight="fill" />');
        await writeFile(join(work, 'src', 'View.test.tsx'), '<PhosphorIcon icon="acorn" />');
        // The cache lies in the temporary folder too, so the font is really built on each run and
        // not taken from an earlier one.
        const result = await buildPhosphorSubset(process.cwd(), join(work, 'src'), join(work, 'cache'));
        const css = await readFile(result.sheets.fill, 'utf8');
        // Tests are not the app: their icons stay out.
        expect(css.match(/\.ph-fill\.ph-[a-z-]+/g)).toEqual(['.ph-fill.ph-house']);
        const font = await readFile(join(result.sheets.fill, '..', 'Phosphor-Fill.woff2'));
        // A WOFF2 file starts with these four bytes, so this shows that the output is a font of
        // that format and not merely a small file.
        expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
        expect(font.length).toBeLessThan(5_000);
      } finally {
        await rm(work, { recursive: true, force: true });
      }
    },
  );
});

describe('the Roboto Latin split', () => {
  // The round trip also pins the notation: four hex digits with leading zeros, a lone code point
  // without a dash, and commas without spaces.
  it('reads and writes unicode ranges', () => {
    const range = 'U+0000-00FF,U+0131,U+2000-206F';
    expect(formatUnicodeRange(parseUnicodeRange(range))).toBe(range);
    expect(() => parseUnicodeRange('U+00ZZ')).toThrow();
  });

  // Each code point goes to exactly one face: the range U+0041-0042 counts as two, so seven go in,
  // and five and two come out. One in neither face would have no glyph in the split font.
  it('puts ASCII, the no-break and narrow spaces and the euro in the basic face, accents in the other', () => {
    const { basic, supplement } = splitLatin(
      parseUnicodeRange('U+0041-0042,U+00A0,U+00E9,U+202F,U+20AC,U+0152'),
    );
    expect(basic).toEqual([0x41, 0x42, 0xa0, 0x202f, 0x20ac]);
    expect(supplement).toEqual([0xe9, 0x152]);
  });
});

describe('the sign-in bundle', () => {
  it("turns the client's dictionary index into plain re-exports, or leaves an unknown one alone", () => {
    const index = [
      "import { deDict as deDict$1 } from './authenticator/de.mjs';",
      "import { defaultTexts as defaultTexts$1 } from './authenticator/defaultTexts.mjs';",
      'const deDict = { ...deDict$1 };',
      'const defaultTexts = { ...defaultTexts$1 };',
      'export { deDict, defaultTexts };',
    ].join('\n');
    // Each import, copy and export of a name folds into one line: `deDict` is then exported
    // straight from de.mjs, without the spread copy in between.
    expect(reexportDictionaries(index)).toBe(
      [
        "export { deDict } from './authenticator/de.mjs';",
        "export { defaultTexts } from './authenticator/defaultTexts.mjs';",
      ].join('\n'),
    );
    // `defaultTexts` is still imported and copied here but no longer exported. The function
    // answers null for such a mismatch and does not guess which names are wanted.
    expect(
      reexportDictionaries(index.replace('export { deDict, defaultTexts };', 'export { deDict };')),
    ).toBeNull();
  });
});

describe("the auth library's configuration step", () => {
  it('passes a resources configuration through and refuses the generated file formats', async () => {
    // The replacement module exists only as source text, so it is imported from a data address,
    // which runs it as a real module. The encoding keeps characters such as `#` and `%` in the
    // source from breaking that address.
    const { parseAmplifyConfig } = (await import(
      /* @vite-ignore */ `data:text/javascript,${encodeURIComponent(resourcesConfigOnlyModule)}`
    )) as { parseAmplifyConfig: (config: object) => object };
    const resources = { Auth: { Cognito: { userPoolId: 'eu-west-1_x', userPoolClientId: 'c' } } };
    // `toBe` asks for the very same object, so the configuration is neither copied nor rewritten
    // on its way through.
    expect(parseAmplifyConfig(resources)).toBe(resources);
    expect(() => parseAmplifyConfig({ aws_project_region: 'eu-west-1' })).toThrow(/resources configuration/);
    expect(() => parseAmplifyConfig({ version: '1', auth: {} })).toThrow(/resources configuration/);
  });
});

/** A plugin's hooks called as the bundler calls them, in a build; `error` throws as the bundler's does. */
function buildWith(plugin: Plugin) {
  const context = {
    warn: vi.fn(),
    error: (message: string) => {
      throw new Error(message);
    },
  };
  type Hook = (this: typeof context, ...args: unknown[]) => unknown;
  // A hook may be a plain function or an object with a `handler`; both are called with the context
  // as `this`. A hook the plugin lacks gives undefined.
  const hook = (name: keyof Plugin) => {
    const value = plugin[name] as Hook | { handler: Hook } | undefined;
    const fn = typeof value === 'function' ? value : value?.handler;
    return (...args: unknown[]) => fn?.call(context, ...args);
  };
  // These two run before any other hook, as in a real build, so whatever a plugin sets up in them
  // is ready when files are resolved or loaded.
  hook('configResolved')({ command: 'build' });
  hook('buildStart')();
  return {
    warn: context.warn,
    resolveId: (source: string, importer: string) => hook('resolveId')(source, importer, {}),
    // The wrapper lets callers await a load hook that answers at once. It does not turn a
    // synchronous throw into a rejection, so the `rejects` check further down relies on the hook
    // itself being asynchronous.
    load: (id: string) => Promise.resolve(hook('load')(id)),
    transform: (code: string, id: string) => hook('transform')(code, id),
    buildEnd: () => hook('buildEnd')(),
  };
}

/** A package's file where the bundler finds it, past the symlinks. */
const installed = (file: string) => realpathSync(join('node_modules', file));

/** The `.mjs` files under a folder of an installed package, and the names they import from `source`. */
function importsOf(folder: string, source: string): { file: string; names: string[] }[] {
  const root = installed(folder);
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.mjs'))
    .map((file) => join(root, file))
    .flatMap((file) => {
      const code = readFileSync(file, 'utf8');
      // The braces may span several lines, and a file may import from the source more than once.
      // Only named imports in single quotes are found; a namespace import would go unseen.
      const found = [
        ...code.matchAll(
          new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*'${source.replace('/', '\\/')}'`, 'g'),
        ),
      ];
      if (found.length === 0) return [];
      // The name before `as` is kept, since that is the one the source must export: `signIn as
      // signIn$1` gives `signIn`. A trailing comma leaves an empty string, which the filter drops.
      const names = found.flatMap(([, list]) =>
        list!
          .split(',')
          .map((name) => name.trim().split(/\s+as\s+/)[0]!)
          .filter(Boolean),
      );
      return [{ file, names }];
    });
}

// The patches change files inside the installed libraries, found by their paths: these run them on
// those files, so an update that moves or rewrites one fails here, not silently in the bundle.
describe("the sign-in bundle's patches, on the installed libraries", () => {
  it('re-exports the real dictionary index, and defers the QR code and auth calls of the real client', async () => {
    const build = buildWith(lighterSignIn());
    const index = installed('@aws-amplify/ui/dist/esm/i18n/dictionaries/index.mjs');
    const replaced = (await build.load(index)) as string;
    expect(replaced).not.toBe(readFileSync(index, 'utf8'));
    expect(replaced).toMatch(/^export \{ \w+ \} from '\.\/[^']+';$/m);
    expect(replaced).not.toContain('...');

    const totp = installed('@aws-amplify/ui-react/dist/esm/components/Authenticator/SetupTotp/SetupTotp.mjs');
    // Confirms that the installed file still imports the QR library; without that, the next check
    // would pass for an import nobody makes.
    expect(readFileSync(totp, 'utf8')).toMatch(/from 'qrcode'/);
    // The leading null character is the bundler's convention for virtual modules: it tells other
    // plugins that no file on disk stands behind the id.
    expect(build.resolveId('qrcode', totp)).toBe('\0lazy-qrcode');

    // Every file of the client that imports the auth library gets the deferred calls, and each call
    // it names is one they offer: a new one would otherwise fail the build as a missing export.
    const clients = [
      '@aws-amplify/ui/dist/esm',
      '@aws-amplify/ui-react/dist/esm',
      '@aws-amplify/ui-react-core/dist/esm',
    ].flatMap((folder) => importsOf(folder, 'aws-amplify/auth'));
    // Guards the checks below, which would pass on an empty list without having looked at
    // anything.
    expect(clients.length).toBeGreaterThan(0);
    for (const { file } of clients)
      expect(build.resolveId('aws-amplify/auth', file)).toBe('\0sign-in-client-auth-calls');
    const offered = [...lazyAuthCallNames, 'fetchUserAttributes', 'getCurrentUser', 'signOut'];
    // Comparing the leftovers with an empty list, and not just counting them, makes a failure
    // print the names that are not offered.
    expect(
      [...new Set(clients.flatMap(({ names }) => names))].filter((name) => !offered.includes(name)),
    ).toEqual([]);

    expect(() => build.buildEnd()).not.toThrow();
    expect(build.warn).not.toHaveBeenCalled();
  });

  it('fails the build, naming what it missed, when a target is gone or changed', async () => {
    const build = buildWith(lighterSignIn());
    // The file name differs from the real `SetupTotp.mjs`, as after a rename in the library. Null
    // leaves the import to the bundler's usual resolution.
    expect(
      build.resolveId('qrcode', '/app/node_modules/@aws-amplify/ui-react/dist/esm/components/Totp/Totp.mjs'),
    ).toBeNull();
    // Target names can hold characters that mean something in a pattern, so they are escaped
    // before being joined. The message must list all of them, in the order of the object.
    expect(() => build.buildEnd()).toThrow(
      new RegExp(
        Object.values(signInPatchTargets)
          .map((target) => target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('; '),
      ),
    );

    const work = await mkdtemp(join(tmpdir(), 'dictionaries-'));
    try {
      // The end of this path is the same as in the real package, so the plugin takes the file for
      // its target. What then fails is its content, a different case from a missing target.
      const index = join(work, 'node_modules/@aws-amplify/ui/dist/esm/i18n/dictionaries/index.mjs');
      await mkdir(dirname(index), { recursive: true });
      await writeFile(index, "import { deDict } from './de.mjs';\nexport const dictionaries = { deDict };\n");
      await expect(build.load(index)).rejects.toThrow(/dictionary index .* changed/);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe("the start's patches, on the installed libraries", () => {
  it('replaces the real configuration step and marks the real hash library free of side effects', async () => {
    const build = buildWith(lighterStart());
    const step = installed('@aws-amplify/core/dist/esm/utils/parseAmplifyConfig.mjs');
    // What it replaces exports the same name, which the auth library's configuration imports.
    expect(readFileSync(step, 'utf8')).toMatch(/export \{ parseAmplifyConfig \}/);
    expect(await build.load(step)).toBe(resourcesConfigOnlyModule);

    // The hash library as the auth library imports it, with its bare `import '@aws-crypto/sha256-js'`.
    const signOut = installed('@aws-amplify/auth/dist/esm/providers/cognito/apis/signOut.mjs');
    expect(readFileSync(signOut, 'utf8')).toMatch(/^import '@aws-crypto\/sha256-js';$/m);
    // Resolving from `signOut.mjs` finds the copy which that file gets, even if another version is
    // installed at the top level.
    const hash = realpathSync(createRequire(signOut).resolve('@aws-crypto/sha256-js'));
    const code = readFileSync(hash, 'utf8');
    // The code stays untouched; only the mark changes. It allows the bundler to drop a bare import
    // of the library when nothing it exports is used.
    expect(build.transform(code, hash)).toEqual({ code, moduleSideEffects: false });

    expect(() => build.buildEnd()).not.toThrow();
  });

  it('fails the build, naming what it missed, when neither target turns up', async () => {
    const build = buildWith(lighterStart());
    expect(await build.load('/app/node_modules/@aws-amplify/core/dist/esm/utils/parseConfig.mjs')).toBeNull();
    expect(() => build.buildEnd()).toThrow(
      `lighter-start found nothing to change for ${startPatchTargets.configurationStep}; ${startPatchTargets.hashLibrary}`,
    );
  });
});

describe('the precache', () => {
  const entries = [
    'index.html',
    'assets/index-a1.js',
    'assets/sentry-prod-b2.js',
    'assets/firebase-index.esm-c3.js',
    'assets/roboto-basic-latin-400-normal-d4.woff2',
    'assets/roboto-latin-supplement-700-normal-e5.woff2',
    'assets/roboto-cyrillic-400-normal-f6.woff2',
    'assets/roboto-latin-ext-400-normal-g7.woff2',
    'assets/Phosphor-h8.woff2',
  ].map((url) => ({ url, revision: null, size: 1 }));

  // In the last case the Firebase key is set, yet its chunk stays out because `VITE_PUSH` is
  // `lab`: the key alone does not decide.
  it.each([
    { env: {}, optional: [] },
    { env: { VITE_SENTRY_DSN: 'https://key@sentry.example/1' }, optional: ['assets/sentry-prod-b2.js'] },
    { env: { VITE_FIREBASE_API_KEY: 'k' }, optional: ['assets/firebase-index.esm-c3.js'] },
    { env: { VITE_FIREBASE_API_KEY: 'k', VITE_PUSH: 'lab' }, optional: [] },
  ])('keeps the shell and the optional chunks $env turns on', async ({ env, optional }) => {
    const kept = await appShellManifest(optionalVendorsEnabled(env))(entries);
    // The order of the entries is kept, and the Cyrillic and `latin-ext` fonts drop out in each
    // case, whatever the settings.
    expect(kept.manifest.map((entry) => entry.url)).toEqual([
      'index.html',
      'assets/index-a1.js',
      ...optional,
      'assets/roboto-basic-latin-400-normal-d4.woff2',
      'assets/roboto-latin-supplement-700-normal-e5.woff2',
      'assets/Phosphor-h8.woff2',
    ]);
  });

  // The `sentry-` and `firebase-` prefixes are the ones the precache entries above carry, so a
  // change to either has to be made on both sides. The bundler fills in the bracketed parts.
  it('names the chunks of the optional libraries after them', () => {
    expect(chunkFileNames({ moduleIds: ['/app/node_modules/@sentry/core/build/esm/index.js'] })).toBe(
      'assets/sentry-[name]-[hash].js',
    );
    expect(chunkFileNames({ moduleIds: ['/app/node_modules/@firebase/app/dist/esm/index.esm.js'] })).toBe(
      'assets/firebase-[name]-[hash].js',
    );
    expect(chunkFileNames({ moduleIds: ['/app/src/main/SignedInApp.tsx'] })).toBe('assets/[name]-[hash].js');
  });
});
