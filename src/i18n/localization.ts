// The localization service: the current language, its one table in memory, and the saved choice.
import i18next, { type i18n } from 'i18next';
import type { LoggerPort } from '../platform/logger/types';
import type { PreferencesPort } from '../platform/preferences/types';
import type { DevicePort } from '../platform/device/types';
import { chooseStartLanguage } from './startLanguage';
import type { Language } from './keys';

export const LOCALE_PREFERENCE = 'locale';
export const IS_ENGLISH_PREFERENCE = 'isEnglish';

export type TableLoader = (language: Language) => Promise<Record<string, string>>;

export class TranslationTableError extends Error {
  constructor(language: string, reason: string) {
    super(`The ${language} translation table could not be read: ${reason}`);
    this.name = 'TranslationTableError';
  }
}

/** Reads "assets/translations/<code>.json" from the app's own assets. */
export function assetTableLoader(
  fetchImpl: typeof fetch = fetch,
  base = import.meta.env.BASE_URL,
): TableLoader {
  return async (language) => {
    let response: Response;
    try {
      response = await fetchImpl(`${base}assets/translations/${language}.json`);
    } catch (error) {
      throw new TranslationTableError(language, String(error));
    }
    if (!response.ok) throw new TranslationTableError(language, `status ${response.status}`);
    let table: unknown;
    try {
      table = await response.json();
    } catch {
      throw new TranslationTableError(language, 'not valid JSON');
    }
    if (typeof table !== 'object' || table === null || Array.isArray(table)) {
      throw new TranslationTableError(language, 'not a JSON object');
    }
    return table as Record<string, string>;
  };
}

/** A language whose table has been read, ready to be made current. */
export interface LoadedLanguage {
  readonly language: Language;
  /** Makes the language current, rebuilds the screens, then saves the choice under "locale". */
  apply(): Promise<void>;
}

export interface Localization {
  readonly i18n: i18n;
  current(): Language;
  /**
   * Reads the language's table and changes nothing yet. Rejects with TranslationTableError when the
   * table cannot be read. The current language needs no reading.
   */
  loadLanguage(language: Language): Promise<LoadedLanguage>;
}

async function readPreference(
  preferences: PreferencesPort,
  key: string,
  logger: LoggerPort | undefined,
): Promise<string | null> {
  try {
    return await preferences.get(key);
  } catch (error) {
    logger?.warn(`the preference "${key}" could not be read`, error);
    return null; // an unreadable preference counts as absent
  }
}

export async function createLocalization(options: {
  preferences: PreferencesPort;
  device: DevicePort;
  loadTable: TableLoader;
  /** Where failures that are not shown go. */
  logger?: LoggerPort;
}): Promise<Localization> {
  const saved = await readPreference(options.preferences, LOCALE_PREFERENCE, options.logger);
  const start = chooseStartLanguage(saved, await options.device.languageTag());
  const instance = i18next.createInstance();
  await instance.init({
    lng: start,
    supportedLngs: ['en', 'fr'],
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    resources: { [start]: { translation: await options.loadTable(start) } },
  });
  let current: Language = start;
  const loadLanguage = async (language: Language): Promise<LoadedLanguage> => {
    if (language === current) return { language, apply: async () => undefined };
    const table = await options.loadTable(language);
    return {
      language,
      async apply() {
        if (language === current) return;
        const previous = current;
        current = language;
        instance.addResourceBundle(language, 'translation', table, true, true);
        await instance.changeLanguage(language);
        // Only the current language's table stays in memory.
        instance.removeResourceBundle(previous, 'translation');
        await options.preferences
          .set(LOCALE_PREFERENCE, language)
          .catch((error) => options.logger?.warn('the language could not be saved', error));
      },
    };
  };
  return {
    i18n: instance,
    current: () => current,
    loadLanguage,
  };
}

/**
 * The language answers are read aloud in. "isEnglish" holds the choice made on the language screen
 * (true English, false French); until one is made (absent or unreadable) the voice follows the texts.
 */
export async function readVoiceLanguage(
  preferences: PreferencesPort,
  textLanguage: Language,
): Promise<Language> {
  const chosen = await readPreference(preferences, IS_ENGLISH_PREFERENCE, undefined);
  if (chosen === 'true') return 'en';
  if (chosen === 'false') return 'fr';
  return textLanguage;
}
