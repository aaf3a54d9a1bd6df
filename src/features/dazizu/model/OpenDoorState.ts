import { defineEnum, type MemberOf } from '../../../util/Enumeration';

/** Where one badge scan stands, as the result overlay shows it. */
export const OpenDoorState = defineEnum('OpenDoorState', [
  'connecting',
  'verifying',
  'granted',
  'denied',
  'error',
  'projectNotFound',
]);
export type OpenDoorState = MemberOf<typeof OpenDoorState>;

/** The states that end a scan; the overlay closes itself a while after one of them. */
export function isOpenDoorResult(state: OpenDoorState | null): boolean {
  return (
    state === OpenDoorState.granted ||
    state === OpenDoorState.denied ||
    state === OpenDoorState.error ||
    state === OpenDoorState.projectNotFound
  );
}
