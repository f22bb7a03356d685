/*
 * Checks what the chat does when its key, read from the backend's "apiKey" node, comes late or
 * fails to come at first. Both tests route that read before the app is opened, then follow the
 * notice about the missing key and the authorization header that reaches the fake AI server. The
 * first holds the read back until a question has been refused; the second fails it once and lets
 * later reads through.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, openApp, signUp, translations } from '../helpers/e2eApp.ts';

const t = translations('en');
const notice = (page: Page) => page.getByRole('note').filter({ hasText: t('assistant_not_configured') });

/** Holds every read of the "apiKey" node until the test lets them through. */
async function holdKeyReads(page: Page) {
  const held: Route[] = [];
  let open = false;
  await page.route('**/api/nodes/apiKey', async (route) => {
    if (open) await route.continue();
    else held.push(route);
  });
  return {
    held,
    release: async () => {
      // The gate opens before the held reads are let go, so a read arriving meanwhile passes
      // straight through instead of joining a list nobody will empty again. `splice(0)` takes the
      // routes out, so a second release cannot continue them twice.
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

async function ask(page: Page, question: string) {
  await page.getByRole('textbox', { name: t('type_a_message') }).fill(question);
  await page.getByRole('button', { name: t('send'), exact: true }).click();
}

test.describe('the chat key, read from the backend', () => {
  test('a key that arrives after the bot chat opened is used by its next question', async ({ page, app }) => {
    const gate = await holdKeyReads(page);
    await openApp(page, app);
    await signUp(page);
    // Waits until the read is really held; from here to `release` the app has no key.
    await expect.poll(() => gate.held.length).toBe(1);

    await page
      .getByTestId('trending-list')
      .getByRole('button', { name: t('cv_consultant') })
      .click();
    await expect(notice(page)).toBeVisible();
    await ask(page, 'Is my CV too long?');
    await expect(page.getByTestId('message-bar')).toHaveText(t('assistant_not_configured'));
    // The refused question stays in the box, which is why it can be sent below without typing it
    // again.
    await expect(page.getByRole('textbox', { name: t('type_a_message') })).toHaveValue('Is my CV too long?');
    expect(app.ai.requests).toHaveLength(0);

    await gate.release();
    await expect(notice(page)).toHaveCount(0);
    await page.getByRole('button', { name: t('send'), exact: true }).click();
    const [request] = await app.ai.waitForRequests(1);
    expect(request!.headers.authorization).toBe('Bearer sk-test-from-database');
    // Exactly one bubble: the refused attempt left none behind.
    await expect(page.getByTestId('user-bubble')).toHaveText(['Is my CV too long?']);
  });

  test('a key read that failed is made again when the app returns to the foreground', async ({
    page,
    app,
  }) => {
    let reads = 0;
    await page.route('**/api/nodes/apiKey', async (route) => {
      reads += 1;
      // Read 1 gets a 503; read 2 and later reach the backend.
      if (reads === 1) await route.fulfill({ status: 503, body: 'unavailable' });
      else await route.continue();
    });
    await openApp(page, app);
    await signUp(page);
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByLabel(t('type_a_message')).fill('Hello?');
    await page.getByRole('button', { name: t('send') }).click();
    const chat = page.locator('[data-route="ChatBasicScreen"]');
    await expect(chat).toBeVisible();
    await expect.poll(() => reads).toBeGreaterThanOrEqual(1);

    // Leaving and coming back to the app; until the failed read has been seen, a return changes nothing.
    await expect
      .poll(async () => {
        // Only the event is sent; the page stays visible throughout, so to the app it looks like a
        // return. It is repeated on each poll, since one sent too early would have no effect.
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        return notice(page).count();
      })
      .toBe(0);
    await chat.getByRole('button', { name: t('send') }).click();
    await expect(chat.getByTestId('assistant-bubble')).toHaveText('Hello from the fake assistant.');
    const [request] = await app.ai.waitForRequests(1);
    expect(request!.headers.authorization).toBe('Bearer sk-test-from-database');
  });
});
