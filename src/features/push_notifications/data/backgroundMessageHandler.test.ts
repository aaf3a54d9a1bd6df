import { describe, expect, it, vi } from 'vitest';
import { NEVER } from 'rxjs';
import { MemoryPortRegistry } from '../../../platform/ports/memory';
import { readPushMessage } from '../../../platform/push';
import { MemoryPushService } from '../../../platform/push/memory';
import { Logger } from '../../../util/logging';
import { createBackgroundMessageHandler, type BackgroundContext } from './backgroundMessageHandler';
import { PushNotificationRepository } from './PushNotificationRepository';

const update = readPushMessage({ data: { sipContactsUpdated: 'true' } });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function background(ports = new MemoryPortRegistry()) {
  const steps: string[] = [];
  const refresh = vi.fn(async () => void steps.push('refresh'));
  const context: BackgroundContext = {
    initApp: async () => void steps.push('initApp'),
    ports,
    buildCallRepository: vi.fn(() => (steps.push('build'), { refreshSipAccounts: refresh })),
    contextNumber: 2,
  };
  const lines: string[] = [];
  Logger.get('PushNotificationRepository').onRecord((record) => {
    lines.push(record.message);
    if (record.message.startsWith('Running in isolate')) steps.push('logged');
  });
  return { handle: createBackgroundMessageHandler(context), context, steps, refresh, lines };
}

describe('the background handler', () => {
  it('builds the repositories for the first message and refreshes the same ones for the next', async () => {
    const { handle, steps, lines } = background();
    await handle(update);
    await handle(update);
    expect(steps).toEqual(['initApp', 'logged', 'build', 'initApp', 'logged', 'refresh']);
    expect(lines.filter((line) => line.startsWith('Could not send to main isolate'))).toEqual([
      'Could not send to main isolate, handling in background isolate (new instance)',
      'Could not send to main isolate, handling in background isolate (existing instance)',
    ]);
  });

  it('builds once for two messages that arrive together', async () => {
    const { handle, context } = background();
    await Promise.all([handle(update), handle(update)]);
    expect(context.buildCallRepository).toHaveBeenCalledTimes(1);
  });

  it('stops after the log for a message that is no contacts update', async () => {
    const { handle, steps } = background();
    await handle(readPushMessage({ data: { sipContactsUpdated: null }, notification: { title: 'x' } }));
    expect(steps).toEqual(['initApp', 'logged']);
  });

  it('fails with the refresh it waits for, so the caller can log it', async () => {
    const { handle, refresh } = background();
    await handle(update);
    refresh.mockRejectedValueOnce(new Error('no engine'));
    await expect(handle(update)).rejects.toThrow('no engine');
  });

  it('hands the message to a live main context, which refreshes there', async () => {
    const ports = new MemoryPortRegistry();
    const mainCall = { refreshSipAccounts: vi.fn(async () => {}) };
    new PushNotificationRepository(
      { registerFcmToken: vi.fn(), unregisterFcmToken: vi.fn() },
      { isSignedIn: NEVER },
      mainCall,
      { push: new MemoryPushService(), ports, backgroundHandler: async () => {} },
    );
    const { handle, steps, lines } = background(ports);
    await handle(update);
    await settle();
    expect(lines).toContain('Sent to main isolate!');
    expect(steps).not.toContain('build');
    expect(mainCall.refreshSipAccounts).toHaveBeenCalledTimes(1);

    // Once the main context is gone, the background context does the work itself.
    ports.forget('PushNotificationRepository');
    await handle(update);
    expect(steps).toContain('build');
  });
});
