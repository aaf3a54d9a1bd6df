import type { AppLinkSource, DeepLinkSource } from './index';
import { launchTargets, type LaunchTargets, type LaunchWindow } from './launchQueue';

/** The launch URL's query parameter that carries the whole link, percent-encoded. */
const DEEP_LINK_PARAM = 'deeplink';

// Browsers only register protocol handlers for "web+" schemes; the app knows its own form.
const WEB_SCHEME = /^web\+velmoraaccess:/i;
const APP_SCHEME = 'velmoraaccess:';

/** The query parameters that make an address of the app's own origin an app link (a badge's). */
const APP_LINK_PARAMS = ['project', 'mac'];

interface QueryParts {
  /** The URL up to the query, the "&"-separated pairs, and "#..." or "". */
  readonly base: string;
  readonly pairs: string[];
  readonly hash: string;
}

function splitQuery(url: string): QueryParts {
  const hashAt = url.indexOf('#');
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return { base: beforeHash, pairs: [], hash };
  const query = beforeHash.slice(queryAt + 1);
  return { base: beforeHash.slice(0, queryAt), pairs: query === '' ? [] : query.split('&'), hash };
}

function nameOf(pair: string): string {
  const eq = pair.indexOf('=');
  return eq < 0 ? pair : pair.slice(0, eq);
}

/** A pair's name as URLSearchParams reads it ("+" a blank, escapes decoded); null when broken. */
function decodedNameOf(pair: string): string | null {
  try {
    return decodeURIComponent(nameOf(pair).replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The link carried by `url`'s "deeplink" parameter, in the app's own scheme; null when there is
 * none or its escapes are broken. Decoded exactly once, and by hand: URLSearchParams would turn
 * the "+" of "web+" into a blank and silently keep broken escapes.
 */
export function deepLinkFromUrl(url: string): string | null {
  const pair = splitQuery(url).pairs.find((p) => nameOf(p) === DEEP_LINK_PARAM);
  if (pair === undefined) return null;
  let link: string;
  try {
    link = decodeURIComponent(pair.slice(DEEP_LINK_PARAM.length + 1));
  } catch {
    return null;
  }
  return link === '' ? null : link.replace(WEB_SCHEME, APP_SCHEME);
}

/** `url` without the query parameters named `names`; every other part stays as written. */
export function withoutQueryParams(url: string, names: readonly string[]): string {
  const { base, pairs, hash } = splitQuery(url);
  const kept = pairs.filter((p) => {
    const name = decodedNameOf(p);
    return name === null || !names.includes(name);
  });
  return base + (kept.length > 0 ? `?${kept.join('&')}` : '') + hash;
}

/** `url` without its "deeplink" parameter; every other part stays as written. */
export function withoutDeepLinkParam(url: string): string {
  return withoutQueryParams(url, [DEEP_LINK_PARAM]);
}

/**
 * Whether `url` is an app link of the app at `origin`: an address of that very origin whose
 * query names "project" or "mac" (whether the link is complete is its reader's business).
 */
export function isAppLink(url: string, origin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.origin === origin && APP_LINK_PARAMS.some((name) => parsed.searchParams.has(name));
}

/**
 * Deep links in the browser: the manifest's protocol handler opens "/?deeplink=%s", and an
 * installed app that is already open receives later links through the Launch Handler API.
 */
export class WebDeepLinkSource implements DeepLinkSource {
  private readonly _launches: LaunchTargets;
  private _initialLink: string | null | undefined;
  private readonly _listeners = new Set<(uri: string) => void>();
  private _unsubscribeLaunches: (() => void) | null = null;

  constructor(private readonly _window: LaunchWindow = window) {
    this._launches = launchTargets(_window);
  }

  initialLink(): string | null {
    if (this._initialLink === undefined) {
      this._initialLink = deepLinkFromUrl(this._launches.launchUrl);
      // The address as it is now: the app links may have tidied it already.
      const current = this._window.location.href;
      const cleaned = withoutDeepLinkParam(current);
      // A reload must not open the link again.
      if (cleaned !== current) {
        this._window.history.replaceState(this._window.history.state, '', cleaned);
      }
    }
    return this._initialLink;
  }

  subscribe(listener: (uri: string) => void): () => void {
    this._listeners.add(listener);
    this._unsubscribeLaunches ??= this._launches.subscribe((target) => {
      const link = deepLinkFromUrl(target);
      if (link === null) return;
      for (const each of [...this._listeners]) each(link);
    });
    return () => this._listeners.delete(listener);
  }
}

/**
 * App links in the browser: an address of the app's own origin carrying "project" or "mac", as
 * a phone hands a universal link to its app. It arrives as the launch address, through the
 * Launch Handler API while an installed app is open, or as a link tapped inside the app, which
 * then stays on its page. The launch link's parameters leave the address bar at once, so a
 * reload does not open the door again.
 */
export class WebAppLinkSource implements AppLinkSource {
  private readonly _launches: LaunchTargets;
  private readonly _origin: string;
  private readonly _waiting: string[] = [];
  private readonly _listeners = new Set<(uri: string) => void>();
  private _started = false;

  constructor(private readonly _window: LaunchWindow = window) {
    this._launches = launchTargets(_window);
    this._origin = _window.location.origin;
    const launchUrl = this._launches.launchUrl;
    if (isAppLink(launchUrl, this._origin)) {
      this._waiting.push(launchUrl);
      const current = _window.location.href;
      const cleaned = withoutQueryParams(current, APP_LINK_PARAMS);
      if (cleaned !== current) _window.history.replaceState(_window.history.state, '', cleaned);
    }
  }

  subscribe(listener: (uri: string) => void): () => void {
    this._listeners.add(listener);
    for (const uri of this._waiting.splice(0)) listener(uri);
    if (!this._started) {
      this._started = true;
      this._launches.subscribe((target) => this._deliver(target));
      this._window.document.addEventListener('click', this._onClick);
    }
    return () => this._listeners.delete(listener);
  }

  private _deliver(url: string): void {
    if (!isAppLink(url, this._origin)) return;
    for (const listener of [...this._listeners]) listener(url);
  }

  /** A plain tap on a link to an app link stays in the app; the page is not left for it. */
  private readonly _onClick = (event: MouseEvent): void => {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const target = event.target as Element | null;
    const anchor = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
    const href = anchor?.getAttribute('href');
    if (!anchor || !href || anchor.hasAttribute('download')) return;
    let url: string;
    try {
      url = new URL(href, this._window.document.baseURI).href;
    } catch {
      return;
    }
    if (!isAppLink(url, this._origin) || this._listeners.size === 0) return;
    event.preventDefault();
    this._deliver(url);
  };
}
