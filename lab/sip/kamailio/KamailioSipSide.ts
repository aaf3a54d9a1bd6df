import type { LabInfoMessage } from '../../../src/platform/sipEngine/labSipProtocol';
import { labHomes, labSipDomain, type LabHome } from '../../fixtures/homes';
import { labCallerFor, labDoorPhoneAccounts } from '../doorPhones';
import {
  LabSipRefusal,
  type LabRegistrationState,
  type LabRegistrationStatus,
  type RingOptions,
} from '../server';
import type { LabSipSide, LabSipSideState } from '../sipControl';
import { startKamailio, type Kamailio } from './kamailio';
import {
  HELD_CALL_ID,
  type KamailioAccount,
  type KamailioPushOptions,
  type LabSipLogEvent,
} from './kamailioConfig';
import { SIP_SERVER_SECRET_HEADER } from '../../cloud/appsync/HeldCalls';
import { LabDoorPhones, type DoorPhoneCallState } from './LabDoorPhones';
import { loopbackPort, type LabSipPrograms } from './programs';
import { startRtpengine, type Rtpengine } from './rtpengine';

/**
 * The lab's real SIP side: rtpengine, then Kamailio, then the door phones, each started only once
 * the one before answers, and stopped the other way round. It offers the control API what the JSON
 * side offers, read from Kamailio (registrations) and the door phones (calls, door commands).
 */

export interface KamailioSipOptions {
  readonly programs: LabSipPrograms;
  /** Kamailio's WebSocket port, where the app connects; 0 takes a free one. */
  readonly wsPort?: number;
  /** Kamailio's UDP port, where the door phones register. */
  readonly udpPort?: number;
  readonly rtpengineNgPort?: number;
  readonly rtpPortMin?: number;
  readonly rtpPortMax?: number;
  readonly doorPhonePort?: number;
  readonly homes?: readonly LabHome[];
  readonly log?: (line: string) => void;
  /** Where calls held for a push are reported; without it an unreachable address gets 404. */
  readonly push?: KamailioPushOptions;
}

export interface KamailioSipSide extends LabSipSide {
  /** "ws://127.0.0.1:port/": what the app's SIP WebSocket URL setting takes. */
  readonly webSocketUrl: string;
  /** "127.0.0.1:port" of the WebSocket listener. */
  readonly host: string;
  readonly udpPort: number;
  state(): Promise<LabKamailioState>;
  /** Ends a call held for a push with 603, as the cloud asks when the resident declines it. */
  declineHeldCall(callId: string): Promise<void>;
  close(): Promise<void>;
}

export interface LabKamailioState extends LabSipSideState {
  readonly calls: DoorPhoneCallState[];
}

/** Every account the server knows: each resident's per door phone, and each door phone's own. */
export function labSipAccounts(homes: readonly LabHome[]): KamailioAccount[] {
  const accounts = new Map<string, string>();
  for (const home of homes) {
    for (const resident of home.residents) {
      for (const { user, password } of Object.values(resident.accounts)) accounts.set(user, password);
    }
  }
  for (const { user, password } of labDoorPhoneAccounts(homes)) accounts.set(user, password);
  return [...accounts].map(([user, password]) => ({ user, password }));
}

interface UlContact {
  readonly Contact?: {
    readonly Expires?: number | string;
    /** The TCP (WebSocket) connection the contact registered over; -1 over UDP. */
    readonly 'Tcpconn-Id'?: number;
  };
}

interface UlDump {
  readonly Domains?: readonly {
    readonly Domain?: {
      readonly AoRs?: readonly {
        readonly Info?: { readonly AoR?: string; readonly Contacts?: readonly UlContact[] };
      }[];
    };
  }[];
}

interface WsDump {
  readonly connections?: readonly string[];
}

interface Registration {
  status: LabRegistrationStatus;
  expires: number;
}

/** A contact Kamailio holds: seconds left, and its connection (-1: none, UDP). */
interface HeldContact {
  readonly expires: number;
  readonly connection: number;
}

