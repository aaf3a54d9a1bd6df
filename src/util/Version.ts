import { hashFields, type ValueEquality } from './equality';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The four-part version of a Core's software, such as 7.4.0-12. The parts are `bigint`s so the
 * whole signed 64-bit range survives; `Version.fromString` is the way in from text.
 */
export class Version implements ValueEquality {
  /** 0.0.0-0: what a project without a known Core version counts as. */
  static readonly lowest: Version = new Version(0n, 0n, 0n, 0n);

  readonly major: bigint;
  readonly minor: bigint;
  readonly patch: bigint;
  readonly build: bigint;

  /** Throws a `RangeError` for a part that is not a whole number within the signed 64-bit range. */
  constructor(
    major: bigint | number,
    minor: bigint | number,
    patch: bigint | number,
    build: bigint | number,
  ) {
    this.major = toInt64(major);
    this.minor = toInt64(minor);
    this.patch = toInt64(patch);
    this.build = toInt64(build);
    Object.freeze(this);
  }

  /**
   * Splits at every "." and every "-" on its own, so 7.4.0.12 reads as 7.4.0-12 and 7..4-0 has an
   * empty part. Exactly four parts of ASCII digits are accepted; since "-" always splits, a part
   * can never carry a sign, and blanks, "+" and the empty text are rejected.
   */
  static fromString(text: string): Version {
    const parts = text.split(/[.-]/);
    if (parts.length !== 4 || !parts.every((part) => /^\d+$/.test(part))) throw invalid(text);
    const [major, minor, patch, build] = parts.map((part) => BigInt(part)) as [
      bigint,
      bigint,
      bigint,
      bigint,
    ];
    if (![major, minor, patch, build].every(inInt64Range)) throw invalid(text);
    return new Version(major, minor, patch, build);
  }

  /** Negative, zero or positive as this version is below, equal to or above `other`. */
  compareTo(other: Version): number {
    return (
      compare(this.major, other.major) ||
      compare(this.minor, other.minor) ||
      compare(this.patch, other.patch) ||
      compare(this.build, other.build)
    );
  }

  equals(other: unknown): boolean {
    return other instanceof Version && this.compareTo(other) === 0;
  }

  get hashCode(): number {
    return hashFields(this.major, this.minor, this.patch, this.build);
  }

  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}-${this.build}`;
  }
}

function invalid(text: string): RangeError {
  return new RangeError(`Invalid version string: ${text}`);
}

function inInt64Range(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

function toInt64(value: bigint | number): bigint {
  // BigInt() itself throws a RangeError for a fractional or non-finite number.
  const whole = BigInt(value);
  if (!inInt64Range(whole)) throw new RangeError(`Version part out of the 64-bit range: ${whole}`);
  return whole;
}

function compare(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
