import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegistrationState, RegistrationStatus } from '../sip/messages';
import { registrationsAnswered } from './registrationsAnswered';

const state = (status: RegistrationStatus) =>
  new RegistrationState({ address: 'sip:gate@sip.velmora.example', status, code: 0 });

describe('registrationsAnswered', () => {
  afterEach(() => vi.useRealTimers());

  /** Feeds `passes` one after the other; whether the wait ended after each, and at the fallback. */
  async function follow(passes: readonly (readonly RegistrationState[])[]) {
    vi.useFakeTimers();
    const states = new Subject<readonly RegistrationState[]>();
    let answered = false;
    void registrationsAnswered(states, 2000).then(() => (answered = true));
    const after: boolean[] = [];
    for (const pass of passes) {
      states.next(pass);
      await vi.advanceTimersByTimeAsync(0);
      after.push(answered);
    }
    await vi.advanceTimersByTimeAsync(2000);
    return { after, atFallback: answered };
  }

  it('ends with the first pass in which every registration has an answer, ok or not', async () => {
    const { after } = await follow([
      [],
      [state(RegistrationStatus.progress)],
      [state(RegistrationStatus.ok), state(RegistrationStatus.progress)],
      [state(RegistrationStatus.ok), state(RegistrationStatus.failed)],
    ]);
    expect(after).toEqual([false, false, false, true]);
  });

  it('ends at the fallback without registrations, or with one the server never answers', async () => {
    for (const passes of [[[]], [[state(RegistrationStatus.progress)]]]) {
      const { after, atFallback } = await follow(passes);
      expect(after).toEqual([false]);
      expect(atFallback).toBe(true);
    }
  });
});
