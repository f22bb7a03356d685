/*
 * Playwright tests drive the PDF and image analyzers from their home tiles while a scripted AI
 * service answers the app. A test usually queues replies with app.ai.script, hands a file to the
 * browser's chooser, waits for the answer area to settle and then reads the recorded requests.
 * Replies have to be queued before the file is picked, because picking alone starts the request.
 * The tests share the signed-up page from beforeEach and the app fixture, whose ai object holds
 * both the queued replies and the requests received.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import {
  test,
  expect,
  openApp,
  signUp,
  screenshot,
  translations,
  type VelmoraApp,
} from '../helpers/e2eApp.ts';
import { chunkLine, completionBody, errorLine, streamOf } from '../fixtures/fakeOpenAiServer.ts';
import { annotatedPdf, cjkPdf, imageOnlyPdf, textPdf } from '../fixtures/pdfFixtures.ts';
import { imageQuestionBody } from '../fixtures/imageQuestionBody.ts';

/**
 * Texts looked up by key let the assertions follow the app's wording, while literals such as 'PDF
 * Analyzer' pin the English wording itself.
 */
const en = translations('en');
const fr = translations('fr');

/**
 * Must run after the app has been opened once, since localStorage belongs to the page's origin.
 * The running page started in English, so the app is opened again to pick up the stored locale,
 * and the French tab name proves the switch before a test looks for French labels.
 */
async function inFrench(page: Page, app: VelmoraApp) {
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.locale', 'fr'));
  await openApp(page, app);
  await expect(page.getByRole('tab', { name: 'Paramètres' })).toBeVisible();
}

