// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { createStore, set } from 'idb-keyval';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAnswersKey, startReadDone } from '../src/platform/network/startAnswers';
import { firstScreenFiles, startScript, styleSheetsAfterShell } from './firstScreenStart';

describe("the first screens' files", () => {
  // The entry imports a shared chunk; the home's code imports it too, plus one of its own with a style sheet.
  const chunks = [
    { fileName: 'index.js', imports: ['shared.js'], css: ['index.css'] },
    { fileName: 'shared.js', imports: [], css: [] },
    { fileName: 'SignedInApp.js', imports: ['shared.js', 'push.js'], css: ['SignedInApp.css'] },
    { fileName: 'push.js', imports: ['SignedInApp.js'], css: ['push.css'] },
    { fileName: 'VelmoraAuthenticator.js', imports: ['push.js'], css: [] },
  ];

  // The graph is walked depth first from the screen's chunk, and a file already seen ends the
  // walk, so the ring between SignedInApp.js and push.js does not loop. The entry brings index.js,
  // index.css and shared.js, which are then filtered out. For the sign-in form that leaves
  // VelmoraAuthenticator.js, then push.js, then SignedInApp.js, with each chunk's style sheet just
  // before it.
  it('names what each screen needs beyond what the page loads, each file once, styles before their script', () => {
    const files = firstScreenFiles(
      chunks,
      'index.js',
      { home: 'SignedInApp.js', signIn: 'VelmoraAuthenticator.js' },
      '/app/',
    );
    expect(files).toEqual({
      home: ['/app/SignedInApp.css', '/app/SignedInApp.js', '/app/push.css', '/app/push.js'],
      signIn: [
        '/app/VelmoraAuthenticator.js',
        '/app/push.css',
        '/app/push.js',
        '/app/SignedInApp.css',
        '/app/SignedInApp.js',
      ],
    });
  });
});

describe("the page's style sheets", () => {
  it('go from the head to the end of the body, after the shell, in their order', () => {
    const page = [
      '<html><head><script type="module" src="/index.js"></script>',
      '<link rel="stylesheet" crossorigin href="/a.css">',
      '<link rel="stylesheet" crossorigin href="/b.css">',
      '<link rel="icon" href="/icon.svg"></head>',
      '<body><div class="start-shell"></div><div id="root"></div></body></html>',
    ].join('\n');
    const moved = styleSheetsAfterShell(page);
    const head = moved.slice(0, moved.indexOf('</head>'));
    const body = moved.slice(moved.indexOf('<body>'));
    expect(head).not.toContain('stylesheet');
    expect(head).toContain('rel="icon"');
    // The sheets must come after the root element too, and a.css still before b.css: swapping them
    // would change which rule wins where both style the same thing.
    expect(body.indexOf('/a.css')).toBeGreaterThan(body.indexOf('id="root"'));
    expect(body.indexOf('/b.css')).toBeGreaterThan(body.indexOf('/a.css'));
    expect(body.trimEnd().endsWith('</body></html>')).toBe(true);
  });

  // Finding nothing to move throws instead of returning the page as it was, so a build that writes
  // its links in another form cannot pass unnoticed.
  it('fail the build when the head has none to move (the build wrote them elsewhere)', () => {
    expect(() => styleSheetsAfterShell('<html><head></head><body></body></html>')).toThrow(/no style sheet/);
  });
});

