import { describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { MemoryPortRegistry } from '../../../platform/ports/memory';
import { readPushMessage, type PushService } from '../../../platform/push';
import { MemoryPushService } from '../../../platform/push/memory';
import { Logger, type LogRecord } from '../../../util/logging';
import type { QueryResult } from '../../../cloud/graphqlTypes';
import { OperationException } from '../../../cloud/graphqlTypes';
import { PushNotificationRepository } from './PushNotificationRepository';
import { PUSH_PORT_NAME } from './pushMessages';

const ok: QueryResult = { data: { registerFcmTokenV2: true }, exception: null, source: 'network' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function pushLog(): LogRecord[] {
  const records: LogRecord[] = [];
  Logger.get('PushNotificationRepository').onRecord((record) => records.push(record));
  return records;
}
const severe = (records: LogRecord[]) =>
  records.filter((record) => record.level.name === 'SEVERE').map((record) => record.message);

function setUp(options: { push?: PushService; ports?: MemoryPortRegistry; cloud?: Partial<Cloud> } = {}) {
  const calls: string[] = [];
  const cloud: Cloud = {
    registerFcmToken: vi.fn(async (token: string) => (calls.push(`register ${token}`), ok)),
    unregisterFcmToken: vi.fn(async (token: string) => (calls.push(`unregister ${token}`), ok)),
    ...options.cloud,
  };
  const signedIn = new Subject<boolean>();
  const call = { refreshSipAccounts: vi.fn(async () => {}) };
  const push = options.push ?? new MemoryPushService(async () => 'fcm-token');
  const ports = options.ports ?? new MemoryPortRegistry();
  const backgroundHandler = vi.fn(async () => {});
  const beforeSignOut: (() => Promise<void>)[] = [];
  const auth = {
    isSignedIn: signedIn,
    beforeSignOut: (step: () => Promise<void>) => (beforeSignOut.push(step), () => {}),
  };
  const repository = new PushNotificationRepository(cloud, auth, call, {
    push,
    ports,
    backgroundHandler,
    contextNumber: 7,
  });
  return { repository, cloud, calls, signedIn, call, push, ports, backgroundHandler, beforeSignOut };
}
type Cloud = {
  registerFcmToken(token: string): Promise<QueryResult>;
  unregisterFcmToken(token: string): Promise<QueryResult>;
};

/** A push service that hands out a new token after each deletion: t1, t2, … */
function renewingPush(): MemoryPushService {
  let issued = 1;
  const push: MemoryPushService = new MemoryPushService(async () => `t${issued}`);
  const deleteToken = push.deleteToken.bind(push);
  push.deleteToken = async () => {
    issued += 1;
    await deleteToken();
  };
  return push;
}

describe('the push token and the session', () => {
  type Step = true | false | 'own sign-out';
  it.each<{ name: string; steps: Step[]; expected: string[] }>([
    { name: 'signed in', steps: [true], expected: ['register t1'] },
    { name: 'started signed out', steps: [false], expected: [] },
    {
      name: 'signed in, the own sign-out, signed in again',
      steps: [true, 'own sign-out', false, true],
      expected: ['register t1', 'unregister t1', 'delete', 'register t2'],
    },
    {
      // Another tab signed out, or the pool refused a refresh: no session is left to unregister with.
      name: 'signed in, the session ended elsewhere, signed in again',
      steps: [true, false, true],
      expected: ['register t1', 'delete', 'register t2'],
    },
  ])('$name', async ({ steps, expected }) => {
    const push = renewingPush();
    const { repository, calls, signedIn, beforeSignOut } = setUp({ push });
    for (const step of steps) {
      if (step === 'own sign-out') for (const before of beforeSignOut) await before();
      else {
        signedIn.next(step);
        // The app's sign-out path follows the flag.
        if (!step) await repository.signOut();
      }
      await settle();
      while (push.deletions > calls.filter((call) => call === 'delete').length) calls.push('delete');
    }
    expect(calls).toEqual(expected);
  });

  it('keeps the token of a session that began before the end of the last one was handled', async () => {
    const push = renewingPush();
    const { repository, calls, signedIn } = setUp({ push });
    // A start without a session, then a quick sign-in: the start's sign-out path comes after it.
    signedIn.next(false);
    signedIn.next(true);
    await repository.signOut();
    await settle();
    expect(calls).toEqual(['register t1']);
    expect(push.deletions).toBe(0);
  });

  it('makes no request and asks for no token while nobody is signed in, and says so once', async () => {
    const records = pushLog();
    const { repository, calls, signedIn, push } = setUp();
    signedIn.next(false);
    await repository.signOut();
    expect(calls).toEqual([]);
    expect((push as MemoryPushService).tokenRequests).toBe(0);
    expect(records.map((record) => `${record.level.name} ${record.message}`)).toEqual([
      'FINE Startup: Running in isolate 7',
      'FINE isSignedIn: false, no push token here: nothing to unregister',
    ]);
  });

  it('skips a sign-in whose flag changed again while it waited for the one before', async () => {
    let finishRegister: () => void = () => {};
    const register = vi.fn(() => new Promise<QueryResult>((resolve) => (finishRegister = () => resolve(ok))));
    const { calls, signedIn } = setUp({ cloud: { registerFcmToken: register } });
    signedIn.next(true);
    await settle();
    // Out and in again while the register is still out: the sign-out in between is stale.
    signedIn.next(false);
    signedIn.next(true);
    finishRegister();
    await settle();
    finishRegister();
    await settle();
    expect(calls).toEqual([]);
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('deletes a token that comes while the session ends, after the register it waited for', async () => {
    let giveToken: (token: string) => void = () => {};
    const push = new MemoryPushService(() => new Promise((resolve) => (giveToken = resolve)));
    let finishRegister: () => void = () => {};
    const { repository, calls, signedIn } = setUp({
      push,
      cloud: {
        registerFcmToken: async (token) => {
          calls.push(`register ${token}`);
          await new Promise<void>((resolve) => (finishRegister = resolve));
          return ok;
        },
      },
    });
    signedIn.next(true);
    await settle();
    giveToken('late');
    await settle();
    // The session ends while the register is still on its way: the deletion waits for it.
    signedIn.next(false);
    const ended = repository.signOut();
    await settle();
    expect(push.deletions).toBe(0);
    finishRegister();
    await ended;
    expect(calls).toEqual(['register late']);
    expect(push.deletions).toBe(1);
  });

  it('registers nothing without a token', async () => {
    const { calls, signedIn } = setUp({ push: new MemoryPushService(async () => null) });
    signedIn.next(true);
    await settle();
    expect(calls).toEqual([]);
  });

  it('logs a failed request and tries again at the next signed-in value; a refusal in the result is only logged', async () => {
    const records = pushLog();
    const refused: QueryResult = {
      data: null,
      exception: new OperationException(null, [{ message: 'Unauthorized' }]),
      source: 'network',
    };
    const register = vi
      .fn<Cloud['registerFcmToken']>()
      .mockRejectedValueOnce(new Error('client closed'))
      .mockResolvedValueOnce(refused)
      .mockResolvedValue(ok);
    const { signedIn } = setUp({ cloud: { registerFcmToken: register } });
    for (const flag of [true, true, true]) {
      signedIn.next(flag);
      await settle();
    }
    expect(register).toHaveBeenCalledTimes(3);
    expect(severe(records)).toEqual(['Error: (un)register failed']);
    const fine = records.filter((record) => record.level.name === 'FINE').map((record) => record.message);
    expect(fine).toContain('registerFcmToken result: error: Unauthorized');
    // The token itself never reaches the log.
    expect(fine.filter((line) => line.startsWith('isSignedIn: '))).toEqual([
      'isSignedIn: true, token: <redacted>',
      'isSignedIn: true, token: <redacted>',
      'isSignedIn: true, token: <redacted>',
    ]);
  });
});

describe('messages in the main context', () => {
  it.each([
    { value: 'true', refreshes: true },
    { value: 'false', refreshes: true },
    { value: '', refreshes: true },
    { value: null, refreshes: false },
    { value: undefined, refreshes: false },
  ])(
    'a foreground message with sipContactsUpdated $value refreshes: $refreshes',
    async ({ value, refreshes }) => {
      const push = new MemoryPushService();
      const { call } = setUp({ push });
      const data = value === undefined ? { other: 'x' } : { sipContactsUpdated: value };
      push.deliverInForeground(readPushMessage({ data, notification: { title: 'Hello' } }));
      await settle();
      expect(call.refreshSipAccounts).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    },
  );

  it('refreshes for every value the background context sends to its port', async () => {
    const { call, ports } = setUp();
    const port = await ports.lookup(PUSH_PORT_NAME);
    port?.send(true);
    port?.send('anything');
    await settle();
    expect(call.refreshSipAccounts).toHaveBeenCalledTimes(2);
  });

  it('logs a message as it arrives, a huge one shortened', async () => {
    const records = pushLog();
    const push = new MemoryPushService();
    setUp({ push });
    push.deliverInForeground(readPushMessage({ data: { sipContactsUpdated: 'x'.repeat(5000) } }));
    const lines = records.map((record) => record.message);
    expect(lines.slice(-3, -1)).toEqual(['Running in isolate 7', 'Got a message whilst in the foreground!']);
    expect(lines.at(-1)).toMatch(/^Message data: \{"sipContactsUpdated":"x{900,}… \(\d+ more characters\)$/);
    expect(lines.at(-1)!.length).toBeLessThan(1100);
  });
});

describe('dispose', () => {
  it('stops following the session, the foreground messages and the port, and gives back its sign-out step', async () => {
    const push = new MemoryPushService(async () => 'fcm-token');
    const ports = new MemoryPortRegistry();
    const given: string[] = [];
    const signedIn = new Subject<boolean>();
    const call = { refreshSipAccounts: vi.fn(async () => {}) };
    const cloud = { registerFcmToken: vi.fn(async () => ok), unregisterFcmToken: vi.fn(async () => ok) };
    const repository = new PushNotificationRepository(
      cloud,
      { isSignedIn: signedIn, beforeSignOut: () => () => given.push('sign-out step') },
      call,
      { push, ports, backgroundHandler: async () => {}, contextNumber: 7 },
    );
    const port = await ports.lookup(PUSH_PORT_NAME);

    repository.dispose();
    expect(given).toEqual(['sign-out step']);
    expect(signedIn.observed).toBe(false);
    signedIn.next(true);
    push.deliverInForeground(readPushMessage({ data: { sipContactsUpdated: 'true' } }));
    port?.send(true);
    await settle();
    expect(cloud.registerFcmToken).not.toHaveBeenCalled();
    expect(call.refreshSipAccounts).not.toHaveBeenCalled();
  });
});

describe('start-up', () => {
  it('registers the port, follows foreground messages and sets the background handler; the token waits for a sign-in', async () => {
    const { push, ports, backgroundHandler, signedIn } = setUp();
    expect(await ports.lookup(PUSH_PORT_NAME)).not.toBeNull();
    expect((push as MemoryPushService).tokenRequests).toBe(0);
    signedIn.next(true);
    await settle();
    expect((push as MemoryPushService).tokenRequests).toBe(1);
    expect((push as MemoryPushService).backgroundHandler).toBe(backgroundHandler);
  });

  const steps = ['register', 'foreground', 'background'];
  it.each([
    { step: 'the port registration', failing: 'register' },
    { step: 'the foreground messages', failing: 'foreground' },
    { step: 'the background handler', failing: 'background' },
  ])('a failure in $step skips the later steps with one severe line', ({ failing }) => {
    const records = pushLog();
    const reached: string[] = [];
    const fail = (name: string) => {
      reached.push(name);
      if (name === failing) throw new Error(`${name} broke`);
    };
    const push: PushService = {
      token: () => (fail('token'), Promise.resolve('t')),
      deleteToken: async () => {},
      get foregroundMessages() {
        fail('foreground');
        return new Subject<never>();
      },
      setBackgroundHandler: () => fail('background'),
    };
    const ports = new MemoryPortRegistry();
    ports.register = () => (fail('register'), Promise.resolve(true));
    setUp({ push, ports });
    expect(reached).toEqual(steps.slice(0, steps.indexOf(failing) + 1));
    expect(severe(records)).toEqual(['Error: Failed to initialise push notifications']);
  });

  it('logs a token request that fails later, and handles messages all the same', async () => {
    const records = pushLog();
    const push = new MemoryPushService(async () => {
      throw new Error('messaging/permission-blocked');
    });
    const { call, signedIn } = setUp({ push });
    signedIn.next(true);
    await settle();
    expect(severe(records)).toEqual(['Error: Failed to initialise push notifications']);
    push.deliverInForeground(readPushMessage({ data: { sipContactsUpdated: 'true' } }));
    expect(call.refreshSipAccounts).toHaveBeenCalledTimes(1);
  });
});
