import { isJsonObject } from '../../src/util/json';
import { ControlError, objectBody, type ControlServer } from '../control';
import type { LabInfoMessage } from '../../src/platform/sipEngine/labSipProtocol';
import type { LabNamed } from '../fixtures/homes';
import { LabSipRefusal, type LabDoorCommand, type LabRegistrationState, type RingOptions } from './server';

/** What every SIP side of the lab (the JSON one and the real one) shows of itself. */
export interface LabSipSideState {
  readonly registrations: readonly LabRegistrationState[];
  readonly calls: readonly object[];
  readonly doorCommands: readonly LabDoorCommand[];
  readonly failingRegistrations: readonly string[];
  /** Addresses a call to which the server holds for a push while their app is away. */
  readonly pushBindings?: readonly string[];
}

/** What the control API asks of a SIP side; see `LabSipServer` for what each call means. */
export interface LabSipSide {
  state(): LabSipSideState | Promise<LabSipSideState>;
  ring(address: string, options?: RingOptions): string | Promise<string>;
  hangup(address?: string): number | Promise<number>;
  failRegistration(address: string): void | Promise<void>;
  allowRegistration(address: string): void | Promise<void>;
  sendInfo(address: string | undefined, message: LabInfoMessage): string | Promise<string>;
  /**
   * Cuts every engine's socket at the server; returns how many. With `outageMs`, the server then
   * refuses new sockets (and so any SIP over them) for that long, as a server that is away does.
   */
  dropSockets(outageMs?: number): number | Promise<number>;
  /**
   * The door phone of the answered calls to `address` goes silent for good, without a BYE, as one
   * that lost its power; returns how many calls. Only a SIP side with real media has it.
   */
  vanish?(address: string): number;
  /**
   * The device with this push token is gone for good (wiped, never to unregister): the SIP server
   * forgets its push bindings; returns how many. Only a SIP side that holds calls for a push has it.
   */
  forgetPushToken?(token: string): number | Promise<number>;
}

/**
 * The SIP side's part of the control API:
 * - `POST /control/ring` `{address, from?, doors?}` rings an account, answering `{callId}`
 * - `POST /control/hangup` `{address?}` ends the calls still going from the door phone's side
 * - `POST /control/sip` `{failRegistration?: address, allowRegistration?: address, dropSockets?: true,
 *   outageMs?: N}` marks an address whose registrations the lab refuses (its current one included),
 *   lifts the mark, or cuts the engines' sockets at the server; with `outageMs` (up to 600000, only
 *   beside `dropSockets`) the server also refuses new sockets for N ms, then takes them again
 * - `POST /control/sip/forget` `{token}` has the SIP server forget the push bindings of a device
 *   that is gone for good, answering `{forgotten}`
 * - `POST /control/sip/info` `{address?, message: {type, subtype, content}}` sends an info message into
 *   the latest call still going; a `content` that is not text is sent as its JSON
 * - `POST /control/sip/vanish` `{address}` silences the door phone of the answered calls to `address`
 *   for good, without a BYE (the real SIP side only; 409 elsewhere or without such a call)
 * - state keys `registrations`, `calls`, `doorCommands` and `pushBindings`
 */
