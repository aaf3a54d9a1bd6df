import type { PackageInfo } from '../../../platform/packageInfo';
import type { Cubit } from '../../../util/Cubit';
import { featureScope } from '../../../util/featureScope';
import type { AuthCubit } from '../../authentication/state/AuthCubit';
import type { WebPortalActions } from '../../projectDetail/presentation/ProjectDetailScope';
import type { LanguageCubit } from '../state/LanguageCubit';

/** What the settings pages read and do. */
export interface SettingsScope extends WebPortalActions {
  readonly languageCubit: LanguageCubit;
  readonly authCubit: AuthCubit;
  /** A new holder of the app's version, read once; whoever asks for it closes it. */
  createPackageInfoCubit(): Cubit<PackageInfo | null>;
}

export const [SettingsScopeContext, useSettingsScope] = featureScope<SettingsScope>('SettingsScope');
