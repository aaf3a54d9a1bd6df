/** How long to wait before the next try: doubling from `baseMs` up to `maxMs`. */
export interface Backoff {
  readonly baseMs: number;
  readonly maxMs: number;
}

/**
 * The wait before try number `attempt` (0 for the first retry), with jitter: somewhere between half
 * and all of the doubled delay, so that many phones cut off by the same server outage do not all
 * come back in the same second, and never less than half of `baseMs`, so there is no tight loop.
 */
export function backoffDelay(attempt: number, backoff: Backoff, random: () => number = Math.random): number {
  const doubled = Math.min(backoff.maxMs, backoff.baseMs * 2 ** Math.min(Math.max(attempt, 0), 30));
  const share = 0.5 + 0.5 * Math.min(Math.max(random(), 0), 1);
  return Math.round(doubled * share);
}