export function addSipControl(control: ControlServer, sip: LabSipSide): void {
  control.addState('registrations', async () => (await sip.state()).registrations);
  control.addState('calls', async () => (await sip.state()).calls);
  control.addState('doorCommands', async () => (await sip.state()).doorCommands);
  control.addState('pushBindings', async () => (await sip.state()).pushBindings ?? []);

  control.addRoute('POST', '/control/ring', async ({ body }) => {
    const fields = objectBody(body);
    const address = sipAddress(fields.address, 'address');
    if (fields.from !== undefined) sipAddress(fields.from, 'from');
    const doors = fields.doors === undefined ? undefined : doorList(fields.doors);
    return {
      callId: await refused(() => sip.ring(address, { from: fields.from as string | undefined, doors })),
    };
  });

  control.addRoute('POST', '/control/hangup', async ({ body }) => {
    const { address } = objectBody(body);
    return { ended: await sip.hangup(address === undefined ? undefined : sipAddress(address, 'address')) };
  });

  control.addRoute('POST', '/control/sip', async ({ body }) => {
    const { failRegistration, allowRegistration, dropSockets, outageMs } = objectBody(body);
    if (failRegistration === undefined && allowRegistration === undefined && dropSockets === undefined) {
      throw new ControlError(400, 'Give failRegistration, allowRegistration or dropSockets');
    }
    if (dropSockets !== undefined && dropSockets !== true)
      throw new ControlError(400, 'dropSockets must be true');
    if (outageMs !== undefined) {
      if (dropSockets !== true) throw new ControlError(400, 'outageMs goes with dropSockets: true');
      if (
        typeof outageMs !== 'number' ||
        !Number.isInteger(outageMs) ||
        outageMs < 0 ||
        outageMs > MAX_OUTAGE_MS
      )
        throw new ControlError(400, `outageMs must be a whole number of milliseconds up to ${MAX_OUTAGE_MS}`);
    }
    const failing =
      failRegistration === undefined ? undefined : sipAddress(failRegistration, 'failRegistration');
    const allowed =
      allowRegistration === undefined ? undefined : sipAddress(allowRegistration, 'allowRegistration');
    if (failing !== undefined) await sip.failRegistration(failing);
    if (allowed !== undefined) await sip.allowRegistration(allowed);
    const dropped = dropSockets === true ? await sip.dropSockets(outageMs) : undefined;
    return {
      failingRegistrations: (await sip.state()).failingRegistrations,
      ...(dropped !== undefined && { droppedSockets: dropped }),
    };
  });

  control.addRoute('POST', '/control/sip/vanish', ({ body }) => {
    const address = sipAddress(objectBody(body).address, 'address');
    if (!sip.vanish) throw new ControlError(409, 'Only the real SIP side has door phones that can vanish');
    const vanished = sip.vanish(address);
    if (vanished === 0) throw new ControlError(409, `No answered call to ${address} is going`);
    return { vanished };
  });

  control.addRoute('POST', '/control/sip/forget', async ({ body }) => {
    const { token } = objectBody(body);
    if (typeof token !== 'string' || !PUSH_TOKEN.test(token))
      throw new ControlError(400, 'token must be a push token');
    if (!sip.forgetPushToken)
      throw new ControlError(409, 'Only a SIP side that holds calls keeps push bindings');
    return { forgotten: await sip.forgetPushToken(token) };
  });

  control.addRoute('POST', '/control/sip/info', async ({ body }) => {
    const fields = objectBody(body);
    const address = fields.address === undefined ? undefined : sipAddress(fields.address, 'address');
    const message = fields.message;
    if (!isJsonObject(message) || typeof message.type !== 'string' || typeof message.subtype !== 'string') {
      throw new ControlError(400, 'message must be an object with text type and subtype');
    }
    if (message.content === undefined) throw new ControlError(400, 'message must have a content');
    const content = typeof message.content === 'string' ? message.content : JSON.stringify(message.content);
    const info = { type: message.type, subtype: message.subtype, content };
    return { callId: await refused(() => sip.sendInfo(address, info)) };
  });
}

/** A push token as the SIP server takes one in a Contact's pn-prid. */
const PUSH_TOKEN = /^[A-Za-z0-9_:.-]{1,4096}$/;

/** The longest socket outage the control API takes: ten minutes. */
const MAX_OUTAGE_MS = 600_000;

async function refused<T>(act: () => T | Promise<T>): Promise<T> {
  try {
    return await act();
  } catch (error) {
    if (error instanceof LabSipRefusal) throw new ControlError(409, error.message);
    throw error;
  }
}

function sipAddress(value: unknown, name: string): string {
  if (typeof value !== 'string' || !/^sip:[^@\s]+@[^@\s]+$/.test(value)) {
    throw new ControlError(400, `${name} must be a SIP address "sip:user@domain"`);
  }
  return value;
}

function doorList(value: unknown): LabNamed[] {
  if (!Array.isArray(value)) throw new ControlError(400, 'doors must be a list');
  return value.map((door, i) => {
    if (!isJsonObject(door) || typeof door.uuid !== 'string' || typeof door.name !== 'string') {
      throw new ControlError(400, `doors[${i}] must be an object with text uuid and name`);
    }
    return { uuid: door.uuid, name: door.name };
  });
}
