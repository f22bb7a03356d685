/*
 * These tests drive the image creator against a fake image service whose answers are queued by the
 * test before the app asks for them. A plain reply is sent at once, while a held one lets the test
 * inspect the request and the loading state before it is released. Creating hides the form and
 * Re-create brings it back, so tests that make a second picture go through that button first. The
 * cases cover the form, the exact request, slow and failed answers, and saving the result.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { failedReply, pictureReply, processingReply, type ImageReply } from '../fixtures/fakeImageServer.ts';
import { expect, screenshot, test, translations, type VelmoraApp } from '../helpers/e2eApp.ts';
import { openImageScreen, picturePage } from '../helpers/imageScreens.ts';

const t = translations('en');

const { prompt, result, loading, failure } = picturePage;
/**
 * Without `exact`, Playwright ignores case and accepts part of a name, so a label like "Create
 * Image" would match the Re-create button too.
 */
const createButton = (page: Page) => page.getByRole('button', { name: t('create_image'), exact: true });
const recreateButton = (page: Page) => page.getByRole('button', { name: 'Re-create Image', exact: true });
const styleTile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Creates a picture answered with `url` and waits until it is shown. */
async function makePicture(page: Page, app: VelmoraApp, text: string, url: string): Promise<void> {
  // `isVisible` answers at once without waiting, so this works both on the first picture, where
  // the form is open, and on a later one, where it has to be reopened. Call it only when the
  // screen has settled.
  if (!(await prompt(page).isVisible())) await recreateButton(page).click();
  await prompt(page).fill(text);
  // The answer is queued before the click, so it is ready when the request arrives.
  app.images.reply(pictureReply(url));
  await createButton(page).click();
  await expect(result(page)).toHaveAttribute('src', url);
  await expect(loading(page)).toHaveCount(0);
}

