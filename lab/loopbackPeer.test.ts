/*
 * Two lab peers connect to each other inside this process, over a STUN responder on loopback that
 * is started once before the tests and closed after them. The handshake is signalled by hand:
 * offer, altered offer, answer. Along the way the test reads the candidates out of each SDP and
 * compares the count of sockets on port 5353 before and after, taken from /proc, so it needs
 * Linux. The other tests call the configuration and the SDP filter directly, with no peer.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RTCDataChannel } from 'werift';
import { startStunResponder, type StunResponder } from './cloud/appsync/stun';
import { LoopbackPeerConnection, loopbackPeerConfig, withoutMdnsCandidates } from './loopbackPeer';
import { LAB_TEST_TIMEOUT_MS } from './testing/timeouts';

let stun: StunResponder;

beforeAll(async () => {
  stun = await startStunResponder();
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  // Stays undefined when the responder failed to start, and closing must not hide that error
  // behind its own.
  await stun?.close();
}, LAB_TEST_TIMEOUT_MS);

/** UDP sockets of this network namespace bound to `port`, on any address. */
function udpSocketsOn(port: number): number {
  // The kernel lists ports as four upper-case hex digits after the address: 5353 becomes ":14E9".
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  // The first line is a header; in the others the second column is the local address and port.
  return ['/proc/net/udp', '/proc/net/udp6']
    .flatMap((file) => readFileSync(file, 'utf8').split('\n').slice(1))
    .filter((line) => line.trim().split(/\s+/)[1]?.endsWith(hex)).length;
}

const candidates = (sdp: string | undefined) =>
  (sdp ?? '').split(/\r?\n/).filter((line) => line.startsWith('a=candidate:'));

const mdnsLine = 'a=candidate:9 1 udp 2122260223 4f2c1a9e-1b7d-4c1e-9a55-0d3c8e7b6a21.local 51234 typ host';

describe('lab WebRTC peers', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it.each([
    ['no STUN server, so werift would ask its public one', []],
    ['a public STUN server', ['stun:stun.l.google.com:19302']],
    ['one loopback and one outside server', ['stun:127.0.0.1:3478', 'stun:192.0.2.1:3478']],
    ['a TURN server', ['turn:127.0.0.1:3478']],
    ['a host name for loopback', ['stun:localhost:3478']],
  ])('refuses %s', (_, stunUrls) => {
    // One unsuitable URL refuses the whole list, and `localhost` fails too because the pattern
    // takes the literal 127.0.0.1.
    expect(() => loopbackPeerConfig({ stunUrls })).toThrow();
  });

  it('keeps to a host candidate on 127.0.0.1 and ignores mDNS candidates without multicast DNS', async () => {
    // A baseline, not zero: the machine may run an mDNS responder of its own.
    const mdnsSocketsBefore = udpSocketsOn(5353);
    const offerer = new LoopbackPeerConnection({ stunUrls: [stun.url] });
    const answerer = new LoopbackPeerConnection({ stunUrls: [stun.url] });
    try {
      // Subscribed before any signalling, so the channel cannot arrive unheard.
      const received = new Promise<RTCDataChannel>((resolve) => answerer.onDataChannel.subscribe(resolve));
      // Without a channel or media the offer would have no section to carry candidates.
      offerer.createDataChannel('api');
      await offerer.setLocalDescription(await offerer.createOffer());
      const offer = offerer.localDescription!.sdp;
      // The host candidate and the STUN server's answer for it; nothing of the machine's other addresses.
      expect(candidates(offer).map((line) => line.split(' ').slice(4, 8).join(' '))).toEqual([
        expect.stringMatching(/^127\.0\.0\.1 \d+ typ host$/),
        expect.stringMatching(/^127\.0\.0\.1 \d+ typ srflx$/),
      ]);

      // A browser names its host candidates by mDNS: one in the offer, one trickled.
      const withMdns = offer.replace(/(a=candidate:[^\r\n]*\r\n)/, `$1${mdnsLine}\r\n`);
      // `replace` returns its input when nothing matches, which would leave the mDNS case
      // untested.
      expect(withMdns).toContain(mdnsLine);
      await answerer.setRemoteDescription({ type: 'offer', sdp: withMdns });
      await answerer.addIceCandidate({ candidate: mdnsLine.slice(2), sdpMid: '0', sdpMLineIndex: 0 });
      await answerer.setLocalDescription(await answerer.createAnswer());
      await offerer.setRemoteDescription(answerer.localDescription!);

      // The channel arrives only over a working connection, so dropping the mDNS candidates did
      // not prevent it.
      expect((await received).label).toBe('api');
      expect(candidates(answerer.localDescription!.sdp).every((line) => line.includes(' 127.0.0.1 '))).toBe(
        true,
      );
      // Counted while both peers are still open, since closing them would release such a socket.
      expect(udpSocketsOn(5353)).toBe(mdnsSocketsBefore);
    } finally {
      await Promise.all([offerer.close(), answerer.close()]);
    }
  });

  it('strips only the mDNS candidate lines from an SDP', () => {
    const sdp = `v=0\r\n${mdnsLine}\r\na=candidate:1 1 udp 1 127.0.0.1 5000 typ host\r\na=mid:0\r\n`;
    expect(withoutMdnsCandidates(sdp)).toBe(
      'v=0\r\na=candidate:1 1 udp 1 127.0.0.1 5000 typ host\r\na=mid:0\r\n',
    );
  });
});
