export {
  LabSipRefusal,
  startLabSip,
  type LabCallState,
  type LabCallStatus,
  type LabDoorCommand,
  type LabEndReason,
  type LabRegistrationState,
  type LabRegistrationStatus,
  type LabSipOptions,
  type LabSipServer,
  type LabSipState,
  type RingOptions,
} from './server';
export { addSipControl, type LabSipSide, type LabSipSideState } from './sipControl';
export { startLabSipSide, type LabSipSideKind, type RunningLabSipSide } from './startLabSipSide';
export { labCallerFor, labDoorPhoneAccounts, type LabCaller, type LabDoorPhoneAccount } from './doorPhones';
