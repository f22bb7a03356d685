// The app on its Firebase deployment, on the emulators (`npm run test:firebase-e2e` starts them): served by
// Hosting with the project's rewrites and headers, accounts on the Auth emulator, and every AI request
// through the relay function, which puts the server's keys in. No database runs (its emulator needs Java):
// the site's settings name a loopback address where nothing listens, and the page's WebSocket to it is
// answered inside the page by a fake that records every node the page reads or writes.
import type { Page, Request } from '@playwright/test';
import { gated, startFakeOpenAi, streamOf, type FakeOpenAi } from '../fixtures/fakeOpenAiServer.ts';
import { pictureReply, startFakeImageServer, type FakeImageServer } from '../fixtures/fakeImageServer.ts';
import { fakeRealtimeDatabase, type FakeRealtimeDatabase } from '../fixtures/fakeRealtimeDatabase.ts';
import {
  expect,
  newAccount,
  openApp,
  signIn,
  signUp,
  test as base,
  tileName,
  translations,
  watchPolicy,
} from '../helpers/e2eApp.ts';
import { picturePage } from '../helpers/imageScreens.ts';

const env = {
  site: process.env.VELMORA_FIREBASE_SITE ?? '',
  authEmulator: process.env.VELMORA_FIREBASE_AUTH_EMULATOR ?? '',
  database: process.env.VELMORA_FIREBASE_DATABASE ?? '',
  openAiPort: Number(process.env.VELMORA_FAKE_OPENAI_PORT ?? 0),
  imagesPort: Number(process.env.VELMORA_FAKE_IMAGES_PORT ?? 0),
  keys: JSON.parse(process.env.VELMORA_RELAY_TEST_KEYS ?? '{"openai":"","images":""}') as {
    openai: string;
    images: string;
  },
};
const t = translations('en');
// The app's stand-in for a key when the relay takes the ID token instead (RELAY_PLACEHOLDER_KEY).
const PLACEHOLDER = 'relay';

interface Watched {
  /** The database as the page saw it. */
  database: FakeRealtimeDatabase;
  /** Every plain request the page made to the database's address (the SDK's long polling). */
  polled: string[];
  /** The page's requests to the relay on its own origin. */
  relay: Request[];
  /** The CSP violations the page reported. */
  violations: () => Promise<string[]>;
}

const test = base.extend<{
  providerPorts: { openai: number; images: number };
  ai: FakeOpenAi;
  images: FakeImageServer;
  watched: Watched;
}>({
  // The function's providers are fixed for the run, so the fakes listen on the ports kept for them (and
  // the runner runs one test at a time).
  providerPorts: [{ openai: env.openAiPort, images: env.imagesPort }, { option: true }],
  ai: async ({ providerPorts }, use) => {
    const ai = await startFakeOpenAi({ port: providerPorts.openai });
    await use(ai);
    await ai.close();
  },
  images: async ({ providerPorts }, use) => {
    const images = await startFakeImageServer({ port: providerPorts.images });
    await use(images);
    await images.close();
  },
  watched: async ({ page }, use) => {
    const watched: Watched = {
      database: await fakeRealtimeDatabase(page, env.database),
      polled: [],
      relay: [],
      violations: await watchPolicy(page),
    };
    const databaseOrigin = new URL(env.database).origin;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === databaseOrigin) watched.polled.push(request.url());
      if (url.origin === env.site && url.pathname.startsWith('/api/relay/')) watched.relay.push(request);
    });
    await use(watched);
  },
});

/** The claims of a JWT, read without checking its signature. */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/**
 * The caller's credential on a relay request is the user's ID token, issued by the Auth emulator;
 * resolves with the user's id.
 */
async function expectIdTokenOf(request: Request, email: string): Promise<string> {
  const authorization = (await request.allHeaders()).authorization ?? '';
  const [scheme, token = ''] = authorization.split(' ');
  expect(scheme).toBe('Bearer');
  const claims = claimsOf(token);
  expect(claims).toMatchObject({ aud: 'demo-velmora', email });
  return String(claims.sub);
}

