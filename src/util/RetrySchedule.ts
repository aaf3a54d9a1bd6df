/** Waits that double from `firstMs` up to `maxMs`, each moved by up to `jitter` (a share) of itself either way. */
export interface Backoff {
  readonly firstMs: number;
  readonly maxMs: number;
  readonly jitter: number;
}

/**
 * The wait before retry number `retry` (0 for the first). The jitter keeps the phones that one
 * outage cut off from all coming back in the same second; no wait is longer than `maxMs`.
 */
export function backoffDelayMs(retry: number, backoff: Backoff, random: () => number = Math.random): number {
  const doubled = Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.min(Math.max(retry, 0), 30));
  const spread = 1 + backoff.jitter * (2 * Math.min(Math.max(random(), 0), 1) - 1);
  return Math.round(Math.min(backoff.maxMs, doubled * spread));
}

/** One retry at a time, each after a longer wait than the one before, until `reset` or `cancel`. */
export class RetrySchedule {
  private _retries = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _backoff: Backoff,
    private readonly _random: () => number = Math.random,
  ) {}

  /** Runs `action` after the next wait; while one is already waiting, this changes nothing. */
  schedule(action: () => void): void {
    if (this._timer !== null) return;
    const delay = backoffDelayMs(this._retries++, this._backoff, this._random);
    this._timer = setTimeout(() => {
      this._timer = null;
      action();
    }, delay);
  }

  /** Drops the waiting retry, and the next one waits the first wait again. */
  reset(): void {
    this.cancel();
    this._retries = 0;
  }

  /** Drops the waiting retry. */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
