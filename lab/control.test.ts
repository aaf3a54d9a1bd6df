import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ControlError, startControlServer, type ControlServer } from './control';
import { LAB_TEST_TIMEOUT_MS } from './testing/timeouts';

let control: ControlServer;
const received: unknown[] = [];

beforeAll(async () => {
  control = await startControlServer({ log: () => undefined });
  let rings = 0;
  control.addState('verificationCodes', () => [{ email: 'a@velmora.example', code: '123456' }]);
  control.addState('rings', () => rings);
  control.addRoute('POST', '/control/ring', (request) => {
    received.push(request.body);
    rings += 1;
  });
  control.addRoute('POST', '/control/core/:projectUuid', (request) => {
    if (request.params.projectUuid === 'unknown') throw new ControlError(404, 'No such Core');
    return { project: request.params.projectUuid, body: request.body };
  });
  control.addRoute('GET', '/control/broken', () => {
    throw new Error('lab bug');
  });
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  await control.close();
}, LAB_TEST_TIMEOUT_MS);

async function call(method: string, path: string, body?: string) {
  const response = await fetch(`${control.url}${path}`, { method, body });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('control API', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('merges every registered state, read afresh, and passes params and bodies to routes', async () => {
    expect(await call('POST', '/control/ring', '{"address":"sip:door@lab"}')).toEqual({
      status: 200,
      body: {},
    });
    expect(received).toEqual([{ address: 'sip:door@lab' }]);
    expect(await call('GET', '/control/state')).toEqual({
      status: 200,
      body: { verificationCodes: [{ email: 'a@velmora.example', code: '123456' }], rings: 1 },
    });
    expect(await call('POST', '/control/core/p%201', '{"drop":true}')).toEqual({
      status: 200,
      body: { project: 'p 1', body: { drop: true } },
    });
  });

  it.each([
    ['an unknown route', 'GET', '/control/nothing', undefined, 404],
    ['a wrong method', 'GET', '/control/ring', undefined, 404],
    ['bad JSON', 'POST', '/control/ring', '{"address":', 400],
    ["a handler's ControlError", 'POST', '/control/core/unknown', '{}', 404],
    ['a failing handler', 'GET', '/control/broken', undefined, 500],
  ])('answers %s with an error status and JSON', async (_, method, path, body, status) => {
    expect(await call(method, path, body)).toEqual({ status, body: { error: expect.any(String) } });
  });

  it('refuses a second registration of the same state or route', () => {
    expect(() => control.addState('rings', () => 0)).toThrow();
    expect(() => control.addRoute('post', '/control/core/:other', () => undefined)).toThrow();
  });
});