/** The page read no key node, and touched the database only inside the user's own node. */
function expectOnlyOwnNodes(watched: Watched, uid: string): void {
  const paths = watched.database.calls.flatMap((call) => (call.path === null ? [] : [call.path]));
  for (const node of ['/apiKey', '/stableApiKey']) {
    expect(paths.filter((path) => path === node || path.startsWith(`${node}/`))).toEqual([]);
  }
  expect(paths.filter((path) => !path.startsWith(`/users/${uid}/`))).toEqual([]);
  // The page's connection went through the fake (it signed in there), so no read could bypass it.
  expect(watched.database.calls.map((call) => call.action)).toContain('auth');
  expect(watched.polled).toEqual([]);
}

const chat = (page: Page) => page.locator('[data-route="ChatBasicScreen"]');

test.describe('the Firebase deployment', () => {
  test.skip(env.site === '', 'runs on the Firebase emulators: npm run test:firebase-e2e');

  test('a new user signs up and the general chat streams its answer through the relay function', async ({
    page,
    ai,
    watched,
  }) => {
    ai.script(gated(streamOf(['Through ', 'the function.'])));
    await openApp(page, { url: env.site });
    const account = await signUp(page, newAccount('firebase'));

    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByLabel('Type a message').fill('Who carries my question?');
    await page.getByRole('button', { name: 'Send' }).click();
    await chat(page).getByRole('button', { name: 'Send' }).click();
    const answer = chat(page).getByTestId('assistant-bubble');
    await ai.release(2); // the role chunk, "Through "
    await expect(answer).toContainText('Through');
    await expect(answer).not.toContainText('function');
    await ai.release(3); // "the function.", the finish chunk, [DONE]
    await expect(answer).toHaveText('Through the function.');

    // The provider got the page's own bytes from the function, with the server's key.
    const [received] = await ai.waitForRequests(1);
    expect(received!.headers.authorization).toBe(`Bearer ${env.keys.openai}`);
    const [sent] = watched.relay;
    expect(new URL(sent!.url()).pathname).toBe('/api/relay/openai/v1/chat/completions');
    expect(received!.body).toBe(sent!.postData());
    const uid = await expectIdTokenOf(sent!, account.email);

    expectOnlyOwnNodes(watched, uid);
    expect(await watched.violations()).toEqual([]);
  });

  test('a user signs in and a picture is made through the relay function with the image key put in, then told how long to wait', async ({
    page,
    images,
    watched,
    request,
  }) => {
    const account = newAccount('firebase-picture');
    const made = await request.post(
      `${env.authEmulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key-for-the-emulator`,
      { data: { email: account.email, password: account.password, displayName: account.name } },
    );
    expect(made.ok()).toBe(true);

    await openApp(page, { url: env.site });
    await signIn(page, account.email, account.password);
    await page
      .getByTestId('trending-list')
      .getByRole('button', { name: tileName(t, 'image_creator'), exact: true })
      .click();
    const url = images.pictureUrl('harbour.png');
    images.reply(pictureReply(url));
    await picturePage.prompt(page).fill('a harbour at dawn');
    await page.getByRole('button', { name: t('create_image'), exact: true }).click();
    await expect(picturePage.result(page)).toHaveAttribute('src', url);
    await expect
      .poll(() => picturePage.result(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // The page sent the stand-in; the provider got the same bytes with the server's image key instead.
    const [received] = await images.waitForRequests(1);
    const [sent] = watched.relay;
    expect(new URL(sent!.url()).pathname).toBe('/api/relay/images/api/v3/text2img');
    expect(received!.path).toBe('/api/v3/text2img');
    const pageBody = sent!.postData() ?? '';
    expect(JSON.parse(pageBody)).toMatchObject({ key: PLACEHOLDER });
    expect(received!.body).toBe(
      pageBody.replace(`"key":"${PLACEHOLDER}"`, `"key":${JSON.stringify(env.keys.images)}`),
    );
    const uid = await expectIdTokenOf(sent!, account.email);

    // A rate-limited service's wait comes back through the function and Hosting to the screen.
    await page.getByRole('button', { name: t('recreate_image'), exact: true }).click();
    images.reply({ status: 429, headers: { 'Retry-After': '17' }, body: { message: 'Too many requests' } });
    await page.getByRole('button', { name: t('create_image'), exact: true }).click();
    await expect(picturePage.failure(page)).toContainText(`${t('error_rate_limit_wait')} 17 seconds.`);

    expectOnlyOwnNodes(watched, uid);
    expect(await watched.violations()).toEqual([]);
  });
});
