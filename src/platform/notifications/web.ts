// Daily reminder for the web build. Nothing can wake a closed page, so the one schedule is kept in
// preferences and delivered through the Notification API while the app is open at or after its time.
import type { PreferencesPort } from '../preferences/types';
import type { DailyReminder, NotificationsPort } from './types';
import type { LoggerPort } from '../logger/types';

export const REMINDER_PREFERENCE = 'velmora.reminder';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface StoredReminder extends DailyReminder {
  /** Epoch milliseconds of the next delivery. */
  readonly next: number;
}

export interface WebNotificationsOptions {
  preferences: PreferencesPort;
  logger: LoggerPort;
  now?: () => number;
  /** The page's Notification API, or undefined where the browser has none. */
  notificationApi?: typeof Notification | undefined;
  /** Where a user's tap is listened for before permission is asked. */
  tapTarget?: Pick<Document, 'addEventListener' | 'removeEventListener'>;
}

function parseStored(raw: string | null): StoredReminder | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<StoredReminder>;
    if (typeof value.id !== 'number' || typeof value.next !== 'number') return null;
    if (typeof value.title !== 'string' || typeof value.body !== 'string') return null;
    return value as StoredReminder;
  } catch {
    return null;
  }
}

export function createWebNotifications(options: WebNotificationsOptions): NotificationsPort & {
  /** Delivers the stored reminder if it is due; resolves with whether one was shown. */
  deliverDue(): Promise<boolean>;
} {
  const now = options.now ?? Date.now;
  const api = options.notificationApi;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let askPending = false;

  const askOnNextTap = () => {
    if (!api || api.permission !== 'default' || askPending || !options.tapTarget) return;
    askPending = true;
    const target = options.tapTarget;
    const onTap = () => {
      target.removeEventListener('pointerdown', onTap);
      void api
        .requestPermission()
        .catch((error) => options.logger.warn('notification permission request failed', error));
    };
    target.addEventListener('pointerdown', onTap);
  };

  const show = (reminder: StoredReminder): boolean => {
    if (!api || api.permission !== 'granted') return false;
    try {
      const n = new api(reminder.title, { body: reminder.body, tag: `velmora-${reminder.id}` });
      n.onclick = () => {
        window.focus();
        n.close();
      };
      return true;
    } catch (error) {
      options.logger.warn('the reminder could not be shown', error);
      return false;
    }
  };

  const save = (reminder: StoredReminder) =>
    options.preferences
      .set(REMINDER_PREFERENCE, JSON.stringify(reminder))
      .catch((error) => options.logger.warn('the reminder schedule could not be saved', error));

  const armTimer = (reminder: StoredReminder) => {
    if (timer) clearTimeout(timer);
    const wait = Math.max(0, reminder.next - now());
    // Timers longer than about 24.8 days overflow; a daily reminder never comes near that.
    timer = setTimeout(() => void deliverDue(), Math.min(wait, DAY_MS));
  };

  // Checks run one after another, so two overlapping ones cannot both show the same reminder.
  let queue: Promise<unknown> = Promise.resolve();
  function deliverDue(): Promise<boolean> {
    const run = queue.then(checkDue, checkDue);
    queue = run.catch(() => undefined);
    return run;
  }

  async function checkDue(): Promise<boolean> {
    const stored = parseStored(
      await options.preferences.get(REMINDER_PREFERENCE).catch((error) => {
        options.logger.warn('the reminder schedule could not be read', error);
        return null;
      }),
    );
    if (!stored) return false;
    let shown = false;
    let next = stored.next;
    if (now() >= next) {
      shown = show(stored);
      // A reminder missed for several days is shown once, then the daily count goes on.
      while (next <= now()) next += DAY_MS;
      await save({ ...stored, next });
    }
    armTimer({ ...stored, next });
    return shown;
  }

  const ready = deliverDue().catch((error) => {
    options.logger.warn('due reminders could not be checked', error);
    return false;
  });

  return {
    deliverDue,
    async init() {
      askOnNextTap();
    },
    async scheduleDaily(reminder) {
      await ready;
      const run = queue.then(async () => {
        const stored: StoredReminder = { ...reminder, next: now() + DAY_MS };
        await save(stored);
        armTimer(stored);
      });
      queue = run.catch(() => undefined);
      await run;
      askOnNextTap();
    },
  };
}
