import type { AppLinkSource, DeepLinkSource } from './index';

/** A source the tests drive by hand: a fixed launch link and `deliver` for links while running. */
export class MemoryDeepLinkSource implements DeepLinkSource {
  private readonly _listeners = new Set<(uri: string) => void>();

  constructor(private readonly _initialLink: string | null = null) {}

  initialLink(): string | null {
    return this._initialLink;
  }

  subscribe(listener: (uri: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  deliver(uri: string): void {
    for (const listener of [...this._listeners]) listener(uri);
  }
}

/** App links by hand: links delivered while nobody listens wait for the first listener. */
export class MemoryAppLinkSource implements AppLinkSource {
  private readonly _listeners = new Set<(uri: string) => void>();
  private readonly _waiting: string[];

  constructor(launchLink: string | null = null) {
    this._waiting = launchLink === null ? [] : [launchLink];
  }

  subscribe(listener: (uri: string) => void): () => void {
    this._listeners.add(listener);
    for (const uri of this._waiting.splice(0)) listener(uri);
    return () => this._listeners.delete(listener);
  }

  deliver(uri: string): void {
    if (this._listeners.size === 0) this._waiting.push(uri);
    for (const listener of [...this._listeners]) listener(uri);
  }
}
