export interface DialogEntry<C, O> {
  readonly id: number;
  readonly content: C;
  readonly options: O;
}

/**
 * The dialogs shown above the page stack, bottom to top. `entries` is replaced on each change, so
 * it serves as a `useSyncExternalStore` snapshot.
 */
export class DialogStack<C, O> {
  private _entries: readonly DialogEntry<C, O>[] = [];
  private readonly _resolvers = new Map<number, () => void>();
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  get entries(): readonly DialogEntry<C, O>[] {
    return this._entries;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Resolves when this dialog closes, whatever closed it. */
  open(content: C, options: O): Promise<void> {
    const id = this._nextId++;
    this._entries = [...this._entries, { id, content, options }];
    const closed = new Promise<void>((resolve) => this._resolvers.set(id, resolve));
    this._notify();
    return closed;
  }

  close(id: number): void {
    if (!this._resolvers.has(id)) return;
    this._entries = this._entries.filter((entry) => entry.id !== id);
    this._settle([id]);
  }

  /** Closes the topmost dialog; false when none is open. */
  closeTop(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  closeAll(): void {
    const ids = this._entries.map((entry) => entry.id);
    if (ids.length === 0) return;
    this._entries = [];
    this._settle(ids);
  }

  private _settle(ids: number[]): void {
    for (const id of ids) {
      this._resolvers.get(id)?.();
      this._resolvers.delete(id);
    }
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
