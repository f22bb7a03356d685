// Every screen, in English and in French, checked with axe-core: a serious or critical violation fails
// the run. Beside it, the landmarks each screen must have: one banner and one main.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  newAccount,
  openApp,
  signUp,
  screenshot,
  settled,
  translations,
  type VelmoraApp,
} from '../helpers/e2eApp.ts';
import { errorLine, gated, streamOf } from '../fixtures/fakeOpenAiServer.ts';
import { textPdf } from '../fixtures/pdfFixtures.ts';

/**
 * One problem on one screen. A wrong landmark count is stored in the same shape, with its count in
 * the rule and no targets, so a single list holds both kinds.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string | null | undefined;
  targets: string[];
}

/**
 * Waits for the page to settle, runs axe on the whole page or only on the part `only` selects, and
 * adds what it finds to the shared list. It does not throw on a violation, so one run reports the
 * problems of every screen it reaches.
 */
async function audit(page: Page, screen: string, findings: Finding[], only?: string): Promise<void> {
  await settled(page);
  const builder = new AxeBuilder({ page });
  // While the splash covers the screen, what lies under it is still being laid out and is not seen.
  const results = await (only ? builder.include(only) : builder).analyze();
  for (const violation of results.violations) {
    // Lesser impacts, and violations without one, are dropped here and never reach the final
    // assertion.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    findings.push({
      screen,
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    });
  }
}

/** One banner and one main landmark on the screen shown (hidden pages of the stack do not count). */
async function checkLandmarks(page: Page, screen: string, findings: Finding[]): Promise<void> {
  // getByRole leaves out what is hidden from assistive technology, which is why covered pages do
  // not count. Two visible mains would be reported as "2 main landmarks", a missing banner as "0
  // banner landmarks".
  for (const role of ['main', 'banner'] as const) {
    const count = await page.getByRole(role).count();
    if (count !== 1)
      findings.push({ screen, rule: `${count} ${role} landmarks`, impact: 'serious', targets: [] });
  }
}

/**
 * Pages under the top one stay in the document, often with buttons and fields of the same name.
 * The locator is looked up again at each use, so it follows the stack as pages are pushed and
 * popped.
 */
const top = (page: Page) => page.locator('.velmora-page:not([aria-hidden="true"])').last();

const languages = [
  { language: 'en', locale: 'en-US' },
  { language: 'fr', locale: 'fr-FR' },
] as const;
const schemes = ['light', 'dark'] as const;

// Two languages by two colour schemes make four tests, each with its own walk through the app.
for (const { language, locale } of languages)
  for (const colorScheme of schemes) {
    test.describe(`every screen in ${language}, ${colorScheme}`, () => {
      test.use({ locale, colorScheme });

      test('has no serious or critical accessibility violation and one banner and one main', async ({
        page,
        app,
      }: {
        page: Page;
        app: VelmoraApp;
      }) => {
        // One test walks through the whole app and runs axe at every stop, so it gets two minutes.
        test.setTimeout(120_000);
        const t = translations(language);
        // Filled by every check of the walk and compared once, at its end.
        const findings: Finding[] = [];
        // Turning `landmarks` off skips the banner and main count, for what is not a full screen.
        // `only` narrows the axe run but not that count.
        const check = async (screen: string, landmarks = true, only?: string) => {
          await audit(page, screen, findings, only);
          if (landmarks) await checkLandmarks(page, screen, findings);
        };
        // The exact name keeps out buttons that merely contain the word, and first() avoids
        // Playwright's error when several elements match.
        const back = () =>
          top(page)
            .getByRole('button', { name: t('back'), exact: true })
            .first()
            .click();

        await page.goto(app.url);
        await expect(page.getByTestId('splash')).toBeVisible();
        // Confined to the splash element and without landmarks, since the screen beneath is not
        // ready to be judged.
        await check('splash', false, '[data-testid="splash"]');
        // The start screen can be checked only once the splash has left the document, so this
        // waits up to 8 seconds for it.
        await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 8000 });

        await check('start');
        await page.getByRole('button', { name: t('sign_in'), exact: true }).click();
        await check('sign-in');
        await back();
        await page.getByRole('button', { name: t('sign_up'), exact: true }).click();
        await check('sign-up');
        await back();
        await signUp(page, undefined, t);
        await check('home tab');
        await screenshot(page, `a11y-home-${language}-${colorScheme}`);

        await page.getByRole('tab', { name: t('Chat') }).click();
        await check('chat tab');
        // Scripted before the question is sent. The bold text and the link make axe see a rendered
        // Markdown answer and not just a plain paragraph.
        app.ai.script(streamOf(['Here is **an** answer,', ' with a [link](https://example.test).']));
        await page.getByLabel(t('type_a_message')).fill('A question');
        // This first send opens the general chat with the question in its field; the second one,
        // on the page now on top, asks it.
        await page.getByRole('button', { name: t('send') }).click();
        await top(page)
          .getByRole('button', { name: t('send') })
          .click();
        // These words appear side by side only once the second piece has arrived and the link is
        // rendered: the source has a bracket between them.
        await expect(top(page).getByTestId('assistant-bubble')).toContainText('with a link');
        await check('general chat');
        await back();

        await page.getByRole('tab', { name: t('Home') }).click();
        await page.getByTestId('trending-bot').first().click();
        // Named for both because the first trending entry may open either kind of screen.
        await check('assistant chat or picture screen');
        await back();
        for (const name of [t('image_creator'), t('image_editor')]) {
          // The name is a pattern, so it matches a tile whose accessible name holds more than the
          // title.
          await page
            .getByTestId('top-rated-row')
            .getByRole('button', { name: new RegExp(name) })
            .click();
          await check(name);
          await back();
        }
        await page.getByRole('button', { name: new RegExp(t('Pick a photo')) }).click();
        await check('image analyzer');
        await back();
        app.ai.script(streamOf(['The document says ', 'hello.']));
        // The wait is set up before the click that opens the chooser; begun afterwards, it could
        // miss the event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: new RegExp(t('Pick a PDF file')) }).click();
        const pdf = Buffer.from(await textPdf([['Hello', 'A second line.']]));
        await (await chooser).setFiles([{ name: 'hello.pdf', mimeType: 'application/pdf', buffer: pdf }]);
        // "hello." is the last piece of the answer, so the audit sees the finished text.
        await expect(top(page).getByTestId('pdf-answer')).toContainText('hello.');
        await check('PDF analyzer');
        await back();

        await page.getByRole('tab', { name: t('Settings') }).click();
        await check('settings tab');
        await page.getByRole('button', { name: t('logout'), exact: true }).click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
        // A dialog is not a screen of its own, so its landmarks are not counted.
        await check('log-out dialog', false);
        // Cancelled, so that the walk stays signed in for the language screen.
        await page
          .getByRole('alertdialog')
          .getByRole('button', { name: t('cancel') })
          .click();
        // While the dialog is still closing it could take the next click.
        await expect(page.getByRole('alertdialog')).toBeHidden();
        await page.getByRole('button', { name: t('language'), exact: true }).click();
        await check('language screen');
        // Compared with an empty list, so a failure prints each finding with its screen, rule and
        // targets.
        expect(findings).toEqual([]);
      });
    });
  }

