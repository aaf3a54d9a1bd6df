import { describe, expect, it, vi } from 'vitest';
import { MemoryDeepLinkSource } from '../platform/deeplinks/memory';
import { AppRouteInformationParser } from './AppRouteInformationParser';
import { AppRoutingDelegate, type PageDescriptor } from './AppRoutingDelegate';
import { followDeepLinks } from './followDeepLinks';

const ENTRY_LINK = 'velmoraaccess://deeplink/project/p1/c1_2024-05-01%2010%3A00%3A00.000Z';
const ENTRY = 'c1_2024-05-01T10:00:00.000Z';

/** A page as the table writes it: its key, and on "project" the entry it was handed. */
function describePage(page: PageDescriptor): string {
  return page.name === 'project' && page.selectedEntry ? `${page.key} @${page.selectedEntry}` : page.key;
}

type Step = { link: string } | { go: string } | 'back';

/** Each step, then the stack it leaves, bottom to top; "back" is the stack removing its top page. */
type Scenario = [name: string, landscape: boolean, steps: [Step, string[]][], finalPath?: string];

const scenarios: Scenario[] = [
  [
    'a link to settings/about, then three backs; the third finds home alone and changes nothing',
    false,
    [
      [{ link: 'velmoraaccess://deeplink/settings/about' }, ['home', 'settings', 'settings-about']],
      ['back', ['home', 'settings']],
      ['back', ['home']],
      ['back', ['home']],
    ],
    '',
  ],
  [
    'the entry link in portrait: project and call details, back through both',
    false,
    [
      [{ link: ENTRY_LINK }, ['home', `project/p1 @${ENTRY}`, `entry_detail/p1/${ENTRY}`]],
      ['back', ['home', 'project/p1']],
      ['back', ['home']],
    ],
  ],
  [
    'the entry link in landscape: the split view holds the entry, and back goes straight home',
    true,
    [
      [{ link: ENTRY_LINK }, ['home', `project/p1 @${ENTRY}`]],
      ['back', ['home']],
    ],
    '/',
  ],
  [
    'a URI without the prefix resets to home from another page',
    false,
    [
      [{ go: '/settings/general' }, ['home', 'settings', 'settings-general']],
      [{ link: 'velmoraaccess://open/settings' }, ['home']],
      [{ go: '/settings' }, ['home', 'settings']],
      [{ link: 'https://example.org/deeplink/settings' }, ['home']],
    ],
    '/',
  ],
  [
    'unknown settings sub-pages show the settings list; an unknown first segment shows home',
    false,
    [
      [{ go: '/settings/unknown' }, ['home', 'settings']],
      [{ go: '/Settings/general' }, ['home']],
    ],
  ],
  [
    'an id with "_" selects nothing, and one back still closes the project page',
    false,
    [
      [{ go: '/project/p1/a_b_c' }, ['home', 'project/p1']],
      ['back', ['home']],
    ],
  ],
  [
    'doubled and trailing slashes build the same pages, and back still moves one page',
    false,
    [
      [{ go: '//settings//about/' }, ['home', 'settings', 'settings-about']],
      ['back', ['home', 'settings']],
      [{ go: '/project//p1///' }, ['home', 'project/p1']],
      ['back', ['home']],
    ],
  ],
  [
    'a project path without uuid shows home',
    false,
    [
      [{ go: '/project' }, ['home']],
      [{ go: '/project/ /' }, ['home']],
    ],
  ],
  [
    'a bad date or a broken escape in the entry selects nothing',
    false,
    [
      [{ go: '/project/p1/c1_2024-02-30 10:00:00.000Z' }, ['home', 'project/p1']],
      [{ go: '/project/p1/c1_2024-05-01%2' }, ['home', 'project/p1']],
    ],
  ],
  [
    'a link with a broken escape opens home',
    false,
    [
      [{ go: '/settings' }, ['home', 'settings']],
      [{ link: 'velmoraaccess://deeplink/settings%E0%A4%A' }, ['home']],
    ],
    '/',
  ],
  [
    'another project is another page, so it gets its own state holders',
    false,
    [
      [{ go: '/project/p1' }, ['home', 'project/p1']],
      [{ go: '/project/p2' }, ['home', 'project/p2']],
    ],
  ],
];

describe('navigation', () => {
  it.each(scenarios)('%s', (_name, landscape, steps, finalPath) => {
    const delegate = new AppRoutingDelegate();
    const links = new MemoryDeepLinkSource();
    followDeepLinks(links, delegate);
    const layout = { landscape };
    const stack = () => delegate.generatePagesFromConfiguration(delegate.currentPath, layout);

    for (const [step, expected] of steps) {
      if (step === 'back') delegate.onPageRemoved(stack().at(-1)!.name, layout);
      else if ('link' in step) links.deliver(step.link);
      else delegate.setNewRoutePath(step.go);
      expect(stack().map(describePage), JSON.stringify(step)).toEqual(expected);
    }
    if (finalPath !== undefined) expect(delegate.currentPath).toBe(finalPath);
  });

  it('opens the launch link at once, and a launch without one stays home', () => {
    const opened = new AppRoutingDelegate();
    followDeepLinks(new MemoryDeepLinkSource('velmoraaccess://deeplink/settings'), opened);
    expect(opened.currentPath).toBe('/settings');

    const plain = new AppRoutingDelegate();
    followDeepLinks(new MemoryDeepLinkSource(null), plain);
    expect(plain.currentPath).toBe('/');
  });

  it('notifies on every path change and removal, and ignores the removal of a page below the top', () => {
    const delegate = new AppRoutingDelegate();
    const listener = vi.fn();
    const unsubscribe = delegate.subscribe(listener);
    const portrait = { landscape: false };

    delegate.setNewRoutePath('/settings/general');
    delegate.onPageRemoved('settings', portrait);
    expect(delegate.currentPath).toBe('/settings/general');
    expect(listener).toHaveBeenCalledTimes(1);

    delegate.onPageRemoved('settings-general', portrait);
    expect(delegate.currentPath).toBe('/settings');
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    delegate.setNewRoutePath('/');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('AppRouteInformationParser', () => {
  it.each([
    ['velmoraaccess://deeplink/project/p1', '/project/p1'],
    ['velmoraaccess://deeplink/', '/'],
    ['velmoraaccess://deeplink', '/'],
    ['velmoraaccess://deeplink/settings%2Fabout', '/settings/about'],
    ['velmoraaccess://deeplink/settings/%zz', '/'],
    ['/', '/'],
    ['', '/'],
  ])('%j gives %j', (uri, path) => {
    expect(new AppRouteInformationParser().parseRouteInformation(uri)).toBe(path);
  });
});

describe('pages not built yet', () => {
  it('shows the nearest available page below them', () => {
    const delegate = new AppRoutingDelegate(new Set(['home', 'settings', 'settings-about']));
    const names = (path: string) =>
      delegate.generatePagesFromConfiguration(path, { landscape: false }).map((page) => page.name);
    expect(names('/settings/general')).toEqual(['home', 'settings']);
    expect(names('/settings/about')).toEqual(['home', 'settings', 'settings-about']);
    expect(names('/project/p1/c1_2024-05-01 10:00:00.000Z')).toEqual(['home']);
  });
});
