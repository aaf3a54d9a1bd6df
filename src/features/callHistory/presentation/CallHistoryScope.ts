import type { AsyncState } from '../../../util/AsyncState';
import type { Cubit } from '../../../util/Cubit';
import { featureScope } from '../../../util/featureScope';
import type { SipAccount } from '../../../domain/SipAccount';
import type { CoreState } from '../../../coreLink/CoreState';
import type { Language } from '../../../domain/Language';
import type { CallHistoryState } from '../state/CallHistoryCubit';

/** What the call-history views read and build. */
export interface CallHistoryScope {
  /** The chosen language, for dates; null until chosen. */
  readonly languageCubit: Cubit<Language | null>;
  /** Whether the device writes times on a 24-hour clock. */
  readonly use24HourTime: boolean;
  /** The per-page holders; the page that asks for them closes them. */
  createCoreCubit(projectUuid: string): Cubit<CoreState<SipAccount>>;
  createCallHistoryCubit(projectUuid: string): Cubit<CallHistoryState>;
  /** One picture through the project's Core, loading from the moment it is made. */
  createProxyImageCubit(projectUuid: string, path: string): Cubit<AsyncState<string>>;
}

export const [CallHistoryScopeContext, useCallHistoryScope] =
  featureScope<CallHistoryScope>('CallHistoryScope');
