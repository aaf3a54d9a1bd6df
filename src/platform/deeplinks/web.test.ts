/*
 * Checks how launch addresses, launch-queue deliveries and taps on anchors turn into deep links
 * and app links. The URL helpers are tested as plain functions; the two sources run on hand-made
 * window objects whose captured callbacks the tests fire themselves. Each source test builds its
 * own window, because launch state is kept per window object and a reused one would remember
 * earlier deliveries.
 */
import { describe, expect, it, vi } from 'vitest';
import { deepLinkFromUrl, isAppLink, WebAppLinkSource, WebDeepLinkSource, withoutDeepLinkParam } from './web';

// What a browser opens for "web+velmoraaccess://deeplink/project/p1/c1_2024-05-01%2010%3A00%3A00.000Z"
// through the manifest's "/?deeplink=%s": the whole link percent-encoded once more.
const ENTRY_LAUNCH =
  'https://app.test/?deeplink=web%2Bvelmoraaccess%3A%2F%2Fdeeplink%2Fproject%2Fp1%2Fc1_2024-05-01%252010%253A00%253A00.000Z';

describe('deepLinkFromUrl', () => {
  // One decoding turns "%2520" into "%20", which must stay encoded in the link; a second would
  // make it a space. The raw "+" case rules out form decoding, which reads "+" as a space and
  // would spoil the "web+" prefix. "%E0%A4" is a cut-off UTF-8 sequence that cannot be decoded,
  // and gives null instead of an error.
  it.each([
    [
      'a protocol-handler launch, decoded once',
      ENTRY_LAUNCH,
      'velmoraaccess://deeplink/project/p1/c1_2024-05-01%2010%3A00%3A00.000Z',
    ],
    [
      'a raw "+" stays a "+"',
      'https://app.test/?deeplink=web+velmoraaccess://deeplink/settings',
      'velmoraaccess://deeplink/settings',
    ],
    [
      'the app form as it is',
      'https://app.test/?a=1&deeplink=velmoraaccess%3A%2F%2Fdeeplink%2Fsettings#top',
      'velmoraaccess://deeplink/settings',
    ],
    ['a broken escape', 'https://app.test/?deeplink=velmoraaccess%3A%2F%2Fdeeplink%2F%E0%A4', null],
    ['no parameter', 'https://app.test/?deeplinks=x', null],
    ['an empty parameter', 'https://app.test/?deeplink=', null],
  ])('%s', (_name, url, link) => {
    expect(deepLinkFromUrl(url)).toBe(link);
  });

  it('drops only the parameter from the address', () => {
    // "b=%20" has to come back unchanged: rebuilding the query with URLSearchParams would write it
    // as "b=+".
    expect(withoutDeepLinkParam('https://app.test/?a=1&deeplink=x&b=%20#h')).toBe(
      'https://app.test/?a=1&b=%20#h',
    );
    expect(withoutDeepLinkParam('https://app.test/?deeplink=x')).toBe('https://app.test/');
  });
});

function fakeWindow(href: string, withLaunchQueue: boolean) {
  let consumer: ((params: { targetURL?: string | null }) => void) | undefined;
  const win = {
    location: { href },
    history: { state: { kept: true }, replaceState: vi.fn() },
    launchQueue: withLaunchQueue ? { setConsumer: (c: typeof consumer) => (consumer = c) } : undefined,
  };
  // Does nothing until a source has registered its consumer, so a test must subscribe before it
  // launches.
  const launch = (targetURL: string | null) => consumer?.({ targetURL });
  return { win, launch, source: new WebDeepLinkSource(win as unknown as Window) };
}

describe('WebDeepLinkSource', () => {
  it('reads the launch link once and takes it out of the address bar', () => {
    const { win, source } = fakeWindow(ENTRY_LAUNCH, false);
    expect(source.initialLink()).toBe(
      'velmoraaccess://deeplink/project/p1/c1_2024-05-01%2010%3A00%3A00.000Z',
    );
    expect(source.initialLink()).toBe(
      'velmoraaccess://deeplink/project/p1/c1_2024-05-01%2010%3A00%3A00.000Z',
    );
    // `replaceState` is a bare spy here and leaves `location.href` as it was, so a second reading
    // would find the link again and call it twice.
    expect(win.history.replaceState).toHaveBeenCalledOnce();
    expect(win.history.replaceState).toHaveBeenCalledWith({ kept: true }, '', 'https://app.test/');
  });

  it('leaves a launch without link alone', () => {
    const { win, source } = fakeWindow('https://app.test/?a=1', false);
    expect(source.initialLink()).toBeNull();
    expect(win.history.replaceState).not.toHaveBeenCalled();
  });

  it('hands on links from the launch queue, past the replay of the launch itself', () => {
    const { launch, source } = fakeWindow(ENTRY_LAUNCH, true);
    const links: string[] = [];
    source.initialLink();
    source.subscribe((uri) => links.push(uri));

    // The first delivery equals the launch address, so it is dropped as the replay.
    launch(ENTRY_LAUNCH);
    launch('https://app.test/?deeplink=web%2Bvelmoraaccess%3A%2F%2Fdeeplink%2Fsettings');
    launch('https://app.test/');
    launch(null);
    // The same address again is now a real launch, since only the first delivery can count as the
    // replay.
    launch(ENTRY_LAUNCH);
    expect(links).toEqual([
      'velmoraaccess://deeplink/settings',
      'velmoraaccess://deeplink/project/p1/c1_2024-05-01%2010%3A00%3A00.000Z',
    ]);
  });
});

