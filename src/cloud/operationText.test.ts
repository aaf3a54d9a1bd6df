/*
 * Feeds operation texts to `readOperation` and checks the kind and name read from each head, then
 * that malformed texts throw.
 */
import { describe, expect, it } from 'vitest';
import { readOperation } from './operationText';

describe("reading the app's GraphQL operations", () => {
  it.each([
    ['query MyQuery { listMyProjects { uuid }}', 'query', 'MyQuery'],
    ['query {\n  listSipContacts { password }\n}\n', 'query', undefined],
    ['{ getIceServers { url } }', 'query', undefined],
    ['mutation($token: ID!) { registerFcmTokenV2(token: $token)}', 'mutation', undefined],
    [
      'subscription answerSubscription($peerId: ID!) { subscribeToAnswers(peerId: $peerId){sdp}}',
      'subscription',
      'answerSubscription',
    ],
  ])('%s', (text, type, name) => {
    // An undefined name spreads to nothing, so unnamed operations expect just the unchanged text
    // and the type.
    expect(readOperation(text)).toEqual({ text, type, ...(name && { name }) });
  });

  // The first text starts with neither keyword nor brace; the second opens two braces but closes
  // one.
  it.each(['listMyProjects { uuid }', 'query MyQuery { listMyProjects { uuid }', ''])(
    'refuses what is plainly not one operation: %j',
    (text) => {
      expect(() => readOperation(text)).toThrow(SyntaxError);
    },
  );
});
