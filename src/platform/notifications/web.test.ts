import { describe, expect, it } from 'vitest';
import { fakeTapTarget } from '../../../tests/fakes/tapTarget';
import { createMemoryPreferences } from '../../../tests/fakes/preferences';
import { createConsoleLogger } from '../logger/console';
import { createWebNotifications, REMINDER_PREFERENCE } from './web';

const DAY = 24 * 60 * 60 * 1000;

function fakeNotificationApi(permission: NotificationPermission) {
  const shown: { title: string; body: string | undefined }[] = [];
  let asked = 0;
  class FakeNotification {
    static permission = permission;
    static requestPermission = async () => {
      asked++;
      return 'granted' as NotificationPermission;
    };
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
    close() {}
  }
  return { api: FakeNotification as unknown as typeof Notification, shown, asked: () => asked };
}

const logger = createConsoleLogger(false);

describe('the web daily reminder', () => {
  it('keeps one schedule with id 0: a new registration replaces the text and restarts the count', async () => {
    const preferences = createMemoryPreferences();
    let now = 1_000_000;
    const port = createWebNotifications({ logger, preferences, now: () => now, notificationApi: undefined });
    await port.scheduleDaily({ id: 0, title: 'Velmora', body: 'first' });
    now += 5000;
    await port.scheduleDaily({ id: 0, title: 'Velmora', body: 'second' });
    expect(JSON.parse(preferences.values.get(REMINDER_PREFERENCE)!)).toEqual({
      id: 0,
      title: 'Velmora',
      body: 'second',
      next: now + DAY,
    });
  });

  it('shows a due reminder once when the app opens, then moves it to the next day', async () => {
    const start = 10 * DAY;
    const preferences = createMemoryPreferences({
      [REMINDER_PREFERENCE]: JSON.stringify({
        id: 0,
        title: 'Velmora',
        body: 'come back',
        next: start - 3 * DAY - 60_000,
      }),
    });
    const fake = fakeNotificationApi('granted');
    const first = createWebNotifications({
      logger,
      preferences,
      now: () => start,
      notificationApi: fake.api,
    });
    expect(await first.deliverDue()).toBe(false); // the start-up check already showed it
    expect(fake.shown).toEqual([{ title: 'Velmora', body: 'come back' }]);
    const stored = JSON.parse(preferences.values.get(REMINDER_PREFERENCE)!);
    expect(stored.next).toBeGreaterThan(start);
    expect(stored.next - start).toBeLessThanOrEqual(DAY);

    const second = createWebNotifications({
      logger,
      preferences,
      now: () => start + 1000,
      notificationApi: fake.api,
    });
    // Checks run one after another, so this one ends after the second start-up check.
    expect(await second.deliverDue()).toBe(false);
    expect(fake.shown).toHaveLength(1);
  });

  it('asks for permission only on a tap after scheduling, never by itself', async () => {
    const fake = fakeNotificationApi('default');
    const tap = fakeTapTarget();
    const port = createWebNotifications({
      logger,
      preferences: createMemoryPreferences(),
      notificationApi: fake.api,
      tapTarget: tap.target,
    });
    await port.init();
    await port.scheduleDaily({ id: 0, title: 'Velmora', body: 'x' });
    expect(fake.asked()).toBe(0);
    tap.tap();
    tap.tap();
    expect(fake.asked()).toBe(1);
  });

  it('ignores a stored schedule that is not valid', async () => {
    const preferences = createMemoryPreferences({ [REMINDER_PREFERENCE]: '{"id":"zero"}' });
    const fake = fakeNotificationApi('granted');
    const port = createWebNotifications({ logger, preferences, notificationApi: fake.api });
    expect(await port.deliverDue()).toBe(false);
    expect(fake.shown).toEqual([]);
  });
});