/** A window on the app at https://app.test with a launch queue, a history and a document to tap in. */
function appWindow(href: string) {
  let consumer: ((params: { targetURL?: string | null }) => void) | undefined;
  let onClick: ((event: MouseEvent) => void) | undefined;
  const setConsumer = vi.fn((c: typeof consumer) => (consumer = c));
  // Unlike in `fakeWindow`, `replaceState` writes the new address to `location.href`, so tests can
  // read the tidied address bar.
  const win = {
    location: { href, origin: 'https://app.test' },
    history: {
      state: null,
      replaceState: vi.fn((_state: unknown, _title: string, url: string) => (win.location.href = url)),
    },
    launchQueue: { setConsumer },
    document: {
      baseURI: 'https://app.test/',
      addEventListener: (type: string, listener: (event: MouseEvent) => void) => {
        if (type === 'click') onClick = listener;
      },
    },
  };
  // `closest` finds the anchor whatever the selector, and `getAttribute` gives the href as
  // written, so a relative one still has to be resolved against `baseURI`. The returned
  // `preventDefault` spy tells whether the tap was kept from the browser.
  const tap = (href: string, modifiers: Partial<MouseEvent> = {}) => {
    const anchor = {
      getAttribute: (name: string) => (name === 'href' ? href : null),
      hasAttribute: () => false,
    };
    const event = {
      defaultPrevented: false,
      button: 0,
      metaKey: false,
      ctrlKey: false,
      shiftKey: false,
      altKey: false,
      ...modifiers,
      target: { closest: () => anchor },
      preventDefault: vi.fn(),
    };
    onClick?.(event as unknown as MouseEvent);
    return event.preventDefault;
  };
  return {
    win,
    setConsumer,
    launch: (targetURL: string) => consumer?.({ targetURL }),
    tap,
    asWindow: win as unknown as Window,
  };
}

const BADGE = 'https://app.test/?project=p1&mac=00%3A1a';

describe('isAppLink', () => {
  // Either parameter is enough and the path does not matter, but the whole origin must match:
  // "http" in place of "https" already fails.
  it.each([
    [BADGE, true],
    ['https://app.test/some/path?mac=00:1a', true],
    ['https://app.test/?project=p1', true],
    ['https://app.test/?deeplink=x', false],
    ['https://app.test/', false],
    ['https://other.test/?project=p1&mac=00:1a', false],
    ['http://app.test/?project=p1&mac=00:1a', false],
    ['not a url', false],
  ])('%s: %s', (url, expected) => {
    expect(isAppLink(url, 'https://app.test')).toBe(expected);
  });
});

describe('WebAppLinkSource', () => {
  it('hands the launch link to the first listener only, and takes its parameters out of the address bar', () => {
    const { win, asWindow } = appWindow('https://app.test/?a=1&project=p1&mac=00%3A1a#h');
    const source = new WebAppLinkSource(asWindow);
    // The address is tidied on construction, before anyone subscribes; the first listener still
    // gets the full link.
    expect(win.location.href).toBe('https://app.test/?a=1#h');

    const first: string[] = [];
    const second: string[] = [];
    source.subscribe((uri) => first.push(uri));
    source.subscribe((uri) => second.push(uri));
    expect(first).toEqual(['https://app.test/?a=1&project=p1&mac=00%3A1a#h']);
    expect(second).toEqual([]);
  });

  // "deeplink" belongs to the other source, which could no longer find its link if this one
  // removed it.
  it('leaves a launch without badge parameters alone', () => {
    const { win, asWindow } = appWindow('https://app.test/?deeplink=x');
    const links: string[] = [];
    new WebAppLinkSource(asWindow).subscribe((uri) => links.push(uri));
    expect(links).toEqual([]);
    expect(win.history.replaceState).not.toHaveBeenCalled();
  });

  it('shares the launch queue with the deep links: each takes its own kind of launch', () => {
    const { setConsumer, launch, asWindow } = appWindow('https://app.test/');
    const deepLinks = new WebDeepLinkSource(asWindow);
    const appLinks = new WebAppLinkSource(asWindow);
    const got: string[] = [];
    deepLinks.subscribe((uri) => got.push(`deep ${uri}`));
    appLinks.subscribe((uri) => got.push(`app ${uri}`));

    // Equal to the launch address and delivered first, so it reaches neither source.
    launch('https://app.test/');
    launch(BADGE);
    launch('https://app.test/?deeplink=velmoraaccess%3A%2F%2Fdeeplink%2Fsettings');
    launch('https://other.test/?project=p1&mac=00:1a');
    // A queue holds one consumer, so a second `setConsumer` would cut off the source that
    // registered first.
    expect(setConsumer).toHaveBeenCalledOnce();
    expect(got).toEqual([`app ${BADGE}`, 'deep velmoraaccess://deeplink/settings']);
  });

  it('keeps a tapped app link inside the app; other taps go their way', () => {
    const { tap, asWindow } = appWindow('https://app.test/');
    const links: string[] = [];
    new WebAppLinkSource(asWindow).subscribe((uri) => links.push(uri));

    expect(tap('/?project=p1&mac=00:1a')).toHaveBeenCalledOnce();
    // A tap with Ctrl asks the browser for a new tab, so its default action has to stay.
    expect(tap('/?project=p1&mac=00:1b', { ctrlKey: true })).not.toHaveBeenCalled();
    expect(tap('https://other.test/?project=p1&mac=00:1a')).not.toHaveBeenCalled();
    expect(tap('/settings')).not.toHaveBeenCalled();
    // Only the first tap arrives, its relative href resolved to a full URI.
    expect(links).toEqual(['https://app.test/?project=p1&mac=00:1a']);
  });
});