const en = translations('en');

/** The font size of every text field on the screen shown, in px. */
const fieldSizes = (page: Page) =>
  top(page)
    .locator('input, textarea')
    .evaluateAll((fields) => fields.map((field) => parseFloat(getComputedStyle(field).fontSize)));

test.describe('by keyboard', () => {
  test('Enter submits the sign-up and the sign-in form, and every field is at least 16 px', async ({
    page,
    app,
  }) => {
    const account = newAccount('keyboard');
    await openApp(page, app);
    await page.getByRole('button', { name: en('sign_up'), exact: true }).click();
    // The list must match exactly: three fields, each at 16 px, so an added field fails here too.
    // iOS Safari zooms in when a field with smaller text takes the focus.
    expect(await fieldSizes(page)).toEqual([16, 16, 16]);
    await page.getByLabel(en('name')).fill(account.name);
    await page.getByLabel(en('email')).fill(account.email);
    await page.getByLabel(en('password')).fill(account.password);
    // Pressed in the form's last field; the sign-in below presses it in the first one, so
    // submitting must not depend on which field has the focus.
    await page.getByLabel(en('password')).press('Enter');
    await expect(page.getByTestId('tab-home')).toBeVisible();

    await page.getByRole('tab', { name: en('Settings') }).click();
    await page.getByRole('button', { name: en('logout'), exact: true }).click();
    // The button that confirms has the same name as the one that opened the dialog, hence the
    // search inside the dialog.
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: en('logout'), exact: true })
      .click();
    await page.getByRole('button', { name: en('sign_in'), exact: true }).click();
    // The account made above, so this sign-in needs the sign-up to have really gone through.
    await page.getByLabel(en('email')).fill(account.email);
    await page.getByLabel(en('password')).fill(account.password);
    await page.getByLabel(en('email')).press('Enter');
    await expect(page.getByTestId('tab-home')).toBeVisible();
  });

  test('a pushed screen takes the focus to its title, and back returns it where it was', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    // The title has the focus as soon as the app opens, before any key is pressed.
    await expect(page.getByRole('heading', { name: en('app_name'), level: 1 })).toBeFocused();
    const signIn = page.getByRole('button', { name: en('sign_in'), exact: true });
    // The button must hold the focus when the page is pushed, since that is the element the focus
    // has to come back to.
    await signIn.focus();
    await page.keyboard.press('Enter');
    await expect(top(page).getByRole('heading', { name: en('welcome'), level: 1 })).toBeFocused();
    await top(page)
      .getByRole('button', { name: en('back'), exact: true })
      .click();
    // The page with this button was covered in the meantime, so its place had to be remembered.
    await expect(signIn).toBeFocused();
  });

  test('the tab bar is one stop for Tab; arrows move along it and Enter opens a tab', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await signUp(page);
    const home = page.getByRole('tab', { name: en('Home') });
    // Tab through the home tab until the bar takes the focus, at its selected tab.
    for (
      let presses = 0;
      presses < 60 && !(await home.evaluate((tab) => tab === document.activeElement));
      presses++
    ) {
      // The loop ends as soon as the Home tab has the focus. The limit of 60 presses makes a bar
      // that Tab cannot reach fail at the next assertion instead of looping for ever.
      await page.keyboard.press('Tab');
    }
    await expect(home).toBeFocused();
    await expect(home).toHaveAttribute('aria-selected', 'true');
    // Arrows move only the focus: one press goes from Home to Chat, the next to Settings, and
    // nothing opens until Enter.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: en('Chat') })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('tab-settings')).toBeVisible();
    await expect(page.getByRole('tab', { name: en('Settings') })).toHaveAttribute('aria-selected', 'true');
    // The Home key jumps to the first tab, which here is also the one named Home. Space then opens
    // it, as Enter did for Settings.
    await page.keyboard.press('Home');
    await expect(home).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.getByTestId('tab-home')).toBeVisible();
  });
});

