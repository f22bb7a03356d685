/*
 * Follows a chat question from the page to the fake AI service under two server settings: carried
 * by the relay, and sent straight from the page when VELMORA_RELAY is off. Each of the two chat
 * tests attaches its listeners and scripts the answer before the app opens, then asks through the
 * shared helper and compares what the page sent with what the service recorded. With the relay,
 * the page may send nothing to the service's origin and may hold no provider key. A nested group
 * sets the daily quota to one question and checks that the second stops before the service.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openApp, signUp, screenshot, translations, watchPolicy } from '../helpers/e2eApp.ts';
import { streamOf } from '../fixtures/fakeOpenAiServer.ts';

const PROVIDER_KEY = 'sk-test-from-database';
const IMAGES_KEY = 'sd-test-from-database';
/**
 * VELMORA_E2E_DIST replaces the default, the dist folder two levels above this one. The key search
 * reads the built assets here, so it only means something when this is the build the tested app
 * serves.
 */
const distDir = resolve(process.env.VELMORA_E2E_DIST ?? resolve(import.meta.dirname, '../../dist'));
const en = translations('en');

const chat = (page: Page) => page.locator('[data-route="ChatBasicScreen"]');

/**
 * Needs the tab bar, so call it from the signed-in shell. The first Send opens the chat screen
 * with the text carried over, and the second, inside that screen, sends it.
 */
async function ask(page: Page, question: string) {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByLabel('Type a message').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
  await chat(page).getByRole('button', { name: 'Send' }).click();
}

test.describe('with the relay (the default)', () => {
  test('a signed-in user chats while no provider key ever reaches the device', async ({
    page,
    app,
    context,
  }) => {
    const violations = await watchPolicy(page);
    const aiOrigin = new URL(app.ai.url).origin;
    const toProvider: string[] = [];
    const sentBodies: string[] = [];
    page.on('request', (request) => {
      // Comparing origins catches a call to any path of the service. The next check goes by path
      // alone, so it records the question's body whichever host the page sends it to.
      if (new URL(request.url()).origin === aiOrigin) toProvider.push(request.url());
      if (request.url().endsWith('/v1/chat/completions')) sentBodies.push(request.postData() ?? '');
    });
    app.ai.script(streamOf(['Through ', 'the relay.']));

    await openApp(page, app);
    await signUp(page);
    await ask(page, 'Who carries my question?');
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveText('Through the relay.');
    await screenshot(page, 'relay-chat');

    // The provider got the app's own bytes, with the server's key, and only from the server.
    const [received] = await app.ai.waitForRequests(1);
    // Compared as plain strings, not parsed JSON: even a changed key order or added space on the
    // way would fail.
    expect(received!.body).toBe(sentBodies[0]);
    expect(received!.headers.authorization).toBe(`Bearer ${PROVIDER_KEY}`);
    // The service did receive a request, so an empty list here means that the page was not its
    // sender.
    expect(toProvider).toEqual([]);

    // Nothing the device holds or can fetch carries a provider key.
    const seenByPage = await page.evaluate(async () => {
      // Run inside the page, so the session cookie goes along; no-store makes the server answer
      // instead of the HTTP cache.
      const read = async (path: string) => (await fetch(path, { cache: 'no-store' })).text();
      const stores = [localStorage, sessionStorage].flatMap((store) =>
        Object.keys(store).map((key) => `${key}=${store.getItem(key)}`),
      );
      return {
        config: await read('/config.json'),
        nodes: [await read('/api/nodes/apiKey'), await read('/api/nodes/stableApiKey')],
        stores,
        cookie: document.cookie,
      };
    });
    // Unlike document.cookie, this list also includes HttpOnly cookies, so the session cookie's
    // value is searched too.
    const cookies = await context.cookies();
    const bundle = readdirSync(join(distDir, 'assets'))
      .filter((name) => /\.(m?js|css|json)$/.test(name))
      .map((name) => readFileSync(join(distDir, 'assets', name), 'utf8'));
    const everything = [
      seenByPage.config,
      ...seenByPage.nodes,
      ...seenByPage.stores,
      seenByPage.cookie,
      ...cookies.map((c) => `${c.name}=${c.value}`),
      ...bundle,
    ].join('\n');
    for (const key of [PROVIDER_KEY, IMAGES_KEY]) expect(everything).not.toContain(key);
    // The app still gets a value in the key's place, but one with the relay's own prefix.
    expect(JSON.parse(seenByPage.nodes[0] ?? '{}').value).toMatch(/^velmora-relay-/);

    // The session itself is out of the page's reach, yet survives a reload.
    expect(seenByPage.stores.join('\n')).not.toContain('velmora.session');
    expect(seenByPage.cookie).not.toContain('velmora_session');
    expect(cookies.find((c) => c.name === 'velmora_session')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
    });
    // Nothing is signed in again after this reload, so reaching the home tab shows that the
    // session was restored.
    await page.reload();
    await expect(page.getByTestId('tab-home')).toBeVisible({ timeout: 15_000 });

    expect(await violations()).toEqual([]);
  });

  test.describe('once the daily quota is used up', () => {
    test.use({ serverEnv: { VELMORA_RELAY_DAILY_QUOTA: '1' } });
    test('the next question says how long to wait and reaches no provider', async ({ page, app }) => {
      await openApp(page, app);
      await signUp(page);
      await ask(page, 'First question');
      const answers = chat(page).getByTestId('assistant-bubble');
      // No answer was scripted in this test, so this is the fake service's default one.
      await expect(answers).toHaveText('Hello from the fake assistant.');

      // The chat screen is already open, so the question is typed here directly; the ask helper
      // would start from the tab bar.
      await chat(page).getByLabel('Type a message').fill('Second question');
      await chat(page).getByRole('button', { name: 'Send' }).click();
      // The relay's Retry-After runs to the next day (UTC): the wait is said in its unit.
      await expect(answers.last().getByRole('alert')).toContainText(
        new RegExp(`${en('error_rate_limit_wait')} \\d+ (second|minute|hour)s?\\.`),
      );
      await screenshot(page, 'relay-quota');
      // Still one request after two questions: the refusal came from the server without asking the
      // service.
      expect(app.ai.requests).toHaveLength(1);
    });
  });
});

test.describe('with the relay off', () => {
  test.use({ serverEnv: { VELMORA_RELAY: 'off' } });
  test('the app calls the service itself with the served key, within the policy', async ({ page, app }) => {
    const violations = await watchPolicy(page);
    const aiOrigin = new URL(app.ai.url).origin;
    const toProvider: string[] = [];
    page.on('request', (request) => {
      // Only POST counts, so a CORS preflight (OPTIONS) to the same origin cannot add a second
      // entry to the list.
      if (new URL(request.url()).origin === aiOrigin && request.method() === 'POST')
        toProvider.push(request.url());
    });
    app.ai.script(streamOf(['Straight ', 'from the service.']));
    await openApp(page, app);
    await signUp(page);
    await ask(page, 'Direct?');
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveText('Straight from the service.');
    expect(toProvider).toEqual([`${app.ai.url}/v1/chat/completions`]);
    // The same key as in relay mode, but here it was the page that sent it.
    expect((await app.ai.waitForRequests(1))[0]!.headers.authorization).toBe(`Bearer ${PROVIDER_KEY}`);
    expect(await violations()).toEqual([]);
  });
});
