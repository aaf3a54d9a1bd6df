import { popFront } from './popFront';
import { SelectedEntry } from './SelectedEntry';

export type PageName =
  | 'home'
  | 'project'
  | 'entry_detail'
  | 'settings'
  | 'settings-general'
  | 'settings-account'
  | 'settings-about';

/**
 * One page of the stack, as data: the app shell turns it into a view. `key` stays the same while
 * the page stays the same page, so its state holders survive rebuilds and die with it.
 */
export interface PageDescriptor {
  readonly name: PageName;
  readonly key: string;
  readonly projectId?: string;
  /** On "project" and "entry_detail": the entry named in the path, null when none parses. */
  readonly selectedEntry?: SelectedEntry | null;
}

export interface RouteLayout {
  /** The shared landscape test: wider than tall and more than 1000 pixels wide. */
  readonly landscape: boolean;
}

const SETTINGS_PAGES: Readonly<Record<string, PageName>> = {
  general: 'settings-general',
  velmoraAccount: 'settings-account',
  about: 'settings-about',
};

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment.trim() !== '');
}

function withoutLastSegment(path: string): string {
  const parts = path.split('/');
  parts.pop();
  return parts.join('/');
}

/**
 * Owns the app's single path and derives the page stack from it. Screens change the path, never
 * the stack; listeners (the router view) rebuild on every change.
 */
export class AppRoutingDelegate {
  private _currentPath = '/';
  private readonly _listeners = new Set<() => void>();

  /**
   * `available`: the pages the app can show so far. A path to any other page shows the
   * nearest available one below it.
   */
  constructor(private readonly _available?: ReadonlySet<PageName>) {}

  get currentPath(): string {
    return this._currentPath;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** The `useSyncExternalStore` form of `addListener`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Where screens, the start route and deep links all end. Notifies even when the path is the same. */
  setNewRoutePath(path: string): void {
    this._currentPath = path;
    this._notify();
  }

  /** The pages for `path`, bottom ("home") to top. Any text gives a valid list. */
  generatePagesFromConfiguration(path: string, layout: RouteLayout): PageDescriptor[] {
    const pages = this._pagesOf(path, layout);
    const available = this._available;
    if (!available) return pages;
    const shown = pages.findIndex((page) => !available.has(page.name));
    return shown < 0 ? pages : pages.slice(0, Math.max(shown, 1));
  }

  private _pagesOf(path: string, layout: RouteLayout): PageDescriptor[] {
    const segments = segmentsOf(path);
    const pages: PageDescriptor[] = [{ name: 'home', key: 'home' }];
    const first = popFront(segments);

    if (first === 'project') {
      const projectId = popFront(segments);
      if (projectId === undefined) return pages;
      const entryText = popFront(segments);
      const selectedEntry = SelectedEntry.parse(entryText);
      // The key leaves the entry out: in landscape, choosing another entry keeps the split view.
      pages.push({ name: 'project', key: `project/${projectId}`, projectId, selectedEntry });
      if (!layout.landscape && selectedEntry) {
        pages.push({
          name: 'entry_detail',
          key: `entry_detail/${projectId}/${selectedEntry.toString()}`,
          projectId,
          selectedEntry,
        });
      }
    } else if (first === 'settings') {
      pages.push({ name: 'settings', key: 'settings' });
      const sub = popFront(segments);
      const subPage =
        sub !== undefined && Object.hasOwn(SETTINGS_PAGES, sub) ? SETTINGS_PAGES[sub] : undefined;
      if (subPage) pages.push({ name: subPage, key: subPage });
    }
    return pages;
  }

  /**
   * The stack removed the page `pageName` (back gesture, back button or pop). Only the top page
   * counts, and "home" is never removed. In landscape the split view goes straight home, since
   * the selected entry lives inside it; otherwise the path loses its last segment.
   */
  onPageRemoved(pageName: string, layout: RouteLayout): void {
    const pages = this.generatePagesFromConfiguration(this._currentPath, layout);
    const top = pages[pages.length - 1]!.name;
    if (top === 'home' || pageName !== top) return;
    if (layout.landscape && top === 'project') {
      this._currentPath = '/';
    } else {
      // Usually one segment; more when the path ends in a blank segment or in segments the
      // table ignores ("/settings/about/", "/project/p1/a_b_c"), which would keep the page on top.
      let path = withoutLastSegment(this._currentPath);
      while (this.generatePagesFromConfiguration(path, layout).length >= pages.length) {
        path = withoutLastSegment(path);
      }
      this._currentPath = path;
    }
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
