import { describe, expect, it, vi } from 'vitest';
import type { BackgroundNotifications } from './index';
import { handlePush } from './worker';

/** Window clients as `clients.matchAll` gives them, each recording what the worker posts to it. */
function pages(...visibility: DocumentVisibilityState[]) {
  const posted: unknown[] = [];
  const list = visibility.map((visibilityState) => ({
    visibilityState,
    postMessage: (message: unknown) => posted.push(message),
  }));
  const clients = { matchAll: vi.fn(async () => list) } as unknown as Clients;
  return { clients, posted };
}

const payload = (json: () => unknown) => ({ json });
const text = (value: unknown) => payload(() => value);

function notifications() {
  const shown: unknown[] = [];
  const service: BackgroundNotifications = {
    show: async (content) => (shown.push(content), { close() {} }),
    closeTagged: async () => {},
  };
  return { service, shown };
}

describe('a push event in the service worker', () => {
  it('goes to the pages as a foreground message, in Firebase’s form, while one of them is visible', async () => {
    const { clients, posted } = pages('hidden', 'visible');
    const handler = vi.fn(async () => {});
    await handlePush(
      { clients },
      text({ data: { sipContactsUpdated: 'true' } }),
      handler,
      notifications().service,
    );
    expect(handler).not.toHaveBeenCalled();
    expect(posted).toEqual([
      { data: { sipContactsUpdated: 'true' }, isFirebaseMessaging: true, messageType: 'push-received' },
      { data: { sipContactsUpdated: 'true' }, isFirebaseMessaging: true, messageType: 'push-received' },
    ]);
  });

  it('shows a notification part and runs the handler while no page is visible', async () => {
    const { clients, posted } = pages('hidden');
    const handler = vi.fn(async () => {});
    const { service, shown } = notifications();
    const message = { data: { a: '1' }, notification: { title: 'Door', body: 'Ring', icon: 7 }, from: '123' };
    await handlePush({ clients }, text(message), handler, service);
    expect(posted).toEqual([]);
    expect(shown).toEqual([{ title: 'Door', body: 'Ring', tag: undefined }]);
    expect(handler).toHaveBeenCalledWith({
      data: { a: '1' },
      notification: { title: 'Door', body: 'Ring', icon: 7 },
    });
  });

  it.each([
    { name: 'no payload', data: null, handled: null },
    {
      name: 'a payload that is not JSON',
      data: payload(() => {
        throw new SyntaxError('Unexpected token');
      }),
      handled: null,
    },
    { name: 'a JSON list', data: text([1, 2]), handled: null },
    {
      name: 'data that is not a map',
      data: text({ data: 'sipContactsUpdated' }),
      handled: { data: {}, notification: null },
    },
  ])('completes quietly for $name', async ({ data, handled }) => {
    const { clients } = pages();
    const handler = vi.fn(async () => {});
    await expect(handlePush({ clients }, data, handler, notifications().service)).resolves.toBeUndefined();
    if (handled) expect(handler).toHaveBeenCalledWith(handled);
    else expect(handler).not.toHaveBeenCalled();
  });

  it('completes when the handler fails', async () => {
    const { clients } = pages();
    const handler = vi.fn(async () => {
      throw new Error('boom');
    });
    await expect(
      handlePush({ clients }, text({ data: {} }), handler, notifications().service),
    ).resolves.toBeUndefined();
    expect(handler).toHaveBeenCalled();
  });
});