test.describe('the image creator', () => {
  test.beforeEach(async ({ page, app }) => {
    await openImageScreen(page, app, 'image_creator', 'trending-list');
  });

  test('shows the form and nine style tiles, three a row, the first one chosen', async ({ page }) => {
    const names = [
      'No Style',
      'Anime',
      'Comic',
      'Photographic',
      'Cinematic',
      'Origami',
      'Pixel art',
      'Texture',
      'Neon Punk',
    ];
    await expect(page.getByRole('heading', { name: 'Choose an art style' })).toBeVisible();
    const tiles = page.getByTestId('style-grid').getByRole('button');
    // The array form checks the number of tiles and their order as well as their names.
    await expect(tiles).toHaveText(names);
    await expect(styleTile(page, 'No Style')).toHaveAttribute('aria-pressed', 'true');
    // Tiles in one row share a top edge, so nine tiles in three rows leave three distinct values.
    // Rounding keeps fractions of a pixel from counting as extra rows.
    const boxes = await tiles.evaluateAll((items) => items.map((item) => item.getBoundingClientRect()));
    // Three a row, and every picture square.
    expect(new Set(boxes.map((box) => Math.round(box.top))).size).toBe(3);
    for (const picture of await page.getByTestId('style-grid').locator('img').all()) {
      const size = await picture.evaluate((img: HTMLImageElement) => [
        img.naturalWidth,
        img.width,
        img.height,
      ]);
      // A natural width of 0 would mean the picture never loaded, even though its element has a
      // size.
      expect(size[0]).toBeGreaterThan(0);
      expect(size[1]).toBe(size[2]);
    }
    await screenshot(page, 'image-creator-form');
    const { violations } = await new AxeBuilder({ page }).include('[data-route="ImageCreate"]').analyze();
    // Turning violations into strings makes a failure name the broken rule and the elements
    // concerned.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
  });

  test('an empty prompt says so, hides the form and sends nothing; Re-create brings it back', async ({
    page,
    app,
  }) => {
    // A style other than the default is picked, so the check after Re-create can tell a kept
    // choice from a reset one.
    await styleTile(page, 'Anime').click();
    await createButton(page).click();
    await expect(page.getByTestId('message-bar')).toHaveText(t('image_prompt_empty'));
    await expect(prompt(page)).toHaveCount(0);
    await expect(page.getByTestId('style-grid')).toHaveCount(0);
    await expect(loading(page)).toHaveCount(0);
    await recreateButton(page).click();
    await expect(prompt(page)).toHaveValue('');
    await expect(styleTile(page, 'Anime')).toHaveAttribute('aria-pressed', 'true');
    expect(app.images.requests).toHaveLength(0);
  });

  test('sends the prompt with the chosen style and the key, loading until the picture arrives', async ({
    page,
    app,
  }) => {
    await prompt(page).fill('a red fox in snow');
    await styleTile(page, 'Origami').click();
    await expect(styleTile(page, 'Origami')).toHaveAttribute('aria-pressed', 'true');
    await expect(styleTile(page, 'No Style')).toHaveAttribute('aria-pressed', 'false');
    const url = app.images.pictureUrl('fox.png');
    // The held reply keeps the app waiting: `arrived` resolves with the request, and nothing comes
    // back until `release`, so the loading checks below cannot race the answer.
    const held = app.images.hold(pictureReply(url));
    await createButton(page).click();

    const request = await held.arrived;
    expect(request.path).toBe('/api/v3/text2img');
    // The body is compared as text, so field order and types count too: sizes and steps are
    // strings, `guidance_scale` is a number, and unused fields are sent as null. The style travels
    // inside the prompt, as ". Style: Origami" after the typed words.
    expect(request.body).toBe(
      '{"key":"sd-test-from-database","prompt":"a red fox in snow. Style: Origami","negative_prompt":null,' +
        '"width":"512","height":"512","samples":"1","num_inference_steps":"20","seed":null,' +
        '"guidance_scale":7.5,"safety_checker":"yes","multi_lingual":"no","panorama":"no",' +
        '"self_attention":"no","upscale":"no","embeddings_model":null,"webhook":null,"track_id":null}',
    );
    await expect(loading(page)).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
    await expect(recreateButton(page)).toBeVisible();
    await expect(result(page)).toHaveCount(0);
    await screenshot(page, 'image-creator-loading');

    await app.images.release();
    await expect(result(page)).toHaveAttribute('src', url);
    await expect(loading(page)).toHaveCount(0);
    // The caption shows only what the user typed, without the style added for the service.
    await expect(page.getByTestId('image-caption')).toHaveText('a red fox in snow');
    await expect
      .poll(() => result(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'image-creator-result');
  });

  test('after Re-create the old picture stays, its caption follows the field, a style change only moves the border', async ({
    page,
    app,
  }) => {
    const url = app.images.pictureUrl('harbour.png');
    await makePicture(page, app, 'a harbour at dawn', url);
    await recreateButton(page).click();
    await expect(prompt(page)).toHaveValue('a harbour at dawn');
    await expect(result(page)).toHaveAttribute('src', url);
    // The caption is tied to the field rather than to the prompt the picture was made from, so it
    // changes while the picture stays.
    await prompt(page).fill('a harbour at dusk');
    await expect(page.getByTestId('image-caption')).toHaveText('a harbour at dusk');
    await styleTile(page, 'Comic').click();
    await expect(styleTile(page, 'Comic')).toHaveAttribute('aria-pressed', 'true');
    await expect(styleTile(page, 'No Style')).toHaveAttribute('aria-pressed', 'false');
    await expect(result(page)).toHaveAttribute('src', url);
    // The single request is the one from `makePicture`; typing and choosing a style sent nothing.
    expect(app.images.requests).toHaveLength(1);
    await screenshot(page, 'image-creator-recreate');
  });

  test('waits while the service is still making the picture, then shows it', async ({ page, app }) => {
    await prompt(page).fill('a castle in fog');
    // Two answers are queued in order. The first request gets "processing" with a fetch address
    // ending in 31, and the app's follow-up to that address gets the held picture.
    app.images.reply(processingReply({ id: 31, eta: 1, fetchResult: `${app.images.url}/api/v3/fetch/31` }));
    const url = app.images.pictureUrl('castle.png');
    const done = app.images.hold(pictureReply(url));
    await createButton(page).click();
    const again = await done.arrived;
    expect(again.path).toBe('/api/v3/fetch/31');
    // The follow-up carries only the key, since the picture is identified by the path.
    expect(again.body).toBe('{"key":"sd-test-from-database"}');
    await expect(loading(page)).toBeVisible();
    await app.images.release();
    await expect(result(page)).toHaveAttribute('src', url);
    await expect(loading(page)).toHaveCount(0);
  });

  // Each row holds a name, a function that builds the reply, and the service's own message if the
  // screen should quote it. A 201 counts as a failure even though its body says success, and so
  // does a 200 without any output.
  const failures: [string, () => ImageReply, string | null][] = [
    ['a status of 500', () => ({ status: 500, body: { message: 'Server Error' } }), null],
    ['a status of 201', () => ({ status: 201, body: { status: 'success', output: [] } }), null],
    ['an error status with a message', () => failedReply('Invalid Api Key'), 'Invalid Api Key'],
    ['an answer without output', () => ({ body: { status: 'success', output: [] } }), null],
  ];
  for (const [name, reply, said] of failures) {
    test(`after an earlier picture, ${name} is said so and the earlier picture is shown as the previous one`, async ({
      page,
      app,
    }) => {
      const url = app.images.pictureUrl('first.png');
      await makePicture(page, app, 'a lighthouse', url);
      await recreateButton(page).click();
      // The prompt is not filled again, because the reopened form keeps the earlier text.
      app.images.reply(reply());
      await createButton(page).click();
      await expect(failure(page)).toContainText(t('image_failed'));
      if (said !== null) await expect(failure(page)).toContainText(`${t('image_service_said')} ${said}`);
      await expect(loading(page)).toHaveCount(0);
      await expect(page.getByTestId('image-result-card')).toContainText(t('image_previous'));
      await expect(result(page)).toHaveAttribute('src', url);
      await screenshot(page, 'image-creator-failure');
      // The next success clears the notice.
      await makePicture(page, app, 'a lighthouse', app.images.pictureUrl('second.png'));
      await expect(failure(page)).toHaveCount(0);
      await expect(page.getByTestId('image-result-card')).not.toContainText(t('image_previous'));
    });
  }

  test.describe('calling the service itself', () => {
    // The page's own request to the service is cut here, so the app must be the one making it.
    test.use({ serverEnv: { VELMORA_RELAY: 'off' } });
    test('a service that cannot be reached is said so', async ({ page, app }) => {
      // The route has to be in place before the click, or the request would reach the fake
      // service.
      await page.route(`${app.images.url}/api/v3/text2img`, (route) => route.abort('connectionrefused'));
      await prompt(page).fill('a lighthouse');
      await createButton(page).click();
      await expect(failure(page)).toContainText(t('image_failed'));
      await expect(failure(page)).toContainText(t('error_network'));
      await expect(loading(page)).toHaveCount(0);
      // No picture was made earlier in this test, so there is no previous one to fall back on.
      await expect(result(page)).toHaveCount(0);
    });
  });

  test('the download icon saves the picture as a file named after the app and the time', async ({
    page,
    app,
  }) => {
    const url = app.images.pictureUrl('saved.png');
    await makePicture(page, app, 'a garden', url);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: t('save_image') }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^Velmora-\d{8}-\d{6}\.png$/);
    // `path` resolves once the download has finished, so the whole file is compared byte for byte.
    const path = await saved.path();
    const { readFile } = await import('node:fs/promises');
    expect((await readFile(path)).equals(await app.images.pictureBytes('saved.png'))).toBe(true);
    await expect(page.getByTestId('message-bar')).toHaveText(t('image_saved'));
  });

  test('a picture whose host refuses cross-origin reads is opened for the user to save', async ({
    page,
    app,
  }) => {
    const url = app.images.privatePictureUrl('guarded.png');
    // An image element can show a picture from another origin without permission to read its
    // bytes, so it appears normally and only saving takes the other way.
    await makePicture(page, app, 'a garden', url);
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: t('save_image') }).click();
    // The new tab must show the picture's own address, and the message differs from the one for a
    // finished download.
    expect((await popup).url()).toBe(url);
    await expect(page.getByTestId('message-bar')).toHaveText(t('image_opened_to_save'));
  });
});
