// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { createStore, set } from 'idb-keyval';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstScreenFiles, startScript } from './firstScreenStart';

describe("the first screens' files", () => {
  // The entry imports a shared chunk; the home's code imports it too, plus one of its own with a style sheet.
  const chunks = [
    { fileName: 'index.js', imports: ['shared.js'], css: ['index.css'] },
    { fileName: 'shared.js', imports: [], css: [] },
    { fileName: 'SignedInApp.js', imports: ['shared.js', 'push.js'], css: ['SignedInApp.css'] },
    { fileName: 'push.js', imports: ['SignedInApp.js'], css: ['push.css'] },
    { fileName: 'VelmoraAuthenticator.js', imports: ['push.js'], css: [] },
  ];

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

describe('the inline start', () => {
  const files = { home: ['/h.css', '/h.js'], signIn: ['/s.js'] };

  // Each case with a browser storage of its own, as a fresh profile has.
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => {
    document.head.replaceChildren();
    delete document.documentElement.dataset.start;
  });

  /** Runs the start as the page does and gives the links it added once it has added some. */
  async function preloaded(): Promise<string[]> {
    runInNewContext(startScript(files), { document, indexedDB, String });
    await expect
      .poll(() => document.head.querySelectorAll('link').length, { timeout: 2000 })
      .toBeGreaterThan(0);
    const links = [...document.head.querySelectorAll('link')].map(
      (link) =>
        `${link.rel}${link.getAttribute('as') ? `/${link.getAttribute('as')}` : ''} ${link.getAttribute('href')} ${link.crossOrigin === '' ? 'cors' : 'no-cors'}`,
    );
    return [`shell: ${document.documentElement.dataset.start}`, ...links];
  }

  const tokens = () => createStore('velmora-auth', 'tokens');

  it.each([
    [
      'a stored refresh token',
      { 'CognitoIdentityServiceProvider.c.anna.refreshToken': 'r' },
      ['shell: home', 'preload/style /h.css cors', 'modulepreload /h.js cors'],
    ],
    [
      'entries without a refresh token',
      { 'CognitoIdentityServiceProvider.c.LastAuthUser': 'anna' },
      ['shell: signIn', 'modulepreload /s.js cors'],
    ],
  ])('preloads the screen that follows %s', async (_, entries, links) => {
    for (const [key, value] of Object.entries(entries)) await set(key, value, tokens());
    expect(await preloaded()).toEqual(links);
  });

  it('preloads the sign-in form on a first visit and leaves the database for the app to make', async () => {
    expect(await preloaded()).toEqual(['shell: signIn', 'modulepreload /s.js cors']);
    // The app's own store opens as on any first visit: its database and object store are made now.
    await set('key', 'value', tokens());
    const names = (await indexedDB.databases()).map((database) => database.name);
    expect(names).toEqual(['velmora-auth']);
  });
});
