import { isJsonObject } from '../../src/util/json';
import { labHomes, labSipDomain, type LabDoorPhone, type LabHome, type LabNamed } from '../fixtures/homes';
import type { LabSnapshotScene } from '../fixtures/pictures';

/**
 * What the lab's door phones do in a call beyond the home fixtures: the doors they announce once
 * answered (their own doors, plus relays that only the door phone itself can switch, which the app
 * then opens with an in-call info message) and the pictures their camera streams.
 */

/** Relays wired to a door phone but unknown to the Core, per door-phone uuid. */
const labDoorPhoneRelays: Readonly<Record<string, readonly LabNamed[]>> = {
  // Lindenhof, "Front door".
  'b7e1a0c4-5f2d-4e8b-a913-0c6d2f4e7a12': [
    { uuid: 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e04', name: 'Bike shed' },
  ],
};

const labDoorPhoneScenes: Readonly<Record<string, readonly LabSnapshotScene[]>> = {
  // Lindenhof, "Garden gate".
  'b7e1a0c4-5f2d-4e8b-a913-0c6d2f4e7a11': ['garden-gate', 'visitor'],
};

const defaultScenes: readonly LabSnapshotScene[] = ['visitor', 'visitor-close', 'courier'];

export interface LabCaller {
  /** The door phone's own SIP address, the call's remote party. */
  readonly from: string;
  /** The doors it announces in a "metadata"/"doors" info message once the call is answered. */
  readonly doors: readonly LabNamed[];
  readonly scenes: readonly LabSnapshotScene[];
  readonly doorPhone: LabDoorPhone | null;
}

/** A door phone's own SIP account, with which it registers and calls on the lab's real SIP side. */
export interface LabDoorPhoneAccount {
  readonly user: string;
  readonly password: string;
  /**
   * The door phone registers as this instance ("urn:uuid:…", its `+sip.instance`) and names the GRUU
   * the server grants it as the Contact of its calls, so that the app's requests in a call reach it
   * through the server's registrations.
   */
  readonly instance?: string;
}

/** Door phones that register as an instance: Old Mill's "Mill door", which the call journeys leave alone. */
const labInstanceDoorPhones: ReadonlySet<string> = new Set(['b7e1a0c4-5f2d-4e8b-a913-0c6d2f4e7a21']);

/** The user of the door phone that calls an account of no fixture. */
const genericDoorPhoneUser = 'doorphone';

/** Every door phone's account, the generic one's included. */
export function labDoorPhoneAccounts(homes: readonly LabHome[] = labHomes): LabDoorPhoneAccount[] {
  const account = (user: string): LabDoorPhoneAccount => ({ user, password: `lab-${user.slice(-12)}` });
  return [
    ...homes.flatMap((home) =>
      home.doorPhones.map(({ uuid }) => ({
        ...account(`doorphone-${uuid}`),
        // The door phone's own uuid: an instance keeps its id for good.
        ...(labInstanceDoorPhones.has(uuid) && { instance: `urn:uuid:${uuid}` }),
      })),
    ),
    account(genericDoorPhoneUser),
  ];
}

/** The door phone that calls `address` ("sip:user@domain"); a generic one for an account of no fixture. */
/**
 * The door a door phone is told to switch, from the content of an "action"/"opendoor" info message:
 * `{"uuid": text, "active": boolean}` (active: pressed, else released); null for anything else.
 */
export function parseDoorCommand(content: string): { uuid: string; active: boolean } | null {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { uuid, active } = value;
  return typeof uuid === 'string' && typeof active === 'boolean' ? { uuid, active } : null;
}

export function labCallerFor(address: string, homes: readonly LabHome[] = labHomes): LabCaller {
  const user = /^sip:([^@]+)@/.exec(address)?.[1];
  for (const home of homes) {
    for (const doorPhone of home.doorPhones) {
      const called = home.residents.some((resident) => resident.accounts[doorPhone.uuid]?.user === user);
      if (!called) continue;
      return {
        // The whole uuid: the fixture door phones share their leading digits.
        from: `sip:doorphone-${doorPhone.uuid}@${labSipDomain}`,
        doors: [...doorPhone.doors, ...(labDoorPhoneRelays[doorPhone.uuid] ?? [])],
        scenes: labDoorPhoneScenes[doorPhone.uuid] ?? defaultScenes,
        doorPhone,
      };
    }
  }
  return {
    from: `sip:${genericDoorPhoneUser}@${labSipDomain}`,
    doors: [],
    scenes: defaultScenes,
    doorPhone: null,
  };
}
