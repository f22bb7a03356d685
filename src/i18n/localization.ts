// The localization service: the current language, its one table in memory, and the saved choice.
import i18next, { type i18n } from 'i18next';
import type { PreferencesPort } from '../platform/preferences/types';
import type { DevicePort } from '../platform/device/types';
import type { Language } from './keys';
import {
  LOCALE_PREFERENCE,
  loadStartTable,
  readPreference,
  type StartTable,
  type TableLoader,
} from './tables';

export { assetTableLoader, LOCALE_PREFERENCE, TranslationTableError, type TableLoader } from './tables';

export const IS_ENGLISH_PREFERENCE = 'isEnglish';

export interface Localization {
  readonly i18n: i18n;
  current(): Language;
  /** Switches language, reloads the table, rebuilds the screens, then saves the choice under "locale". */
  setLanguage(language: Language): Promise<void>;
}

export async function createLocalization(options: {
  preferences: PreferencesPort;
  device: DevicePort;
  loadTable: TableLoader;
  /** The start language and its table when already being read (start-up begins that early). */
  startTable?: Promise<StartTable>;
}): Promise<Localization> {
  const { language: start, table } = await (options.startTable ?? loadStartTable(options));
  const instance = i18next.createInstance();
  await instance.init({
    lng: start,
    supportedLngs: ['en', 'fr'],
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    resources: { [start]: { translation: table } },
  });
  let current: Language = start;
  return {
    i18n: instance,
    current: () => current,
    async setLanguage(language) {
      if (language === current) return;
      const table = await options.loadTable(language);
      const previous = current;
      current = language;
      instance.addResourceBundle(language, 'translation', table, true, true);
      await instance.changeLanguage(language);
      // Only the current language's table stays in memory.
      instance.removeResourceBundle(previous, 'translation');
      await options.preferences.set(LOCALE_PREFERENCE, language).catch(() => undefined);
    },
  };
}

/** "isEnglish": true for an English voice; absent or unreadable counts as false (French voice). */
export async function readIsEnglish(preferences: PreferencesPort): Promise<boolean> {
  return (await readPreference(preferences, IS_ENGLISH_PREFERENCE)) === 'true';
}
