import { createHash, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The server half of Cognito's SRP-6a: the RFC 5054 3072-bit group with g = 2, hashes over
 * the bytes of "padded" hex (Java BigInteger.toByteArray style, as AWS's clients encode),
 * and the "Caldera Derived Key" HKDF that turns the shared secret into the HMAC key the
 * client signs its password claim with.
 */

const N_HEX =
  'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
  'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
  'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
  '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
  'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
  '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
  'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
  'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF';

export const N = BigInt(`0x${N_HEX}`);
export const g = 2n;

/** Even-length hex of a non-negative integer, with "00" in front when the top bit is set. */
export function padHex(value: bigint): string {
  let hex = value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  return /^[89a-f]/.test(hex) ? `00${hex}` : hex;
}

/** SHA-256 over the bytes a hex text stands for, as 64 hex digits. */
export function hashHex(hex: string): string {
  return createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
}

function hashText(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

const k = BigInt(`0x${hashHex(padHex(N) + padHex(g))}`);

function randomInteger(bytes: number): bigint {
  return BigInt(`0x${randomBytes(bytes).toString('hex')}`);
}

/** What the pool keeps instead of a password: a salt (hex, as sent in SALT) and v = g^x. */
export interface PasswordVerifier {
  readonly salt: string;
  readonly verifier: bigint;
}

/** x = H(PAD(salt) | H(poolName | userId ":" password)); userId is the USER_ID_FOR_SRP. */
export function createVerifier(poolName: string, userId: string, password: string): PasswordVerifier {
  const salt = randomInteger(16).toString(16);
  const x = BigInt(
    `0x${hashHex(padHex(BigInt(`0x${salt}`)) + hashText(`${poolName}${userId}:${password}`))}`,
  );
  return { salt, verifier: modPow(g, x, N) };
}

/** The server's ephemeral pair for one sign-in attempt. */
export interface ServerEphemeral {
  readonly b: bigint;
  readonly B: bigint;
}

export function createServerEphemeral(verifier: bigint): ServerEphemeral {
  for (;;) {
    // 256 bits is what SRP-6a asks of b, and keeps a lab sign-in well under 100 ms.
    const b = randomInteger(32);
    const B = (k * verifier + modPow(g, b, N)) % N;
    if (B !== 0n) return { b, B };
  }
}

/** Parses the client's SRP_A; undefined when it is not hex or is a multiple of N (a known attack). */
export function parseClientPublic(hex: string): bigint | undefined {
  if (!/^[0-9a-fA-F]{1,1024}$/.test(hex)) return undefined;
  const A = BigInt(`0x${hex}`);
  return A % N === 0n ? undefined : A;
}

/** The 16-byte key both sides derive: HKDF(ikm = PAD(S), salt = PAD(u), info = "Caldera Derived Key"). */
export function deriveSessionKey(
  A: bigint,
  ephemeral: ServerEphemeral,
  verifier: bigint,
): Buffer | undefined {
  const u = BigInt(`0x${hashHex(padHex(A) + padHex(ephemeral.B))}`);
  if (u === 0n) return undefined;
  const S = modPow((A * modPow(verifier, u, N)) % N, ephemeral.b, N);
  const ikm = Buffer.from(padHex(S), 'hex');
  const salt = Buffer.from(padHex(u), 'hex');
  return Buffer.from(hkdfSync('sha256', ikm, salt, 'Caldera Derived Key', 16));
}

/** HMAC-SHA256 over pool name, user id, the secret block's bytes and the timestamp text. */
export function passwordClaimSignature(
  key: Buffer,
  poolName: string,
  userId: string,
  secretBlock: string,
  timestamp: string,
): Buffer {
  return createHmac('sha256', key)
    .update(poolName, 'utf8')
    .update(userId, 'utf8')
    .update(Buffer.from(secretBlock, 'base64'))
    .update(timestamp, 'utf8')
    .digest();
}

export function signatureMatches(expected: Buffer, claimedBase64: string): boolean {
  const claimed = Buffer.from(claimedBase64, 'base64');
  return claimed.length === expected.length && timingSafeEqual(claimed, expected);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TIMESTAMP =
  /^(?:Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{1,2}) (\d{2}):(\d{2}):(\d{2}) UTC (\d{4})$/;

/** Reads the client's "ddd MMM D HH:mm:ss UTC YYYY" timestamp; undefined when malformed. */
export function parseTimestamp(text: string): number | undefined {
  const match = TIMESTAMP.exec(text);
  if (!match) return undefined;
  const [, month, day, hours, minutes, seconds, year] = match;
  const time = Date.UTC(
    Number(year),
    MONTHS.indexOf(month ?? ''),
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  );
  return Number.isNaN(time) ? undefined : time;
}
