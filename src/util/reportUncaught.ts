type UncaughtSink = (error: unknown) => void;

let sink: UncaughtSink | null = null;
const pending: unknown[] = [];

/**
 * The app-wide handler of errors nobody handles: they go to the crash reporter, and
 * the user sees nothing. Errors raised before the reporter is installed wait for it.
 */
export function reportUncaught(error: unknown): void {
  if (sink) sink(error);
  else if (pending.length < 50) pending.push(error);
}

export function installUncaughtSink(next: UncaughtSink): void {
  sink = next;
  for (const error of pending.splice(0)) next(error);
}
