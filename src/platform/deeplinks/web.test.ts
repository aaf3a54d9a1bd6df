import { describe, expect, it, vi } from 'vitest';
import { deepLinkFromUrl, WebDeepLinkSource, withoutDeepLinkParam } from './web';

// What a browser opens for "web+velmoraaccess://deeplink/project/p1/c1_2024-05-01%2010%3A00%3A00.000Z"
// through the manifest's "/?deeplink=%s": the whole link percent-encoded once more.
const ENTRY_LAUNCH =
  'https://app.test/?deeplink=web%2Bvelmoraaccess%3A%2F%2Fdeeplink%2Fproject%2Fp1%2Fc1_2024-05-01%252010%253A00%253A00.000Z';

describe('deepLinkFromUrl', () => {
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

    launch(ENTRY_LAUNCH);
    launch('https://app.test/?deeplink=web%2Bvelmoraaccess%3A%2F%2Fdeeplink%2Fsettings');
    launch('https://app.test/');
    launch(null);
    launch(ENTRY_LAUNCH);
    expect(links).toEqual([
      'velmoraaccess://deeplink/settings',
      'velmoraaccess://deeplink/project/p1/c1_2024-05-01%2010%3A00%3A00.000Z',
    ]);
  });
});
