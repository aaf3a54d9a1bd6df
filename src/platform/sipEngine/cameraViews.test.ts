// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { InMemoryBinaryMessenger, MediaDirection, MediaEncryption, SipAccount, SipApi } from '../../sip';
import { fakeWebSocketFactory, type FakeWebSocket } from '../websocket/testing/FakeWebSocket';
import type { CameraSource } from './camera';
import { LabSipEngine } from './LabSipEngine';

/**
 * Login, the registration reply and the ring's `to` share this address, so the ring is meant for
 * the account that was logged in.
 */
const address = 'sip:door@lab.example';
/**
 * Spread as positional arguments into `acceptEarlyMedia`; `as const` makes it a fixed-length
 * tuple, which keeps the order and type of each argument checked.
 */
const earlyMedia = [
  true,
  false,
  MediaDirection.recvOnly,
  MediaDirection.inactive,
  MediaEncryption.zrtp,
] as const;

/**
 * A camera whose opening stays pending until the test calls `resolve()`, so a view can be detached
 * before or after the stream arrives. `resolve()` does nothing unless `camera.open()` has run
 * first, because only that call replaces the empty `open`.
 */
function fakeCamera() {
  const track = { stop: vi.fn() };
  let open: (stream: MediaStream) => void = () => undefined;
  const camera: CameraSource = {
    open: () => new Promise<MediaStream>((resolve) => (open = resolve)),
  };
  // Releasing a camera needs nothing but `getTracks()`, hence the cast of such a small object.
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  // The arrow function reads `open` when it is called; returning `open` itself would hand out the
  // initial no-op.
  return { camera, track, resolve: () => open(stream) };
}

async function setUp(camera?: CameraSource) {
  const { app, engine: engineEnd } = InMemoryBinaryMessenger.pair();
  const { factory, sockets } = fakeWebSocketFactory();
  const engine = new LabSipEngine(engineEnd, { webSocketFactory: factory, camera });
  engine.start();
  const api = new SipApi(app);
  await api.login([
    new SipAccount({
      domain: 'lab.example',
      username: 'door',
      password: 'secret',
      option1: false,
      option2: true,
      option3: true,
      expires: 604800,
      address,
      server: 'sips:127.0.0.1:9303',
    }),
  ]);
  // Read only after the awaited login, when the account's socket is expected to exist. It is
  // opened before the registration reply arrives, as with a real server.
  const socket = sockets[0] as FakeWebSocket;
  socket.open();
  socket.receive({ type: 'registered', address });
  return { api, engine, socket };
}

describe('remoteCameraView', () => {
  it('shows the call picture stream from early media until the call ends', async () => {
    const { api, engine, socket } = await setUp();
    const element = document.createElement('div');
    const detach = engine.attachView('remoteCameraView', element);
    const image = element.querySelector('img') as HTMLImageElement;
    expect(image.hasAttribute('src')).toBe(false);

    socket.receive({ type: 'ring', callId: 'call 1', from: 'sip:panel@lab.example', to: address });
    // Waiting for a reply gives a picture wrongly started by the ring time to show up before the
    // check.
    await api.getCallState();
    expect(image.hasAttribute('src')).toBe(false);
    await api.acceptEarlyMedia(...earlyMedia);
    expect(image.getAttribute('src')).toBe('http://127.0.0.1:9303/sip/calls/call%201/video');

    socket.receive({ type: 'ended', callId: 'call 1', reason: 'doorPhone' });
    expect(image.hasAttribute('src')).toBe(false);

    detach();
    expect(element.children).toHaveLength(0);
    engine.stop();
  });
});

describe('localCameraView', () => {
  it('releases the camera when taken out, also before the camera has opened', async () => {
    const early = fakeCamera();
    const { engine } = await setUp(early.camera);
    // The trailing `()` detaches at once, while the camera is still opening, so the stream that
    // arrives later must be stopped on arrival.
    engine.attachView('localCameraView', document.createElement('div'))();
    early.resolve();
    // One microtask is enough: the view's `then` callback was queued by `resolve()`, ahead of this
    // continuation.
    await Promise.resolve();
    expect(early.track.stop).toHaveBeenCalledTimes(1);

    const late = fakeCamera();
    const { engine: second } = await setUp(late.camera);
    const element = document.createElement('div');
    const detach = second.attachView('localCameraView', element);
    late.resolve();
    await Promise.resolve();
    const video = element.querySelector('video') as HTMLVideoElement;
    expect(video.srcObject).not.toBeNull();
    expect(late.track.stop).not.toHaveBeenCalled();
    detach();
    expect(late.track.stop).toHaveBeenCalledTimes(1);
    expect(element.children).toHaveLength(0);
    engine.stop();
    second.stop();
  });

  it('keeps the camera ratio when the app asked for it, and fills the view otherwise', async () => {
    const { api, engine } = await setUp(fakeCamera().camera);
    // Attaches a new view each time, since the fit is set once, on attaching.
    const fit = () => {
      const element = document.createElement('div');
      engine.attachView('localCameraView', element);
      return element.querySelector('video')?.style.objectFit;
    };
    expect(fit()).toBe('cover');
    await api.configSetBool('video', 'auto_resize_preview_to_keep_ratio', true);
    expect(fit()).toBe('contain');
    engine.stop();
  });
});