test.describe('on a wide window', () => {
  // Turns off the mobile and touch emulation as well, so the layout is the one a desktop window
  // gets.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the general chat sits in the same column as the chat tab', async ({ page, app }) => {
    await openApp(page, app);
    await signUp(page);
    await page.getByRole('tab', { name: en('Chat') }).click();
    // Measured while the chat tab is on screen, because the same locator finds the chat's own main
    // once that page covers it.
    const tabColumn = (await page.getByRole('main').boundingBox())!;
    const tabs = (await page.getByRole('tablist').boundingBox())!;
    // A precision of 0 digits allows a difference of less than half a pixel.
    expect(tabs.x).toBeCloseTo(tabColumn.x, 0);
    expect(tabs.width).toBeCloseTo(tabColumn.width, 0);
    // A short answer would make a narrow bubble, which would fit the column even if the column
    // were wrong.
    app.ai.script(streamOf(['An answer long enough to show how wide an answer is drawn on this screen.']));
    await page.getByLabel(en('type_a_message')).fill('A question');
    await page.getByRole('button', { name: en('send') }).click();
    await top(page)
      .getByRole('button', { name: en('send') })
      .click();
    const answer = top(page).getByTestId('assistant-bubble');
    await expect(answer).toContainText('this screen');
    // The same query as for tabColumn, now answered by the conversation on top.
    const chatColumn = (await page.getByRole('main').boundingBox())!;
    // The title bar's back arrow and title start where the column starts, not at the window's edge.
    const backArrow = (await top(page)
      .getByRole('button', { name: en('back'), exact: true })
      .boundingBox())!;
    // The arrow may start one pixel left of the column, for rounding, and must start less than 24
    // px inside it. An arrow at the window's edge would fail, as the column is centred only if it
    // starts further right.
    expect(backArrow.x).toBeGreaterThanOrEqual(chatColumn.x - 1);
    expect(backArrow.x).toBeLessThan(chatColumn.x + 24);
    expect(chatColumn.x).toBeCloseTo(tabColumn.x, 0);
    expect(chatColumn.width).toBeCloseTo(tabColumn.width, 0);
    const bubble = (await answer.boundingBox())!;
    // Both edges are compared, so a bubble that spills out on either side fails.
    expect(bubble.x).toBeGreaterThanOrEqual(chatColumn.x);
    expect(bubble.x + bubble.width).toBeLessThanOrEqual(chatColumn.x + chatColumn.width);
    await screenshot(page, 'chat-wide');
  });
});

/** WCAG contrast ratio of two CSS colours, as the browser computes them (`rgb(...)`). */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    // Takes the first three numbers and ignores any alpha, so `rgb(255, 255, 255)` gives 255, 255,
    // 255. A string without digits makes this throw.
    const [r, g, b] = color
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number) as [number, number, number];
    // Scales a channel from 0–255 to 0–1, then undoes the sRGB curve: 255 becomes 1, and 0 stays
    // 0.
    const linear = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // White on black gives 1.05 / 0.05 = 21, the highest ratio; two equal colours give 1.
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The ring drawn for the focused element: its own outline or, for a text box inside a field, the
 * nearest enclosing element's; with the colour behind it.
 */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    // Only a fully transparent colour is passed over. `rgba(0, 0, 0, 0)` is, while `rgb(0, 0, 0)`
    // and a half-transparent colour count as a background.
    const opaque = (color: string) => !/rgba\(.*,\s*0\)$/.test(color) && color !== 'transparent';
    let ring: Element | null = document.activeElement;
    // Climbs until an element has an outline; without one up to the root, the result is null and
    // the caller fails.
    while (ring && getComputedStyle(ring).outlineStyle === 'none') ring = ring.parentElement;
    if (!ring) return null;
    // Starts at the parent because an outline is normally drawn outside its element, over what
    // surrounds it.
    let behind: Element | null = ring.parentElement;
    while (behind && !opaque(getComputedStyle(behind).backgroundColor)) behind = behind.parentElement;
    const style = getComputedStyle(ring);
    // When no ancestor paints a background, white is assumed.
    return {
      width: parseFloat(style.outlineWidth),
      color: style.outlineColor,
      background: behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)',
    };
  });

