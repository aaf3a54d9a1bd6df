import { isJsonObject } from '../../src/util/json';
import { ControlError, objectBody, type ControlServer } from '../control';
import type { LabNamed } from '../fixtures/homes';
import { LabSipRefusal, type LabSipServer } from './server';

/**
 * The SIP side's part of the control API:
 * - `POST /control/ring` `{address, from?, doors?}` rings an account, answering `{callId}`
 * - `POST /control/hangup` `{address?}` ends the calls still going from the door phone's side
 * - `POST /control/sip` `{failRegistration?: address, allowRegistration?: address}` marks an address
 *   whose registrations the lab refuses (its current one included), or lifts the mark
 * - `POST /control/sip/info` `{address?, message: {type, subtype, content}}` sends an info message into
 *   the latest call still going; a `content` that is not text is sent as its JSON
 * - state keys `registrations`, `calls` and `doorCommands`
 */
export function addSipControl(control: ControlServer, sip: LabSipServer): void {
  control.addState('registrations', () => sip.state().registrations);
  control.addState('calls', () => sip.state().calls);
  control.addState('doorCommands', () => sip.state().doorCommands);

  control.addRoute('POST', '/control/ring', ({ body }) => {
    const fields = objectBody(body);
    const address = sipAddress(fields.address, 'address');
    if (fields.from !== undefined) sipAddress(fields.from, 'from');
    const doors = fields.doors === undefined ? undefined : doorList(fields.doors);
    return { callId: refused(() => sip.ring(address, { from: fields.from as string | undefined, doors })) };
  });

  control.addRoute('POST', '/control/hangup', ({ body }) => {
    const { address } = objectBody(body);
    return { ended: sip.hangup(address === undefined ? undefined : sipAddress(address, 'address')) };
  });

  control.addRoute('POST', '/control/sip', ({ body }) => {
    const { failRegistration, allowRegistration } = objectBody(body);
    if (failRegistration === undefined && allowRegistration === undefined) {
      throw new ControlError(400, 'Give failRegistration or allowRegistration');
    }
    if (failRegistration !== undefined)
      sip.failRegistration(sipAddress(failRegistration, 'failRegistration'));
    if (allowRegistration !== undefined) {
      sip.allowRegistration(sipAddress(allowRegistration, 'allowRegistration'));
    }
    return { failingRegistrations: sip.state().failingRegistrations };
  });

  control.addRoute('POST', '/control/sip/info', ({ body }) => {
    const fields = objectBody(body);
    const address = fields.address === undefined ? undefined : sipAddress(fields.address, 'address');
    const message = fields.message;
    if (!isJsonObject(message) || typeof message.type !== 'string' || typeof message.subtype !== 'string') {
      throw new ControlError(400, 'message must be an object with text type and subtype');
    }
    if (message.content === undefined) throw new ControlError(400, 'message must have a content');
    const content = typeof message.content === 'string' ? message.content : JSON.stringify(message.content);
    const info = { type: message.type, subtype: message.subtype, content };
    return { callId: refused(() => sip.sendInfo(address, info)) };
  });
}

function refused<T>(act: () => T): T {
  try {
    return act();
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
