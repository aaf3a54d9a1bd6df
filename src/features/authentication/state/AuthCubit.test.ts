import { describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { AuthClient, AuthEvent, AuthSession, SignOutResult } from '../../../platform/auth';
import { ok } from '../../../util/Result';
import { AsyncData, AsyncError, AsyncLoading } from '../../../util/AsyncState';
import { Logger, type LogRecord } from '../../../util/logging';
import { AuthRepository } from '../data/AuthRepository';
import { AuthCubit } from './AuthCubit';

/** An auth client whose session answers the test hands out one by one. */
class ScriptedAuthClient implements AuthClient {
  readonly events = new Subject<AuthEvent>();
  private readonly _pending: Array<{ resolve: (s: AuthSession) => void; reject: (e: unknown) => void }> = [];
  attributes: () => Promise<ReadonlyArray<readonly [string, string]>> = async () => [];
  signOutResult: SignOutResult = { kind: 'complete' };
  /** The ID token the sessions carry. */
  idToken = 'id';

  configure(): void {}
  refreshSession = async () => 'refreshed' as const;
  fetchSession(): Promise<AuthSession> {
    return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
  }
  fetchUserAttributes() {
    return this.attributes();
  }
  async signOut(): Promise<SignOutResult> {
    return this.signOutResult;
  }
  /** Completes the `index`-th open session request. */
  answer(index: number, isSignedIn: boolean): void {
    const tokens = ok({ idToken: this.idToken, accessToken: 'access', refreshToken: 'refresh' });
    this._pending[index]?.resolve({ isSignedIn, tokens });
  }
  fail(index: number): void {
    this._pending[index]?.reject(new Error('offline'));
  }
  get openRequests(): number {
    return this._pending.length;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthRepository', () => {
  it('has no value until the first session completes, and a failed one publishes nothing', async () => {
    const client = new ScriptedAuthClient();
    const repository = new AuthRepository(client);
    expect(repository.signedInNow).toBeUndefined();
    client.fail(0);
    await settle();
    expect(repository.signedInNow).toBeUndefined();
    void repository.refresh();
    client.answer(1, true);
    await settle();
    expect(repository.signedInNow).toBe(true);
  });

  it('lets the request completing last decide when two overlap', async () => {
    const client = new ScriptedAuthClient();
    const repository = new AuthRepository(client);
    client.events.next('signedOut');
    expect(client.openRequests).toBe(2);
    client.answer(1, false);
    await settle();
    client.answer(0, true);
    await settle();
    expect(repository.signedInNow).toBe(true);
  });

  it('ignores session-expired events and re-checks on sign-in and sign-out', () => {
    const client = new ScriptedAuthClient();
    new AuthRepository(client);
    client.events.next('sessionExpired');
    expect(client.openRequests).toBe(1);
    client.events.next('signedIn');
    client.events.next('signedOut');
    expect(client.openRequests).toBe(3);
  });

  it.each<{ result: SignOutResult | { kind: 'other' }; outcome: string | false }>([
    { result: { kind: 'complete' }, outcome: false },
    { result: { kind: 'partial' }, outcome: false },
    { result: { kind: 'failed', message: 'network' }, outcome: 'Error signing user out: network' },
    { result: { kind: 'other' }, outcome: 'Error unable to sign out.' },
  ])('signs out with a $result.kind result', async ({ result, outcome }) => {
    const client = new ScriptedAuthClient();
    // What needs the session (the push token's unregistration) runs while it still holds.
    const flagInStep: Array<boolean | undefined> = [];
    const repository = new AuthRepository(client);
    repository.beforeSignOut(async () => void flagInStep.push(repository.signedInNow));
    client.answer(0, true);
    await settle();
    client.signOutResult = result as SignOutResult;
    if (outcome === false) {
      await repository.signOutCurrentUser();
      expect(repository.signedInNow).toBe(false);
    } else {
      await expect(repository.signOutCurrentUser()).rejects.toThrow(outcome);
      expect(repository.signedInNow).toBe(true);
    }
    expect(flagInStep).toEqual([true]);
  });

  it('signs out when a step before it fails, and logs it', async () => {
    const client = new ScriptedAuthClient();
    const repository = new AuthRepository(client);
    repository.beforeSignOut(() => Promise.reject(new Error('offline')));
    const records: LogRecord[] = [];
    const stop = Logger.get('AuthRepository').onRecord((record) => records.push(record));
    try {
      await repository.signOutCurrentUser();
    } finally {
      stop();
    }
    expect(repository.signedInNow).toBe(false);
    expect(records.map((record) => [record.level.name, String(record.error)])).toEqual([
      ['WARNING', 'Error: offline'],
    ]);
  });
});

describe('AuthCubit', () => {
  it('stays loading until the first flag, then reads the profile', async () => {
    const client = new ScriptedAuthClient();
    client.attributes = async () => [
      ['sub', 'u1'],
      ['email', 'anna@home.test'],
      ['name', 'Anna'],
      ['name', 'Second'],
    ];
    const cubit = new AuthCubit(new AuthRepository(client));
    expect(cubit.state).toBeInstanceOf(AsyncLoading);
    client.answer(0, true);
    await settle();
    expect(cubit.state).toEqual(
      new AsyncData({ isSignedIn: true, name: 'Anna', email: 'anna@home.test', picture: '' }),
    );
  });

  it.each([
    { attributes: [['email', 'a@b.test']], expected: { name: '', email: 'a@b.test', picture: '' } },
    { attributes: [], expected: { name: '', email: '', picture: '' } },
    {
      attributes: [
        ['picture', 'https://p/x.png'],
        ['name', 'Bo'],
      ],
      expected: { name: 'Bo', email: '', picture: 'https://p/x.png' },
    },
  ])('fills missing attributes with empty text: $attributes', async ({ attributes, expected }) => {
    const client = new ScriptedAuthClient();
    client.attributes = async () => attributes as Array<[string, string]>;
    const cubit = new AuthCubit(new AuthRepository(client));
    client.answer(0, true);
    await settle();
    expect(cubit.state).toEqual(new AsyncData({ isSignedIn: true, ...expected }));
  });

  it('publishes the attribute failure as an error and tries again on the next flag', async () => {
    const client = new ScriptedAuthClient();
    client.attributes = () => Promise.reject(new Error('expired'));
    const repository = new AuthRepository(client);
    const cubit = new AuthCubit(repository);
    client.answer(0, true);
    await settle();
    expect(cubit.state).toBeInstanceOf(AsyncError);
    client.attributes = async () => [['email', 'a@b.test']];
    void repository.refresh();
    client.answer(1, true);
    await settle();
    expect(cubit.state).toEqual(
      new AsyncData({ isSignedIn: true, name: '', email: 'a@b.test', picture: '' }),
    );
  });

  describe("with the profile in the session's ID token", () => {
    /** A token as the pool signs it: header, claims and signature, base64url. */
    const token = (claims: object) =>
      ['{"alg":"RS256"}', JSON.stringify(claims), 'sig']
        .map((part) => Buffer.from(part).toString('base64url'))
        .join('.');
    const fromToken = { isSignedIn: true, name: 'Jürgen Groß', email: 'j@home.test', picture: '' };

    /** A signed-in cubit whose pool answers when the test says, asked once `poolAfter` settles. */
    async function cubitWithToken(pool: () => Promise<ReadonlyArray<readonly [string, string]>>) {
      const client = new ScriptedAuthClient();
      client.idToken = token({ sub: 'u1', name: 'Jürgen Groß', email: 'j@home.test', 'custom:x': 'y' });
      const asked = vi.fn(pool);
      client.attributes = asked;
      let firstScreenUp!: () => void;
      const cubit = new AuthCubit(
        new AuthRepository(client),
        new Promise<void>((resolve) => (firstScreenUp = resolve)),
      );
      client.answer(0, true);
      await settle();
      return { cubit, asked, firstScreenUp };
    }

    it("shows the token's profile with the flag, asks the pool once the first screen is up, and shows its answer", async () => {
      let answer!: (attributes: [string, string][]) => void;
      const { cubit, asked, firstScreenUp } = await cubitWithToken(
        () => new Promise((resolve) => (answer = resolve)),
      );
      expect(cubit.state).toEqual(new AsyncData(fromToken));
      expect(asked).not.toHaveBeenCalled();
      firstScreenUp();
      await settle();
      expect(asked).toHaveBeenCalledOnce();
      answer([
        ['name', 'Jürgen'],
        ['email', 'j@home.test'],
      ]);
      await settle();
      expect(cubit.state).toEqual(new AsyncData({ ...fromToken, name: 'Jürgen' }));
    });

    it("keeps the token's profile when the pool fails", async () => {
      const { cubit, firstScreenUp } = await cubitWithToken(() => Promise.reject(new Error('offline')));
      firstScreenUp();
      await settle();
      expect(cubit.state).toEqual(new AsyncData(fromToken));
    });
  });

  it('signs out without waiting and hands a failure to the app-wide handler', async () => {
    const client = new ScriptedAuthClient();
    const signOut = vi.spyOn(client, 'signOut').mockResolvedValue({ kind: 'failed', message: 'x' });
    const cubit = new AuthCubit(new AuthRepository(client));
    expect(cubit.signOut()).toBeUndefined();
    expect(signOut).toHaveBeenCalledOnce();
    client.answer(0, false);
    await settle();
    expect(cubit.state).toEqual(new AsyncData({ isSignedIn: false }));
  });
});
