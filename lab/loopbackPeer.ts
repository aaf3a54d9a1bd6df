import {
  RTCPeerConnection,
  type PeerConfig,
  type RTCIceCandidate,
  type RTCIceCandidateInit,
  type RTCSessionDescriptionInit,
} from 'werift';

/**
 * Every WebRTC peer the lab runs (the Cores, the camera gateway) is built here, so that none of
 * them reaches beyond 127.0.0.1:
 *
 * - one host candidate on 127.0.0.1, its socket bound there; werift would otherwise announce the
 *   machine's other addresses as well;
 * - a STUN server of the lab's own on 127.0.0.1: werift asks stun.l.google.com when it is given
 *   none, even with an empty `iceServers`;
 * - remote `.local` candidates (a browser's mDNS names) are dropped, as werift would open a
 *   multicast DNS socket on 0.0.0.0:5353 to resolve them; the browser's checks still arrive and
 *   become peer-reflexive candidates;
 * - connectivity checks only towards remote candidates on 127.0.0.1.
 */

export interface LoopbackPeerOptions {
  /** The lab's STUN servers, `stun:127.0.0.1:<port>`; at least one. */
  readonly stunUrls: readonly string[];
  readonly codecs?: PeerConfig['codecs'];
}

const LOOPBACK = '127.0.0.1';

function isLoopbackStunUrl(url: string): boolean {
  return /^stun:127\.0\.0\.1:\d{1,5}$/.test(url);
}

/** The address field of an SDP candidate (`candidate:<foundation> <component> <transport> <priority> <address> …`). */
function candidateAddress(candidate: string): string | undefined {
  return candidate.replace(/^a=/, '').split(/\s+/)[4];
}

export function isMdnsCandidate(candidate: string): boolean {
  return candidateAddress(candidate)?.toLowerCase().endsWith('.local') ?? false;
}

/** The SDP without its `.local` candidate lines. */
export function withoutMdnsCandidates(sdp: string): string {
  return sdp
    .split(/(?<=\n)/)
    .filter((line) => !(line.startsWith('a=candidate:') && isMdnsCandidate(line.trim())))
    .join('');
}

/** The werift configuration of a lab peer; throws for a STUN server other than a loopback one. */
export function loopbackPeerConfig(options: LoopbackPeerOptions): Partial<PeerConfig> {
  if (options.stunUrls.length === 0) {
    throw new Error('A lab peer needs the lab STUN server: werift would ask a public one');
  }
  const outside = options.stunUrls.find((url) => !isLoopbackStunUrl(url));
  if (outside !== undefined) throw new Error(`A lab peer uses STUN on 127.0.0.1 only, not "${outside}"`);
  return {
    iceServers: [{ urls: [...options.stunUrls] }],
    iceInterfaceAddresses: { udp4: LOOPBACK },
    iceAdditionalHostAddresses: [LOOPBACK],
    // No host addresses from the machine's interfaces: 127.0.0.1 above is the only one.
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceUseTcp: false,
    iceFilterCandidatePair: (pair) => pair.remoteCandidate.host === LOOPBACK,
    ...(options.codecs && { codecs: options.codecs }),
  };
}

export class LoopbackPeerConnection extends RTCPeerConnection {
  constructor(options: LoopbackPeerOptions) {
    super(loopbackPeerConfig(options));
  }

  override setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    const { sdp } = description;
    return super.setRemoteDescription(
      sdp === undefined ? description : { ...description, sdp: withoutMdnsCandidates(sdp) },
    );
  }

  override addIceCandidate(candidate?: RTCIceCandidate | RTCIceCandidateInit | null): Promise<void> {
    if (candidate?.candidate && isMdnsCandidate(candidate.candidate)) return Promise.resolve();
    return super.addIceCandidate(candidate);
  }
}
