import { describe, expect, it, vi } from 'vitest';
import { InMemoryBinaryMessenger } from './InMemoryBinaryMessenger';

describe('InMemoryBinaryMessenger', () => {
  it('delivers to the other end only, later, with its own copy of the bytes', async () => {
    const { app, engine } = InMemoryBinaryMessenger.pair();
    const received: (Uint8Array | null)[] = [];
    engine.setMessageHandler('ch', (message) => {
      received.push(message);
      return Promise.resolve(Uint8Array.of(9));
    });
    app.setMessageHandler('ch', () => Promise.resolve(Uint8Array.of(0)));

    const sent = Uint8Array.of(1, 2);
    const reply = app.send('ch', sent);
    expect(received).toHaveLength(0);
    sent[0] = 7;

    await expect(reply).resolves.toStrictEqual(Uint8Array.of(9));
    expect(received).toStrictEqual([Uint8Array.of(1, 2)]);
  });

  it('answers null without a handler, also after the handler is removed', async () => {
    const { app, engine } = InMemoryBinaryMessenger.pair();
    await expect(app.send('ch', null)).resolves.toBeNull();
    engine.setMessageHandler('ch', () => Promise.resolve(Uint8Array.of(1)));
    engine.setMessageHandler('ch', null);
    await expect(app.send('ch', Uint8Array.of(1))).resolves.toBeNull();
  });

  it('answers null when a handler fails and hands the failure on', async () => {
    const onHandlerError = vi.fn();
    const { app, engine } = InMemoryBinaryMessenger.pair({ onHandlerError });
    const failure = new Error('handler broke');
    engine.setMessageHandler('ch', () => Promise.reject(failure));
    await expect(app.send('ch', null)).resolves.toBeNull();
    expect(onHandlerError).toHaveBeenCalledWith(failure, 'ch');
  });
});