test.describe('focus and announcements', () => {
  for (const colorScheme of schemes) {
    test(`a field reached with Tab shows a ring of 2 px or more at 3:1 or more (${colorScheme})`, async ({
      page,
      app,
    }) => {
      // Set before the app opens, so it is drawn in this scheme from its first frame.
      await page.emulateMedia({ colorScheme });
      await openApp(page, app);
      await page.getByRole('button', { name: en('sign_in'), exact: true }).click();
      const email = top(page).getByLabel(en('email'));
      for (
        let presses = 0;
        presses < 10 && !(await email.evaluate((f) => f === document.activeElement));
        presses++
      ) {
        // Real Tab presses, because browsers can style focus from the keyboard differently from
        // focus set by a script. Ten presses at most, then the next assertion decides.
        await page.keyboard.press('Tab');
      }
      await expect(email).toBeFocused();
      const ring = await focusRing(page);
      // Checked first, so that a field without any ring fails with a clear message and not while
      // its width is read.
      expect(ring).not.toBeNull();
      expect(ring!.width).toBeGreaterThanOrEqual(2);
      expect(contrast(ring!.color, ring!.background)).toBeGreaterThanOrEqual(3);
      // One more Tab takes the focus to the next control, which must meet the same two limits.
      await page.keyboard.press('Tab');
      const button = await focusRing(page);
      expect(button!.width).toBeGreaterThanOrEqual(2);
      expect(contrast(button!.color, button!.background)).toBeGreaterThanOrEqual(3);
    });
  }

  test('the general chat, the language screen and the PDF analyzer take the focus to their title', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await signUp(page);
    await page.getByRole('tab', { name: en('Chat') }).click();
    await page.getByLabel(en('type_a_message')).fill('A question');
    await page.getByRole('button', { name: en('send') }).click();
    // No name is given here, unlike for the two screens below: any level 1 heading on the top page
    // will do.
    await expect(top(page).getByRole('heading', { level: 1 })).toBeFocused();
    await top(page)
      .getByRole('button', { name: en('back'), exact: true })
      .click();

    await page.getByRole('tab', { name: en('Settings') }).click();
    await page.getByRole('button', { name: en('language'), exact: true }).click();
    await expect(top(page).getByRole('heading', { name: en('language'), level: 1 })).toBeFocused();
    await top(page)
      .getByRole('button', { name: en('back'), exact: true })
      .click();

    await page.getByRole('tab', { name: en('Home') }).click();
    // Picking the file makes the analyzer ask for an answer, so the reply must be scripted
    // beforehand.
    app.ai.script(streamOf(['Read.']));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: new RegExp(en('Pick a PDF file')) }).click();
    const pdf = Buffer.from(await textPdf([['Hello']]));
    await (await chooser).setFiles([{ name: 'hello.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    await expect(top(page).getByRole('heading', { name: en('pdf_analyzer'), level: 1 })).toBeFocused();
  });

  test('the general chat invites a question, then announces each finished answer once, whole', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await signUp(page);
    await page.getByRole('tab', { name: en('Chat') }).click();
    await page.getByLabel(en('type_a_message')).fill('A question');
    await page.getByRole('button', { name: en('send') }).click();
    await expect(top(page).getByText(en('chat_invitation'))).toBeVisible();
    // The first send only opened the conversation: nothing has been asked of the service yet.
    expect(app.ai.requests).toHaveLength(0);
    const announcer = top(page).getByTestId('answer-announcer');
    // Checked while still empty, because screen readers announce changes to a status region more
    // reliably when it exists before its text does.
    await expect(announcer).toHaveAttribute('role', 'status');

    // A gated answer is held back until the test releases its pieces, which lets the half-arrived
    // state be looked at without a race.
    app.ai.script(gated(streamOf(['Here is ', '**an** answer.'])));
    await top(page)
      .getByRole('button', { name: en('send') })
      .click();
    // The invitation must leave as soon as a question is asked, before any of the answer arrives.
    await expect(top(page).getByText(en('chat_invitation'))).toHaveCount(0);
    await app.ai.release(2); // the role chunk and "Here is "
    // This has to come before the empty check below: it proves the first words were drawn.
    // Otherwise the announcer might be empty merely because nothing had arrived.
    await expect(top(page).getByTestId('assistant-bubble')).toContainText('Here is');
    await expect(announcer).toHaveText('');
    await app.ai.release(3);
    // The whole text without its Markdown stars, so what is read out is the rendered answer and
    // not its source.
    await expect(announcer).toHaveText('Here is an answer.');

    app.ai.script(streamOf(['A second one.']));
    // getByLabel, unlike getByRole, also finds fields on pages hidden from assistive technology,
    // so the search is kept to the top page.
    await top(page).getByLabel(en('type_a_message')).fill('Another question');
    await top(page)
      .getByRole('button', { name: en('send') })
      .click();
    // toHaveText compares the full text, so the first answer must be gone and not merely followed
    // by the second.
    await expect(announcer).toHaveText('A second one.');
  });

  test('a finished analysis is announced once, whole, and nothing of it while it streams', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await signUp(page);
    // Gated for the same reason as in the chat: the moment between the two pieces must be
    // observable.
    app.ai.script(gated(streamOf(['The document ', 'says **hello**.'])));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: new RegExp(en('Pick a PDF file')) }).click();
    const pdf = Buffer.from(await textPdf([['Hello']]));
    await (await chooser).setFiles([{ name: 'hello.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    const announcer = top(page).getByTestId('answer-announcer');
    await expect(announcer).toHaveAttribute('role', 'status');
    await app.ai.release(2); // the role chunk and "The document "
    // Proves that part of the answer is on screen before the announcer is required to be empty.
    await expect(top(page).getByTestId('pdf-answer')).toContainText('The document');
    await expect(announcer).toHaveText('');
    await app.ai.release(3); // the rest, the finish chunk, [DONE]
    await expect(announcer).toHaveText('The document says hello.');
    // With a tab stop of its own, the answer can be reached and scrolled from the keyboard.
    await expect(top(page).getByRole('region', { name: en('pdf_answer_region') })).toHaveAttribute(
      'tabindex',
      '0',
    );
    // A second announcer on the page could have the same answer read out twice.
    await expect(top(page).getByTestId('answer-announcer')).toHaveCount(1);
  });
});

