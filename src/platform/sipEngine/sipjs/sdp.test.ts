import { describe, expect, it } from 'vitest';
import { fitAnswerDirections } from './sdp';

function sdp(session: string | null, ...media: (string | null)[]): string {
  return [
    'v=0',
    'o=- 1 1 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    ...(session ? [`a=${session}`] : []),
    ...media.flatMap((direction, index) => [
      `m=${index === 0 ? 'audio' : 'video'} 9 UDP/TLS/RTP/SAVPF 96`,
      'a=rtpmap:96 X/90000',
      ...(direction ? [`a=${direction}`] : []),
    ]),
    '',
  ].join('\r\n');
}

describe('fitAnswerDirections', () => {
  it.each([
    [
      'leaves a fitting answer alone',
      sdp(null, 'sendrecv', 'recvonly'),
      sdp(null, 'sendrecv', 'sendonly'),
      sdp(null, 'sendrecv', 'sendonly'),
    ],
    [
      'turns sendrecv to a receive-only offer into sendonly',
      sdp(null, 'sendrecv', 'recvonly'),
      sdp(null, 'sendrecv', 'sendrecv'),
      sdp(null, 'sendrecv', 'sendonly'),
    ],
    [
      'turns sendrecv to a send-only offer into recvonly',
      sdp(null, 'sendonly'),
      sdp(null, 'sendrecv'),
      sdp(null, 'recvonly'),
    ],
    [
      'answers an inactive offer inactive',
      sdp(null, 'inactive'),
      sdp(null, 'recvonly'),
      sdp(null, 'inactive'),
    ],
    [
      'gives a section that inherits the session direction its own',
      sdp(null, 'sendrecv', 'recvonly'),
      sdp('sendrecv', null, null),
      sdp('sendrecv', null, 'sendonly'),
    ],
  ])('%s', (_, offer, answer, fitted) => {
    expect(fitAnswerDirections(offer, answer)).toBe(fitted);
  });
});
