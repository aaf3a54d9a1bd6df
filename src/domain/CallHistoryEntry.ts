import { hashFields, type ValueEquality } from '../util/equality';
import {
  asJsonObject,
  optionalObject,
  optionalString,
  ownField,
  requireObject,
  requireString,
} from '../util/json';
import { CallDetails, type CallDetailsJson } from './CallDetails';
import { CallStateEnum, type CallStateName } from './CallStateEnum';
import { Contact, type ContactJson } from './Contact';
import { formatIsoDateTime, parseIsoDateTime } from '../util/isoDateTime';
import { recordText } from '../util/recordText';

export interface CallHistoryEntryProps {
  contact: Contact;
  /** The name of the Ostrella door station that placed the call. */
  ostrellaName?: string | null;
  timestamp: Date;
  /**
   * Whether the time is written back in UTC ("Z") or as local time without a zone, the way the
   * Core sent it. Defaults to UTC, which keeps the instant whatever the phone's zone.
   */
  isUtc?: boolean;
  state: CallStateEnum;
  details?: CallDetails | null;
}

export interface CallHistoryEntryJson {
  contact: ContactJson;
  ostrellaName: string | null;
  timestamp: string;
  state: CallStateName;
  details: CallDetailsJson | null;
}

/** One call of a Core's call history. */
export class CallHistoryEntry implements ValueEquality {
  readonly contact: Contact;
  readonly ostrellaName: string | null;
  readonly isUtc: boolean;
  readonly state: CallStateEnum;
  readonly details: CallDetails | null;
  // A Date can be changed in place, so the record keeps the instant and hands out copies.
  private readonly _time: number;

  constructor(props: CallHistoryEntryProps) {
    this.contact = props.contact;
    this.ostrellaName = props.ostrellaName ?? null;
    this._time = props.timestamp.getTime();
    if (Number.isNaN(this._time)) throw new RangeError('Invalid call history timestamp');
    this.isUtc = props.isUtc ?? true;
    this.state = props.state;
    this.details = props.details ?? null;
    Object.freeze(this);
  }

  /** A fresh copy on every read. */
  get timestamp(): Date {
    return new Date(this._time);
  }

  /** ISO-8601 with milliseconds, ending in "Z" for a UTC time: the form the Core expects back. */
  get timestampText(): string {
    return formatIsoDateTime(new Date(this._time), this.isUtc);
  }

  static fromJson(json: unknown): CallHistoryEntry {
    const obj = asJsonObject(json, 'CallHistoryEntry');
    const contact = Contact.fromJson(requireObject(obj, 'contact'));
    const ostrellaName = optionalString(obj, 'ostrellaName');
    const text = requireString(obj, 'timestamp');
    const parsed = parseIsoDateTime(text);
    if (!parsed) throw new TypeError(`Expected "timestamp" to be an ISO-8601 date and time, got "${text}"`);
    const state = CallStateEnum.fromJson(ownField(obj, 'state'));
    const details = optionalObject(obj, 'details');
    return new CallHistoryEntry({
      contact,
      ostrellaName,
      timestamp: parsed.date,
      isUtc: parsed.isUtc,
      state,
      details: details && CallDetails.fromJson(details),
    });
  }

  toJson(): CallHistoryEntryJson {
    return {
      contact: this.contact.toJson(),
      ostrellaName: this.ostrellaName,
      timestamp: this.timestampText,
      state: this.state.toJson(),
      details: this.details?.toJson() ?? null,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CallHistoryEntry &&
      this.contact.equals(other.contact) &&
      this.ostrellaName === other.ostrellaName &&
      this._time === other._time &&
      this.isUtc === other.isUtc &&
      this.state === other.state &&
      (this.details === null ? other.details === null : this.details.equals(other.details))
    );
  }

  get hashCode(): number {
    return hashFields(this.contact, this.ostrellaName, this._time, this.isUtc, this.state, this.details);
  }

  toString(): string {
    return recordText('CallHistoryEntry', {
      contact: this.contact,
      ostrellaName: this.ostrellaName,
      timestamp: this.timestampText,
      state: this.state,
      details: this.details,
    });
  }
}