test.describe('the PDF reading dialog', () => {
  test('holds the focus while open: Tab stays inside, Escape cancels, the focus returns to the tile', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await signUp(page);
    // Set before any file is picked, as the steps below need the reading dialog to stay open while
    // keys are pressed in it.
    await page.evaluate(() => (window.__velmoraHoldPdf = true));
    const tile = page.getByRole('button', { name: new RegExp(en('Pick a PDF file')) });
    const pdf = Buffer.from(await textPdf([['Hello']]));
    // Picks the file and returns the open dialog. It is run twice, once for each way of
    // cancelling.
    const read = async () => {
      const chooser = page.waitForEvent('filechooser');
      // The chooser is opened from the keyboard with the tile focused, which gives the dialog a
      // known place to return the focus to.
      await tile.focus();
      await page.keyboard.press('Enter');
      await (await chooser).setFiles([{ name: 'hello.pdf', mimeType: 'application/pdf', buffer: pdf }]);
      const dialog = page.getByRole('dialog', { name: en('pdf_reading') });
      await expect(dialog).toBeVisible();
      return dialog;
    };

    let dialog = await read();
    const cancel = dialog.getByRole('button', { name: en('cancel') });
    await expect(cancel).toBeFocused();
    // Cancel is the dialog's one stop, so Tab and Shift+Tab must both come round to it instead of
    // reaching the page behind.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      await expect(cancel).toBeFocused();
    }
    const findings: Finding[] = [];
    // Run while the dialog is open and, with no selector given, over the whole page.
    await audit(page, 'PDF reading dialog', findings);
    expect(findings).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(tile).toBeFocused();
    // Cancelling must also keep the analyzer from opening.
    await expect(top(page).getByRole('heading', { name: en('pdf_analyzer') })).toHaveCount(0);

    // The same file again, now cancelled with the button: a first cancelled reading must not
    // prevent a second.
    dialog = await read();
    await dialog.getByRole('button', { name: en('cancel') }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tile).toBeFocused();
    // Covers both readings: neither sent anything to the service.
    expect(app.ai.requests).toHaveLength(0);
  });
});

/**
 * What a narrow window with large text spoils on the screen shown: a page wider than the window, a
 * control drawn over another, text cut off without an ellipsis, a word broken across two lines.
 */
