/*
 * Drives the image editor screen through Playwright, from the prompt and the file picker to the
 * saved result, with an embedded backend and a fake image service behind it. The tests generate
 * photos in memory, hand them over through `pick`, and then compare three places: what the page
 * shows, what `stored` finds in the backend's database and files directory, and which requests
 * reached the fake service. Special replies are scripted or held before the pick, because picking
 * a file is what starts the upload and the request.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import Database from '../../server/sqlite.ts';
import sharp from 'sharp';
import { pictureReply } from '../fixtures/fakeImageServer.ts';
import { expect, screenshot, test, translations, type VelmoraApp } from '../helpers/e2eApp.ts';
import { openImageScreen, picturePage } from '../helpers/imageScreens.ts';

const t = translations('en');

const { prompt, result, loading, failure } = picturePage;
const button = (page: Page) => page.getByRole('button', { name: t('upload_create'), exact: true });

/** The objects the embedded backend stored: the path the app asked for and the file's bytes. */
async function stored(app: VelmoraApp): Promise<{ path: string; bytes: Buffer }[]> {
  // A new read-only handle for each call: it sees what the running server has committed so far and
  // cannot change it.
  const db = new Database(join(app.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT id, requested_path FROM stored_files ORDER BY created_at').all() as {
      id: string;
      requested_path: string;
    }[];
    // `all()` has already put the rows in an array, so `finally` may close the database while
    // these file reads are still pending. Promise.all keeps the row order, so index 0 is the
    // oldest object. On disk a file is named by its row id, not by the path the app asked for.
    return Promise.all(
      rows.map(async (row) => ({
        path: row.requested_path,
        bytes: await readFile(join(app.dataDir, 'files', row.id)),
      })),
    );
  } finally {
    db.close();
  }
}

/**
 * The shape Playwright's `setFiles` takes for a file that exists only in memory.
 */
interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Functions rather than ready buffers, so a photo is encoded only when a test asks for it. The two
 * differ in size, format and colour, so the bytes of one cannot pass for the other's.
 */
const photos = {
  png: async (): Promise<Picked> => ({
    name: 'holiday.png',
    mimeType: 'image/png',
    buffer: await sharp({ create: { width: 40, height: 30, channels: 4, background: '#3a86ff80' } })
      .png()
      .toBuffer(),
  }),
  jpeg: async (): Promise<Picked> => ({
    name: 'holiday.jpg',
    mimeType: 'image/jpeg',
    buffer: await sharp({ create: { width: 48, height: 32, channels: 3, background: '#ff006e' } })
      .jpeg({ quality: 80 })
      .toBuffer(),
  }),
};

/** Taps the button and answers the picker with the file, or cancels it with none. */
async function pick(page: Page, file: Picked | null): Promise<void> {
  // The wait is set up before the click; a chooser opened by the click could otherwise be missed.
  // It is awaited only after the loading check, which therefore runs while the picker is
  // unanswered.
  const chooser = page.waitForEvent('filechooser');
  await button(page).click();
  // Nothing is shown under the form while the picker is open.
  await expect(loading(page)).toHaveCount(0);
  await (await chooser).setFiles(file === null ? [] : file);
}

