/*
 * Starts the RTSP cameras, the gateway and a control server once, then posts WebRTC offers to the
 * gateway as a viewer would. Outcomes are checked from two sides: the HTTP answer, and the session
 * list that the control API reports. The tests share these servers and compare the whole session
 * list, so a new test must end the sessions it opens and put a changed camera mode back. Without
 * the needed programs the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RTCPeerConnection, RTCRtpCodecParameters } from 'werift';
import { startControlServer, type ControlServer } from '../../control';
import { labHomes, withMjpegBaseUrl } from '../../fixtures/homes';
import {
  addRtspCameraControl,
  findLabRtspPrograms,
  startLabRtspSide,
  type RunningRtspCameras,
} from './index';

/** The lab's real RTSP cameras and its WHEP gateway, with werift as the viewer. */

const TIMEOUT_MS = 60_000;
/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer before any hook runs.
 */
const programs = findLabRtspPrograms();
const installed = 'found' in programs;

let rtsp: RunningRtspCameras;
let control: ControlServer;

/**
 * A function because the cameras' base URL is known only after `beforeAll`.
 */
const porch = () => {
  const camera = withMjpegBaseUrl(labHomes, '', rtsp.cameras.baseUrl)
    .flatMap((home) => home.doorPhones.flatMap((phone) => phone.cameras ?? []))
    .find((candidate) => candidate.rtsp.endsWith('/lindenhof-porch'));
  if (!camera) throw new Error('the fixtures lost the porch camera');
  const url = new URL(camera.rtsp);
  // The URL setters leave a percent sign as it is, so `encodeURIComponent` is what keeps one in a
  // name or password intact.
  url.username = encodeURIComponent(camera.username);
  url.password = encodeURIComponent(camera.password);
  return url.href;
};

/**
 * Returns the response whatever its status, so the refusal tests can check it.
 */
async function post(source: string, offer: string): Promise<Response> {
  return fetch(`${rtsp.gateway.url}/whep`, {
    method: 'POST',
    headers: { 'content-type': 'application/sdp', 'x-rtsp-source': source },
    body: offer,
  });
}

/**
 * A receive-only H.264 peer that stays on the loopback interface. The caller must close `pc`.
 * `packets` is a function so that polling reads the current count, not the number at return time.
 */
async function viewer(): Promise<{ pc: RTCPeerConnection; offer: string; packets: () => number }> {
  const pc = new RTCPeerConnection({
    iceServers: [],
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceUseIpv6: false,
    codecs: {
      video: [
        new RTCRtpCodecParameters({
          mimeType: 'video/H264',
          clockRate: 90000,
          parameters: 'profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1',
        }),
      ],
    },
  });
  const transceiver = pc.addTransceiver('video', { direction: 'recvonly' });
  let packets = 0;
  transceiver.onTrack.subscribe((track) => track.onReceiveRtp.subscribe(() => (packets += 1)));
  // The offer is read back from `localDescription`, since the tests send no ICE candidates after
  // it and the SDP has to carry them.
  await pc.setLocalDescription(await pc.createOffer());
  return { pc, offer: pc.localDescription!.sdp, packets: () => packets };
}

const state = async () =>
  (await (await fetch(`${control.url}/control/state`)).json()) as {
    cameraSessions: { id: string; camera: string; framesSent: number }[];
  };

