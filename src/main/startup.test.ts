import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject, type Subscription } from 'rxjs';
import { AuthAlreadyConfiguredError, type AuthClient } from '../platform/auth';
import { signedInAuthClient } from '../platform/auth/memory';
import { shouldLockPortrait } from '../platform/orientation';
import { MemoryPreferenceBackend, createMemoryPreferenceStore } from '../platform/preferences/memory';
import { fakeWebSocketFactory } from '../platform/websocket/testing/FakeWebSocket';
import { Level, Logger, type LogRecord } from '../util/logging';
import { HomeLifecycle, type HomeLifecycleTargets } from './HomeLifecycle';
import { createInitApp, type InitAppServices } from './initApp';
import { appRunner } from './appRunner';
import { demoTwins } from '../features/demo/demoTwins';
import { startAppRoot } from './startAppRoot';
import type { StartRoot } from './StartRoot';
import { composeGraphqlRepository } from './composeRun';
import { fakePlatform } from './testing/fakePlatform';
import { AuthRepository } from '../features/authentication/data/AuthRepository';
import { CallRepository } from '../features/call/data/CallRepository';
import { SipAccountsRepository } from '../features/call/data/SipAccountsRepository';
import { BadgeScannerRepository } from '../features/dazizu/data/BadgeScannerRepository';
import { ReceiveCallsRepository } from '../features/projectDetail/data/ReceiveCallsRepository';
import { CoreRepository } from '../coreLink/CoreRepository';
import { ProjectsRepository } from '../features/projects/data/ProjectsRepository';
import { PushNotificationRepository } from '../features/push_notifications/data/PushNotificationRepository';

function fakeAuthClient(configure: () => void = () => {}): AuthClient {
  return {
    configure: vi.fn(configure),
    fetchSession: vi.fn(),
    refreshSession: vi.fn(),
    events: new Subject(),
    fetchUserAttributes: vi.fn(),
    signOut: vi.fn(),
  };
}

function services(overrides: Partial<InitAppServices> = {}): InitAppServices {
  return {
    authClient: fakeAuthClient(),
    authConfig: {
      region: 'eu-west-1',
      userPoolId: 'eu-west-1_x',
      userPoolClientId: 'c',
      userPoolEndpoint: '',
    },
    initMediaLayer: vi.fn(),
    initPushService: vi.fn(async () => {}),
    logLevel: Level.ALL,
    ...overrides,
  };
}

function mainLog(): LogRecord[] {
  const records: LogRecord[] = [];
  Logger.get('Main').onRecord((record) => records.push(record));
  return records;
}

describe('initApp', () => {
  it('configures the services once per context, however often it is called', async () => {
    const s = services();
    const initApp = createInitApp(() => s);
    await Promise.all([initApp(), initApp()]);
    await initApp();
    expect(s.authClient.configure).toHaveBeenCalledTimes(1);
    expect(s.initMediaLayer).toHaveBeenCalledTimes(1);
    expect(s.initPushService).toHaveBeenCalledTimes(1);
  });

  it('tolerates an auth client configured before and a push service that fails', async () => {
    const records = mainLog();
    const s = services({
      authClient: fakeAuthClient(() => {
        throw new AuthAlreadyConfiguredError();
      }),
      initPushService: () => Promise.reject(new Error('no push here')),
    });
    await expect(createInitApp(() => s)()).resolves.toBeUndefined();
    expect(s.initMediaLayer).toHaveBeenCalled();
    expect(records.filter((r) => r.level.name === 'WARNING').map((r) => r.message)).toEqual([
      'Configuring the authentication client failed',
      'Could not initialize Firebase',
    ]);
  });

  it('aborts start-up on any other configuration error', async () => {
    const s = services({
      authClient: fakeAuthClient(() => {
        throw new Error('bad pool id');
      }),
    });
    await expect(createInitApp(() => s)()).rejects.toThrow('bad pool id');
    expect(s.initPushService).not.toHaveBeenCalled();
  });
});

describe('Home lifecycle', () => {
  type Step = 'paused' | 'resumed' | 'inactive' | 'hidden' | 'detached';
  it.each<{ name: string; steps: Step[]; signedIn: boolean | undefined; expected: string[] }>([
    {
      name: 'hidden and shown without pausing',
      steps: ['inactive', 'hidden', 'inactive', 'resumed'],
      signedIn: true,
      expected: [],
    },
    {
      name: 'paused then resumed signed in',
      steps: ['paused', 'resumed'],
      signedIn: true,
      expected: ['pause', 'resume', 'ask'],
    },
    {
      name: 'resumed twice after one pause',
      steps: ['paused', 'resumed', 'resumed'],
      signedIn: true,
      expected: ['pause', 'resume', 'ask'],
    },
    {
      name: 'resumed while signed out',
      steps: ['paused', 'resumed'],
      signedIn: false,
      expected: ['pause', 'ask'],
    },
    {
      name: 'resumed before the sign-in state is known',
      steps: ['paused', 'resumed'],
      signedIn: undefined,
      expected: ['pause', 'ask'],
    },
    {
      name: 'paused again before resuming',
      steps: ['paused', 'paused', 'resumed'],
      signedIn: true,
      expected: ['pause', 'pause', 'resume', 'ask'],
    },
  ])('$name', ({ steps, signedIn, expected }) => {
    const calls: string[] = [];
    const targets: HomeLifecycleTargets = {
      pauseConnections: () => calls.push('pause'),
      signedInNow: () => signedIn,
      resumeSignedIn: () => calls.push('resume'),
      askPermissions: () => calls.push('ask'),
    };
    const lifecycle = new HomeLifecycle(targets);
    for (const step of steps) lifecycle.onStateChanged(step);
    expect(calls).toEqual(expected);
  });

  it('logs each change with the state name', () => {
    const records = mainLog();
    new HomeLifecycle({
      pauseConnections() {},
      signedInNow: () => false,
      resumeSignedIn() {},
      askPermissions() {},
    }).onStateChanged('paused');
    expect(records.at(-1)?.message).toBe('AppLifecycleState is AppLifecycleState.paused');
  });
});

