import type { Plugin, Rollup } from 'vite';
import { appsyncHttpUrl } from '../src/cloud/appsyncAddresses.ts';
import { startQueryBodies } from '../src/cloud/startQueries.ts';
import { readSettings } from '../src/main/settings.ts';
import { startAnswersKey, startReadKey } from '../src/platform/network/startAnswers.ts';

/**
 * What the inline start needs to ask the cloud for a signed-in start's first queries: the user
 * pool's client (its stored token's key), the address and the request bodies.
 */
export interface StartCloud {
  readonly clientId: string;
  readonly url: string;
  readonly bodies: readonly string[];
}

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
 * `data-start` on the root element names that screen for the page's shell. With a stored session
 * whose access token is still good, it also sends the start's first queries to the cloud (`cloud`),
 * so their answers travel while the app's code does; the app takes them for its own first requests
 * (`fetchTakingStartAnswers`). The token goes only into those requests' Authorization header.
 * The app opens the store itself once this read is over (`startReadDone`).
 */
export function startScript(
  files: Readonly<Record<FirstScreen, readonly string[]>>,
  cloud: StartCloud | null = null,
): string {
  return `(() => {
  const files = ${JSON.stringify(files)};
  const cloud = ${JSON.stringify(cloud)};
  // A token that is good for another minute at least; else the app renews it and asks itself.
  const fresh = (token) => {
    try {
      const claims = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
      return claims.exp * 1000 > Date.now() + 60000;
    } catch {
      return false;
    }
  };
  // Sends the queries with the session's access token, read from the store's entries.
  const askCloud = (entries) => {
    const prefix = 'CognitoIdentityServiceProvider.' + cloud.clientId + '.';
    const user = entries.get(prefix + 'LastAuthUser');
    if (typeof user !== 'string') return;
    const token = entries.get(prefix + user + '.accessToken');
    if (typeof token !== 'string' || !fresh(token)) return;
    const headers = { 'Content-Type': 'application/json', Authorization: token };
    const ask = (body) => [body, fetch(cloud.url, { method: 'POST', headers, body })];
    window[${JSON.stringify(startAnswersKey)}] = { url: cloud.url, token, answers: cloud.bodies.map(ask) };
    // Answers the app has not taken by then are too old to stand for its own requests.
    setTimeout(() => delete window[${JSON.stringify(startAnswersKey)}], 10000);
  };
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
  // The app opens the session's store once this start has read it and sent its queries.
  let readDone;
  window[${JSON.stringify(startReadKey)}] = new Promise((resolve) => (readDone = resolve));
  const preload = (screen) => {
    readDone();
    document.documentElement.dataset.start = screen;
    // The sign-in code is asked for once the shell is on screen (its logo decoded, then two frames),
    // so the shell's paint never waits for it; the home has no shell, and its code is wanted at once.
    if (screen !== 'signIn') return addLinks(screen);
    const logo = document.querySelector('.start-shell__logo');
    const decoded = logo && logo.decode ? logo.decode().catch(() => {}) : Promise.resolve();
    // Its frame, and the next: the first has drawn it, by the second it is on the screen.
    const twoFrames = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => addLinks(screen))));
    decoded.then(twoFrames);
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
      // Keys and values in one round (a store answers its requests in order, keys first): the
      // queries then leave before the app's own code starts, which opens the store too.
      const store = db.transaction('tokens').objectStore('tokens');
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        const entries = new Map(keys.result.map((key, i) => [String(key), values.result[i]]));
        const signedIn = [...entries.keys()].some((key) => key.endsWith('.refreshToken'));
        if (signedIn && cloud) askCloud(entries);
        done(signedIn ? 'home' : 'signIn');
      };
      values.onerror = () => done('signIn');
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
  let cloud: StartCloud | null = null;
  return {
    name: 'velmora-first-screen-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      const { appSync, cognito } = readSettings(config.env);
      cloud =
        appSync.apiHost && cognito.userPoolClientId
          ? { clientId: cognito.userPoolClientId, url: appsyncHttpUrl(appSync), bodies: startQueryBodies() }
          : null;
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
          tags: [{ tag: 'script', children: startScript(files, cloud), injectTo: 'head' }],
        };
      },
    },
  };
}
