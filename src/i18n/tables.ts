// Reading the translation tables and choosing the start language: small enough for the entry script,
// which starts them while the rest of the app is still loading.
import type { DevicePort } from '../platform/device/types';
import type { LoggerPort } from '../platform/logger/types';
import type { PreferencesPort } from '../platform/preferences/types';
import type { Language } from './keys';
import { chooseStartLanguage } from './startLanguage';

export const LOCALE_PREFERENCE = 'locale';

export type Table = Record<string, string>;
export type TableLoader = (language: Language) => Promise<Table>;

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
    return table as Table;
  };
}

export async function readPreference(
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

export interface StartTable {
  language: Language;
  table: Table;
}

/** The start language (saved choice and device language read at the same time) and its table. */
export async function loadStartTable(options: {
  preferences: PreferencesPort;
  device: DevicePort;
  loadTable: TableLoader;
  logger?: LoggerPort;
}): Promise<StartTable> {
  const [saved, deviceLanguage] = await Promise.all([
    readPreference(options.preferences, LOCALE_PREFERENCE, options.logger),
    options.device.languageTag(),
  ]);
  const language = chooseStartLanguage(saved, deviceLanguage);
  return { language, table: await options.loadTable(language) };
}
