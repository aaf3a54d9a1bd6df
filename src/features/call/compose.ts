import type { DeclareComponent } from '../../util/declareComponent';
import { CallCubit, type CallControl } from './state/CallCubit';

/** The app-wide holder of the calls and registrations, built when the first listener asks for it. */
export function composeCall(declare: DeclareComponent, calls: CallControl) {
  return { callCubit: declare('CallCubit', () => new CallCubit(calls)) };
}
