import { reportUncaught } from './reportUncaught';

/**
 * Starts work nobody waits for: its result is dropped, and a failure that its own code did not
 * handle goes to the app-wide handler. The one way the app leaves a promise to itself.
 */
export function runDetached(work: Promise<unknown>): void {
  work.catch(reportUncaught);
}
