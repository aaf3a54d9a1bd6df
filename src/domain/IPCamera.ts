import { hashFields, type ValueEquality } from '../util/equality';
import { asJsonObject, requireString } from '../util/json';
import { recordText } from '../util/recordText';

export interface IPCameraJson {
  rtsp: string;
  rtspRemote: string;
  mjpeg: string;
  mjpegRemote: string;
  username: string;
  password: string;
}

/**
 * An extra camera of a door phone. Each stream has a local and a remote address, either of which
 * may be empty; the remote one is preferred whenever the Core gives one.
 */
export class IPCamera implements ValueEquality {
  readonly rtsp: string;
  readonly rtspRemote: string;
  readonly mjpeg: string;
  readonly mjpegRemote: string;
  readonly username: string;
  readonly password: string;

  constructor(props: IPCameraJson) {
    this.rtsp = props.rtsp;
    this.rtspRemote = props.rtspRemote;
    this.mjpeg = props.mjpeg;
    this.mjpegRemote = props.mjpegRemote;
    this.username = props.username;
    this.password = props.password;
    Object.freeze(this);
  }

  static fromJson(json: unknown): IPCamera {
    const obj = asJsonObject(json, 'IPCamera');
    return new IPCamera({
      rtsp: requireString(obj, 'rtsp'),
      rtspRemote: requireString(obj, 'rtspRemote'),
      mjpeg: requireString(obj, 'mjpeg'),
      mjpegRemote: requireString(obj, 'mjpegRemote'),
      username: requireString(obj, 'username'),
      password: requireString(obj, 'password'),
    });
  }

  getRtsp(): string {
    return this.rtspRemote !== '' ? this.rtspRemote : this.rtsp;
  }

  getMjpeg(): string {
    return this.mjpegRemote !== '' ? this.mjpegRemote : this.mjpeg;
  }

  hasRtsp(): boolean {
    return this.getRtsp() !== '';
  }

  toJson(): IPCameraJson {
    return {
      rtsp: this.rtsp,
      rtspRemote: this.rtspRemote,
      mjpeg: this.mjpeg,
      mjpegRemote: this.mjpegRemote,
      username: this.username,
      password: this.password,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IPCamera &&
      this.rtsp === other.rtsp &&
      this.rtspRemote === other.rtspRemote &&
      this.mjpeg === other.mjpeg &&
      this.mjpegRemote === other.mjpegRemote &&
      this.username === other.username &&
      this.password === other.password
    );
  }

  get hashCode(): number {
    return hashFields(this.rtsp, this.rtspRemote, this.mjpeg, this.mjpegRemote, this.username, this.password);
  }

  /** Every field but the password; a password written into an address is masked as well. */
  toString(): string {
    return recordText('IPCamera', {
      rtsp: maskUrlPassword(this.rtsp),
      rtspRemote: maskUrlPassword(this.rtspRemote),
      mjpeg: maskUrlPassword(this.mjpeg),
      mjpegRemote: maskUrlPassword(this.mjpegRemote),
      username: this.username,
    });
  }
}

/** rtsp://user:secret@host/… prints as rtsp://user:***@host/…. */
function maskUrlPassword(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/?#@:]*):[^/?#@]*@/i, '$1:***@');
}
