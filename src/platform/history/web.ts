import type { BackGuard } from './index';

// Marks the one history entry the app pushes; the app's path never goes into the URL.
const MARKER = 'velmoraBackGuard';

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARKER] === true;
}

/**
 * Holds one extra history entry (same URL, marked state) while the app has something to close,
 * so the browser's back button or the phone's back gesture lands here as "popstate" instead of
 * leaving. Each back spends the entry; the app closes its top dialog or page and, if something
 * is still open, `setActive(true)` pushes a fresh one. With nothing to close the entry is taken
 * back off, so the next back leaves the app.
 */
export class WebBackGuard implements BackGuard {
  private _active = false;
  /** Whether the current history entry is a guard entry. */
  private _onGuard: boolean;
  /** history.back() calls of our own whose popstate has not come yet. */
  private _ownBacks = 0;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _window: Window = window) {
    // After a reload the page can still stand on the previous run's guard entry.
    this._onGuard = isGuardState(_window.history.state);
    _window.addEventListener('popstate', this._onPopState);
  }

  setActive(active: boolean): void {
    this._active = active;
    this._reconcile();
  }

  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    this._window.removeEventListener('popstate', this._onPopState);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const onGuard = isGuardState(event.state);
    if (this._ownBacks > 0) {
      this._ownBacks--;
      this._onGuard = onGuard;
      this._reconcile();
      return;
    }
    const leftGuard = this._onGuard && !onGuard;
    this._onGuard = onGuard;
    if (leftGuard && this._active) {
      for (const listener of [...this._listeners]) listener();
    }
    // Listeners usually call setActive already; this covers a back that closed nothing.
    this._reconcile();
  };

  private _reconcile(): void {
    if (this._disposed || this._ownBacks > 0) return;
    const history = this._window.history;
    if (this._active && !this._onGuard) {
      history.pushState({ [MARKER]: true }, '');
      this._onGuard = true;
    } else if (!this._active && this._onGuard) {
      this._ownBacks++;
      history.back();
    }
  }
}
