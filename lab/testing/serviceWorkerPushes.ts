import type { BrowserContext } from '@playwright/test';

/**
 * Hands push payloads to the app's service worker as real push events, through the browser's
 * devtools protocol on a blank page of its own, so that the app's pages may all be closed: the lab's
 * stand-in for a push service's delivery to a phone.
 */
export async function serviceWorkerPushes(
  context: BrowserContext,
  origin: string,
  timeoutMs = 10_000,
): Promise<{ deliver(payload: string): Promise<void> }> {
  const helper = await context.newPage();
  const cdp = await context.newCDPSession(helper);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  const activated = new Set<string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  cdp.on('ServiceWorker.workerVersionUpdated', (event) => {
    for (const version of event.versions)
      if (version.status === 'activated') activated.add(version.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  // A push reaches only a registration whose worker is active.
  const ours = () =>
    registrations.filter(
      (entry) => entry.scopeURL.startsWith(origin) && !entry.isDeleted && activated.has(entry.registrationId),
    );
  const deadline = Date.now() + timeoutMs;
  while (ours().length === 0) {
    if (Date.now() > deadline) throw new Error(`No active service worker of ${origin}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const { registrationId } = ours().at(-1)!;
  return {
    deliver: async (payload: string) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload });
    },
  };
}
