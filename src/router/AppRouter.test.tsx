// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { WebBackGuard } from '../platform/history/web';
import { AppRouter } from './AppRouter';
import { AppRoutingDelegate, type PageDescriptor } from './AppRoutingDelegate';
import { useNavigation, type Navigation } from './Navigation';

/**
 * Set by whichever page's effect ran last, so that tests can navigate from outside React.
 */
let navigation: Navigation;
let guard: WebBackGuard | undefined;

function Page({ page }: { page: PageDescriptor }) {
  const nav = useNavigation();
  // `render` flushes effects before it returns, so `navigation` is ready as soon as `renderRouter`
  // is done.
  useEffect(() => {
    navigation = nav;
  }, [nav]);
  return (
    <>
      <h1>{page.name}</h1>
      <button type="button">action on {page.name}</button>
    </>
  );
}

function renderRouter(path: string, withGuard = false) {
  const delegate = new AppRoutingDelegate();
  // The path is set before rendering, so the first render already shows the whole stack, not home
  // first.
  delegate.setNewRoutePath(path);
  guard = withGuard ? new WebBackGuard(window) : undefined;
  render(
    <AppRouter
      delegate={delegate}
      landscape={false}
      backGuard={guard}
      renderPage={(page) => <Page page={page} />}
    />,
  );
  return delegate;
}

/** The page a person can reach: pages below the top are hidden from assistive tech. */
const topPage = () => screen.getByRole('heading').textContent;

// Unmounting comes first, so the router is gone before its guard is disposed. Tests without a
// guard leave `guard` undefined.
afterEach(() => {
  cleanup();
  guard?.dispose();
});

describe('AppRouter', () => {
  it('shows dialogs above the stack; Escape and pop close the top one without touching the path', async () => {
    const delegate = renderRouter('/settings');
    const opener = screen.getByRole('button', { name: 'action on settings' });
    // Focus starts on a known button so that the last assertion can check that it comes back
    // there.
    opener.focus();

    let firstClosed = false;
    // `void` keeps the promise from `act`, which would otherwise treat the callback as
    // asynchronous and need awaiting. The promise settles only when the dialog closes.
    act(() => void navigation.showDialog(<p>first</p>, { label: 'First' }).then(() => (firstClosed = true)));
    let second!: Promise<void>;
    act(
      () => void (second = navigation.showDialog(<button type="button">second</button>, { label: 'Second' })),
    );

    // Only the top dialog is reachable; the pages and the dialog below are hidden.
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe('Second');
    // Role queries skip elements hidden from assistive tech, so null means unreachable here, not
    // unmounted.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);

    // The key is pressed on the focused dialog's own button and has to bubble up to whatever
    // handles Escape. Awaiting `second` then proves that its promise resolved.
    fireEvent.keyDown(screen.getByRole('button', { name: 'second' }), { key: 'Escape' });
    await second;
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe('First');
    expect(firstClosed).toBe(false);

    act(() => navigation.pop());
    // The `then` callback runs in a microtask after the pop, hence the wait.
    await waitFor(() => expect(firstClosed).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(delegate.currentPath).toBe('/settings');
    expect(topPage()).toBe('settings');
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('pops the top page through the removal handler, and does nothing with home alone', () => {
    const delegate = renderRouter('/settings/general');
    expect(topPage()).toBe('settings-general');
    // The pages below stay mounted.
    expect(screen.getByText('settings', { selector: 'h1' })).toBeTruthy();

    act(() => navigation.pop());
    expect(delegate.currentPath).toBe('/settings');
    expect(topPage()).toBe('settings');

    // Starting from "/settings", the first of these pops leaves home with the path "", and the
    // second must change nothing.
    act(() => navigation.pop());
    act(() => navigation.pop());
    expect(delegate.currentPath).toBe('');
    expect(topPage()).toBe('home');
  });
});

describe('system back on the web', () => {
  // `history.state` is null on an entry without state; the optional chain turns that into false.
  const onGuard = () => (history.state as Record<string, unknown> | null)?.velmoraBackGuard === true;

  it('keeps one guard entry while something is above home, and a back closes the top', async () => {
    const delegate = renderRouter('/', true);
    // Measured relative to the start, because the tests in this file share one window and its
    // history.
    const start = history.length;
    expect(onGuard()).toBe(false);

    // The second path replaces the first instead of stacking on it: after one back the top is
    // "settings", not the about page. Two navigations still add a single history entry, so the
    // length is `start + 1`, not `start + 2`.
    act(() => navigation.go('/settings/about'));
    act(() => navigation.go('/settings/general'));
    expect(history.length).toBe(start + 1);
    expect(onGuard()).toBe(true);

    // `history.back()` only schedules the traversal, so its effect has to be waited for.
    act(() => history.back());
    await waitFor(() => expect(topPage()).toBe('settings'));
    // Still above home: re-armed, so the next back reaches the app too.
    expect(onGuard()).toBe(true);

    // With a dialog over the settings page, back takes the dialog alone; the path stays
    // "/settings" until the next back.
    act(() => void navigation.showDialog(<p>sure?</p>));
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(delegate.currentPath).toBe('/settings');

    act(() => history.back());
    await waitFor(() => expect(topPage()).toBe('home'));
    // Home alone: no guard, so the next back belongs to the browser.
    expect(onGuard()).toBe(false);
  });

  it('a dialog that refuses back stays open, yet closes from its signal under another dialog', async () => {
    renderRouter('/', true);
    const calls = new AbortController();
    let callPageClosed = false;
    act(
      () =>
        void navigation
          .showDialog(<p>call</p>, {
            label: 'Call',
            refuseBack: true,
            dismissible: false,
            signal: calls.signal,
          })
          .then(() => (callPageClosed = true)),
    );
    act(() => history.back());
    // A fixed pause, because nothing visible should change: `waitFor` would pass at once, before
    // the back had even arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe('Call');
    expect(onGuard()).toBe(true);

    act(() => void navigation.showDialog(<p>badge</p>, { label: 'Badge' }));
    // The signal closes the lower dialog although `refuseBack` and `dismissible: false` block the
    // user's ways out, and the dialog above it stays.
    act(() => calls.abort());
    await waitFor(() => expect(callPageClosed).toBe(true));
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe('Badge');
  });

  it('takes its guard back off when an in-app pop leaves home alone', async () => {
    renderRouter('/settings', true);
    // Armed right from the first render, since the start path is already above home.
    expect(onGuard()).toBe(true);

    // This pop does not come from the browser, so the guard's entry is still in the history and
    // must be taken off, which happens asynchronously.
    act(() => navigation.pop());
    await waitFor(() => expect(onGuard()).toBe(false));
    expect(topPage()).toBe('home');
  });
});
