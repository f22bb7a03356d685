import { describe, expect, it } from 'vitest';
import { chooseStartLanguage } from './startLanguage';
import { createLocalization, TranslationTableError, assetTableLoader } from './localization';
import { createMemoryPreferences } from '../../tests/fakes/preferences';
import type { Language } from './keys';

const tables: Record<Language, Record<string, string>> = {
  en: { Home: 'Home', 'Pick a photo': 'Pick a photo', sign_in: 'Sign in' },
  fr: { Home: 'Accueil', sign_in: 'Se connecter' },
};
const loadTable = async (language: Language) => tables[language];
const device = (tag: string) => ({ languageTag: async () => tag });

describe('start language', () => {
  it.each([
    { saved: 'fr', device: 'en-US', expected: 'fr', why: 'a saved choice wins over the device' },
    {
      saved: null,
      device: 'de-DE',
      expected: 'en',
      why: 'an unsupported device language falls back to English',
    },
    { saved: null, device: 'fr-CA', expected: 'fr', why: 'any country variant of French matches French' },
    { saved: null, device: 'xx', expected: 'en', why: 'nothing saved and an unknown device language' },
    { saved: 'de', device: 'fr-FR', expected: 'fr', why: 'an unsupported saved value is ignored' },
    { saved: 'en_GB', device: 'fr-FR', expected: 'en', why: 'the part before any separator is the code' },
  ])('$why', ({ saved, device: tag, expected }) => {
    expect(chooseStartLanguage(saved, tag)).toBe(expected);
  });

  it('treats an unreadable preference as absent and does not save a choice at start', async () => {
    const preferences = createMemoryPreferences({ locale: 'fr' }, { failReads: true });
    const localization = await createLocalization({ preferences, device: device('de'), loadTable });
    expect(localization.current()).toBe('en');
    expect(preferences.values.get('locale')).toBe('fr');
    const fresh = createMemoryPreferences();
    await createLocalization({ preferences: fresh, device: device('de'), loadTable });
    expect(fresh.values.has('locale')).toBe(false);
  });
});

describe('resolving keys', () => {
  it('shows a missing key as the key itself, and an English-sentence key as that sentence in French', async () => {
    const localization = await createLocalization({
      preferences: createMemoryPreferences(),
      device: device('fr-FR'),
      loadTable,
    });
    const t = localization.i18n.t.bind(localization.i18n);
    expect(t('Home')).toBe('Accueil');
    expect(t('Pick a photo')).toBe('Pick a photo');
    expect(t('no_such_key')).toBe('no_such_key');
  });

  it('switches tables on a language change, keeps only the current one, and saves the choice', async () => {
    const preferences = createMemoryPreferences();
    const localization = await createLocalization({ preferences, device: device('en'), loadTable });
    await (await localization.loadLanguage('fr')).apply();
    expect(localization.i18n.t('sign_in')).toBe('Se connecter');
    expect(localization.i18n.hasResourceBundle('en', 'translation')).toBe(false);
    expect(preferences.values.get('locale')).toBe('fr');
  });

  it('changes nothing until a loaded language is applied, and nothing when its table cannot be read', async () => {
    const preferences = createMemoryPreferences();
    const broken = async (language: Language) => {
      if (language === 'fr') throw new TranslationTableError('fr', 'status 500');
      return tables[language];
    };
    const localization = await createLocalization({ preferences, device: device('en'), loadTable: broken });
    let changes = 0;
    localization.i18n.on('languageChanged', () => changes++);
    await expect(localization.loadLanguage('fr')).rejects.toThrow(TranslationTableError);
    expect(localization.current()).toBe('en');
    expect(localization.i18n.t('sign_in')).toBe('Sign in');
    expect(preferences.values.has('locale')).toBe(false);

    const working = await createLocalization({ preferences, device: device('en'), loadTable });
    const french = await working.loadLanguage('fr');
    expect(working.current()).toBe('en');
    expect(working.i18n.t('sign_in')).toBe('Sign in');
    await french.apply();
    expect(working.current()).toBe('fr');
    expect(changes).toBe(0);
  });

  it('needs no table for the current language', async () => {
    let reads = 0;
    const counting = async (language: Language) => (reads++, tables[language]);
    const localization = await createLocalization({
      preferences: createMemoryPreferences(),
      device: device('en'),
      loadTable: counting,
    });
    await (await localization.loadLanguage('en')).apply();
    expect(reads).toBe(1);
    expect(localization.current()).toBe('en');
  });
});

describe('reading a translation table', () => {
  it.each([
    { body: 'not json', status: 200, reason: /not valid JSON/ },
    { body: '[]', status: 200, reason: /not a JSON object/ },
    { body: '', status: 404, reason: /status 404/ },
  ])('refuses $reason', async ({ body, status, reason }) => {
    const fetchImpl = (async () => new Response(body, { status })) as typeof fetch;
    const load = assetTableLoader(fetchImpl, '/');
    await expect(load('en')).rejects.toThrow(TranslationTableError);
    await expect(load('en')).rejects.toThrow(reason);
  });
});
