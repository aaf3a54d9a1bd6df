import { describe, expect, it } from 'vitest';
import { AsyncData, AsyncError, AsyncLoading, type AsyncState } from '../util/AsyncState';
import type { AuthState } from '../domain/AuthState';
import { isFreshSignIn } from './signInNavigation';

const signedOut = new AsyncData<AuthState>({ isSignedIn: false });
const signedIn = new AsyncData<AuthState>({ isSignedIn: true, name: 'A', email: 'a@b.test', picture: '' });

describe('going home on sign-in', () => {
  it.each<[string, AsyncState<AuthState>, AsyncState<AuthState>, boolean]>([
    ['signed out → signed in', signedOut, signedIn, true],
    ['loading → signed in', new AsyncLoading(), signedIn, false],
    ['error → signed in', new AsyncError(new Error('x')), signedIn, false],
    ['signed in → signed in', signedIn, signedIn, false],
    ['signed in → signed out', signedIn, signedOut, false],
  ])('%s: %s', (_name, previous, next, expected) => {
    expect(isFreshSignIn(previous, next)).toBe(expected);
  });
});
