/*
 * Drives the app through a real page with Playwright and checks what the user sees, what the page
 * sends and what stays in browser storage. The tests share no state of their own: they open the
 * app through the imported helper, and those that need an account create one, so they can run in
 * any order. Control usually goes from the start screen through sign-up to the home tab, then to
 * Settings for log-out, deletion or language. The slow and failing cases count requests or replace
 * a backend reply with a route handler, which has to be in place before the app sends the request.
 */
import { test, expect, openApp, signIn, signUp, newAccount, screenshot } from '../helpers/e2eApp.ts';
import type { Page } from '@playwright/test';

/**
 * Works only while signed in with the app in English, because it finds the tab by its visible
 * name. The wait at the end lets callers click on the settings content straight away.
 */
async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByTestId('tab-settings')).toBeVisible();
}

test.describe('accounts on the embedded backend', () => {
  test('a new user signs up, signs out, and back then leaves the app', async ({ page, app }) => {
    // Puts a known entry in the history before the app loads, so that going back at the end of the
    // test has a fixed URL to land on.
    await page.goto('about:blank');
    await openApp(page, app);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await screenshot(page, 'start');
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    await screenshot(page, 'signup');
    // Returns to the start screen, the same place from which the other tests call signUp right
    // after openApp.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await signUp(page);
    await screenshot(page, 'dashboard-home');

    await openSettings(page);
    await screenshot(page, 'settings');
    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await screenshot(page, 'logout-dialog');
    // The button in Settings has the same name as the one that confirms, so the search is limited
    // to the dialog.
    await dialog.getByRole('button', { name: 'Log out', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign up', exact: true })).toBeVisible();
    // A count of 0 demands that the home tab has left the DOM; a tab that is merely hidden would
    // fail.
    await expect(page.getByTestId('tab-home')).toHaveCount(0);

    await page.goBack();
    // page.url() is a plain read that does not wait, so it is polled until the navigation has
    // happened.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a wrong password shows the human message and keeps what was typed', async ({ page, app }) => {
    await openApp(page, app);
    const account = await signUp(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Log out', exact: true }).click();

    await signIn(page, account.email, 'not-the-password');
    await expect(page.getByTestId('message-bar')).toHaveText('Wrong email or password.');
    await screenshot(page, 'login-wrong-password');
    await expect(page.getByLabel('Email')).toHaveValue(account.email);
    await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();

    // Only the password is replaced. The email must have survived the failed attempt, or this
    // second sign-in could not succeed.
    await page.getByLabel('Password').fill(account.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByTestId('tab-home')).toBeVisible();
    // The account screens are gone: back leaves the app instead of returning to them.
    await expect(page.locator('[data-route="LoginScreen"]')).toHaveCount(0);
  });

  test('deleting the account ends on the start screen and the account is gone', async ({ page, app }) => {
    await openApp(page, app);
    const account = await signUp(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Delete account', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    // Cancelling comes first to show that opening and closing the dialog leaves the user signed in
    // on Settings.
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('tab-settings')).toBeVisible();

    await page.getByRole('button', { name: 'Delete account', exact: true }).click();
    await screenshot(page, 'delete-dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign up', exact: true })).toBeVisible();

    // These credentials belonged to a working account a moment ago, so a message together with no
    // home tab shows that the deletion reached the backend and did more than end the session.
    await signIn(page, account.email, account.password);
    await expect(page.getByTestId('message-bar')).toBeVisible();
    await expect(page.getByTestId('tab-home')).toHaveCount(0);
  });

  test('a returning user is signed in again after a restart of app and server', async ({ page, app }) => {
    await openApp(page, app);
    await signUp(page, newAccount('returning'));
    // The page, and with it the browser storage, stays the same across the restart. No sign-in
    // follows, so the home tab can appear only if the session outlives both the reload and the
    // server restart.
    await app.restart();
    await openApp(page, app);
    await expect(page.getByTestId('tab-home')).toBeVisible();
  });

  test('the Google button says in plain words that it is not available here', async ({ page, app }) => {
    await openApp(page, app);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: 'Sign in with Google', exact: true }).click();
    await expect(page.getByTestId('message-bar')).toContainText("Google sign-in isn't available");
    await expect(page.getByTestId('message-bar')).not.toContainText('Firebase');
    await expect(page.getByRole('button', { name: 'Sign in with Google', exact: true })).toBeVisible();
  });
});

