import { describe, expect, it, vi } from 'vitest';
import type { NotificationClick } from '../../../platform/push';
import { readCallIntentMessage, readCallIntentQuery } from '../model/callIntent';
import { createNotificationClickHandler } from './notificationClickHandler';

function setUp(declineFails = false) {
  const opened: { url: string; message: unknown }[] = [];
  const decline = vi.fn(async () => {
    if (declineFails) throw new Error('offline');
  });
  const handle = createNotificationClickHandler({
    windows: { focusOrOpen: async (url, message) => void opened.push({ url, message }) },
    decline,
  });
  const click = (action: string, tag = 'call-c7', data: unknown = { callId: 'c7', caller: 'sip:door@x' }) => {
    const close = vi.fn();
    const event: NotificationClick = { tag, action, data, close };
    return { done: handle(event), close };
  };
  return { click, opened, decline };
}

describe('a click on a notification of the service worker', () => {
  it.each([
    ['"Answer" opens the app on the call and answers it', 'answer', { callId: 'c7', answer: true }],
    ['a tap opens the app on the ringing call', '', { callId: 'c7', answer: false }],
  ])('%s', async (_, action, intent) => {
    const { click, opened, decline } = setUp();
    const { done, close } = click(action);
    await done;
    expect(close).toHaveBeenCalled();
    expect(decline).not.toHaveBeenCalled();
    expect(opened).toHaveLength(1);
    // The page the tap opens reads the same intent from its address as an open page from the message.
    const url = new URL(opened[0]!.url, 'https://app.example');
    expect(url.pathname).toBe('/');
    expect(readCallIntentQuery(url.search)).toEqual(intent);
    expect(readCallIntentMessage(opened[0]!.message)).toEqual(intent);
  });

  it('"Decline" asks the cloud to end the call and opens nothing, even when the cloud fails', async () => {
    for (const fails of [false, true]) {
      const { click, opened, decline } = setUp(fails);
      const { done, close } = click('decline');
      await expect(done).resolves.toBeUndefined();
      expect(decline).toHaveBeenCalledWith('c7');
      expect(close).toHaveBeenCalled();
      expect(opened).toEqual([]);
    }
  });

  it('opens the start page for any other notification, or a call notification without its call', async () => {
    const { click, opened, decline } = setUp();
    await click('', 'push-1', {}).done;
    await click('decline', 'call-c7', null).done;
    expect(opened.map(({ url }) => url)).toEqual(['/', '/']);
    expect(decline).not.toHaveBeenCalled();
  });
});
