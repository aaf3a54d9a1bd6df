import { Cubit } from '../../../util/Cubit';
import { reportUncaught } from '../../../util/reportUncaught';
import { canonicalLanguageCode } from '../../../l10n/languageCodes';
import type { PreferenceStore } from '../../../platform/preferences';
import { preferenceKeys } from '../../../platform/preferences';
import type { DeviceLocales } from '../../../platform/locale';
import { Language } from '../../../domain/Language';
import { runDetached } from '../../../util/runDetached';

/**
 * The interface language: none until the start-up choice is made, then the stored
 * choice, else the device's language when supported, else English.
 */
export class LanguageCubit extends Cubit<Language | null> {
  constructor(
    private readonly _preferences: PreferenceStore,
    private readonly _deviceLocales: DeviceLocales,
  ) {
    super(null);
    runDetached(this._chooseAtStart());
  }

  private async _chooseAtStart(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = (await this._preferences.open()).getString(preferenceKeys.preferredLanguage);
    } catch (error) {
      // An unreadable store leaves the choice to the device's language.
      reportUncaught(error);
    }
    const deviceTag = this._deviceLocales()[0];
    const language =
      (stored !== null ? Language.byCode(stored) : undefined) ??
      (deviceTag ? Language.byCode(canonicalLanguageCode(deviceTag)) : undefined) ??
      Language.en;
    // A choice made by the user while the store was being read wins.
    if (this.state === null) this.emit(language);
  }

  /** Stores `code` and, once it is written, publishes its language (English when unknown). */
  async setLanguage(code: string): Promise<void> {
    if (code === '') return;
    const language = Language.byCode(code) ?? Language.en;
    await (await this._preferences.open()).setString(preferenceKeys.preferredLanguage, code);
    this.emit(language);
  }
}
