import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend, createMemoryPreferenceStore } from '../../../platform/preferences/memory';
import {
  readPushMessage,
  type BackgroundNotifications,
  type NotificationContent,
} from '../../../platform/push';
import * as sip from '../../../sip';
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
    closeTagged: async (tag) => void events.push(`closed ${tag}`),
  };
  return { notifications, events, shown };
}

interface HandlerOptions {
  stored?: string;
  device?: string[];
  refuse?: boolean;
  fails?: boolean;
  names?: sip.NotificationInfo | null;
}

function handler(options: HandlerOptions = {}) {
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
    callNames: async () => options.names ?? null,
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

describe('a held call in the service worker', () => {
  const names = new sip.NotificationInfo({
    doorPhoneNames: new Map([['dp-1', 'Front door']]),
    projectNames: new Map([
      ['home-1', 'Lindenhof'],
      ['sip.example', 'Old Mill'],
    ]),
  });
  const ring = (data: Record<string, string>) =>
    readPushMessage({
      data: {
        incomingCall: 'call-7',
        caller: 'sip:door@sip.example',
        callee: 'sip:anna@sip.example',
        ...data,
      },
    });

  it.each([
    [
      'both names from the tables',
      names,
      { doorPhone: 'dp-1', project: 'home-1' },
      'Front door',
      'Lindenhof',
    ],
    ["the home by the account's domain", names, { doorPhone: 'dp-1' }, 'Front door', 'Old Mill'],
    [
      'the addresses for names the tables lack',
      names,
      { doorPhone: 'dp-9', project: 'home-9' },
      'sip:door@sip.example',
      'Old Mill',
    ],
    [
      'the addresses without tables',
      null,
      { doorPhone: 'dp-1', project: 'home-1' },
      'sip:door@sip.example',
      'sip:anna@sip.example',
    ],
  ])('shows a call notification with %s, and no refresh runs', async (_, tables, data, title, home) => {
    const { run, shown, handle } = handler({ names: tables, stored: 'de' });
    await run(ring(data));
    expect(shown).toEqual([
      {
        title,
        body: `Türruf · ${home}`,
        tag: 'call-call-7',
        requireInteraction: true,
        actions: [
          { action: 'answer', title: 'Annehmen' },
          { action: 'decline', title: 'Ablehnen' },
        ],
        data: { callId: 'call-7', caller: 'sip:door@sip.example' },
      },
    ]);
    expect(handle).not.toHaveBeenCalled();
  });

  it("closes the call's notification when the call ended", async () => {
    const { run, events } = handler();
    await run(readPushMessage({ data: { callEnded: 'call-7' } }));
    expect(events).toEqual(['closed call-call-7']);
  });
});
