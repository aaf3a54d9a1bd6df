/** The codecs a browser can receive, by kind, as lower-case names ("opus", "pcmu", "vp8"). */
export interface MediaCodecs {
  readonly audio: readonly string[];
  readonly video: readonly string[];
}

/** Payload types whose codec the SDP need not name (RFC 3551). */
const STATIC_PAYLOAD_TYPES: Readonly<Record<string, string>> = {
  '0': 'pcmu',
  '3': 'gsm',
  '4': 'g723',
  '8': 'pcma',
  '9': 'g722',
  '18': 'g729',
  '26': 'jpeg',
  '31': 'h261',
  '34': 'h263',
};

/** Formats that ride along with a codec but carry no picture or sound of their own. */
const HELPERS = new Set(['telephone-event', 'cn', 'rtx', 'red', 'ulpfec', 'flexfec-03']);

interface MediaSection {
  readonly kind: string;
  readonly port: number;
  readonly codecs: readonly string[];
  readonly lines: readonly string[];
}

function sections(sdp: string): { session: readonly string[]; media: MediaSection[] } {
  const lines = sdp.split(/\r?\n/).map((line) => line.trim());
  const session: string[] = [];
  const media: { kind: string; port: number; formats: string[]; lines: string[] }[] = [];
  for (const line of lines) {
    const m = /^m=(\w+) (\d+)(?:\/\d+)? \S+((?: \S+)*)$/.exec(line);
    if (m) {
      media.push({
        kind: m[1] ?? '',
        port: Number(m[2]),
        formats: (m[3] ?? '').trim().split(/\s+/),
        lines: [],
      });
    } else if (media.length > 0) media.at(-1)?.lines.push(line);
    else session.push(line);
  }
  return {
    session,
    media: media.map(({ kind, port, formats, lines: sectionLines }) => {
      const named = new Map<string, string>();
      for (const line of sectionLines) {
        const rtpmap = /^a=rtpmap:(\d+) ([^/\s]+)/.exec(line);
        if (rtpmap) named.set(rtpmap[1] ?? '', (rtpmap[2] ?? '').toLowerCase());
      }
      const codecs = formats
        .map((format) => named.get(format) ?? STATIC_PAYLOAD_TYPES[format] ?? '')
        .filter((codec) => codec !== '' && !HELPERS.has(codec));
      return { kind, port, codecs, lines: sectionLines };
    }),
  };
}

/**
 * Why a browser cannot answer this offer, or null when it can: it must be SDP, offer audio or video
 * over ICE and DTLS-SRTP (what a SIP server's media relay makes of a door phone's plain RTP), and
 * name at least one codec that `codecs` holds for its kind.
 */
export function offerProblem(sdp: string, codecs: MediaCodecs): string | null {
  const { session, media } = sections(sdp);
  if (!session.some((line) => line.startsWith('v='))) return 'the offer is not SDP';
  const offered = media.filter(
    (section) => (section.kind === 'audio' || section.kind === 'video') && section.port > 0,
  );
  if (offered.length === 0) return 'the offer has no audio or video';
  const has = (section: MediaSection, prefix: string): boolean =>
    session.some((line) => line.startsWith(prefix)) || section.lines.some((line) => line.startsWith(prefix));
  if (!offered.every((section) => has(section, 'a=fingerprint:')))
    return 'the offer has no DTLS-SRTP (plain RTP)';
  if (!offered.every((section) => has(section, 'a=ice-ufrag:'))) return 'the offer has no ICE';
  const takes = (section: MediaSection): boolean => {
    const known = section.kind === 'audio' ? codecs.audio : codecs.video;
    return section.codecs.some((codec) => known.includes(codec));
  };
  if (!offered.some(takes)) {
    const names = offered
      .map((section) => `${section.kind} ${section.codecs.join('/') || 'none'}`)
      .join(', ');
    return `the offer has no codec this browser takes (${names})`;
  }
  return null;
}

type Direction = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';

const DIRECTION = /^a=(sendrecv|sendonly|recvonly|inactive)$/;

/** Each media section's direction, in order: its own line, else the session's, else sendrecv. */
function directions(lines: readonly string[]): Direction[] {
  let session: Direction = 'sendrecv';
  const found: Direction[] = [];
  for (const line of lines) {
    const direction = DIRECTION.exec(line)?.[1] as Direction | undefined;
    if (line.startsWith('m=')) found.push(session);
    else if (direction && found.length === 0) session = direction;
    else if (direction) found[found.length - 1] = direction;
  }
  return found;
}

/** What an answer may say to `offered`: nothing sent where the offer does not receive, and so on. */
function fit(answered: Direction, offered: Direction): Direction {
  const sends =
    (answered === 'sendrecv' || answered === 'sendonly') &&
    (offered === 'sendrecv' || offered === 'recvonly');
  const receives =
    (answered === 'sendrecv' || answered === 'recvonly') &&
    (offered === 'sendrecv' || offered === 'sendonly');
  if (sends && receives) return 'sendrecv';
  if (sends) return 'sendonly';
  if (receives) return 'recvonly';
  return 'inactive';
}

/**
 * `answer` with every media direction that does not fit the `offer` made to fit it. A browser
 * refuses an answer that sends where the offer only receives (a door phone that answers every
 * offer "sendrecv", say, when the own camera goes off); the stricter reading loses nothing.
 */
export function fitAnswerDirections(offer: string, answer: string): string {
  const offered = directions(offer.split(/\r?\n/));
  const lines = answer.split(/\r?\n/);
  const answered = directions(lines);
  const out: string[] = [];
  let section = -1;
  let written = true;
  const close = (): void => {
    const want = section >= 0 ? fit(answered[section] ?? 'sendrecv', offered[section] ?? 'sendrecv') : null;
    if (!written && want && want !== 'sendrecv') {
      // The section had no direction line of its own: it inherited one, now it gets its own.
      const end = out.length > 0 && out[out.length - 1] === '' ? out.length - 1 : out.length;
      out.splice(end, 0, `a=${want}`);
    }
  };
  for (const line of lines) {
    if (line.startsWith('m=')) {
      close();
      section += 1;
      written = false;
      out.push(line);
      continue;
    }
    if (section >= 0 && DIRECTION.test(line)) {
      written = true;
      out.push(`a=${fit(answered[section] ?? 'sendrecv', offered[section] ?? 'sendrecv')}`);
      continue;
    }
    out.push(line);
  }
  close();
  return out.join('\r\n');
}
