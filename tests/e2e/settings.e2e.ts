/*
 * Walks through the settings tab of a newly signed-up user: the order of its rows, sharing,
 * outside links and the privacy page. The link tests swap window.open for a recorder before the
 * app opens, then compare the recorded addresses with the expected ones. The privacy test leaves
 * window.open alone, because it needs the real popup to check its language. What the user is told
 * is read from the message bar.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, signUp, screenshot, translations } from '../helpers/e2eApp.ts';

const en = translations('en');
const fr = translations('fr');
const STORE = 'https://play.google.com/store/apps/details?id=app.velmora.assistants';

/**
 * Keeps every outside page from loading: window.open records the address and answers as a browser
 * would (a window, or null when it refused), so nothing leaves this machine.
 */
async function recordOpenedWindows(page: Page, refuse = false) {
  // Runs before the app's own scripts at each page load, so the app can only ever see the replaced
  // window.open, and the list starts empty again after a reload.
  await page.addInitScript((refused) => {
    const record = window as unknown as { __opened: string[] };
    record.__opened = [];
    window.open = ((url?: string | URL) => {
      // The argument may be a URL object; as a string it can leave the page and be compared.
      record.__opened.push(String(url));
      return refused ? null : ({ closed: false } as Window);
    }) as typeof window.open;
  }, refuse);
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Pass the translations of the language the app is showing: the tab is found by its translated
 * name, so the English default finds nothing once the app is in French.
 */
async function openSettings(page: Page, t = en) {
  await page.getByRole('tab', { name: t('Settings') }).click();
  await expect(page.getByTestId('tab-settings')).toBeVisible();
}

test.describe('the settings tab', () => {
  test('lists its sections and rows in order, the social icons last', async ({ page, app }) => {
    await openApp(page, app);
    await signUp(page);
    await openSettings(page);
    const list = page.getByTestId('settings-list');
    // Given an array, toHaveText checks the number and order of the elements as well as their
    // texts, so an added or moved section fails here.
    await expect(list.getByRole('heading')).toHaveText(
      ['settings', 'about', 'account', 'chats_section', 'legal', 'follow_us'].map(en),
    );
    await expect(list.getByRole('switch')).toHaveText(['follow_conversation', 'keep_conversations'].map(en));
    // Both switches start off for a new account.
    for (const name of ['follow_conversation', 'keep_conversations']) {
      await expect(list.getByRole('switch', { name: en(name) })).toHaveAttribute('aria-checked', 'false');
    }
    await expect(list.getByRole('img', { name: en('app_logo') })).toBeVisible();
    // The three empty texts at the end are the social buttons, which show only an icon. Their
    // order is checked below by accessible name.
    await expect(list.getByRole('button')).toHaveText([
      ...['share_the_app', 'rate_the_app', 'support', 'language', 'logout', 'delete_account'].map(en),
      en('delete_all_conversations'),
      ...['terms_of_use', 'privacy_policy'].map(en),
      '',
      '',
      '',
    ]);
    const social = page.getByTestId('social-links').getByRole('button');
    await expect(social).toHaveCount(3);
    for (const [i, name] of ['follow_on_instagram', 'follow_on_twitter', 'follow_on_tiktok'].entries()) {
      await expect(social.nth(i)).toHaveAccessibleName(en(name));
    }
    await social.last().scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-follow-us');
  });

  test('without a share sheet the text goes to the clipboard and the bar says so', async ({
    page,
    app,
    context,
  }) => {
    // The app needs the write permission to copy, and the test needs the read permission to look
    // at the result.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await openApp(page, app);
    // A precondition: if this browser had a share sheet, the clipboard path would not be the one
    // under test.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await signUp(page);
    await openSettings(page);
    await page.getByRole('button', { name: en('share_the_app'), exact: true }).click();
    await expect(page.getByTestId('message-bar')).toHaveText(en('share_copied'));
    await screenshot(page, 'settings-share-copied');
    // The text and the store address are separated by one blank line.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${en('share_app_text')}\n\n${STORE}`,
    );
  });

  test('each outside link opens in a new window: terms, the store, the profiles and support, whose address shows too', async ({
    page,
    app,
  }) => {
    await recordOpenedWindows(page);
    await openApp(page, app);
    await signUp(page);
    await openSettings(page);
    const rows = [
      {
        name: en('terms_of_use'),
        address: 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
      },
      { name: en('rate_the_app'), address: STORE },
      { name: en('follow_on_instagram'), address: 'https://www.instagram.com/velmora.app' },
      { name: en('follow_on_twitter'), address: 'https://twitter.com/velmora_app' },
      { name: en('follow_on_tiktok'), address: 'https://www.tiktok.com/@velmora.app' },
    ];
    for (const { name, address } of rows) {
      await page.getByRole('button', { name, exact: true }).click();
      // Polled because the window may open a moment after the click. Neighbouring rows have
      // different addresses, so the previous row's entry cannot satisfy this check.
      await expect.poll(async () => (await opened(page)).at(-1)).toBe(address);
    }
    // Five clicks, five entries: no row opened a second window.
    expect(await opened(page)).toHaveLength(rows.length);
    // Checked before the support row, which shows the bar even when its address was opened.
    await expect(page.getByTestId('message-bar')).toHaveCount(0);

    // A page cannot know whether an e-mail app answered: the address is shown too.
    await page.getByRole('button', { name: en('support'), exact: true }).click();
    await expect.poll(async () => (await opened(page)).at(-1)).toBe('mailto:support@velmora.app');
    await expect(page.getByTestId('message-bar')).toHaveText(`${en('support_address')} support@velmora.app`);
  });

  test('a page the browser refuses to open is said so', async ({ page, app }) => {
    // With refusal on, window.open returns null, as a browser does when it blocks a popup.
    await recordOpenedWindows(page, true);
    await openApp(page, app);
    await signUp(page);
    await openSettings(page);
    await page.getByRole('button', { name: en('terms_of_use'), exact: true }).click();
    await expect(page.getByTestId('message-bar')).toHaveText(en('could_not_open_page'));
    await screenshot(page, 'settings-link-refused');
    // The refusal leaves the user on the settings tab.
    await expect(page.getByTestId('tab-settings')).toBeVisible();
  });

  test('the privacy row opens the privacy page in the language of the app', async ({ page, app }) => {
    await openApp(page, app);
    await signUp(page);
    await openSettings(page);
    // The wait starts before the click; begun afterwards, it could miss a popup that opens at
    // once.
    const english = page.waitForEvent('popup');
    await page.getByRole('button', { name: en('privacy_policy'), exact: true }).click();
    const englishPage = await english;
    await expect(englishPage).toHaveURL(`${app.url}/privacy?lang=en`);
    await expect(englishPage.getByRole('heading', { level: 1 })).toHaveText('Velmora privacy policy');
    await expect(englishPage.getByText('support@velmora.app')).toBeVisible();
    // The popup is a page of its own, so it is given a phone's size before its picture is taken.
    await englishPage.setViewportSize({ width: 390, height: 844 });
    await englishPage.screenshot({ path: 'test-results/screens/privacy-en.png' });
    await englishPage.close();

    await page.getByRole('button', { name: en('language'), exact: true }).click();
    await page.getByRole('button', { name: 'Français', exact: true }).click();
    // The tab bar is now in French, so the tab has to be looked up with the French texts.
    await openSettings(page, fr);
    const french = page.waitForEvent('popup');
    await page.getByRole('button', { name: fr('privacy_policy'), exact: true }).click();
    const frenchPage = await french;
    await expect(frenchPage).toHaveURL(`${app.url}/privacy?lang=fr`);
    await expect(frenchPage.getByRole('heading', { level: 1 })).toHaveText(
      'Politique de confidentialité de Velmora',
    );
    // The link changes the language within the same window, so the page object stays valid and no
    // new popup is awaited.
    await frenchPage.getByRole('link', { name: 'English version' }).click();
    await expect(frenchPage.getByRole('heading', { level: 1 })).toHaveText('Velmora privacy policy');
  });
});
