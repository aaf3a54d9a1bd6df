import type { PortHandle, PortRegistry } from './index';

/**
 * One registry shared by the contexts of a test, as the browser's is by a page and its worker.
 * Delivery is asynchronous, as across a real boundary.
 */
export class MemoryPortRegistry implements PortRegistry {
  private readonly _ports = new Map<string, (value: unknown) => void>();

  async register(name: string, onMessage: (value: unknown) => void): Promise<boolean> {
    this._ports.set(name, onMessage);
    return true;
  }

  async lookup(name: string): Promise<PortHandle | null> {
    const port = this._ports.get(name);
    if (!port) return null;
    return { send: (value) => queueMicrotask(() => port(value)) };
  }

  /** The context that registered `name` has gone. */
  forget(name: string): void {
    this._ports.delete(name);
  }
}