describe('start-up', () => {
  it.each([
    { width: 599, height: 900, locked: true },
    { width: 900, height: 599, locked: true },
    { width: 600, height: 900, locked: false },
    { width: 1024, height: 768, locked: false },
  ])('locks $width×$height to portrait: $locked', ({ width, height, locked }) => {
    expect(shouldLockPortrait({ width, height })).toBe(locked);
  });

  async function run(stored: Record<string, unknown>) {
    const backend = new MemoryPreferenceBackend();
    for (const [key, value] of Object.entries(stored)) backend.values.set(key, value);
    const platform = fakePlatform(createMemoryPreferenceStore(backend));
    let shown: StartRoot | undefined;
    await appRunner(platform, (start) => (shown = start));
    // The rest of the root, as the signed-in app builds it once its code has loaded.
    const root = shown && startAppRoot(shown, platform, shown.demoMode ? demoTwins : null);
    await Promise.resolve();
    return { root, backend, start: shown };
  }

  it('starts in normal mode on an empty store, writes nothing and builds the call side first, then push', async () => {
    const { root, backend } = await run({});
    expect(root?.demoMode).toBe(false);
    expect(backend.values.size).toBe(0);
    expect(root?.builtComponents).toEqual([
      'GraphqlRepository',
      'AuthRepository',
      'ProjectsRepository',
      'CoreRepository',
      'ReceiveCallsRepository',
      'SipAccountsRepository',
      'CallRepository',
      'PushNotificationRepository',
      'SignOutPath',
    ]);
  });

  it('starts the demo with calls on for its second home when "demoMode" is true', async () => {
    const { root, backend } = await run({ demoMode: true });
    expect(root?.demoMode).toBe(true);
    expect(backend.values.get('receiveCalls-uuid2')).toBe(true);
    // Push runs in the demo too, from the demo's repositories, and leaving it takes the sign-out path.
    expect(root?.builtComponents.slice(-2)).toEqual(['PushNotificationRepository', 'SignOutPath']);
  });

  describe('tearing the root down', () => {
    afterEach(() => void vi.restoreAllMocks());

    it('disposes what the root built in the reverse of its build order, and stops following session ends', async () => {
      const classes = {
        ProjectsRepository,
        CoreRepository,
        ReceiveCallsRepository,
        SipAccountsRepository,
        CallRepository,
        PushNotificationRepository,
        BadgeScannerRepository,
        AuthRepository,
      };
      const disposals = Object.entries(classes).map(
        ([name, type]) => [name, vi.spyOn(type.prototype, 'dispose')] as const,
      );
      const { root, start } = await run({});
      // The badge scanner is built on first use, after the start, from what the start built.
      root!.badgeScannerCubit();
      expect(root!.builtComponents.slice(-3)).toEqual([
        'SignOutPath',
        'BadgeScannerRepository',
        'BadgeScannerCubit',
      ]);

      root!.dispose();
      const disposed = disposals
        .filter(([, spy]) => spy.mock.calls.length > 0)
        .sort(([, a], [, b]) => a.mock.invocationCallOrder[0]! - b.mock.invocationCallOrder[0]!)
        .map(([name]) => name);
      expect(disposed).toEqual([
        'BadgeScannerRepository',
        'PushNotificationRepository',
        'CallRepository',
        'SipAccountsRepository',
        'ReceiveCallsRepository',
        'CoreRepository',
        'ProjectsRepository',
      ]);
      expect(disposals.every(([, spy]) => spy.mock.calls.length <= 1)).toBe(true);
      // The sign-in screen's session stays; the way the root followed its ends does not.
      expect((start!.built('SignOutPath') as Subscription).closed).toBe(true);
    });
  });

  it('treats a "demoMode" that is not a boolean as off', async () => {
    const { root } = await run({ demoMode: 'true' });
    expect(root?.demoMode).toBe(false);
  });
});

describe('the composition root', () => {
  it("builds the cloud's client on the platform's fetch and websockets", async () => {
    const requests: { url: string; authorization: unknown }[] = [];
    const { factory, sockets } = fakeWebSocketFactory();
    const graphql = composeGraphqlRepository({
      ...fakePlatform(),
      authClient: signedInAuthClient(() => ({ idToken: 'id', accessToken: 'access', refreshToken: 'r' })),
      fetch: async (url, init) => {
        requests.push({ url, authorization: (init.headers as Record<string, string>).Authorization });
        return new Response(JSON.stringify({ data: { getIceServers: [] } }));
      },
      webSocketFactory: factory,
    });

    await graphql.getIceServers();
    graphql.subscribeToAnswers(
      () => {},
      () => {},
      'peer',
    );

    expect(requests).toEqual([{ url: expect.stringMatching(/\/graphql$/), authorization: 'access' }]);
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
  });
});
