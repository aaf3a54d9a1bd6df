import { describe, expect, it } from 'vitest';
import { labHomes, labSipDomain } from '../fixtures/homes';
import { labCallerFor } from './doorPhones';

describe('labCallerFor', () => {
  it('gives every fixture door phone a SIP address of its own', () => {
    const doorPhones = labHomes.flatMap((home) =>
      home.doorPhones.flatMap((doorPhone) => {
        const user = home.residents.map((resident) => resident.accounts[doorPhone.uuid]?.user).find(Boolean);
        return user ? [{ uuid: doorPhone.uuid, caller: labCallerFor(`sip:${user}@${labSipDomain}`) }] : [];
      }),
    );
    expect(doorPhones.length).toBeGreaterThan(1);
    for (const { uuid, caller } of doorPhones) expect(caller.doorPhone?.uuid).toBe(uuid);
    expect(new Set(doorPhones.map(({ caller }) => caller.from)).size).toBe(doorPhones.length);
  });
});
