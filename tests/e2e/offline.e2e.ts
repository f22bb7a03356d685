import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn, signUp, screenshot, translations } from '../helpers/e2eApp.ts';
import { streamOf } from '../fixtures/fakeOpenAiServer.ts';

const en = translations('en');

// The service worker is what these tests are about.
test.use({ serviceWorkers: 'allow' });

const chat = (page: Page) => page.locator('[data-route="ChatBasicScreen"]');
const offlineNotice = (page: Page) => page.getByTestId('offline-notice');

/** From the Dashboard: the settings tab's log-out, confirmed, back on the start screen. */
async function signOut(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: en('logout'), exact: true }).click();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: en('logout'), exact: true })
    .click();
  await expect(page.getByRole('button', { name: en('sign_up'), exact: true })).toBeVisible();
}

/** Waits until the app's service worker has kept its files and controls the page. */
async function keptForOffline(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('after one visit the app opens without a network, says so, and works again once it is back', async ({
  page,
  context,
  app,
}) => {
  await openApp(page, app);
  await signUp(page);
  await keptForOffline(page);
  await expect(offlineNotice(page)).toHaveCount(0);

  // Offline while signed in: the notice shows; a question says there is no connection and is kept.
  await context.setOffline(true);
  await expect(offlineNotice(page)).toHaveText(en('offline_notice'));
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByLabel('Type a message').fill('Are you there?');
  await page.getByRole('button', { name: 'Send' }).click();
  await chat(page).getByRole('button', { name: 'Send' }).click();
  const answer = chat(page).getByTestId('assistant-bubble');
  await expect(answer.getByRole('alert')).toContainText(en('error_network'));
  await expect(chat(page).getByTestId('user-bubble')).toHaveText('Are you there?');
  await screenshot(page, 'offline-question');

  // Online again, without a reload: the notice goes and the same question is answered.
  app.ai.script(streamOf(['Yes, I am here.']));
  await context.setOffline(false);
  await expect(offlineNotice(page)).toHaveCount(0);
  await answer.getByRole('button', { name: en('retry') }).click();
  await expect(answer).toHaveText('Yes, I am here.');
  const [request] = await app.ai.waitForRequests(1);
  expect(JSON.parse(request!.body).messages).toEqual([{ role: 'user', content: 'Are you there?' }]);

  // Opened again with no network: the kept app starts, never a blank page, says it is offline and
  // shows the signed-in screens to the signed-in user.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 8000 });
  await expect(offlineNotice(page)).toHaveText(en('offline_notice'));
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await context.setOffline(false);
});

test('a signed-in user opens the app offline on the Dashboard, works again once online, and after signing out opens on the start screen', async ({
  page,
  context,
  app,
}) => {
  await openApp(page, app);
  const account = await signUp(page);
  await signOut(page);
  await signIn(page, account.email, account.password);
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await keptForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 8000 });
  await expect(offlineNotice(page)).toHaveText(en('offline_notice'));
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect(page.getByRole('button', { name: en('sign_up'), exact: true })).toHaveCount(0);
  await screenshot(page, 'offline-dashboard');

  // Online again, without a reload: the session is checked with the server, the keys are read, and a
  // question is answered.
  const sessionChecked = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/auth/me' && response.status() === 200,
  );
  const keyRead = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/nodes/apiKey' && response.status() === 200,
  );
  app.ai.script(streamOf(['Yes, I am here.']));
  await context.setOffline(false);
  await expect(offlineNotice(page)).toHaveCount(0);
  await sessionChecked;
  await keyRead;
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByLabel('Type a message').fill('Are you there?');
  await page.getByRole('button', { name: 'Send' }).click();
  await chat(page).getByRole('button', { name: 'Send' }).click();
  await expect(chat(page).getByTestId('assistant-bubble')).toHaveText('Yes, I am here.');
  await chat(page)
    .getByRole('button', { name: en('back') })
    .click();

  // Signed out, then opened with no network: the start screen, with the notice.
  await signOut(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 8000 });
  await expect(offlineNotice(page)).toHaveText(en('offline_notice'));
  await expect(page.getByRole('button', { name: en('sign_up'), exact: true })).toBeVisible();
  await expect(page.getByTestId('tab-home')).toHaveCount(0);
  await screenshot(page, 'offline-start');
  await context.setOffline(false);
});

test('the settings come from the network at each start, and the API is never answered by the worker', async ({
  page,
  context,
  app,
}) => {
  await openApp(page, app);
  await signUp(page);
  await keptForOffline(page);
  const workerFetched: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) workerFetched.push(new URL(request.url()).pathname);
  });
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  });
  await page.reload();
  await expect(page.getByTestId('tab-home')).toBeVisible({ timeout: 8000 });
  // The page is answered by the worker, which asked the network for the settings just now.
  await expect.poll(() => workerFetched).toContain('/config.json');
  expect(fromWorker).toContain('/config.json');
  expect(fromWorker.filter((path) => path.startsWith('/api/'))).toEqual([]);
});
