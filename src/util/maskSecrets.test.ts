import { describe, expect, it } from 'vitest';
import { maskSecrets } from './maskSecrets';

describe('maskSecrets', () => {
  it.each([
    ['a password with a quote in it', '{"password":"a\\"b","x":1}', '{"password":"***","x":1}'],
    ['a value cut short', '{"user":"u","password":"sec', '{"user":"u","password":"***"'],
    ['a value cut inside an escape', '{"password":"se\\', '{"password":"***"'],
    [
      'tokens and TURN credentials',
      '{"idToken":"a","jwt":"b","credential":"c"}',
      '{"idToken":"***","jwt":"***","credential":"***"}',
    ],
    ['an address cut before its "@"', '{"rtsp":"rtsp://admin:sec', '{"rtsp":"rtsp://admin:***'],
    [
      'an address with a port and no user',
      '{"mjpeg":"http://cam:8080/video"}',
      '{"mjpeg":"http://cam:8080/video"}',
    ],
    ['a key that only ends in "password"', '{"passwordSet":true}', '{"passwordSet":true}'],
    [
      'a key outside JSON',
      'SipAccount(password: pw1, user: u), token=t1&x=1',
      'SipAccount(password: ***, user: u), token=***&x=1',
    ],
    [
      'JSON written inside a JSON string',
      '{"data":"{\\"password\\":\\"pw\\"}"}',
      '{"data":"{\\"password\\":\\"***\\"}"}',
    ],
    ['a JWT anywhere, also cut short', 'got eyJhbGciOi.eyJzdWIi.c2ln and eyJhbGciOiJSUz', 'got *** and ***'],
    ['a bearer credential', 'Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    [
      'the realtime header parameter',
      'wss://h/graphql?header=abc%3D&payload=e30=',
      'wss://h/graphql?header=***&payload=e30=',
    ],
    ['a value its writer cut short', 'token: abcdef…(44 characters)', 'token: abcdef…(44 characters)'],
    [
      'words that only look like keys',
      "Unexpected token 'x'; sending jwt message; tokenTtlSeconds: 60; token: <redacted>",
      "Unexpected token 'x'; sending jwt message; tokenTtlSeconds: 60; token: <redacted>",
    ],
  ])('%s', (_name, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});
