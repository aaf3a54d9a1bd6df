import type { Plugin, Rollup } from 'vite';

/** The first screens a start can go to, each with the module its code begins at. */
const screens = {
  home: /[\\/]src[\\/]main[\\/]SignedInApp\.tsx$/,
  signIn: /[\\/]src[\\/]features[\\/]authentication[\\/]presentation[\\/]VelmoraAuthenticator\.tsx$/,
} as const;
export type FirstScreen = keyof typeof screens;

interface ChunkFiles {
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly css: readonly string[];
}

function chunkFiles(chunk: Rollup.OutputChunk): ChunkFiles {
  return {
    fileName: chunk.fileName,
    imports: chunk.imports,
    css: [...(chunk.viteMetadata?.importedCss ?? [])],
  };
}

/** `start` and every chunk it imports statically, each once. */
function withImports(start: string, chunks: ReadonlyMap<string, ChunkFiles>): ChunkFiles[] {
  const seen = new Set<string>();
  const visit = (fileName: string): ChunkFiles[] => {
    const chunk = chunks.get(fileName);
    if (!chunk || seen.has(fileName)) return [];
    seen.add(fileName);
    return [chunk, ...chunk.imports.flatMap(visit)];
  };
  return visit(start);
}

/**
 * The files each first screen's code needs that the page does not load by itself (its entry and
 * the entry's imports): scripts and their style sheets, as addresses under `base`.
 */
export function firstScreenFiles(
  chunks: readonly ChunkFiles[],
  entry: string,
  screenChunks: Readonly<Record<FirstScreen, string>>,
  base = '/',
): Record<FirstScreen, string[]> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set(withImports(entry, byName).flatMap((chunk) => [chunk.fileName, ...chunk.css]));
  const files = (screen: FirstScreen) => [
    ...new Set(
      withImports(screenChunks[screen], byName)
        .flatMap((chunk) => [...chunk.css, chunk.fileName])
        .filter((file) => !loaded.has(file))
        .map((file) => `${base}${file}`),
    ),
  ];
  return { home: files('home'), signIn: files('signIn') };
}

/**
 * The page's inline start: it looks for a stored session in the auth client's IndexedDB store
 * (without creating the database on a first visit, so the app's storage still makes it as it
 * wants) and preloads the code of the screen that follows, the home or the sign-in form, while
 * the page's own script is still on its way (the sign-in form's once the shell has painted);
 * `data-start` on the root element names that screen for the page's shell. It reads key names only, never a value.
 */
export function startScript(files: Readonly<Record<FirstScreen, readonly string[]>>): string {
  return `(() => {
  const files = ${JSON.stringify(files)};
  const addLinks = (screen) => {
    for (const file of files[screen]) {
      const link = document.createElement('link');
      if (file.endsWith('.css')) {
        link.rel = 'preload';
        link.setAttribute('as', 'style');
      } else link.rel = 'modulepreload';
      // As the app's own loader asks for them, so its requests find these answers.
      link.crossOrigin = '';
      link.href = file;
      document.head.append(link);
    }
  };
  const preload = (screen) => {
    document.documentElement.dataset.start = screen;
    // The sign-in code is asked for once the shell is on screen, so the shell's paint never waits
    // for it; the home has no shell, and its code is wanted at once.
    if (screen === 'signIn') requestAnimationFrame(() => setTimeout(() => addLinks(screen)));
    else addLinks(screen);
  };
  let open;
  try {
    open = indexedDB.open('velmora-auth');
  } catch {
    return preload('signIn');
  }
  open.onupgradeneeded = () => open.transaction.abort();
  open.onerror = () => preload('signIn');
  open.onsuccess = () => {
    const db = open.result;
    const done = (screen) => {
      db.close();
      preload(screen);
    };
    try {
      const keys = db.transaction('tokens').objectStore('tokens').getAllKeys();
      keys.onsuccess = () => done(keys.result.some((key) => String(key).endsWith('.refreshToken')) ? 'home' : 'signIn');
      keys.onerror = () => done('signIn');
    } catch {
      done('signIn');
    }
  };
})();`;
}

const styleSheetLink = /<link rel="stylesheet"[^>]*>\n?/g;

/**
 * The page's own style sheets moved from its head to the end of its body: there they no longer hold
 * back the shell's first paint (the shell brings its own styles), yet the page's scripts still wait
 * for them before they run, so the app never draws unstyled.
 */
export function styleSheetsAfterShell(html: string): string {
  const head = html.slice(0, html.indexOf('</head>'));
  const links = head.match(styleSheetLink) ?? [];
  if (links.length === 0) throw new Error("The built page's head has no style sheet to move");
  const moved = html.replace(head, head.replace(styleSheetLink, ''));
  const bodyEnd = moved.lastIndexOf('</body>');
  return `${moved.slice(0, bodyEnd)}  ${links.map((link) => link.trim()).join('\n    ')}\n  ${moved.slice(bodyEnd)}`;
}

/** The Vite plugin: the inline start in the built page's head (the content policy allows it by its hash). */
export function firstScreenStart(): Plugin {
  let base = '/';
  return {
    name: 'velmora-first-screen-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (output): output is Rollup.OutputChunk => output.type === 'chunk',
        );
        const entry = chunks.find((chunk) => chunk.isEntry);
        const screenChunk = (screen: FirstScreen) => {
          const chunk = chunks.find((candidate) => screens[screen].test(candidate.facadeModuleId ?? ''));
          if (!chunk) throw new Error(`The build has no chunk of its own for the ${screen} screen`);
          return chunk.fileName;
        };
        if (!entry) throw new Error("The build has no entry chunk for the page's script");
        const files = firstScreenFiles(
          chunks.map(chunkFiles),
          entry.fileName,
          { home: screenChunk('home'), signIn: screenChunk('signIn') },
          base,
        );
        return {
          html: styleSheetsAfterShell(html),
          tags: [{ tag: 'script', children: startScript(files), injectTo: 'head' }],
        };
      },
    },
  };
}
