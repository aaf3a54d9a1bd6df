import { startKamailioSip } from './kamailio/KamailioSipSide';
import { LAB_SIP_APT_PACKAGES, findLabSipPrograms } from './kamailio/programs';
import { startLabSip } from './server';
import type { LabSipSide } from './sipControl';

/**
 * Which SIP side the lab runs: the real one (Kamailio, rtpengine and the door phones) when its
 * programs are installed, the JSON one for `LabSipEngine` otherwise or when `LAB_SIP_SIDE=json`
 * asks for it. `LAB_SIP_SIDE=kamailio` insists on the real one.
 */

export type LabSipSideKind = 'kamailio' | 'json';

export interface RunningLabSipSide {
  readonly kind: LabSipSideKind;
  readonly side: LabSipSide;
  /** "127.0.0.1:port": the app's SIP server host setting. */
  readonly host: string;
  /** The real side's WebSocket URL; absent on the JSON side. */
  readonly webSocketUrl?: string;
  close(): Promise<void>;
}

/** Where the real side reports held calls, and the cloud's way back to decline one. */
export interface LabSipCloud {
  readonly heldCallsUrl: string;
  readonly secret: string;
  declineWith(decline: (callId: string) => Promise<void>): void;
}

/** Reads a port or number setting; the lab's own `envInteger` in practice. */
export type LabSetting = (name: string, fallback: number, min: number, max: number) => number;

export async function startLabSipSide(
  setting: LabSetting,
  env: NodeJS.ProcessEnv = process.env,
  log: (line: string) => void = (line) => console.log(line),
  /** The cloud that wakes apps for calls the real side holds. */
  cloud?: LabSipCloud,
): Promise<RunningLabSipSide> {
  const wanted = (env.LAB_SIP_SIDE ?? '').trim().toLowerCase();
  if (wanted !== '' && wanted !== 'json' && wanted !== 'kamailio') {
    throw new Error(`LAB_SIP_SIDE must be kamailio or json, not "${env.LAB_SIP_SIDE}"`);
  }
  const programs = wanted === 'json' ? null : findLabSipPrograms(env);
  if (programs && 'found' in programs) {
    const port = (name: string, fallback: number): number => setting(name, fallback, 0, 65535);
    const side = await startKamailioSip({
      programs: programs.found,
      wsPort: port('LAB_SIP_WS_PORT', 9305),
      udpPort: port('LAB_SIP_UDP_PORT', 9306),
      rtpengineNgPort: port('LAB_RTPENGINE_PORT', 9307),
      doorPhonePort: port('LAB_DOORPHONE_PORT', 9308),
      rtpPortMin: setting('LAB_RTP_PORT_MIN', 30000, 1024, 65535),
      rtpPortMax: setting('LAB_RTP_PORT_MAX', 30999, 1024, 65535),
      log,
      ...(cloud && { push: { cloudUrl: cloud.heldCallsUrl, secret: cloud.secret } }),
    });
    cloud?.declineWith(side.declineHeldCall);
    log(`LAB SIP kamailio: Kamailio at ${side.webSocketUrl} (UDP ${side.udpPort}), rtpengine, door phones`);
    return { kind: 'kamailio', side, host: side.host, webSocketUrl: side.webSocketUrl, close: side.close };
  }
  if (programs && 'missing' in programs) {
    if (wanted === 'kamailio')
      throw new Error(`LAB_SIP_SIDE=kamailio, but ${programs.missing.join(', ')} missing`);
    log(
      `LAB SIP json: ${programs.missing.join(', ')} not installed, so the JSON SIP side runs; ` +
        `for the real one: apt-get install -y ${LAB_SIP_APT_PACKAGES.join(' ')}`,
    );
  } else {
    log('LAB SIP json: LAB_SIP_SIDE=json');
  }
  const sip = await startLabSip({ port: setting('LAB_SIP_PORT', 9303, 0, 65535) });
  return { kind: 'json', side: sip, host: sip.host, close: sip.close };
}
