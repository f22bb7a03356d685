// Steps and parts shared by the picture screens' user paths.
import type { Page } from '@playwright/test';
import { expect, openApp, signUp, tileName, translations, type VelmoraApp } from './e2eApp.ts';

const t = translations('en');

/** Signs up a new user and opens the picture screen of that catalogue entry from one of the home lists. */
export async function openImageScreen(
  page: Page,
  app: VelmoraApp,
  entry: 'image_creator' | 'image_editor',
  list: 'trending-list' | 'top-rated-row',
): Promise<void> {
  await openApp(page, app);
  await signUp(page);
  await page
    .getByTestId(list)
    .getByRole('button', { name: tileName(t, entry), exact: true })
    .click();
  await expect(page.getByRole('banner').getByText(t(entry), { exact: true })).toBeVisible();
}

export const picturePage = {
  prompt: (page: Page) => page.getByRole('textbox', { name: t('image_prompt_hint') }),
  result: (page: Page) => page.getByTestId('image-result'),
  loading: (page: Page) => page.getByTestId('image-loading'),
  failure: (page: Page) => page.getByTestId('image-failure'),
};
