/*
 * Runs the badge route on a real control server and queries it over HTTP with the lab's fixture
 * homes. One server serves the whole suite, as the requests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startControlServer, type ControlServer } from '../control';
import { labHomes } from '../fixtures/homes';
import { LAB_TEST_TIMEOUT_MS } from '../testing/timeouts';
import { addBadgeControl } from './badgeControl';

let control: ControlServer;

beforeAll(async () => {
  control = await startControlServer({ log: () => undefined });
  addBadgeControl(control, labHomes, 'http://127.0.0.1:4173');
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  await control.close();
}, LAB_TEST_TIMEOUT_MS);

/**
 * The path is appended as it stands, so callers add their own query and escaping. The body is
 * parsed for errors too, so a refusal must also be JSON.
 */
async function badge(path: string) {
  const response = await fetch(`${control.url}/control/badge/${path}`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the badge link control', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it("gives a home's first reader by name, or the reader asked for, on the served app", async () => {
    // The colons of the mac are escaped as %3A in the link but stay plain in the "mac" field.
    expect(await badge('lindenhof')).toEqual({
      status: 200,
      body: {
        url: 'http://127.0.0.1:4173/?project=6f0c9b52-2d4e-4a61-9c3b-8e51d0a7f201&mac=00%3A1a%3A2b%3A3c%3A4d%3A01',
        project: '6f0c9b52-2d4e-4a61-9c3b-8e51d0a7f201',
        home: 'Lindenhof',
        mac: '00:1a:2b:3c:4d:01',
        access: 'granted',
        name: 'Front door',
      },
    });
    const silent = await badge('6f0c9b52-2d4e-4a61-9c3b-8e51d0a7f201?mac=00:1a:2b:3c:4d:04');
    expect(silent.body).toMatchObject({ access: 'silent', mac: '00:1a:2b:3c:4d:04' });
    // A reader the home does not list still yields a link, and appUrl replaces the address given
    // at setup.
    const elsewhere = await badge('Old%20Mill?mac=ff:ff&appUrl=http://localhost:5173');
    expect(elsewhere.body).toMatchObject({
      access: 'unknown',
      url: expect.stringMatching(/^http:\/\/localhost:5173\/\?project=/),
    });
  });

  it.each([
    ['an unknown home', 'nowhere', 404],
    ['a home without readers', '6f0c9b52-2d4e-4a61-9c3b-8e51d0a7f203', 400],
    ['an app address that is none', 'lindenhof?appUrl=nope', 400],
  ])('refuses %s', async (_, path, status) => {
    expect((await badge(path)).status).toBe(status);
  });
});