const reflowProblems = (page: Page) =>
  page.evaluate(() => {
    // This function runs in the browser, where nothing from the test's own scope exists, so its
    // helpers are defined inside it. The problems come back as plain strings.
    const problems: string[] = [];
    // An open dialog or alert is measured in place of the page it covers. Without one it is the
    // topmost page, and the body when there is no page at all.
    const root =
      document.querySelector('ion-alert:not(.overlay-hidden), dialog[open]') ??
      [...document.querySelectorAll('.velmora-page:not([aria-hidden="true"])')].at(-1) ??
      document.body;
    // The tag and up to 40 characters of text, enough to find the element from a failure message.
    const label = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    const shown = (element: Element) => {
      // Text meant only for screen readers is clipped on purpose and would be reported as cut.
      if (element.closest('.visually-hidden')) return false;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    };
    // Inside a region that scrolls sideways on purpose (a row of tiles), what lies beyond the window is
    // not spilled out of it.
    const scrollsSideways = (element: Element) => {
      // Begins at the parent, so a scrolling row must itself fit the window; only what is inside
      // it is excused.
      for (let at = element.parentElement; at; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        // Being scrollable in style is not enough: the box must really hold more than its width.
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    const scroller = document.scrollingElement!;
    // One pixel of slack, here and below, absorbs the rounding of fractional sizes.
    if (scroller.scrollWidth > scroller.clientWidth + 1)
      problems.push(`page ${scroller.scrollWidth} px wide`);

    const all = [...root.querySelectorAll('*')].filter(shown);
    for (const element of all) {
      const box = element.getBoundingClientRect();
      // Decoration hidden from assistive technology may reach past the edge, as may the content of
      // a sideways scroller.
      if (
        box.right > innerWidth + 1 &&
        !scrollsSideways(element) &&
        element.closest('[aria-hidden="true"]') === null
      )
        problems.push(`${label(element)} reaches ${Math.round(box.right)} px`);
    }

    // Everything a user can tap or tab to, including plain elements given a tab stop. The pairs
    // below are compared only among these.
    const controls = all.filter(
      (element) =>
        element.matches('button, a[href], input, textarea, select, [role="tab"], [tabindex="0"]') &&
        !element.closest('[aria-hidden="true"]'),
    );
    for (let i = 0; i < controls.length; i++) {
      // Starting after i compares each pair once and never a control with itself.
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i]!, controls[j]!];
        // A control inside another always shares its area.
        if (a.contains(b) || b.contains(a)) continue;
        // The tab bar floats over the tab's content, which scrolls clear of it.
        if ((a.closest('[role="tablist"]') === null) !== (b.closest('[role="tablist"]') === null)) continue;
        const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        // The shared area must exceed one pixel both across and down. Boxes from 0 to 100 and from
        // 100 to 200 share 0 px across, so neighbours that touch are fine.
        const overlap =
          Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 &&
          Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1;
        if (overlap) problems.push(`${label(a)} overlaps ${label(b)}`);
      }
    }

    for (const element of all) {
      const style = getComputedStyle(element);
      // Only elements with text directly in them are judged (node type 3 is a text node), so a
      // container is not blamed for its child's text.
      const hasText = [...element.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      if (!hasText) continue;
      // Sideways, any overflow setting but visible counts as cutting, even a scrolling one, unless
      // an ellipsis shows that text is missing. Downwards only hidden and clip count, since
      // scrolling down is how long text is normally read.
      const clipsX = style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
      const clipsY =
        (style.overflowY === 'hidden' || style.overflowY === 'clip') &&
        element.scrollHeight > element.clientHeight + 1;
      if ((clipsX && style.textOverflow !== 'ellipsis') || clipsY) problems.push(`${label(element)} is cut`);
    }

    // Visits the text nodes one by one, because a broken word can be measured only within the text
    // itself.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent) || parent.closest('.visually-hidden, [aria-hidden="true"]')) continue;
      // Text that ends in an ellipsis is shortened on purpose.
      if (getComputedStyle(parent).textOverflow === 'ellipsis') continue;
      // A word may break after its own hyphen ("préparons-la"), never elsewhere.
      for (const match of node.textContent!.matchAll(/[^\s\-\u2010\u2011]+/g)) {
        // The range covers just this word. The browser gives one rectangle for each line it
        // occupies, so different tops mean the word was split: 100 and 138 make two lines. Each
        // half of "préparons-la" is measured as a word of its own.
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        // Compares rounded tops, so a fraction of a pixel between two rectangles on one line does
        // not count as a break.
        if (lines.size > 1) problems.push(`"${match[0]}" is broken across lines`);
      }
    }
    return problems;
  });

test.describe('at 320 px wide with 200 % text', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  for (const { language, locale } of languages) {
    test.describe(language, () => {
      test.use({ locale });
      test(`every screen in ${language} reflows: no sideways scroll, no overlap, no cut text, no broken word`, async ({
        page,
        app,
      }) => {
        test.setTimeout(120_000);
        const t = translations(language);
        // Registered before the app opens, because an init script applies only to pages loaded
        // after it.
        await page.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            // Doubles the root size, and with it whatever is sized in rem or inherits from the
            // root. Text fixed in px does not grow.
            document.documentElement.style.setProperty('font-size', '200%');
          });
        });
        // Holds only the screens that have problems, keyed by name, so an empty object means none
        // was found. Each check needs its own name, or a later one would replace an earlier one's
        // result.
        const found: Record<string, string[]> = {};
        const check = async (screen: string) => {
          await settled(page);
          const problems = await reflowProblems(page);
          if (problems.length) found[screen] = problems;
          // Taken whether or not there were problems. Spaces become hyphens: "home tab" in English
          // is saved as reflow-en-home-tab.
          await screenshot(page, `reflow-${language}-${screen.replaceAll(' ', '-')}`);
        };
        const back = () =>
          top(page)
            .getByRole('button', { name: t('back'), exact: true })
            .first()
            .click();

        await openApp(page, app);
        await check('start');
        await page.getByRole('button', { name: t('sign_in'), exact: true }).click();
        await check('sign-in');
        await back();
        await signUp(page, undefined, t);
        await check('home tab');
        await page.getByRole('tab', { name: t('Chat') }).click();
        await check('chat tab');
        app.ai.script(streamOf(['Here is an answer with a [link](https://example.test).']));
        await page.getByLabel(t('type_a_message')).fill('A question');
        await page.getByRole('button', { name: t('send') }).click();
        // The conversation is open with the question in its field but not yet asked, a state with
        // a layout of its own.
        await check('general chat before');
        await top(page)
          .getByRole('button', { name: t('send') })
          .click();
        // The link's text comes last, so the answer is complete when it is measured.
        await expect(top(page).getByTestId('assistant-bubble')).toContainText('link');
        await check('general chat');
        // A failed answer: the service's words and Retry share the bubble's narrow width.
        app.ai.script({
          pieces: [{ data: errorLine('The server had an error while processing your request.') }],
        });
        await top(page).getByLabel(t('type_a_message')).fill('Another question');
        await top(page)
          .getByRole('button', { name: t('send') })
          .click();
        // Retry appears once the failure is drawn; measured earlier, the bubble would not hold its
        // longest content.
        await expect(top(page).getByRole('button', { name: t('retry') })).toBeVisible();
        await check('general chat failed answer');
        await back();
        await page.getByRole('tab', { name: t('Home') }).click();
        await page.getByTestId('trending-bot').first().click();
        await check('assistant chat or picture screen');
        await back();
        for (const name of [t('image_creator'), t('image_editor')]) {
          await page
            .getByTestId('top-rated-row')
            .getByRole('button', { name: new RegExp(name) })
            .click();
          await check(name);
          await back();
        }
        await page.getByRole('button', { name: new RegExp(t('Pick a photo')) }).click();
        await check('image analyzer');
        await back();
        app.ai.script(streamOf(['The document says hello.']));
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: new RegExp(t('Pick a PDF file')) }).click();
        const pdf = Buffer.from(await textPdf([['Hello']]));
        await (await chooser).setFiles([{ name: 'hello.pdf', mimeType: 'application/pdf', buffer: pdf }]);
        await expect(top(page).getByTestId('pdf-answer')).toContainText('hello.');
        await check('PDF analyzer');
        await back();
        await page.getByRole('tab', { name: t('Settings') }).click();
        await check('settings tab');
        // Only opened to be measured: the account must survive for the screens that follow.
        await page.getByRole('button', { name: t('delete_account'), exact: true }).click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
        await check('delete dialog');
        await page
          .getByRole('alertdialog')
          .getByRole('button', { name: t('cancel') })
          .click();
        // Needed before the next check, because reflowProblems measures an alert that is still
        // showing in place of the page.
        await expect(page.getByRole('alertdialog')).toBeHidden();
        await page.getByRole('button', { name: t('logout'), exact: true }).click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
        await check('log-out dialog');
        await page
          .getByRole('alertdialog')
          .getByRole('button', { name: t('cancel') })
          .click();
        await expect(page.getByRole('alertdialog')).toBeHidden();
        await page.getByRole('button', { name: t('language'), exact: true }).click();
        await check('language screen');
        // On failure this prints each screen with its list of problems.
        expect(found).toEqual({});
      });
    });
  }
});

