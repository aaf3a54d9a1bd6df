/*
 * Runs one control server on loopback and talks to it over HTTP, checking routing, state, error
 * answers, and the checks on origin and content type. The setup registers states and routes; the
 * ring route stores each body in `received`, which tells the tests whether a refused request got
 * as far as a handler. The server and `received` are shared and not reset between tests, so later
 * tests compare with a length taken at their start. The first test expects exactly one ring and
 * therefore has to run before the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ControlError, startControlServer, type ControlServer } from './control';
import { LAB_TEST_TIMEOUT_MS } from './testing/timeouts';

let control: ControlServer;
const received: unknown[] = [];

beforeAll(async () => {
  control = await startControlServer({ log: () => undefined });
  let rings = 0;
  control.addState('verificationCodes', () => [{ email: 'a@velmora.example', code: '123456' }]);
  // The reader closes over `rings`, so the state shows the count at request time: 1 after the
  // first test's POST, not the 0 it holds here.
  control.addState('rings', () => rings);
  control.addRoute('POST', '/control/ring', (request) => {
    received.push(request.body);
    rings += 1;
  });
  control.addRoute('POST', '/control/core/:projectUuid', (request) => {
    if (request.params.projectUuid === 'unknown') throw new ControlError(404, 'No such Core');
    return { project: request.params.projectUuid, body: request.body };
  });
  // A plain Error is not a ControlError, so the server rethrows it to its outer catch, which
  // answers 500 with a general message.
  control.addRoute('GET', '/control/broken', () => {
    throw new Error('lab bug');
  });
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  await control.close();
}, LAB_TEST_TIMEOUT_MS);

/**
 * Parses every answer as JSON, so it suits only answers that have a JSON body; an empty 204 would
 * make `json()` reject. `headers` is spread last and can override the content type.
 */
async function call(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${control.url}${path}`, {
    method,
    body,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
  });
  return {
    status: response.status,
    body: (await response.json()) as unknown,
    allowOrigin: response.headers.get('access-control-allow-origin'),
  };
}

describe('control API', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('merges every registered state, read afresh, and passes params and bodies to routes', async () => {
    expect(await call('POST', '/control/ring', '{"address":"sip:door@lab"}')).toMatchObject({
      status: 200,
      body: {},
    });
    expect(received).toEqual([{ address: 'sip:door@lab' }]);
    expect(await call('GET', '/control/state')).toMatchObject({
      status: 200,
      body: { verificationCodes: [{ email: 'a@velmora.example', code: '123456' }], rings: 1 },
    });
    // Segments are decoded after the path is split, so `p%201` reaches the handler as `p 1`.
    expect(await call('POST', '/control/core/p%201', '{"drop":true}')).toMatchObject({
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
    expect(await call(method, path, body)).toMatchObject({ status, body: { error: expect.any(String) } });
  });

  describe('from a browser', () => {
    const appOrigin = 'http://127.0.0.1:5999';
    beforeAll(() => control.allowOrigin(`${appOrigin}/`));
    // A function, because the test table is built before `beforeAll` has set `control`.
    const ownOrigin = () => control.url;

    it.each([
      ['a site elsewhere', 'https://evil.example'],
      ['another page on loopback', 'http://127.0.0.1:8080'],
      ["the app's host on another port", 'http://localhost:5998'],
      ['the app over https', 'https://127.0.0.1:5999'],
      ['an opaque origin', 'null'],
    ])('refuses %s with 403 and changes nothing', async (_, origin) => {
      const rings = received.length;
      expect(await call('POST', '/control/ring', '{"address":"sip:x@lab"}', { origin })).toMatchObject({
        status: 403,
        body: { error: expect.any(String) },
        allowOrigin: null,
      });
      expect((await call('OPTIONS', '/control/ring', undefined, { origin })).status).toBe(403);
      expect((await call('GET', '/control/state', undefined, { origin })).status).toBe(403);
      expect(received).toHaveLength(rings);
    });

    it.each([
      ['its own origin', ownOrigin],
      ["the app's origin", () => appOrigin],
      ["the app's origin under localhost", () => 'http://localhost:5999'],
    ])('serves %s, with CORS for it', async (_, origin) => {
      expect(await call('POST', '/control/ring', '{"address":"sip:y@lab"}', { origin: origin() })).toEqual({
        status: 200,
        body: {},
        allowOrigin: origin(),
      });
      expect(received.at(-1)).toEqual({ address: 'sip:y@lab' });
    });
  });

  // The last row has no body: a wrong content type is refused from the header alone, before the
  // body is read.
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8', '{"address":"sip:z@lab"}'],
    ['a form', 'application/x-www-form-urlencoded', '{"address":"sip:z@lab"}'],
    ['text/plain without a body', 'text/plain', undefined],
  ])('refuses a body sent as %s with 415', async (_, type, body) => {
    const rings = received.length;
    const response = await fetch(`${control.url}/control/ring`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBe(415);
    expect(received).toHaveLength(rings);
  });

  it('refuses a body without a content type, and takes a POST without one', async () => {
    const bare = (body?: Blob) => fetch(`${control.url}/control/ring`, { method: 'POST', body });
    // fetch labels a string text/plain; a Blob without a type goes without the header.
    expect((await bare(new Blob(['{"address":"sip:z@lab"}']))).status).toBe(415);
    expect((await bare()).status).toBe(200);
    // An empty body parses to undefined, and the handler still runs and stores it.
    expect(received.at(-1)).toBeUndefined();
  });

  it('refuses a second registration of the same state or route', () => {
    expect(() => control.addState('rings', () => 0)).toThrow();
    // Methods are compared in upper case and parameters by position, so `:other` clashes with
    // `:projectUuid`.
    expect(() => control.addRoute('post', '/control/core/:other', () => undefined)).toThrow();
  });
});
