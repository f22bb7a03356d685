/*
 * Checks the daily reminder, which the app keeps as one JSON record in localStorage. The first
 * group fixes Math.random to choose the text, then leaves and reopens the home tab to see the
 * record replaced. The second puts a recording class in place of Notification, to see what is
 * shown and when permission is asked. Both rely on values kept on the page's window, which start
 * afresh at each page load, so the scripts that prepare them are installed before the app opens.
 */
import type { Page } from '@playwright/test';
import { test, expect, newAccount, openApp, signUp, translations } from '../helpers/e2eApp.ts';

/**
 * Capacitor's Preferences plugin keeps web values in localStorage under its group name,
 * CapacitorStorage by default, followed by a dot and the key.
 */
const reminderKey = 'CapacitorStorage.velmora.reminder';
const dayMs = 24 * 60 * 60 * 1000;

/**
 * The stored record as JSON; next is the due time in epoch milliseconds. The parsed value is cast
 * without a check, so a changed format shows up only in the assertions.
 */
interface Stored {
  id: number;
  title: string;
  body: string;
  next: number;
}

/**
 * Gives null until something is stored, which lets the polls below retry instead of throwing.
 */
async function storedReminder(page: Page): Promise<Stored | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), reminderKey);
  return raw === null ? null : (JSON.parse(raw) as Stored);
}

/** Makes the page's random draws return `value` until it is set back to undefined. */
async function fixRandom(page: Page, value: number | undefined) {
  await page.evaluate((v) => {
    (window as unknown as { __fixedRandom?: number }).__fixedRandom = v;
  }, value);
}

// A random value r picks the reminder text noti_(floor(5r) + 1).
const registrations = [
  {
    locale: 'en-US',
    language: 'en',
    first: { random: 0.1, key: 'noti_1' },
    last: { random: 0.9, key: 'noti_5' },
  },
  {
    locale: 'fr-FR',
    language: 'fr',
    first: { random: 0.5, key: 'noti_3' },
    last: { random: 0.3, key: 'noti_2' },
  },
] as const;

test.describe('the daily reminder from the home tab', () => {
  for (const { locale, language, first, last } of registrations) {
    test.describe(`on a ${locale} device`, () => {
      test.use({ locale });
      test('each new home tab replaces the one schedule, id 0, with its own text', async ({ page, app }) => {
        const t = translations(language);
        const texts = ['noti_1', 'noti_2', 'noti_3', 'noti_4', 'noti_5'].map(t);
        await page.addInitScript(() => {
          // The real function is kept first, or the replacement would call itself. The ?? falls
          // back to it only when no value is set, so a fixed 0 would still count.
          const draw = Math.random;
          Math.random = () => (window as unknown as { __fixedRandom?: number }).__fixedRandom ?? draw();
        });
        await openApp(page, app);
        // Set after the app opens, because a page load would drop it, and before sign-up, which
        // ends on the home tab that registers. For example 0.1 gives floor(0.5) + 1 = 1, so
        // noti_1, and 0.9 gives floor(4.5) + 1 = 5, so noti_5.
        await fixRandom(page, first.random);
        await signUp(page, newAccount('reminder'), t);
        await expect.poll(async () => (await storedReminder(page))?.body).toBe(t(first.key));

        // The home tab has to be left and opened again for a second registration.
        await page.getByRole('tab', { name: t('Chat') }).click();
        await expect(page.getByTestId('tab-chat')).toBeVisible();
        await fixRandom(page, last.random);
        // Taken before the tap, so before + dayMs is the earliest possible due time; the clock
        // read after registration gives the latest.
        const before = Date.now();
        await page.getByRole('tab', { name: t('Home') }).click();
        await expect(page.getByTestId('tab-home')).toBeVisible();
        await expect.poll(async () => (await storedReminder(page))?.body).toBe(t(last.key));
        await fixRandom(page, undefined);

        const stored = (await storedReminder(page))!;
        expect(stored).toMatchObject({ id: 0, title: 'Velmora' });
        expect(texts).toContain(stored.body);
        expect(stored.next).toBeGreaterThanOrEqual(before + dayMs);
        expect(stored.next).toBeLessThanOrEqual(Date.now() + dayMs);
      });
    });
  }
});

test.describe('the daily reminder on the web', () => {
  function recordNotifications(page: Page, permission: NotificationPermission) {
    // The function runs in the page and cannot see this scope, so the permission is passed as an
    // argument. It runs again at each load, which empties the record.
    return page.addInitScript((startPermission) => {
      const record = window as unknown as { __shown: { title: string; body?: string }[]; __asked: number };
      record.__shown = [];
      record.__asked = 0;
      class RecordingNotification {
        static permission = startPermission;
        /**
         * Resolves to the starting permission and changes nothing, so with 'default' the
         * permission stays undecided after being asked.
         */
        static requestPermission() {
          record.__asked += 1;
          return Promise.resolve(startPermission);
        }
        onclick: (() => void) | null = null;
        constructor(title: string, options?: NotificationOptions) {
          record.__shown.push({ title, body: options?.body });
        }
        close() {}
      }
      Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
    }, permission);
  }
  const shown = (page: Page) =>
    page.evaluate(() => (window as unknown as { __shown: { title: string; body?: string }[] }).__shown);

  test('a reminder that fell due while the app was closed is shown once at the next opening', async ({
    page,
    app,
  }) => {
    const body = translations('en')('noti_4');
    await recordNotifications(page, 'granted');
    // Seeded from a page of the app's origin that does not start the app, which would deliver it at once.
    await page.goto(`${app.url}/config.json`);
    // Missed for two days: still shown only once.
    const due = Date.now() - 2 * dayMs - 60_000;
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key!, value!),
      [reminderKey, JSON.stringify({ id: 0, title: 'Velmora', body, next: due })],
    );

    await openApp(page, app);
    expect(await shown(page)).toEqual([{ title: 'Velmora', body }]);
    const stored = (await storedReminder(page))!;
    expect(stored).toMatchObject({ id: 0, title: 'Velmora', body });
    expect(stored.next).toBeGreaterThan(Date.now());
    expect(stored.next).toBeLessThanOrEqual(Date.now() + dayMs);
    // The due time moves on by whole days, keeping its time of day. Due two days and one minute
    // ago, it needs three days added, which lands one minute short of a day from now.
    expect((stored.next - due) % dayMs).toBe(0);

    // A new page load empties the record, so the empty list below speaks of this opening alone.
    await openApp(page, app);
    expect(await shown(page)).toEqual([]);
    expect((await storedReminder(page))?.next).toBe(stored.next);
  });

  test('permission is asked at the first tap after the home tab registers, not before', async ({
    page,
    app,
  }) => {
    await recordNotifications(page, 'default');
    const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
    await openApp(page, app);
    await signUp(page, newAccount('reminder'));
    // Waits for the registration first; otherwise a count of zero could just mean that the home
    // tab had not got that far.
    await expect.poll(async () => (await storedReminder(page))?.id).toBe(0);
    expect(await asked()).toBe(0);

    await page.getByRole('tab', { name: 'Chat' }).click();
    await expect.poll(asked).toBe(1);
  });
});
