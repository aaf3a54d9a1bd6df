/*
 * Runs the camera server and the control server together on loopback and checks over plain HTTP
 * what a viewer would get. The setup joins the two servers, so a mode posted to the control API
 * decides what the next stream request receives. A stream has no end of its own: one helper
 * collects bytes until a deadline or a condition, and another cuts those bytes into JPEG frames.
 * The tests share both servers and one camera, so the mode goes back to "ok" after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startControlServer, type ControlServer } from '../control';
import { labHomes, withMjpegBaseUrl } from '../fixtures/homes';
import { addCameraControl, startLabCameras, type LabCameraServer } from '.';
import { LAB_TEST_TIMEOUT_MS } from '../testing/timeouts';

let cameras: LabCameraServer;
let control: ControlServer;
let driveway: { url: string; authorization: string };
const origin = 'http://127.0.0.1:5173';

beforeAll(async () => {
  cameras = await startLabCameras({ log: () => undefined });
  control = await startControlServer({ log: () => undefined });
  addCameraControl(control, cameras);
  // The camera server picks its port when it starts, so the fixture addresses have to be rebuilt
  // on its base URL before one can be fetched.
  const camera = withMjpegBaseUrl(labHomes, cameras.mjpegBaseUrl)
    .flatMap((home) => home.doorPhones.flatMap((phone) => phone.cameras ?? []))
    .find((candidate) => candidate.mjpeg.endsWith('/lindenhof-driveway'));
  if (!camera) throw new Error('the fixtures lost the driveway camera');
  // The server compares this header as a whole string, so it must be the Base64 of exactly
  // `username:password`.
  driveway = {
    url: camera.mjpeg,
    authorization: `Basic ${Buffer.from(`${camera.username}:${camera.password}`).toString('base64')}`,
  };
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  await control.close();
  await cameras.close();
}, LAB_TEST_TIMEOUT_MS);

// Without this a camera left "silent" would give the next test no answer until its deadline.
afterEach(async () => {
  await setMode('ok');
});

async function setMode(mode: string, name = 'lindenhof-driveway') {
  const response = await fetch(`${control.url}/control/camera/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/** What the stream sends within `ms`, or until `enough` says so; the request is aborted after. */
async function receive(
  url: string,
  ms: number,
  enough: (bytes: Buffer) => boolean = () => false,
): Promise<{ headers: Headers | null; bytes: Buffer }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  let headers: Headers | null = null;
  let bytes = Buffer.alloc(0);
  try {
    const response = await fetch(url, {
      headers: { authorization: driveway.authorization },
      signal: abort.signal,
    });
    headers = response.headers;
    const reader = response.body!.getReader();
    while (!enough(bytes)) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes = Buffer.concat([bytes, value]);
    }
  } catch (error) {
    // The deadline makes the pending fetch or read reject. That is an expected end, and whatever
    // arrived so far is returned; any other failure still fails the test.
    if (!abort.signal.aborted) throw error;
  } finally {
    clearTimeout(timer);
    // Also needed after success: the server goes on sending frames until the connection closes.
    abort.abort();
  }
  return { headers, bytes };
}

/** The whole JPEG parts in the bytes, read by their Content-Length. */
function jpegParts(bytes: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  const header = /Content-Length: (\d+)\r\n\r\n/g;
  // latin1 maps each byte to one character, so match positions in the text are also byte offsets
  // in the buffer.
  const text = bytes.toString('latin1');
  for (let match = header.exec(text); match; match = header.exec(text)) {
    const start = match.index + match[0].length;
    const end = start + Number(match[1]);
    // The last part may have been cut off by the abort, so it is not counted.
    if (end > bytes.length) break;
    parts.push(bytes.subarray(start, end));
    // Skips the JPEG data, where chance bytes could look like a header. With a match at 39 and a
    // length of 1000, the 24-character match puts the data at 63 to 1063, and the search resumes
    // at 1063.
    header.lastIndex = end;
  }
  return parts;
}

describe('lab cameras', () => {
  it(
    'stream distinct JPEG frames as multipart/x-mixed-replace, also at an asked rate',
    async () => {
      for (const url of [driveway.url, `${driveway.url}?via=local&fps=50`]) {
        // Stops at the third whole frame, so the ten seconds are only an upper limit.
        const { headers, bytes } = await receive(url, 10_000, (received) => jpegParts(received).length >= 3);
        expect(headers?.get('content-type')).toBe('multipart/x-mixed-replace; boundary=labcamera');
        const frames = jpegParts(bytes);
        expect(frames.length).toBeGreaterThanOrEqual(3);
        for (const frame of frames) {
          // A JPEG starts with ff d8 and ends with ff d9, which also proves that Content-Length
          // matches the data exactly.
          expect([...frame.subarray(0, 2), ...frame.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
          expect(frame.length).toBeLessThan(40_000);
        }
        expect(frames[0]?.equals(frames[1]!)).toBe(false);
      }
      // Two streams of at least three whole frames each make six.
      expect(
        cameras.state().find((camera) => camera.name === 'lindenhof-driveway')?.framesSent,
      ).toBeGreaterThan(5);
    },
    LAB_TEST_TIMEOUT_MS,
  );

  it(
    'refuse missing or wrong credentials with a Basic challenge, and answer CORS preflights',
    async () => {
      for (const authorization of [undefined, `Basic ${Buffer.from('viewer:wrong').toString('base64')}`]) {
        const response = await fetch(driveway.url, {
          headers: { origin, ...(authorization && { authorization }) },
        });
        expect(response.status).toBe(401);
        expect(response.headers.get('www-authenticate')).toMatch(/^Basic realm="lindenhof-driveway"/);
        // The page must be able to read the refusal.
        expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      }
      // An unknown name gets 404 even without credentials, because the camera is looked up before
      // the authorization check.
      expect((await fetch(`${cameras.mjpegBaseUrl}/nobody`)).status).toBe(404);

      // Browsers send preflights without credentials, so this one carries none and must still
      // succeed.
      const preflight = await fetch(driveway.url, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
      expect(preflight.headers.get('access-control-allow-methods')).toMatch(/GET/);
    },
    LAB_TEST_TIMEOUT_MS,
  );

  it(
    'misbehave when the control API says so, and refuse an unknown camera or mode',
    async () => {
      expect(await setMode('silent')).toEqual({
        status: 200,
        body: { name: 'lindenhof-driveway', mode: 'silent' },
      });
      const state = (await (await fetch(`${control.url}/control/state`)).json()) as {
        cameras: { name: string; mode: string }[];
      };
      expect(state.cameras.find((camera) => camera.name === 'lindenhof-driveway')?.mode).toBe('silent');
      // Null headers mean that not even a status line came within the second; a stalled camera
      // would have sent its headers first.
      expect(await receive(driveway.url, 1000)).toEqual({ headers: null, bytes: Buffer.alloc(0) });

      expect((await setMode('ok', 'nobody')).status).toBe(404);
      expect((await setMode('sideways')).status).toBe(400);
    },
    LAB_TEST_TIMEOUT_MS,
  );
});