describe('the inline start', () => {
  const files = { home: ['/h.css', '/h.js'], signIn: ['/s.js'] };

  // Each case with a browser storage of its own, as a fresh profile has.
  beforeEach(() => {
    // Both the start script and idb-keyval reach the browser storage through this global, so
    // replacing it gives them the same empty storage.
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => {
    document.head.replaceChildren();
    // The document outlives a test. A `data-start` left over would satisfy the next test's wait
    // before its own script had run.
    delete document.documentElement.dataset.start;
  });

  /** Runs the start as the page does and gives the links it added once it has added some. */
  async function preloaded(): Promise<string[]> {
    // The page's frames: the shell is painted once the start's frame callbacks have run.
    const frames: (() => void)[] = [];
    const window: Record<string, unknown> = {};
    // The script sees the language's built-ins and only the names passed here. `fetch` and `atob`
    // are left out because the cloud defaults to null, so `askCloud` is not reached.
    runInNewContext(startScript(files), {
      document,
      indexedDB,
      String,
      setTimeout,
      // Callbacks are collected, not run, which lets the test look at the links before any frame
      // has passed.
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      window,
    });
    // The app's wait for the start's read ends with it, not by its own fallback.
    const read = startReadDone(window, 60_000).then(() => document.documentElement.dataset.start);
    // `preload` resolves the read before it sets `data-start`, but both happen in one synchronous
    // run, so the `then` above finds the attribute set.
    expect(await read).toBeDefined();
    // The home's links are added in that same run and count here already; the sign-in form's still
    // wait for two frames.
    const beforePaint = document.head.querySelectorAll('link').length;
    // The shell's frame, and the next.
    for (const frame of frames.splice(0)) frame();
    // `splice(0)` empties the queue before its callbacks run, so the frame requested inside the
    // first round lands in the queue for this one. This round only sets a timer that adds the
    // links, hence the poll below.
    for (const frame of frames.splice(0)) frame();
    await expect
      .poll(() => document.head.querySelectorAll('link').length, { timeout: 2000 })
      .toBeGreaterThan(0);
    const links = [...document.head.querySelectorAll('link')].map(
      (link) =>
        `${link.rel}${link.getAttribute('as') ? `/${link.getAttribute('as')}` : ''} ${link.getAttribute('href')} ${link.crossOrigin === '' ? 'cors' : 'no-cors'}`,
    );
    return [
      `shell: ${document.documentElement.dataset.start}`,
      `before the shell's paint: ${beforePaint}`,
      ...links,
    ];
  }

  // A function, not a constant: `beforeEach` swaps the storage, and a shared store would stay
  // connected to an earlier test's database.
  const tokens = () => createStore('velmora-auth', 'tokens');

  // A session counts as stored when some key ends in `.refreshToken`. `LastAuthUser` alone
  // therefore leads to the sign-in form, although the database exists.
  it.each([
    [
      'a stored refresh token',
      { 'CognitoIdentityServiceProvider.c.anna.refreshToken': 'r' },
      ['shell: home', "before the shell's paint: 2", 'preload/style /h.css cors', 'modulepreload /h.js cors'],
    ],
    [
      'entries without a refresh token',
      { 'CognitoIdentityServiceProvider.c.LastAuthUser': 'anna' },
      ['shell: signIn', "before the shell's paint: 0", 'modulepreload /s.js cors'],
    ],
  ])('preloads the screen that follows %s', async (_, entries, links) => {
    for (const [key, value] of Object.entries(entries)) await set(key, value, tokens());
    expect(await preloaded()).toEqual(links);
  });

  // Opening a database that does not exist asks for an upgrade, which the script aborts; the open
  // then fails and leads to the sign-in form. Were the empty database kept, the app's own open
  // would find it made and get no upgrade in which to add its object store.
  it('preloads the sign-in form on a first visit and leaves the database for the app to make', async () => {
    expect(await preloaded()).toEqual([
      'shell: signIn',
      "before the shell's paint: 0",
      'modulepreload /s.js cors',
    ]);
    // The app's own store opens as on any first visit: its database and object store are made now.
    await set('key', 'value', tokens());
    const names = (await indexedDB.databases()).map((database) => database.name);
    expect(names).toEqual(['velmora-auth']);
  });

  describe("with a stored session, the start's first queries", () => {
    const cloud = {
      clientId: 'c',
      url: 'https://api.example/graphql',
      bodies: ['{"query":"a"}', '{"query":"b"}'],
    };
    // Only the middle part is decoded by the script; the header and the signature just give the
    // token its three parts.
    const jwt = (claims: object) =>
      ['{"alg":"RS256"}', JSON.stringify(claims), 'sig']
        .map((part) => Buffer.from(part).toString('base64url'))
        .join('.');

    /** Runs the start on a stored session whose access token ends `inMs` from now; the requests it sends. */
    async function sent(inMs: number, startCloud: typeof cloud | null = cloud) {
      const access = jwt({ exp: Math.floor((Date.now() + inMs) / 1000) });
      await set('CognitoIdentityServiceProvider.c.LastAuthUser', 'anna', tokens());
      await set('CognitoIdentityServiceProvider.c.anna.accessToken', access, tokens());
      await set('CognitoIdentityServiceProvider.c.anna.refreshToken', 'r', tokens());
      const fetch = vi.fn(async () => new Response('{}'));
      const window: Record<string, unknown> = {};
      runInNewContext(startScript(files, startCloud), {
        document,
        indexedDB,
        String,
        setTimeout,
        // Frames never come here, which is fine for the home: its links do not wait for them.
        requestAnimationFrame: () => 0,
        fetch,
        window,
        atob,
      });
      // `askCloud` runs before the screen is named, so once this reads `home` the requests and the
      // kept answers are in place.
      await expect.poll(() => document.documentElement.dataset.start, { timeout: 2000 }).toBe('home');
      return { access, fetch, left: window[startAnswersKey] as { url: string; token: string } | undefined };
    }

    it('go out with the stored access token, and their answers are left for the app', async () => {
      const { access, fetch, left } = await sent(3_600_000);
      expect(fetch.mock.calls).toEqual(
        cloud.bodies.map((body) => [
          cloud.url,
          { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: access }, body },
        ]),
      );
      expect(left).toMatchObject({ url: cloud.url, token: access });
    });

    // 30 seconds is under the script's 60-second margin, so the token counts as stale. In the
    // second case the token is good for an hour and only the null cloud holds the queries back.
    it.each([
      ['a token that ends within the minute (the app renews it first)', 30_000, cloud],
      ['a build that knows no cloud', 3_600_000, null],
    ])('stay with the app for %s', async (_, inMs, startCloud) => {
      const { fetch, left } = await sent(inMs, startCloud);
      expect(fetch).not.toHaveBeenCalled();
      expect(left).toBeUndefined();
    });
  });
});
