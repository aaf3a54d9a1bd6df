import { featureScope } from '../../../util/featureScope';
import type { BadgeScannerCubit } from '../state/BadgeScannerCubit';

/** What the badge overlay reads and does; the composition root provides it. */
export interface DazizuScope {
  /** Each call gives the same holder, built on the first. */
  readonly badgeScannerCubit: () => BadgeScannerCubit;
}

export const [DazizuScopeContext, useDazizuScope] = featureScope<DazizuScope>('DazizuScope');
