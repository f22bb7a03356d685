/*
 * Checks switching the app from English to French, both when the French table loads and when it
 * does not. Each test starts signed up and in English, then taps the language on the settings
 * screen. The first follows the new texts from the home list into the request sent to the fake AI
 * server; the second makes the table unreadable, expects nothing to change, and then lets the same
 * tap succeed.
 */
import type { Page } from '@playwright/test';
import { streamOf } from '../fixtures/fakeOpenAiServer.ts';
import { test, expect, openApp, signUp, screenshot, translations, tileName } from '../helpers/e2eApp.ts';

const en = translations('en');
const fr = translations('fr');

async function openLanguageScreen(page: Page) {
  await page.getByRole('tab', { name: en('Settings') }).click();
  await page.getByRole('button', { name: en('language'), exact: true }).click();
  await expect(page.locator('[data-route="LanguageScreen"]')).toBeVisible();
}

/**
 * Reads a preference as kept in the browser's localStorage, under its "CapacitorStorage." prefix.
 * The result is null for a key that was never written.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

test.beforeEach(async ({ page, app }) => {
  await openApp(page, app);
  await signUp(page);
});

test('after a switch to French the assistants show and send their French texts', async ({ page, app }) => {
  const trending = page.getByTestId('trending-list');
  // The catalogue is first built in English, by the home tab.
  await expect(
    trending.getByRole('button', { name: tileName(en, 'cv_consultant'), exact: true }),
  ).toBeVisible();
  await openLanguageScreen(page);
  await page.getByRole('button', { name: 'Français', exact: true }).click();

  await expect(page.getByRole('tab', { name: fr('Settings') })).toBeVisible();
  // The English tile must be gone, so a list that kept its first build after the switch would fail
  // here.
  await expect(
    trending.getByRole('button', { name: tileName(en, 'cv_consultant'), exact: true }),
  ).toHaveCount(0);
  await expect(trending.getByText(fr('email_writer_description'))).toBeVisible();
  await screenshot(page, 'home-fr-after-switch');
  await trending.getByRole('button', { name: tileName(fr, 'cv_consultant'), exact: true }).click();
  await expect(page.getByTestId('assistant-bubble')).toHaveText([fr('cv_consultant_welcome_message')]);

  app.ai.script(streamOf(['Bien sûr.']));
  await page.getByRole('textbox', { name: fr('type_a_message') }).fill('Mon CV est-il trop long ?');
  await page.getByRole('button', { name: fr('send'), exact: true }).click();
  const [request] = await app.ai.waitForRequests(1);
  // The assistant's instructions are sent in French, while the joining words ", This is question:
  // " stay in English. This fixes the exact text of the message.
  expect(JSON.parse(request!.body).messages).toEqual([
    {
      role: 'user',
      content: `${fr('cv_consultant_prompt')}, This is question: Mon CV est-il trop long ?`,
    },
  ]);
});

test('a switch whose table cannot be read changes nothing and says so', async ({ page }) => {
  const pageErrors: Error[] = [];
  // Listening starts before the tap, so an uncaught exception caused by the failed load is
  // recorded and fails the test below.
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.route('**/assets/translations/fr.json', (route) => route.fulfill({ status: 500, body: '' }));
  await openLanguageScreen(page);
  await page.getByRole('button', { name: 'Français', exact: true }).click();

  await expect(page.getByTestId('message-bar')).toHaveText(en('language_not_loaded'));
  await screenshot(page, 'language-not-loaded');
  const screen = page.locator('[data-route="LanguageScreen"]');
  await expect(screen.getByText(en('language'), { exact: true })).toBeVisible();
  // Null means neither key was written, so the failed switch leaves no trace for the next start of
  // the app to pick up.
  expect(await stored(page, 'isEnglish')).toBeNull();
  expect(await stored(page, 'locale')).toBeNull();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(pageErrors).toEqual([]);

  // Once the table can be read, the same tap switches.
  await page.unroute('**/assets/translations/fr.json');
  // The earlier failure must not be remembered: this tap has to ask for the table again.
  await page.getByRole('button', { name: 'Français', exact: true }).click();
  await expect(page.getByRole('tab', { name: fr('Settings') })).toBeVisible();
  // localStorage holds only strings, hence the text 'false' and not a boolean.
  expect(await stored(page, 'isEnglish')).toBe('false');
});