/** The colours of a field: its border, its placeholder, and the white or page colour behind them. */
const fieldColours = (field: ReturnType<Page['getByLabel']>) =>
  field.evaluate((input) => {
    // The border may belong to a wrapper and not to the input, so this climbs to the nearest
    // element that has a top border.
    let box: Element | null = input;
    while (box && getComputedStyle(box).borderTopStyle === 'none') box = box.parentElement;
    // The search for the page colour starts outside the bordered box, since the border has to
    // stand out from its surroundings.
    let behind: Element | null = box?.parentElement ?? null;
    while (behind && /rgba\(.*,\s*0\)$/.test(getComputedStyle(behind).backgroundColor))
      behind = behind.parentElement;
    // If no border is found the colours are 'none', which holds no numbers: contrast then throws,
    // so a field without a border cannot pass.
    return {
      border: box ? getComputedStyle(box).borderTopColor : 'none',
      field: box ? getComputedStyle(box).backgroundColor : 'none',
      page: behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)',
      placeholder: getComputedStyle(input, '::placeholder').color,
    };
  });

test.describe('contrast and labels', () => {
  for (const colorScheme of schemes) {
    test(`fields show a visible label, a 3:1 border and a 4.5:1 placeholder; send arrows 3:1 (${colorScheme})`, async ({
      page,
      app,
    }) => {
      await page.emulateMedia({ colorScheme });
      await openApp(page, app);
      await page.getByRole('button', { name: en('sign_up'), exact: true }).click();
      for (const key of ['name', 'email', 'password']) {
        const field = top(page).getByLabel(en(key));
        // Looked for separately because getByLabel would also accept a label that exists only as
        // an attribute and is never seen.
        await expect(top(page).getByText(en(key), { exact: true })).toBeVisible();
        const colours = await fieldColours(field);
        // The border is compared with the page around it, the placeholder with the fill of the
        // field it stands in.
        expect(contrast(colours.border, colours.page)).toBeGreaterThanOrEqual(3);
        expect(contrast(colours.placeholder, colours.field)).toBeGreaterThanOrEqual(4.5);
      }
      await top(page)
        .getByRole('button', { name: en('back'), exact: true })
        .click();
      // The fields were only looked at above; the chat's controls need a signed-in account.
      await signUp(page);
      await page.getByRole('tab', { name: en('Chat') }).click();
      const send = top(page).getByRole('button', { name: en('send') });
      const arrow = await send.evaluate((button) => {
        // Begins at the button itself, because its own background, when it has one, is what lies
        // behind the arrow.
        let behind: Element | null = button;
        while (behind && /rgba\(.*,\s*0\)$/.test(getComputedStyle(behind).backgroundColor))
          behind = behind.parentElement;
        // The arrow takes the button's text colour, so that is the one measured.
        return { icon: getComputedStyle(button).color, behind: getComputedStyle(behind!).backgroundColor };
      });
      expect(contrast(arrow.icon, arrow.behind)).toBeGreaterThanOrEqual(3);
      const placeholder = await fieldColours(top(page).getByLabel(en('type_a_message')));
      expect(contrast(placeholder.placeholder, arrow.behind)).toBeGreaterThanOrEqual(4.5);
      // The message fields' label, seen on the chat tab and in the conversation it opens.
      await expect(top(page).getByText(en('type_a_message'), { exact: true })).toBeVisible();
      await top(page).getByLabel(en('type_a_message')).fill('A question');
      await send.click();
      await expect(top(page).getByText(en('chat_invitation'))).toBeVisible();
      await expect(top(page).getByText(en('type_a_message'), { exact: true })).toBeVisible();
      // The text typed on the tab must arrive in the conversation's field, ready to be sent.
      await expect(top(page).getByRole('textbox', { name: en('type_a_message') })).toHaveValue('A question');
    });
  }

  for (const colorScheme of schemes) {
    test(`the kept conversations' search and rename fields show a visible label and a 3:1 border (${colorScheme})`, async ({
      page,
      app,
    }) => {
      await page.emulateMedia({ colorScheme });
      await openApp(page, app);
      await signUp(page);
      await page.getByRole('tab', { name: en('Chat') }).click();
      const invite = page.getByTestId('memory-invite');
      // The search and rename fields belong to kept conversations, so keeping is turned on before
      // the question is asked.
      await invite.getByRole('button', { name: en('turn_on') }).click();
      await expect(invite).toHaveCount(0);
      app.ai.script(streamOf(['An answer.']));
      await page.getByLabel(en('type_a_message')).fill('A question');
      await page.getByRole('button', { name: en('send') }).click();
      await top(page)
        .getByRole('button', { name: en('send') })
        .click();
      // Waits for the answer before leaving, so the conversation is complete when its entry is
      // looked for.
      await expect(top(page).getByTestId('assistant-bubble')).toContainText('An answer.');
      await top(page)
        .getByRole('button', { name: en('back'), exact: true })
        .click();
      // Each entry says how to find its field and, where the field is not there at first, how to
      // open it.
      const fields = [
        {
          label: en('search_conversations'),
          field: () => page.getByRole('searchbox', { name: en('search_conversations'), exact: true }),
        },
        {
          label: en('conversation_name'),
          field: () => page.getByRole('textbox', { name: en('conversation_name'), exact: true }),
          // The rename field appears only after this click; the search field has no such step.
          open: () =>
            page
              .getByTestId('kept-conversation')
              .getByRole('button', { name: en('rename_conversation') })
              .click(),
        },
      ];
      for (const { label, field, open } of fields) {
        // Does nothing for the search field, which has no `open`.
        await open?.();
        await expect(field()).toBeVisible();
        await expect(page.getByText(label, { exact: true })).toBeVisible();
        const colours = await fieldColours(field());
        expect(contrast(colours.border, colours.page)).toBeGreaterThanOrEqual(3);
        expect(contrast(colours.placeholder, colours.field)).toBeGreaterThanOrEqual(4.5);
      }
    });
  }

  test('an error about a field shows under it, tied to it, until its text changes', async ({ page, app }) => {
    await openApp(page, app);
    await page.getByRole('button', { name: en('sign_up'), exact: true }).click();
    await top(page).getByLabel(en('name')).fill('Ada');
    // The one wrong value: the name and the password are filled in properly, so the error can only
    // be about this field.
    await top(page).getByLabel(en('email')).fill('not an address');
    await top(page).getByLabel(en('password')).fill('correct-horse-battery');
    await top(page)
      .getByRole('button', { name: en('sign_up'), exact: true })
      .click();
    const email = top(page).getByLabel(en('email'));
    // The description is what a screen reader adds after the field's name, so this checks that the
    // message is tied to the field and not just drawn near it.
    await expect(email).toHaveAccessibleDescription(en('auth_error_invalid_email'));
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(top(page).getByText(en('auth_error_invalid_email'))).toBeVisible();
    // Typing in another field must leave this error in place; only a change to the email itself
    // clears it.
    await top(page).getByLabel(en('password')).fill('another-password');
    await expect(email).toHaveAccessibleDescription(en('auth_error_invalid_email'));
    await email.fill('ada@example.test');
    // The message and the invalid mark must go together, without the form being submitted again.
    await expect(email).toHaveAccessibleDescription('');
    await expect(email).not.toHaveAttribute('aria-invalid', 'true');
  });
});

test('the language screen names each language in its own tongue, marked with its language', async ({
  page,
  app,
}) => {
  await openApp(page, app);
  await signUp(page);
  await page.getByRole('tab', { name: en('Settings') }).click();
  await page.getByRole('button', { name: en('language'), exact: true }).click();
  // The lang attribute lets a screen reader pronounce each name with the right voice, even though
  // the rest of the screen is in English.
  await expect(top(page).getByRole('button', { name: 'English', exact: true })).toHaveAttribute('lang', 'en');
  await expect(top(page).getByRole('button', { name: 'Français', exact: true })).toHaveAttribute(
    'lang',
    'fr',
  );
});
