/*
 * Drives the language screen through its buttons and checks three results: the stack of routes,
 * the texts shown and the two stored preferences. The screen under test sits on the route named
 * SplashScreen, so that name in an expectation means the user is still where the test began. A
 * choice is asynchronous, which is why the tests poll for the route before they read the rest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, type Rendered } from '../../../tests/helpers/renderScreen';
import { LanguageScreen } from './LanguageScreen';
import { SettingsScreen } from './SettingsScreen';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

function button(name: string): HTMLButtonElement {
  // Pages beneath the top one can stay in the document, so buttons inside an aria-hidden part are
  // skipped. An aria-label takes precedence over the text, which lets the icon-only back arrow be
  // found by name.
  const found = [...document.querySelectorAll<HTMLButtonElement>('[data-route] button')].find(
    (b) =>
      !b.closest('[aria-hidden="true"]') && (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  if (!found) throw new Error(`no visible button "${name}"`);
  return found;
}

/**
 * Lists the routes in document order, which the tests read as the stack from bottom to top.
 */
const routes = () => [...document.querySelectorAll('[data-route]')].map((p) => p.getAttribute('data-route'));
// The home tab is the first of the bar.
const homeTabLabel = () => document.querySelector('[data-route="Dashboard"] [role="tab"]')?.textContent;

describe('choosing a language', () => {
  // No saved preference at all; the screen then starts in English.
  const none: Record<string, string> = {};
  it.each([
    { saved: none, choice: 'English', isEnglish: 'true', locale: undefined, home: 'Home' },
    { saved: { locale: 'fr' }, choice: 'Français', isEnglish: 'false', locale: 'fr', home: 'Accueil' },
  ])(
    'the current language ($choice) still writes "isEnglish" and restarts on the home tab, texts unchanged',
    async ({ saved, choice, isEnglish, locale, home }) => {
      // Choosing the language already in use writes isEnglish but leaves locale as it was, so the
      // English row still expects undefined for it.
      rendered = await renderScreen(<LanguageScreen />, { preferences: saved });
      button(choice).click();
      // A single route proves that the stack was replaced: a push would have left SplashScreen
      // beneath.
      await expect.poll(routes).toEqual(['Dashboard']);
      expect(document.querySelector('[data-testid="tab-home"]')).not.toBeNull();
      expect(homeTabLabel()).toBe(home);
      expect(rendered.preferences.get('isEnglish')).toBe(isEnglish);
      expect(rendered.preferences.get('locale')).toBe(locale);
    },
  );

  // Here both preferences change: from nothing saved, Français gives isEnglish "false" and locale
  // "fr".
  it.each([
    { saved: none, choice: 'Français', isEnglish: 'false', locale: 'fr', home: 'Accueil' },
    { saved: { locale: 'fr' }, choice: 'English', isEnglish: 'true', locale: 'en', home: 'Home' },
  ])('the other language ($choice) switches the texts and saves both', async (row) => {
    rendered = await renderScreen(<LanguageScreen />, { preferences: row.saved });
    button(row.choice).click();
    await expect.poll(routes).toEqual(['Dashboard']);
    await expect.poll(homeTabLabel).toBe(row.home);
    await expect.poll(() => rendered!.preferences.get('locale')).toBe(row.locale);
    // Read without polling, since the screen awaits this write before it applies the language and
    // navigates.
    expect(rendered.preferences.get('isEnglish')).toBe(row.isEnglish);
  });

  it('stays on the screen when the choice cannot be saved', async () => {
    // The first write to fail is isEnglish, and the screen returns there, before the new texts are
    // applied and before it navigates.
    rendered = await renderScreen(<LanguageScreen />, { preferencesFailWrites: true });
    button('Français').click();
    await expect.poll(() => rendered!.warnings).toEqual(['The speech language could not be saved']);
    expect(routes()).toEqual(['SplashScreen']);
    expect(rendered.services.localization.current()).toBe('en');
  });

  it('the back arrow returns to the settings tab and leaves both preferences unchanged', async () => {
    // The two values contradict each other on purpose: opening the screen and leaving it must not
    // bring them into line.
    rendered = await renderScreen(<SettingsScreen />, { preferences: { locale: 'fr', isEnglish: 'true' } });
    button('Langue').click();
    // The settings page stays beneath the language page, so going back only has to remove the top
    // one.
    await expect.poll(routes).toEqual(['SplashScreen', 'LanguageScreen']);
    button('Retour').click();
    await expect.poll(routes).toEqual(['SplashScreen']);
    expect(Object.fromEntries(rendered.preferences)).toEqual({ locale: 'fr', isEnglish: 'true' });
    expect(rendered.services.localization.current()).toBe('fr');
  });
});
