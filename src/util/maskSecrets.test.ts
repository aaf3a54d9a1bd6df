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
  ])('%s', (_name, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});