test.describe('the image editor', () => {
  test.beforeEach(async ({ page, app }) => {
    await openImageScreen(page, app, 'image_editor', 'top-rated-row');
  });

  // Registers one test per format. The format is part of the test title and of the result's file
  // name, which keeps both distinct.
  for (const format of ['png', 'jpeg'] as const) {
    test(`uploads the picked ${format} byte for byte, reworks it and saves the result`, async ({
      page,
      app,
    }) => {
      const photo = await photos[format]();
      // The spaces at both ends are deliberate: the request and the text box are later expected to
      // hold them untrimmed.
      await prompt(page).fill('  make it autumn ');
      const url = app.images.pictureUrl(`autumn-${format}.png`);
      // Holding the reply freezes the run in its loading state, so the request, the stored file
      // and the loading picture can be examined before `release` lets the answer through.
      const held = app.images.hold(pictureReply(url));
      await pick(page, photo);
      await expect(loading(page)).toBeVisible();

      // The request carries the address of the uploaded photo, so once it has arrived the upload
      // is over and `stored` can be read without polling.
      const request = await held.arrived;
      expect(request.path).toBe('/api/v3/img2img');
      const [object] = await stored(app);
      expect(object?.path).toMatch(/^images\/\d{13}$/);
      expect(object?.bytes.equals(photo.buffer)).toBe(true);
      const body = JSON.parse(request.body) as Record<string, unknown>;
      // The address differs from run to run, so it is taken from the request and put back into the
      // expected text below. Whether it is the right one is settled by fetching it.
      const initImage = String(body.init_image);
      // Compared as raw text, not as parsed JSON, so the order of the keys, the explicit nulls and
      // the value types all count: "512" is sent as a string, 7.5 as a number.
      expect(request.body).toBe(
        `{"key":"sd-test-from-database","prompt":"  make it autumn ","negative_prompt":null,` +
          `"init_image":${JSON.stringify(initImage)},"width":"512","height":"512","samples":"1",` +
          `"num_inference_steps":"30","safety_checker":"no","enhance_prompt":"yes","guidance_scale":7.5,` +
          `"strength":0.7,"seed":null,"webhook":null,"track_id":null}`,
      );
      // The address is the stored object's, fetchable without credentials, with the picked bytes.
      const fetched = await fetch(initImage);
      expect(Buffer.from(await fetched.arrayBuffer()).equals(photo.buffer)).toBe(true);
      await screenshot(page, 'image-editor-loading');

      await app.images.release();
      await expect(result(page)).toHaveAttribute('src', url);
      await expect(loading(page)).toHaveCount(0);
      await expect(prompt(page)).toHaveValue('  make it autumn ');
      await expect(page.getByTestId('image-caption')).toHaveCount(0);
      // Before and after: the uploaded photo beside the result, and loaded from where it was stored.
      const original = page.getByRole('img', { name: t('picked_picture') });
      await expect(original).toHaveAttribute('src', initImage);
      // An image has a naturalWidth of 0 until it has loaded, and keeps 0 if loading fails. The
      // `src` check above would pass even for a broken address; this one would not.
      await expect
        .poll(() => original.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(page.getByText(t('image_before'), { exact: true })).toBeVisible();
      await expect(page.getByText(t('image_after'), { exact: true })).toBeVisible();
      await screenshot(page, 'image-editor-result');
      // The accessibility scan covers only the editor's own subtree. Reducing violations to their
      // ids keeps a failed comparison short enough to read.
      const { violations } = await new AxeBuilder({ page }).include('[data-route="ImageEditor"]').analyze();
      expect(violations.map((v) => v.id)).toEqual([]);

      // As with the picker, the wait must exist before the click that causes the event.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: t('save_image') }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toMatch(/^Velmora-\d{8}-\d{6}\.png$/);
      const bytes = await readFile(await saved.path());
      // Equal bytes mean the saved file is the service's picture itself, not a copy encoded again
      // by the page.
      expect(bytes.equals(await app.images.pictureBytes(`autumn-${format}.png`))).toBe(true);
    });
  }

  test('an empty prompt says so and opens no picker', async ({ page, app }) => {
    // Counts the pickers over the whole test. A picker opened by the click with an empty prompt
    // would make the final count 2 instead of 1.
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    await button(page).click();
    await expect(page.getByTestId('message-bar')).toHaveText(t('image_prompt_empty'));
    // The next run's picker is the first one to open.
    await prompt(page).fill('a sketch');
    await pick(page, await photos.png());
    await expect(result(page)).toBeVisible();
    expect(choosers).toBe(1);
    expect(app.images.requests).toHaveLength(1);
  });

  test('a cancelled pick stores nothing and sends nothing', async ({ page, app }) => {
    await prompt(page).fill('make it winter');
    await pick(page, null);
    // A cancelled pick must leave no file input behind in the page.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
    await expect(loading(page)).toHaveCount(0);
    // A whole run after it: had the cancelled one stored or sent anything, it would come first.
    const photo = await photos.jpeg();
    await pick(page, photo);
    await expect(result(page)).toBeVisible();
    // Rows come oldest first, so an object left by the cancelled pick would make the length 2 and
    // take index 0 from the JPEG.
    const objects = await stored(app);
    expect(objects).toHaveLength(1);
    expect(objects[0]?.bytes.equals(photo.buffer)).toBe(true);
    expect(app.images.requests).toHaveLength(1);
  });

  test('a picture of exactly 20 MiB, the limit, is refused before it is sent', async ({ page, app }) => {
    await prompt(page).fill('make it winter');
    // 20 * 1024 * 1024 is 20,971,520 bytes. Being exactly at the limit is already too much, so
    // this guards the boundary itself: a check that refused only larger files would let it
    // through.
    await pick(page, { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(20 * 1024 * 1024) });
    await expect(page.getByTestId('message-bar')).toHaveText(t('image_too_large'));
    await expect(loading(page)).toHaveCount(0);
    expect(await stored(app)).toHaveLength(0);
    expect(app.images.requests).toHaveLength(0);
  });

  test('a refused upload is said so and sends nothing to the image service', async ({ page, app }) => {
    // Playwright answers this call itself, so the backend never sees the upload. The route has to
    // be in place before the pick that triggers it.
    await page.route('**/api/storage/object?**', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"error":{"code":"storage/unavailable","message":"Try later."}}',
      }),
    );
    await prompt(page).fill('make it winter');
    await pick(page, await photos.png());
    await expect(failure(page)).toHaveText(t('image_upload_failed'));
    await expect(loading(page)).toHaveCount(0);
    expect(app.images.requests).toHaveLength(0);
    await screenshot(page, 'image-editor-upload-failed');
  });

  test('a failure after an earlier picture is said so, the earlier picture shown as the previous one', async ({
    page,
    app,
  }) => {
    await prompt(page).fill('make it winter');
    const first = app.images.pictureUrl('winter.png');
    // Each reply is set just before the pick that uses it: a picture for the first run, a 500 for
    // the second.
    app.images.reply(pictureReply(first));
    await pick(page, await photos.png());
    await expect(result(page)).toHaveAttribute('src', first);
    app.images.reply({ status: 500, body: { message: 'Server Error' } });
    await pick(page, await photos.jpeg());
    await expect(failure(page)).toContainText(t('image_failed'));
    // The failed run must not clear the card. The first picture stays, now labelled as the
    // previous one, so it cannot be taken for the result of the second photo.
    await expect(page.getByTestId('image-result-card')).toContainText(t('image_previous'));
    await expect(result(page)).toHaveAttribute('src', first);
    await expect(loading(page)).toHaveCount(0);
  });
});
