/*
 * Checks both ends of a lab door call: which door phone calls a resident's address, and how the
 * content of a door command is read.
 */
import { describe, expect, it } from 'vitest';
import { labHomes, labSipDomain } from '../fixtures/homes';
import { labCallerFor, parseDoorCommand } from './doorPhones';

describe('labCallerFor', () => {
  it('gives every fixture door phone a SIP address of its own', () => {
    const doorPhones = labHomes.flatMap((home) =>
      home.doorPhones.flatMap((doorPhone) => {
        // Accounts are keyed by door phone, so the first resident holding one for this door phone
        // supplies the address to look up.
        const user = home.residents.map((resident) => resident.accounts[doorPhone.uuid]?.user).find(Boolean);
        return user ? [{ uuid: doorPhone.uuid, caller: labCallerFor(`sip:${user}@${labSipDomain}`) }] : [];
      }),
    );
    // An empty list would pass the checks below without testing anything.
    expect(doorPhones.length).toBeGreaterThan(1);
    for (const { uuid, caller } of doorPhones) expect(caller.doorPhone?.uuid).toBe(uuid);
    expect(new Set(doorPhones.map(({ caller }) => caller.from)).size).toBe(doorPhones.length);
  });
});

describe('parseDoorCommand', () => {
  const uuid = 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e04';

  it.each([
    ['a press', JSON.stringify({ uuid, active: true }), { uuid, active: true }],
    ['a release', JSON.stringify({ uuid, active: false }), { uuid, active: false }],
    ['no JSON', 'open sesame', null],
    ['a list', JSON.stringify([uuid, true]), null],
    ['no door', JSON.stringify({ active: true }), null],
    ['"active" as text', JSON.stringify({ uuid, active: 'true' }), null],
  ])('reads %s', (_, content, command) => {
    // Types are checked without conversion, so the text "true" gives null; the uuid is not looked
    // up among the known doors.
    expect(parseDoorCommand(content)).toEqual(command);
  });
});
