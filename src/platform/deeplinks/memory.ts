import type { DeepLinkSource } from './index';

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
