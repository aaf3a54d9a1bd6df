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
export { addSipControl } from './sipControl';
export { labCallerFor, type LabCaller } from './doorPhones';
