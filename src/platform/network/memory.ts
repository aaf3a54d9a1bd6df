import type { NetworkEvents } from './index';

/** Network events that a test raises by hand. */
export class MemoryNetworkEvents implements NetworkEvents {
  private readonly _listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /** Tells every listener that the network is back. */
  goOnline(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
