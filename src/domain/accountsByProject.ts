import { valueText } from '../util/recordText';
import type { SipAccount } from './SipAccount';

/**
 * SIP accounts per project uuid. A null list means the project's Core has not delivered its
 * accounts yet, which is not the same as having none.
 */
export type AccountsByProject = ReadonlyMap<string, readonly SipAccount[] | null>;

/** `{p1: [SipAccount, …], p2: null}`, each account in its own text form, which shows no field. */
export function accountsByProjectText(accounts: ReadonlyMap<string, readonly unknown[] | null>): string {
  return `{${[...accounts].map(([uuid, list]) => `${uuid}: ${valueText(list)}`).join(', ')}}`;
}
