/*
 * Runs a `WebRTCConnection` against a real werift peer in the same process, with the fake
 * signalling carrying the offer and the answer between them. Registering a listener starts the
 * attempt, its offer reaches `onOffer`, and the peer built there answers and replies to the login.
 * What arrives is kept per channel label in `received`, which the assertions read. Link and peers
 * put their close calls in `closers`, emptied after the test.
 */
import { RTCPeerConnection } from 'werift';
import { afterEach, describe, expect, it } from 'vitest';
import type { PeerConnectionFactory } from '../platform/webrtc';
import { weriftPeerConnectionFactory } from '../platform/webrtc/werift';
import { ConnectionState } from './ConnectionState';
import { IceServer } from './IceServer';
import { FakeSignalling } from './testing/FakeSignalling';
import { WebRTCConnection } from './WebRTCConnection';
import { LAB_TEST_TIMEOUT_MS } from '../../lab/testing/timeouts';

// Both ends on this machine only: no STUN server to reach, loopback candidates allowed.
const local = { iceAdditionalHostAddresses: ['127.0.0.1'], iceUseIpv6: false };
const phoneSide = weriftPeerConnectionFactory(local);
/**
 * Drops the configuration it is handed, so an ICE server listed there, such as the `stun:none`
 * below, is never contacted.
 */
const factory: PeerConnectionFactory = (_configuration, constraints) =>
  phoneSide({ iceServers: [] }, constraints);

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Runs in order of registration: the link is pushed before `ref` brings an offer, so it closes
  // first and, being closed by request, does not reconnect when the far peer goes.
  for (const close of closers.splice(0)) await close();
}, LAB_TEST_TIMEOUT_MS);

/** A bare werift peer on the Core's side, signalled through the fake relay. */
function coreAnswering(signalling: FakeSignalling<IceServer>, loginResult: string) {
  const received: Record<string, string[]> = { api: [], proxy: [] };
  signalling.autoAcknowledge = true;
  signalling.onOffer = (offer) => {
    const pc = new RTCPeerConnection({ ...local, iceServers: [] });
    closers.push(() => pc.close());
    // Subscribed before the offer is applied, so no channel can open unnoticed.
    pc.onDataChannel.subscribe((channel) => {
      channel.onMessage.subscribe((data) => {
        const text = data.toString();
        received[channel.label]?.push(text);
        if (text.includes('jwt')) channel.send(JSON.stringify({ result: loginResult }));
      });
    });
    void (async () => {
      await pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp! });
      await pc.setLocalDescription(await pc.createAnswer());
      signalling.answer(pc.localDescription!.sdp, 'answer', offer.peerId);
    })();
  };
  return received;
}

describe('werift peer connections', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('carry the link to a Core: both channels open in-band and the login goes through', async () => {
    const signalling = new FakeSignalling<IceServer>([
      new IceServer({ url: 'stun:none', urls: ['stun:none'] }),
    ]);
    const received = coreAnswering(signalling, 'ok');
    const link = new WebRTCConnection(
      signalling,
      'p1',
      { currentProjects: () => [] },
      { peerConnectionFactory: factory, getDazizuToken: async () => 'access-token' },
    );
    closers.push(() => link._closeConnection());
    // The state is replayed on subscribing, so `idle` comes first and is passed over.
    const connected = new Promise<void>((resolve) =>
      link.connectionState.subscribe((state) => state === ConnectionState.connected && resolve()),
    );
    link.ref('request');
    await connected;

    expect(received.api).toEqual([JSON.stringify({ jwt: 'access-token' })]);
    // Reaching `connected` is not taken as proof that this channel is open, so its state is polled
    // every 10 ms before sending.
    const proxy = link.dataChannel('proxy')!;
    await new Promise<void>((resolve) => {
      const poll = () => (proxy.state === 'open' ? resolve() : setTimeout(poll, 10));
      poll();
    });
    proxy.send('{"id":1}');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received.proxy).toEqual(['{"id":1}']);
  }, 15_000);
});
