import { supportedLanguages, type Language } from './keys';

/** The language code of a locale text: the part before any separator ("fr-CA" and "fr_CA" give "fr"). */
export function languageCode(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

function supported(locale: string | null): Language | undefined {
  if (!locale) return undefined;
  const code = languageCode(locale);
  return supportedLanguages.find((l) => l === code);
}

/**
 * The language the app starts in: a saved choice wins if it is supported; otherwise the device's
 * language when supported; otherwise English.
 */
export function chooseStartLanguage(saved: string | null, deviceLocale: string): Language {
  return supported(saved) ?? supported(deviceLocale) ?? 'en';
}