export async function startKamailioSip(options: KamailioSipOptions): Promise<KamailioSipSide> {
  const log = options.log ?? ((line: string) => console.log(line));
  const homes = options.homes ?? labHomes;
  const registrations = new Map<string, Registration>();
  const refused = new Set<string>();
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async (): Promise<void> => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };

  const onEvent = (event: LabSipLogEvent): void => {
    switch (event.kind) {
      case 'registered':
        registrations.set(event.address, { status: 'ok', expires: event.expires });
        log(`sip: registered ${event.address}`);
        return;
      case 'cleared': {
        const registration = registrations.get(event.address);
        registrations.set(event.address, { status: 'cleared', expires: registration?.expires ?? 0 });
        log(`sip: unregistered ${event.address}`);
        return;
      }
      case 'held':
        log(`sip: held call ${event.callId} for ${event.address} until its app registers`);
        return;
      case 'unheld':
        log(`sip: call ${event.callId} for ${event.address} no longer held (${event.reason})`);
        return;
      case 'unresolved':
        log(`sip: ${event.method} for ${event.target}, whose instance is not registered: 480`);
        return;
      case 'refused': {
        const registration = registrations.get(event.address);
        registrations.set(event.address, { status: 'failed', expires: registration?.expires ?? 0 });
        log(`sip: refused the registration of ${event.address} (${event.code})`);
        return;
      }
    }
  };

  let rtpengine: Rtpengine;
  let kamailio: Kamailio;
  let doorPhones: LabDoorPhones;
  let wsPort: number;
  let udpPort: number;
  try {
    const ngPort = await loopbackPort('udp', options.rtpengineNgPort);
    rtpengine = await startRtpengine({
      file: options.programs.rtpengine,
      ngPort,
      portMin: options.rtpPortMin ?? 30000,
      portMax: options.rtpPortMax ?? 30999,
      log,
    });
    stops.push(() => rtpengine.stop());
    wsPort = await loopbackPort('tcp', options.wsPort);
    udpPort = await loopbackPort('udp', options.udpPort);
    kamailio = await startKamailio({
      file: options.programs.kamailio,
      domain: labSipDomain,
      udpPort,
      wsPort,
      rtpengineNgPort: ngPort,
      accounts: labSipAccounts(homes),
      push: options.push,
      log,
      onEvent,
    });
    stops.push(() => kamailio.stop());
    doorPhones = await LabDoorPhones.start({
      domain: labSipDomain,
      proxyPort: udpPort,
      port: await loopbackPort('udp', options.doorPhonePort),
      accounts: labDoorPhoneAccounts(homes),
      gstLaunch: options.programs.gstLaunch,
      log,
    });
    stops.push(() => doorPhones.close());
  } catch (error) {
    await stopAll();
    throw error;
  }

  /** The ids of Kamailio's open WebSocket connections. */
  const openConnections = async (): Promise<Set<number>> => {
    const dump = await kamailio.rpc<WsDump>('ws.dump');
    return new Set(
      (dump.connections ?? []).flatMap((line) => {
        const id = /^(\d+):/.exec(line.trim())?.[1];
        return id === undefined ? [] : [Number(id)];
      }),
    );
  };

  /** The contacts Kamailio holds per address. */
  const heldContacts = async (): Promise<Map<string, HeldContact[]>> => {
    const dump = await kamailio.rpc<UlDump>('ul.dump');
    const held = new Map<string, HeldContact[]>();
    for (const domain of dump.Domains ?? []) {
      for (const { Info } of domain.Domain?.AoRs ?? []) {
        if (!Info?.AoR) continue;
        const contacts = (Info.Contacts ?? []).map(({ Contact }) => ({
          expires: Number(Contact?.Expires) || 0,
          connection: Contact?.['Tcpconn-Id'] ?? -1,
        }));
        held.set(`sip:${Info.AoR}`, contacts);
      }
    }
    return held;
  };

  /**
   * The addresses that can be called and the seconds their registration has left: a contact over a
   * WebSocket that has closed cannot, though Kamailio keeps it until it expires.
   */
  const reachable = async (): Promise<{ live: Map<string, number>; held: Map<string, HeldContact[]> }> => {
    const [held, open] = await Promise.all([heldContacts(), openConnections()]);
    const live = new Map<string, number>();
    for (const [address, contacts] of held) {
      const usable = contacts.filter(({ connection }) => connection < 0 || open.has(connection));
      if (usable.length > 0) live.set(address, Math.max(...usable.map(({ expires }) => expires)));
    }
    return { live, held };
  };

  const registrationStates = async (): Promise<LabRegistrationState[]> => {
    const { live, held } = await reachable();
    const open = await openConnections();
    // How many devices the address reaches now: one contact per open WebSocket.
    const devices = (address: string) =>
      (held.get(address) ?? []).filter(({ connection }) => connection < 0 || open.has(connection)).length;
    const states: LabRegistrationState[] = [];
    for (const [address, registration] of registrations) {
      const left = live.get(address);
      live.delete(address);
      if (left !== undefined && registration.status === 'ok') {
        states.push({ address, status: 'ok', expires: left, devices: devices(address) });
      } else {
        // Its connection closed without an unregistration, or it ran out.
        const status = registration.status === 'ok' ? 'gone' : registration.status;
        states.push({ address, status, expires: registration.expires });
      }
    }
    for (const [address, left] of live) {
      states.push({ address, status: 'ok', expires: left, devices: devices(address) });
    }
    return states;
  };

  /** Closes Kamailio's WebSocket connections with these ids (every one without ids). */
  const closeWebSockets = async (ids?: readonly number[]): Promise<number> => {
    const open = await openConnections();
    const closing = (ids ?? [...open]).filter((id) => open.has(id));
    for (const id of closing) await kamailio.rpc('ws.close', id).catch(() => undefined);
    return closing.length;
  };

  /** A socket outage under way: when it ends (epoch ms), and the timer that ends it. */
  let outageTimer: NodeJS.Timeout | null = null;
  let outageUntil = 0;
  /** Kamailio takes WebSocket handshakes again. */
  const endOutage = (): void => {
    outageTimer = null;
    outageUntil = 0;
    kamailio
      .rpc('ws.enable')
      .catch((error: unknown) => log(`sip: Kamailio did not take WebSockets again: ${String(error)}`));
  };

  /** Closes every WebSocket; with an outage, Kamailio refuses handshakes (503) until it is over. */
  const dropSockets = async (outageMs = 0): Promise<number> => {
    if (outageMs > 0) {
      // Before the sockets go, so that none comes back in between; a longer outage wins.
      await kamailio.rpc('ws.disable');
      const until = Date.now() + outageMs;
      if (until > outageUntil) {
        if (outageTimer) clearTimeout(outageTimer);
        outageUntil = until;
        outageTimer = setTimeout(endOutage, outageMs);
      }
    }
    return closeWebSockets();
  };

  const accounts = new Map(labDoorPhoneAccounts(homes).map((account) => [account.user, account]));

  /** The addresses with a push binding (their tokens stay out of the lab's state). */
  const pushBindings = async (): Promise<string[]> => {
    if (!options.push) return [];
    const dump = await kamailio.rpc<{ slot?: { name?: string }[] }[]>('htable.dump', 'pn');
    return dump.flatMap(({ slot }) => (slot ?? []).flatMap(({ name }) => (name ? [name] : []))).sort();
  };

  /** Whether a call to the address would be held for a push rather than refused. */
  const hasPushBinding = async (address: string): Promise<boolean> =>
    options.push !== undefined &&
    (await kamailio.rpc('htable.get', 'pn', address).then(
      () => true,
      () => false,
    ));

  /** Forgets every push binding with this token: the device's own ones, and an address's last. */
  const forgetPushToken = async (token: string): Promise<number> => {
    if (!options.push) return 0;
    let forgotten = 0;
    for (const table of ['pnd', 'pn']) {
      const dump = await kamailio.rpc<{ slot?: { name?: string; value?: string }[] }[]>('htable.dump', table);
      for (const { name, value } of dump.flatMap(({ slot }) => slot ?? [])) {
        if (!name || value?.split('|')[1] !== token) continue;
        await kamailio.rpc('htable.delete', table, name);
        if (table === 'pnd') forgotten += 1;
      }
    }
    return forgotten;
  };

  const declineHeldCall = async (callId: string): Promise<void> => {
    if (!options.push) throw new LabSipRefusal('This SIP side holds no calls');
    // Kamailio matches the path as it comes, not decoded: a held Call-ID needs no escaping.
    if (!HELD_CALL_ID.test(callId)) throw new LabSipRefusal(`No call is held as ${JSON.stringify(callId)}`);
    const response = await fetch(`http://127.0.0.1:${wsPort}/held/${callId}/decline`, {
      method: 'POST',
      headers: { [SIP_SERVER_SECRET_HEADER]: options.push.secret },
      signal: AbortSignal.timeout(5000),
    });
    if (!response.ok) throw new LabSipRefusal(`Kamailio did not decline ${callId}: ${response.status}`);
  };

  return {
    webSocketUrl: kamailio.webSocketUrl,
    host: `127.0.0.1:${wsPort}`,
    udpPort,
    state: async () => ({
      registrations: await registrationStates(),
      calls: doorPhones.calls(),
      doorCommands: doorPhones.doorCommands(),
      failingRegistrations: [...refused],
      pushBindings: await pushBindings(),
    }),
    forgetPushToken,
    ring: async (address: string, ringOptions: RingOptions = {}) => {
      if (!(await reachable()).live.has(address) && !(await hasPushBinding(address))) {
        throw new LabSipRefusal(`${address} is not registered`);
      }
      const caller = labCallerFor(address, homes);
      const user = /^sip:([^@]+)@/.exec(caller.from)?.[1] ?? '';
      const account = accounts.get(user);
      if (!account) throw new Error(`No door phone account ${user}`);
      return doorPhones.ring({
        address,
        account,
        from: ringOptions.from,
        doorPhone: caller.doorPhone?.name ?? null,
        doors: ringOptions.doors ?? caller.doors,
      });
    },
    hangup: (address?: string) => doorPhones.hangup(address),
    failRegistration: async (address: string) => {
      refused.add(address);
      await kamailio.rpc('htable.seti', 'refused', address, 1);
      const { held } = await reachable();
      const contacts = held.get(address);
      if (!contacts) return;
      // A server cannot take back a registration it granted: it forgets it and drops the client's
      // connection, and the client's next REGISTER meets the refusal.
      const registration = registrations.get(address);
      if (registration) registration.status = 'failed';
      await kamailio.rpc('ul.rm', 'location', address.replace(/^sip:/, '')).catch(() => undefined);
      await closeWebSockets(contacts.map(({ connection }) => connection).filter((id) => id >= 0));
    },
    allowRegistration: async (address: string) => {
      refused.delete(address);
      await kamailio.rpc('htable.delete', 'refused', address);
    },
    sendInfo: async (address: string | undefined, message: LabInfoMessage) => {
      const call = doorPhones.liveCalls(address).at(-1);
      if (!call) throw new LabSipRefusal(address ? `No call to ${address} is going` : 'No call is going');
      try {
        await doorPhones.sendInfo(call.id, message);
      } catch (error) {
        throw new LabSipRefusal(error instanceof Error ? error.message : String(error));
      }
      return call.id;
    },
    dropSockets,
    vanish: (address: string) => doorPhones.vanish(address),
    declineHeldCall,
    close: async () => {
      if (outageTimer) clearTimeout(outageTimer);
      outageTimer = null;
      await stopAll();
    },
  };
}
