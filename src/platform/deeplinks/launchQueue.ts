/** What the Launch Handler API hands over; absent from the DOM typings. */
interface LaunchParams {
  readonly targetURL?: string | null;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export type LaunchWindow = Window & { readonly launchQueue?: LaunchQueue };

/** The launches of an open app, for as many readers as need them. */
export interface LaunchTargets {
  /** The address the page was opened with, before anything tidied the address bar. */
  readonly launchUrl: string;
  /** Each later launch's target URL; returns the unsubscribe. */
  subscribe(listener: (targetUrl: string) => void): () => void;
}

const byWindow = new WeakMap<LaunchWindow, LaunchTargets>();

/**
 * The launch queue of `win`, shared: the queue takes a single consumer, and both the deep links
 * and the app links read it. Call it before the address bar is tidied: the first call notes the
 * launch address. The queue also replays the launch that opened the page, which the readers
 * took from that address already, so that first replay is left out.
 */
export function launchTargets(win: LaunchWindow): LaunchTargets {
  let targets = byWindow.get(win);
  if (!targets) {
    targets = createLaunchTargets(win);
    byWindow.set(win, targets);
  }
  return targets;
}

function createLaunchTargets(win: LaunchWindow): LaunchTargets {
  const launchUrl = win.location.href;
  const listeners = new Set<(targetUrl: string) => void>();
  let consuming = false;
  let sawDelivery = false;

  const consume = (): void => {
    const queue = win.launchQueue;
    if (consuming || !queue) return;
    consuming = true;
    queue.setConsumer((params) => {
      const target = params.targetURL ?? '';
      const first = !sawDelivery;
      sawDelivery = true;
      if ((first && target === launchUrl) || target === '') return;
      for (const listener of [...listeners]) listener(target);
    });
  };

  return {
    launchUrl,
    subscribe: (listener) => {
      listeners.add(listener);
      consume();
      return () => listeners.delete(listener);
    },
  };
}
