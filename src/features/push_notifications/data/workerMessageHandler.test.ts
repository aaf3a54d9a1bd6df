import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend, createMemoryPreferenceStore } from '../../../platform/preferences/memory';
import {
  readPushMessage,
  type BackgroundNotifications,
  type NotificationContent,
} from '../../../platform/push';
import { createWorkerMessageHandler } from './workerMessageHandler';

function notificationsLog(refuse = false) {
  const events: string[] = [];
  const shown: NotificationContent[] = [];
  const notifications: BackgroundNotifications = {
    show: async (content) => {
      if (refuse) throw new TypeError('No notification permission has been granted');
      shown.push(content);
      events.push('shown');
      return { close: () => void events.push('closed') };
    },
  };
  return { notifications, events, shown };
}

function handler(options: { stored?: string; device?: string[]; refuse?: boolean; fails?: boolean } = {}) {
  const { notifications, events, shown } = notificationsLog(options.refuse);
  const backend = new MemoryPreferenceBackend();
  if (options.stored) backend.values.set('preferredLanguage', options.stored);
  const handle = vi.fn(async () => {
    events.push('handled');
    if (options.fails) throw new Error('no SIP engine here');
  });
  const run = createWorkerMessageHandler({
    handle,
    notifications,
    preferences: createMemoryPreferenceStore(backend),
    deviceLocales: () => options.device ?? [],
  });
  return { run, events, shown, handle };
}

const update = readPushMessage({ data: { sipContactsUpdated: 'true' } });

describe('a message in the service worker while no page is visible', () => {
  it.each([
    {
      name: 'the stored language',
      stored: 'de',
      device: ['fr-BE'],
      body: 'Deine Türsprechstellen werden aktualisiert',
    },
    { name: "the device's language", device: ['fr-BE'], body: 'Mise à jour de vos portiers' },
    { name: 'English otherwise', device: ['pt-BR'], body: 'Updating your door phones' },
  ])('shows a quiet notification in $name until the refresh is done', async ({ stored, device, body }) => {
    const { run, events, shown } = handler({ stored, device });
    await run(update);
    expect(events).toEqual(['shown', 'handled', 'closed']);
    expect(shown).toEqual([{ title: 'Velmora Dazizu', body, silent: true }]);
  });

  it('closes the notification and completes when the handling fails', async () => {
    const { run, events } = handler({ fails: true });
    await expect(run(update)).resolves.toBeUndefined();
    expect(events).toEqual(['shown', 'handled', 'closed']);
  });

  it('still handles the update when the browser refuses the notification', async () => {
    const { run, events } = handler({ refuse: true });
    await run(update);
    expect(events).toEqual(['handled']);
  });

  it('shows nothing of its own for any other message', async () => {
    const { run, events, handle } = handler();
    await run(readPushMessage({ data: { greeting: 'hello' } }));
    expect(events).toEqual(['handled']);
    expect(handle).toHaveBeenCalledTimes(1);
  });
});