describe.skipIf(!installed)('the RTSP cameras behind the WHEP gateway', () => {
  beforeAll(async () => {
    // Port 0 for both servers lets the system pick free ports, so the tests do not collide with a
    // lab running on the default ones.
    const running = await startLabRtspSide(
      labHomes,
      (_name, _fallback) => 0,
      () => undefined,
    );
    if (!running) throw new Error('the RTSP side did not start');
    rtsp = running;
    control = await startControlServer({ log: () => undefined });
    addRtspCameraControl(control, rtsp);
  }, TIMEOUT_MS);

  // The optional calls matter when `beforeAll` failed halfway and left one of the two unset.
  afterAll(async () => {
    await rtsp?.close();
    await control?.close();
  }, TIMEOUT_MS);

  it(
    'plays a camera to a viewer, counts its frames and ends the session on DELETE',
    async () => {
      const { pc, offer, packets } = await viewer();
      try {
        const response = await post(porch(), offer);
        expect(response.status).toBe(201);
        const location = response.headers.get('location')!;
        expect(location).toMatch(/^\/whep\/sessions\//);
        await pc.setRemoteDescription({ type: 'answer', sdp: await response.text() });
        // These are RTP packets, not frames; one frame may take several.
        await expect.poll(packets, { timeout: 15_000 }).toBeGreaterThan(25);
        // Comparing the whole array also proves that there is exactly one session.
        await expect
          .poll(async () => (await state()).cameraSessions, { timeout: 5000 })
          .toEqual([expect.objectContaining({ camera: 'lindenhof-porch', framesSent: expect.any(Number) })]);
        const [session] = (await state()).cameraSessions;
        expect(session!.framesSent).toBeGreaterThan(0);

        // `location` is a path, so the gateway's address goes in front.
        expect((await fetch(`${rtsp.gateway.url}${location}`, { method: 'DELETE' })).status).toBe(200);
        // Read once without polling: the session must already be gone when DELETE has been
        // answered.
        expect((await state()).cameraSessions).toEqual([]);
      } finally {
        await pc.close();
      }
    },
    TIMEOUT_MS,
  );

  // The sources are functions because this table is built before `beforeAll` has set `rtsp`. The
  // first one swaps the text between the last colon and the @, which is the password; encoding
  // guarantees that it holds neither character itself.
  it.each([
    { name: 'wrong credentials', source: () => porch().replace(/:[^:@/]*@/, ':wrong@'), status: 502 },
    { name: 'an unknown camera', source: () => `${rtsp.cameras.baseUrl}/nobody`, status: 502 },
    { name: 'a camera beyond this machine', source: () => 'rtsp://192.0.2.1/cam', status: 400 },
    { name: 'no address', source: () => '', status: 400 },
  ])(
    '$name: $status, and no session stays',
    async ({ source, status }) => {
      const { pc, offer } = await viewer();
      try {
        // Taken after the viewer is set up, so only the gateway's answer is timed.
        const started = Date.now();
        const response = await post(source(), offer);
        expect(response.status).toBe(status);
        expect(response.headers.get('location')).toBeNull();
        // Refused well inside the app's 5 s.
        expect(Date.now() - started).toBeLessThan(4000);
        // The made-up password must not be echoed in the error text.
        expect(await response.text()).not.toContain('wrong');
        expect((await state()).cameraSessions).toEqual([]);
      } finally {
        await pc.close();
      }
    },
    TIMEOUT_MS,
  );

  it(
    'a garbage offer is refused with 400',
    async () => {
      // The camera address is valid here, so the 400 can only come from the offer.
      const response = await post(porch(), 'hello');
      expect(response.status).toBe(400);
      expect((await state()).cameraSessions).toEqual([]);
    },
    TIMEOUT_MS,
  );

  it(
    'a camera that goes away ends its session; refused, it answers 502 until it is back',
    async () => {
      const { pc, offer } = await viewer();
      try {
        const response = await post(porch(), offer);
        expect(response.status).toBe(201);
        await pc.setRemoteDescription({ type: 'answer', sdp: await response.text() });
        // Seeing the session first gives the later count of 0 its meaning: it ended, rather than
        // never having begun.
        await expect.poll(async () => (await state()).cameraSessions.length, { timeout: 10_000 }).toBe(1);

        await rtspMode('lindenhof-porch', 'gone');
        await expect.poll(async () => (await state()).cameraSessions.length, { timeout: 10_000 }).toBe(0);

        await rtspMode('lindenhof-porch', 'refuse');
        // A fresh peer, because the first one has already used its offer.
        const refused = await viewer();
        expect((await post(porch(), refused.offer)).status).toBe(502);
        await refused.pc.close();
      } finally {
        // The camera is shared, so it is restored even when an expectation fails; otherwise later
        // tests would be refused.
        await rtspMode('lindenhof-porch', 'ok');
        await pc.close();
      }
    },
    TIMEOUT_MS,
  );
});

/**
 * The control route answers after the mode has been set, so callers can go on at once. Throwing on
 * an error status stops a test from waiting for a change that was never made.
 */
async function rtspMode(name: string, mode: string): Promise<void> {
  const response = await fetch(`${control.url}/control/rtsp-camera/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
  if (!response.ok) throw new Error(`rtsp-camera ${name} ${mode}: ${response.status}`);
}
