import type { BrowserContext, Worker } from '@playwright/test';

/**
 * The app's service worker as it runs now: the browser may stop an idle worker and start another
 * instance for the next event. Undefined while none runs.
 */
export function runningServiceWorker(context: BrowserContext, origin: string): Worker | undefined {
  return context
    .serviceWorkers()
    .filter((candidate) => candidate.url().startsWith(origin))
    .at(-1);
}

/**
 * Hands push payloads to the app's service worker as real push events, through the browser's
 * devtools protocol on a blank page of its own, so that the app's pages may all be closed: the lab's
 * stand-in for a push service's delivery to a phone. Call it while a page of the app is open.
 * `deliver` resolves `settleMs` after the delivery, once the worker has had time to handle it.
 */
export async function serviceWorkerPushes(
  context: BrowserContext,
  origin: string,
  timeoutMs = 10_000,
  settleMs = 2_000,
): Promise<{ deliver(payload: string): Promise<void> }> {
  const helper = await context.newPage();
  const cdp = await context.newCDPSession(helper);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const scopes = new Map<string, string>();
  const activated = new Set<string>();
  const workerTargets = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const entry of event.registrations) {
      if (entry.isDeleted) scopes.delete(entry.registrationId);
      else scopes.set(entry.registrationId, entry.scopeURL);
    }
  });
  cdp.on('ServiceWorker.workerVersionUpdated', (event) => {
    for (const version of event.versions) {
      if (version.status === 'activated') activated.add(version.registrationId);
      if (version.targetId) workerTargets.set(version.registrationId, version.targetId);
    }
  });
  await cdp.send('ServiceWorker.enable');

  // The browser reports the registrations of every context, closed ones included: ours is the one
  // whose worker runs in this context.
  const inThisContext = async (registrationId: string): Promise<boolean> => {
    const targetId = workerTargets.get(registrationId);
    if (!targetId) return false;
    try {
      const worker = await cdp.send('Target.getTargetInfo', { targetId });
      return worker.targetInfo.browserContextId === targetInfo.browserContextId;
    } catch {
      return false;
    }
  };
  const deadline = Date.now() + timeoutMs;
  let registrationId: string | undefined;
  while (!registrationId) {
    for (const [id, scope] of scopes) {
      if (scope.startsWith(origin) && activated.has(id) && (await inThisContext(id))) registrationId = id;
    }
    if (registrationId) break;
    if (Date.now() > deadline) throw new Error(`No active service worker of ${origin} in this context`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const ours = registrationId;
  return {
    deliver: async (payload: string) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: ours, data: payload });
      // The command returns before the worker has handled the event, and Chromium forgets a
      // notification when `getNotifications` is read while it is still being shown: reads right
      // after a delivery saw none one run in three on a busy machine, reads 2 s later never did.
      await new Promise((resolve) => setTimeout(resolve, settleMs));
    },
  };
}