/** Taps a tile (or button) and hands the file chooser it opens these files; [] cancels it. */
async function chooseFiles(
  page: Page,
  tap: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // The wait is registered before the tap and left unawaited: awaiting it here would block for
  // ever, because only the tap opens the chooser, and registering it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

/**
 * The tile is found by its translated name, so a test that switched to French must pass fr; the
 * English default would match nothing there.
 */
const pdfTile = (page: Page, t = en) => page.getByRole('button', { name: t('Analyze this PDF file') });
const photoTile = (page: Page, t = en) => page.getByRole('button', { name: t('What is this image about') });
/**
 * Lookups are scoped to the screen's route element, and a count of 0 on that element is how the
 * tests tell that the screen is closed or never opened.
 */
const analyzer = (page: Page) => page.locator('[data-route="PdfAnalyzerScreen"]');
const imageScreen = (page: Page) => page.locator('[data-route="ImageAnalyze"]');

// A small drawn scene (sky, sun, two hills), made here as a PNG.
const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160">
  <rect width="240" height="160" fill="#bfe6f5"/>
  <circle cx="182" cy="44" r="22" fill="#f6c945"/>
  <ellipse cx="60" cy="170" rx="130" ry="70" fill="#6fae5b"/>
  <ellipse cx="200" cy="180" rx="120" ry="72" fill="#4f8f45"/>
</svg>`;
/**
 * Each call renders the drawing anew into a 240 by 160 PNG, so a test that compares the sent bytes
 * keeps one buffer and uses it for both the pick and the check.
 */
const pngPicture = () => sharp(Buffer.from(scene)).png().toBuffer();

test.beforeEach(async ({ page, app }) => {
  await openApp(page, app);
  await signUp(page);
});

test.describe('the PDF analyzer', () => {
  test('a picked PDF is read, sent whole, and its analysis streams into the box', async ({ page, app }) => {
    const pages = [
      ['Quarterly report', 'Sales grew by 12 % in the north.'],
      ['Costs fell, thanks to the new supplier.'],
    ];
    // Lines of one page are joined by a line feed and pages by a blank line. That gives 16 + 1 +
    // 32 + 2 + 39 = 90 characters, so the size line must read "2 pages · 90 characters".
    const text =
      'Quarterly report\nSales grew by 12 % in the north.\n\nCosts fell, thanks to the new supplier.';
    app.ai.script(streamOf(['Key points:', '\n', ' sales grew', '\n\n', 'and costs fell.']));

    await chooseFiles(page, () => pdfTile(page).click(), [
      { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await textPdf(pages)) },
    ]);

    await expect(analyzer(page).getByText('PDF Analyzer')).toBeVisible();
    await expect(analyzer(page).getByTestId('pdf-size')).toHaveText(`2 pages · ${text.length} characters`);
    const answer = analyzer(page).getByTestId('pdf-answer');
    // This retrying check waits for the last chunk, because the textContent read after it is taken
    // once and would otherwise catch a half-finished answer.
    await expect(answer).toContainText('and costs fell.');
    // Raw text is compared since toHaveText would fold white space. It shows that the chunk
    // holding a single line feed is dropped ("Key points: sales grew") while the one holding two
    // is kept as a paragraph break.
    expect(await answer.textContent()).toBe('Key points: sales grew\n\nand costs fell.');
    await screenshot(page, 'pdf-analyzer');

    const [request] = await app.ai.waitForRequests(1);
    // The body is compared as a string, not parsed, so key order and number forms count: 1.0 and
    // 0.0 would become 1 and 0 after a round trip through JSON.parse and JSON.stringify.
    expect(request!.body).toBe(
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":' +
        JSON.stringify(`Analyze and provide insights on this PDF text: ${text}`) +
        '}],"temperature":0.3,"top_p":1.0,"n":1,"stream":true,"max_tokens":1000,' +
        '"presence_penalty":0.0,"frequency_penalty":0.0,"user":""}',
    );
    expect(request!.headers.authorization).toBe('Bearer sk-test-from-database');

    await analyzer(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('tab-home')).toBeVisible();
    await expect(analyzer(page)).toHaveCount(0);
  });

  test('a CJK font left out of the file and a typed box are read through the data the app serves', async ({
    page,
    app,
  }) => {
    app.ai.script(streamOf(['Read.']));
    await chooseFiles(page, () => pdfTile(page).click(), [
      { name: 'tokyo.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await cjkPdf(['東京都'])) },
    ]);
    await expect(analyzer(page).getByTestId('pdf-answer')).toHaveText('Read.');
    await analyzer(page).getByRole('button', { name: 'Back' }).click();
    // The second answer is worded differently so that the check on it cannot be met by the answer
    // to the first PDF.
    app.ai.script(streamOf(['Read again.']));
    const boxed = await annotatedPdf([
      { lines: ['Invoice'], freeText: { text: 'Jane Doe', appearance: true } },
    ]);
    await chooseFiles(page, () => pdfTile(page).click(), [
      { name: 'invoice.pdf', mimeType: 'application/pdf', buffer: Buffer.from(boxed) },
    ]);
    await expect(analyzer(page).getByTestId('pdf-answer')).toHaveText('Read again.');
    // waitForRequests(2) gives the requests from the start of the test in order, so one comparison
    // covers both documents. The typed box comes out as a line of its own after the page's text.
    const contents = (await app.ai.waitForRequests(2)).map(
      (request) => (JSON.parse(request.body) as { messages: { content: string }[] }).messages[0]!.content,
    );
    expect(contents).toEqual([
      'Analyze and provide insights on this PDF text: 東京都',
      'Analyze and provide insights on this PDF text: Invoice\nJane Doe',
    ]);
  });

  test('a refused request shows its message and Retry in the box', async ({ page, app }) => {
    // Replies are used in order: the 429 meets the first request and the stream meets the one sent
    // by Retry.
    app.ai.script({ status: 429 }, streamOf(['Now it works.']));
    await chooseFiles(page, () => pdfTile(page).click(), [
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await textPdf([['Notes']])) },
    ]);
    const answer = analyzer(page).getByTestId('pdf-answer');
    await expect(answer.getByRole('alert')).toContainText(en('error_rate_limit'));
    await screenshot(page, 'pdf-analyzer-error');
    await answer.getByRole('button', { name: 'Retry' }).click();
    await expect(answer).toHaveText('Now it works.');
    // Exactly two requests means the app did not repeat the refused one by itself; the second came
    // from the button.
    expect(await app.ai.waitForRequests(2)).toHaveLength(2);
  });

  test('Stop ends the arriving analysis: its text stays, it says so and the request is cut', async ({
    page,
    app,
  }) => {
    // The gated piece is never released, so the answer is still arriving when Stop is tapped and
    // the test does not race the end of the stream.
    app.ai.script({
      pieces: [{ data: chunkLine('The report says') }, { data: chunkLine(' more.'), gated: true }],
    });
    await chooseFiles(page, () => pdfTile(page).click(), [
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await textPdf([['Notes']])) },
    ]);
    const answer = analyzer(page).getByTestId('pdf-answer');
    await expect(answer).toHaveText('The report says');
    const stop = analyzer(page).getByRole('button', { name: en('stop_answer') });
    const box = (await stop.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await stop.click();
    await expect(answer.getByText(en('answer_stopped'), { exact: true })).toBeVisible();
    await expect(stop).toHaveCount(0);
    // Polled because the cut reaches the service some time after the screen has already changed.
    await expect.poll(() => app.ai.requests[0]?.aborted).toBe(true);
    // A contains check, since the box now holds the stopped notice as well as the text that had
    // arrived.
    await expect(answer).toContainText('The report says');
  });

  test("an error inside the stream fails the analysis in the service's words, with Retry", async ({
    page,
    app,
  }) => {
    app.ai.script(
      { pieces: [{ data: chunkLine('The first part') }, { data: errorLine('Upstream model overloaded') }] },
      streamOf(['A whole analysis.']),
    );
    await chooseFiles(page, () => pdfTile(page).click(), [
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await textPdf([['Notes']])) },
    ]);
    const answer = analyzer(page).getByTestId('pdf-answer');
    await expect(answer.getByRole('alert')).toContainText('Upstream model overloaded');
    await expect(answer).toContainText('The first part');
    await answer.getByRole('button', { name: 'Retry' }).click();
    // The full-text match also proves that the partial text and the alert of the failed attempt
    // are gone from the box.
    await expect(answer).toHaveText('A whole analysis.');
  });

  test('cancelling the picker opens nothing', async ({ page }) => {
    await chooseFiles(page, () => pdfTile(page).click(), []);
    // A tap is ignored while an intake runs: a second chooser shows the first one has ended.
    await chooseFiles(page, () => pdfTile(page).click(), []);
    await expect(page.getByTestId('tab-home')).toBeVisible();
    await expect(analyzer(page)).toHaveCount(0);
  });

  test('in French, a PDF of scanned pages is said to hold no text and nothing is sent', async ({
    page,
    app,
  }) => {
    await inFrench(page, app);
    await chooseFiles(page, () => pdfTile(page, fr).click(), [
      { name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await imageOnlyPdf(2)) },
    ]);
    await expect(analyzer(page).getByRole('alert')).toHaveText(fr('pdf_no_text'));
    await screenshot(page, 'pdf-analyzer-no-text-fr');

    // The next request the service sees is the photo's: the document was never sent.
    await analyzer(page)
      .getByRole('button', { name: fr('back') })
      .click();
    app.ai.script({ answer: { body: completionBody('Une image bleue.') } });
    // Unlike the PDF tile, which opens the chooser at once, this tile opens a screen whose own
    // button opens the chooser.
    await photoTile(page, fr).click();
    await chooseFiles(
      page,
      () =>
        imageScreen(page)
          .getByRole('button', { name: fr('select_image') })
          .click(),
      [{ name: 'blue.png', mimeType: 'image/png', buffer: await pngPicture() }],
    );
    await expect(imageScreen(page).getByTestId('image-answer')).toHaveText('Une image bleue.');
    const requests = await app.ai.waitForRequests(1);
    expect(requests).toHaveLength(1);
    // The limit tells the two kinds of request apart: the photo question asks for 300 tokens, a
    // PDF analysis for 1000.
    expect(JSON.parse(requests[0]!.body).max_tokens).toBe(300);
  });
});

test.describe('the image analyzer', () => {
  test('in French, a PNG is sent as JPEG data with the English question and its description shown', async ({
    page,
    app,
  }) => {
    await inFrench(page, app);
    const png = await pngPicture();
    // The description comes as one complete JSON body, not as a stream like the PDF analysis.
    app.ai.script({
      answer: { body: completionBody('Un paysage : un soleil jaune au-dessus de deux collines vertes.') },
    });

    await photoTile(page, fr).click();
    await expect(imageScreen(page).getByRole('heading', { name: fr('image_analyzer') })).toBeVisible();
    await expect(imageScreen(page).getByText(fr('image_analyzer_hint'))).toBeVisible();
    await screenshot(page, 'image-analyzer-empty');
    await chooseFiles(
      page,
      () =>
        imageScreen(page)
          .getByRole('button', { name: fr('select_image') })
          .click(),
      [{ name: 'teal.png', mimeType: 'image/png', buffer: png }],
    );

    await expect(imageScreen(page).getByTestId('image-answer')).toHaveText(
      'Un paysage : un soleil jaune au-dessus de deux collines vertes.',
    );
    await expect(imageScreen(page).getByRole('img', { name: fr('picked_picture') })).toBeVisible();
    await expect(imageScreen(page).getByTestId('analyzer-spinner')).toHaveCount(0);
    await screenshot(page, 'image-analyzer-fr');

    const [request] = await app.ai.waitForRequests(1);
    // The expected body is built from the base64 of the very bytes that were picked, so resizing
    // or re-encoding the picture in the app would break the match.
    expect(request!.body).toBe(imageQuestionBody('gpt-4o-mini', png.toString('base64')));
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.headers.authorization).toBe('Bearer sk-test-from-database');
  });

  test('a refused key clears the spinner and says so under the picture', async ({ page, app }) => {
    app.ai.script({ status: 401 });
    await photoTile(page).click();
    await chooseFiles(page, () => imageScreen(page).getByRole('button', { name: 'Select Image' }).click(), [
      { name: 'teal.png', mimeType: 'image/png', buffer: await pngPicture() },
    ]);
    await expect(imageScreen(page).getByRole('alert')).toHaveText(en('error_authentication'));
    await expect(imageScreen(page).getByTestId('analyzer-spinner')).toHaveCount(0);
    // Here the alert stands without an answer element, whereas the PDF analyzer shows its alert
    // inside the answer box.
    await expect(imageScreen(page).getByTestId('image-answer')).toHaveCount(0);
    await screenshot(page, 'image-analyzer-error');
  });
});
