// The daily reminder on phones, through the local-notifications plugin. The channel, the tap listener
// and (on iOS) the permission request happen once for the app's life, however often the home tab asks.
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LoggerPort } from '../logger/types';
import type { NotificationsPort } from './types';

export const CHANNEL_ID = 'channelId';
export const CHANNEL_NAME = 'channelName';
const MAX_IMPORTANCE = 5;

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'addListener'
  | 'schedule'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
>;

export interface NativeNotificationsOptions {
  os: 'android' | 'ios';
  logger: LoggerPort;
  /** Where a user's tap is listened for before Android's permission is asked. */
  tapTarget: Pick<Document, 'addEventListener' | 'removeEventListener'>;
  plugin?: NotificationsPlugin;
  now?: () => Date;
}

export function createNativeNotifications(options: NativeNotificationsOptions): NotificationsPort {
  const plugin = options.plugin ?? LocalNotifications;
  const now = options.now ?? (() => new Date());
  const android = options.os === 'android';
  let prepared: Promise<void> | undefined;
  let askPending = false;

  const prepare = async () => {
    if (android) {
      // Existing installations already hold a channel under this id; creating it again keeps it.
      await plugin.createChannel({
        id: CHANNEL_ID,
        name: CHANNEL_NAME,
        importance: MAX_IMPORTANCE,
        vibration: true,
      });
    }
    // A tap on a reminder opens the app at its normal start; the plugin removes it from the tray.
    await plugin.addListener('localNotificationActionPerformed', () => undefined);
    // iOS asks for alert, sound and badge at initialisation; foreground display is set in the app's
    // Capacitor settings.
    if (!android) await plugin.requestPermissions();
  };

  // Android 13 and later ask before showing notifications; the question follows a tap of the user's,
  // never the start of the app.
  const askOnNextTap = async () => {
    if (askPending) return;
    const { display } = await plugin.checkPermissions();
    if (display !== 'prompt' && display !== 'prompt-with-rationale') return;
    askPending = true;
    const target = options.tapTarget;
    const onTap = () => {
      target.removeEventListener('pointerdown', onTap);
      plugin.requestPermissions().catch((error: unknown) => {
        options.logger.warn('The notification permission could not be asked', error);
      });
    };
    target.addEventListener('pointerdown', onTap);
  };

  const exactAllowed = async (): Promise<boolean> => {
    try {
      return (await plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      return false;
    }
  };

  return {
    init() {
      prepared ??= prepare().catch((error: unknown) => {
        options.logger.warn('The reminder service could not be prepared', error);
      });
      return prepared;
    },
    async scheduleDaily(reminder) {
      const at = now();
      try {
        // A calendar match on this time of day fires once a day from tomorrow on, each time as an exact
        // alarm where allowed. The plugin's `every: 'day'` would be an inexact repeating alarm.
        // Without the exact-alarm allowance it is scheduled inexact: asking for exactness there opens
        // the system settings by itself, in the middle of the home tab.
        await plugin.schedule({
          notifications: [
            {
              id: reminder.id,
              title: reminder.title,
              body: reminder.body,
              channelId: CHANNEL_ID,
              autoCancel: true,
              schedule: {
                on: { hour: at.getHours(), minute: at.getMinutes(), second: at.getSeconds() },
                allowWhileIdle: true,
              },
              ...(android ? { isExactNotification: await exactAllowed() } : {}),
            },
          ],
        });
        if (android) await askOnNextTap();
      } catch (error) {
        // Withheld permission or no service: the reminder is simply not shown.
        options.logger.warn('The daily reminder could not be scheduled', error);
      }
    },
  };
}
