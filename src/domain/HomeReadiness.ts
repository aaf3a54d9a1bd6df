import type { PermissionStatus } from '../platform/permissions';
import { RegistrationStatus, type RegistrationState } from '../sip/messages';

/** Whether a home's Core takes a login: not checked yet, it does, or it did not at the last check. */
export type DoorsReadiness = 'unknown' | 'reachable' | 'unreachable';

/** How one check stands: working, broken, or not known yet. */
export type CheckStatus = 'ok' | 'trouble' | 'pending';

/** One thing the resident relies on, with how it stands. */
export type ReadinessCheck =
  | { readonly kind: 'doors'; readonly status: CheckStatus }
  | { readonly kind: 'receiveCalls'; readonly status: CheckStatus }
  | {
      readonly kind: 'registration';
      readonly status: CheckStatus;
      readonly address: string;
      /** The server's code and reason when the registration failed. */
      readonly reason: string | null;
    }
  | {
      readonly kind: 'notifications';
      readonly status: CheckStatus;
      /** The browser's answer; null while it is not known. */
      readonly permission: PermissionStatus | null;
    };

export interface HomeReadinessInputs {
  readonly doors: DoorsReadiness;
  readonly receiveCalls: boolean;
  /** The addresses this device answers for the home. */
  readonly sipAddresses: readonly string[];
  readonly registrationStates: readonly RegistrationState[];
  /** The notification permission; null while it is not known. */
  readonly notifications: PermissionStatus | null;
}

/**
 * Every check of a home, in the order the tile picks its line: the doors, then the calls (only for
 * a home with door-phone addresses): the switch, each address's registration, the notifications
 * that make a call ring while the app is closed. With calls off, registration and notifications
 * do not matter, so they are left out.
 */
export function homeReadiness(inputs: HomeReadinessInputs): readonly ReadinessCheck[] {
  const doors: ReadinessCheck = {
    kind: 'doors',
    status: inputs.doors === 'reachable' ? 'ok' : inputs.doors === 'unreachable' ? 'trouble' : 'pending',
  };
  const failed = inputs.registrationStates.filter((state) => state.status === RegistrationStatus.failed);
  const addresses = [...new Set([...inputs.sipAddresses, ...failed.map((state) => state.address)])];
  if (addresses.length === 0) return [doors];
  const receiveCalls: ReadinessCheck = {
    kind: 'receiveCalls',
    status: inputs.receiveCalls ? 'ok' : 'trouble',
  };
  if (!inputs.receiveCalls) return [doors, receiveCalls];
  const registrations = addresses.map((address): ReadinessCheck => {
    const state = inputs.registrationStates.find((candidate) => candidate.address === address);
    if (state?.status === RegistrationStatus.failed) {
      const reason = `${String(state.code)} ${state.message ?? ''}`.trim();
      return { kind: 'registration', status: 'trouble', address, reason };
    }
    const status = state?.status === RegistrationStatus.ok ? 'ok' : 'pending';
    return { kind: 'registration', status, address, reason: null };
  });
  const permission = inputs.notifications;
  const notifications: ReadinessCheck = {
    kind: 'notifications',
    status:
      permission === null || permission === 'prompt'
        ? 'pending'
        : permission === 'granted'
          ? 'ok'
          : 'trouble',
    permission,
  };
  return [doors, receiveCalls, ...registrations, notifications];
}

/** The first broken check, which the home's trouble line names; none when all is well. */
export function firstTrouble(checks: readonly ReadinessCheck[]): ReadinessCheck | undefined {
  return checks.find((check) => check.status === 'trouble');
}
