// The picture screens and the photo describer say how long a rate-limited service asked to wait, as the
// chats do: the provider's 429 with its Retry-After, passed on by the relay.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, openApp, signUp, test, translations, type VelmoraApp } from '../helpers/e2eApp.ts';
import { openImageScreen, picturePage } from '../helpers/imageScreens.ts';

const t = translations('en');
const WAIT = { 'Retry-After': '17' };
const said = `${t('error_rate_limit_wait')} 17 seconds.`;

const photo = async () => ({
  name: 'harbour.png',
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a86ff' } })
    .png()
    .toBuffer(),
});

/** Taps `button` and hands the file chooser it opens a photo. */
async function pickPhoto(page: Page, button: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(await photo());
}

interface Screen {
  name: string;
  /** Opens the screen as a new user, has its service refuse with the wait, and asks. */
  ask(page: Page, app: VelmoraApp): Promise<void>;
  /** Where the screen says what went wrong. */
  notice(page: Page): Locator;
}

const screens: Screen[] = [
  {
    name: 'the image creator',
    async ask(page, app) {
      await openImageScreen(page, app, 'image_creator', 'trending-list');
      await picturePage.prompt(page).fill('a lighthouse');
      app.images.reply({ status: 429, headers: WAIT, body: { message: 'Too many requests' } });
      await page.getByRole('button', { name: t('create_image'), exact: true }).click();
    },
    notice: picturePage.failure,
  },
  {
    name: 'the image editor',
    async ask(page, app) {
      await openImageScreen(page, app, 'image_editor', 'top-rated-row');
      await picturePage.prompt(page).fill('make it winter');
      app.images.reply({ status: 429, headers: WAIT, body: { message: 'Too many requests' } });
      await pickPhoto(page, t('upload_create'));
    },
    notice: picturePage.failure,
  },
  {
    name: 'the image analyzer',
    async ask(page, app) {
      await openApp(page, app);
      await signUp(page);
      app.ai.script({ answer: { status: 429, body: '{}', headers: WAIT } });
      await page.getByRole('button', { name: t('What is this image about') }).click();
      await pickPhoto(page, t('select_image'));
    },
    notice: (page) => page.locator('[data-route="ImageAnalyze"]').getByRole('alert'),
  },
];

for (const screen of screens) {
  test(`${screen.name} says how long the rate-limited service asked to wait`, async ({ page, app }) => {
    await screen.ask(page, app);
    await expect(screen.notice(page)).toContainText(said);
    await expect(screen.notice(page)).not.toContainText(t('error_rate_limit'));
  });
}
