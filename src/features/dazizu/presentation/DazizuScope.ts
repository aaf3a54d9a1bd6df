import { featureScope } from '../../../util/featureScope';
import type { BadgeScannerCubit } from '../state/BadgeScannerCubit';

/** What the badge overlay reads and does; the composition root provides it. */
export interface DazizuScope {
  readonly badgeScannerCubit: BadgeScannerCubit;
}

export const [DazizuScopeContext, useDazizuScope] = featureScope<DazizuScope>('DazizuScope');
