/*
 * Checks behaviour that belongs to the app's frame instead of one feature: the screen views it
 * reports, where the message bar sits and when it goes, and the letter case of headings and dialog
 * buttons. Screen views are read from the page's own requests, and positions from element boxes
 * measured once the bar is showing.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, signUp, screenshot, translations } from '../helpers/e2eApp.ts';

const t = translations('en');
const bar = (page: Page) => page.getByTestId('message-bar');

/**
 * Gives the box in viewport pixels, with y growing downwards. It measures once and does not wait
 * for the element to become visible, so callers first expect the bar's text.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

test.describe('screen views', () => {
  test('every change of the top screen is reported, also after back and system back', async ({
    page,
    app,
  }) => {
    const views: string[] = [];
    // Listening starts before the app opens, or the reports of the first screens would be missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/analytics/screen-view')) views.push(request.postDataJSON().name);
    });
    await openApp(page, app);
    await signUp(page);
    await page.getByRole('tab', { name: t('Settings') }).click();
    // A locator is looked up anew at each use, so it still works after the settings tab has been
    // left and reopened.
    const language = page.getByRole('button', { name: t('language'), exact: true });

    await language.click();
    await page.goBack(); // the system back action
    await expect(page.getByTestId('tab-settings')).toBeVisible();
    await language.click();
    await page
      .locator('[data-route="LanguageScreen"]')
      .getByRole('button', { name: t('back') })
      .click();
    await expect(page.getByTestId('tab-settings')).toBeVisible();

    // Switching tabs adds no entry: Home to Settings stays within Dashboard. Each of the two
    // language visits adds LanguageScreen, then Dashboard on return, whichever way back was used.
    const expected = [
      'SplashScreen',
      'AuthWrapper',
      'SignupScreen',
      'Dashboard',
      'LanguageScreen',
      'Dashboard',
      'LanguageScreen',
      'Dashboard',
    ];
    await expect.poll(() => views).toEqual(expected);
  });
});

test.describe('the message bar', () => {
  test('wraps a long text and sits at the bottom of a screen without a tab bar; leaving the screen ends it', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await page.getByRole('button', { name: t('sign_in'), exact: true }).click();
    await page.getByRole('button', { name: t('sign_in_with_google'), exact: true }).click();
    await expect(bar(page)).toHaveText(t('google_needs_firebase'));
    await screenshot(page, 'message-bar-long');

    const shown = await box(bar(page));
    // Content no larger than the element's inner box means that the text wrapped instead of being
    // cut off.
    const fits = await bar(page).evaluate(
      (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
    );
    expect(fits).toBe(true);
    expect(shown.height).toBeGreaterThan(60); // more than one line of 15 px text
    const viewport = page.viewportSize()!;
    // The space left under the bar. In a viewport 800 high, a bar with y 700 and height 80 leaves
    // 20, which passes.
    expect(viewport.height - (shown.y + shown.height)).toBeLessThanOrEqual(24);

    await page.getByRole('button', { name: t('back'), exact: true }).click();
    await expect(page.getByRole('button', { name: t('sign_up'), exact: true })).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
  });

  test('sits just above the tab bar on the signed-in shell, and ends with the tab that showed it', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await signUp(page);
    await page.getByRole('tab', { name: t('Chat') }).click();
    // Nothing was typed, so sending brings up the bar.
    await page.getByRole('button', { name: t('send') }).click();
    await expect(bar(page)).toHaveText(t('please_type_a_message'));
    await screenshot(page, 'message-bar-tab-bar');

    const shown = await box(bar(page));
    const tabBar = await box(page.getByRole('tablist'));
    // A negative gap would mean that the bar covers the tabs. With the tab bar at y 740 and the
    // message bar ending at 730, the gap is 10.
    const gap = tabBar.y - (shown.y + shown.height);
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThanOrEqual(16);

    await page.getByRole('tab', { name: t('Home') }).click();
    await expect(page.getByTestId('tab-home')).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
  });
});

test('dialog buttons and section headings keep the letter case of their translation', async ({
  page,
  app,
}) => {
  await openApp(page, app);
  await signUp(page);
  await page.getByRole('tab', { name: t('Settings') }).click();
  const heading = page.getByRole('heading', { name: t('account'), exact: true });
  // The style is checked as well as the text, because toHaveText reads textContent by default,
  // which is the same whether or not CSS shows it in capitals.
  await expect(heading).toHaveCSS('text-transform', 'none');
  await expect(heading).toHaveText(t('account'));
  await page.getByRole('button', { name: t('logout'), exact: true }).click();
  // The settings row behind has the same log-out name, so the buttons are looked up inside the
  // dialog.
  const dialog = page.getByRole('alertdialog');
  for (const label of [t('cancel'), t('logout')]) {
    const button = dialog.getByRole('button', { name: label, exact: true });
    await expect(button).toHaveCSS('text-transform', 'none');
    // innerText gives the text as rendered, with any text-transform applied, so capitals made by
    // CSS would show here.
    expect(await button.evaluate((el) => (el as HTMLElement).innerText)).toBe(label);
  }
  await screenshot(page, 'logout-dialog-case');
});
