import type { DeepLinkSource } from './index';

/** The launch URL's query parameter that carries the whole link, percent-encoded. */
const DEEP_LINK_PARAM = 'deeplink';

// Browsers only register protocol handlers for "web+" schemes; the app knows its own form.
const WEB_SCHEME = /^web\+velmoraaccess:/i;
const APP_SCHEME = 'velmoraaccess:';

/** What the Launch Handler API hands over; absent from the DOM typings. */
interface LaunchParams {
  readonly targetURL?: string | null;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

type LaunchWindow = Window & { readonly launchQueue?: LaunchQueue };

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

/** `url` without its "deeplink" parameter; every other part stays as written. */
export function withoutDeepLinkParam(url: string): string {
  const { base, pairs, hash } = splitQuery(url);
  const kept = pairs.filter((p) => nameOf(p) !== DEEP_LINK_PARAM);
  return base + (kept.length > 0 ? `?${kept.join('&')}` : '') + hash;
}

/**
 * Deep links in the browser: the manifest's protocol handler opens "/?deeplink=%s", and an
 * installed app that is already open receives later links through the Launch Handler API.
 */
export class WebDeepLinkSource implements DeepLinkSource {
  private readonly _launchUrl: string;
  private _initialLink: string | null | undefined;
  private readonly _listeners = new Set<(uri: string) => void>();
  private _consuming = false;
  private _sawDelivery = false;

  constructor(private readonly _window: LaunchWindow = window) {
    this._launchUrl = _window.location.href;
  }

  initialLink(): string | null {
    if (this._initialLink === undefined) {
      this._initialLink = deepLinkFromUrl(this._launchUrl);
      const cleaned = withoutDeepLinkParam(this._launchUrl);
      // A reload must not open the link again.
      if (cleaned !== this._launchUrl) {
        this._window.history.replaceState(this._window.history.state, '', cleaned);
      }
    }
    return this._initialLink;
  }

  subscribe(listener: (uri: string) => void): () => void {
    this._listeners.add(listener);
    this._startConsuming();
    return () => this._listeners.delete(listener);
  }

  private _startConsuming(): void {
    const queue = this._window.launchQueue;
    if (this._consuming || !queue) return;
    this._consuming = true;
    queue.setConsumer((params) => {
      const target = params.targetURL ?? '';
      // The queue also replays the launch that opened this page, which initialLink already gave.
      const first = !this._sawDelivery;
      this._sawDelivery = true;
      if (first && target === this._launchUrl) return;
      const link = deepLinkFromUrl(target);
      if (link === null) return;
      for (const listener of [...this._listeners]) listener(link);
    });
  }
}