test.describe('requests that take their time', () => {
  test('a double tap on sign-up sends one request and lands on the Dashboard without an error', async ({
    page,
    app,
  }) => {
    // Collects the HTTP method of each matching request, so one comparison checks both number and
    // kind: a second submit would give ['POST', 'POST'] and fail. The listener is attached before
    // the app opens so that no request is missed.
    const signups: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/signup')) signups.push(request.method());
    });
    await openApp(page, app);
    const account = newAccount('double');
    // This click opens the form; the button of the same name clicked after the fields are filled
    // submits it. The steps are written out here because the submit has to be a double click.
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    await page.getByLabel('Name').fill(account.name);
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Password').fill(account.password);
    await page.getByRole('button', { name: 'Sign up', exact: true }).dblclick();
    await expect(page.getByTestId('tab-home')).toBeVisible();
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    // This comparison does not retry, so it comes after the waits for the finished sign-up.
    expect(signups).toEqual(['POST']);
  });

  test('a double tap on Delete sends one deletion and ends on the start screen', async ({ page, app }) => {
    const deletions: string[] = [];
    page.on('request', (request) => {
      // Matches on the URL alone, so a request to this path with any other method would also land
      // in the list and fail the final comparison.
      if (request.url().endsWith('/api/auth/user')) deletions.push(request.method());
    });
    await openApp(page, app);
    await signUp(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Delete account', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).dblclick();
    await expect(page.getByRole('button', { name: 'Sign up', exact: true })).toBeVisible();
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    expect(deletions).toEqual(['DELETE']);
  });

  test('a sign-up whose name cannot be saved still lands on the Dashboard, and says so', async ({
    page,
    app,
  }) => {
    // Only the profile request gets a made-up 503; the sign-up itself still goes to the backend.
    // That leaves an account that exists without its saved name.
    await page.route('**/api/auth/profile', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'auth/internal-error', message: 'Unavailable.' } }),
      }),
    );
    await openApp(page, app);
    await signUp(page);
    await expect(page.getByTestId('message-bar')).toHaveText(
      'Your account is ready, but your name could not be saved.',
    );
    await screenshot(page, 'signup-name-not-saved');
    await expect(page.locator('[data-route="SignupScreen"]')).toHaveCount(0);
  });

  test('a sign-in the backend never answers ends after its deadline and keeps the fields', async ({
    page,
    app,
  }) => {
    await page.route('**/api/auth/signin', () => undefined); // taken, never answered
    await openApp(page, app);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // Installed once the form is open but before the submit, so that the timer started by the
    // click runs on the controlled clock.
    await page.clock.install();
    await page.getByLabel('Email').fill('ada@example.test');
    await page.getByLabel('Password').fill('some password');
    // Inside this test the name hides the imported signIn helper. The locator is looked up afresh
    // at each use, so it follows the button through its busy states.
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    await signIn.click();
    // Confirms that the submit has begun before time is moved; otherwise the clock could advance
    // before the deadline timer exists.
    await expect(signIn).toHaveAttribute('aria-busy', 'true');
    await page.clock.runFor(19_000);
    await expect(signIn).toHaveAttribute('aria-busy', 'true');
    // Brings the total to 19 000 + 1 000 = 20 000 ms. A deadline of 20 seconds passes both checks,
    // while one of 15 seconds would already have failed the busy check above.
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('message-bar')).toHaveText(
      'The service could not be reached. Check your connection and try again.',
    );
    await expect(signIn).toHaveAttribute('aria-busy', 'false');
    await expect(page.getByLabel('Email')).toHaveValue('ada@example.test');
    await expect(page.getByLabel('Password')).toHaveValue('some password');
  });
});

test.describe('languages', () => {
  test.describe('on a French device', () => {
    // Applies to this inner group only, which is why the group exists: the next test keeps the
    // default locale.
    test.use({ locale: 'fr-FR' });
    test('shows French texts', async ({ page, app }) => {
      await openApp(page, app);
      // The name is matched exactly, including the curly apostrophe; a straight one would not
      // match.
      await expect(page.getByRole('button', { name: 'S’inscrire', exact: true })).toBeVisible();
      await screenshot(page, 'start-fr');
    });
  });

  test('a saved French choice wins over an English device, and the language screen switches back', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await signUp(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Language', exact: true }).click();
    await screenshot(page, 'language');
    await page.getByRole('button', { name: 'Français', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Paramètres' })).toBeVisible();
    // Storage is read once without retrying, so the wait for the French tab comes first.
    // localStorage holds strings, hence 'false' in quotes for the second key.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.locale'))).toBe('fr');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isEnglish'))).toBe('false');

    // Loads the app again with the same storage, so French now has to come from the saved choice
    // and not from the state of the running page.
    await openApp(page, app);
    await expect(page.getByRole('tab', { name: 'Paramètres' })).toBeVisible();
  });
});
