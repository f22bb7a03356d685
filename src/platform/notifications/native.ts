import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationsPort } from './types';
import { platformLog } from '../logger/console';

const channelId = 'channelId';

export const nativeNotifications = {
  async init() {
    try {
      // Existing installations already hold a channel under this id; creating it again is harmless.
      await LocalNotifications.createChannel({ id: channelId, name: 'channelName', importance: 5 });
      await LocalNotifications.addListener('localNotificationActionPerformed', () => {
        // A tap only opens the app at its normal start.
      });
    } catch (error) {
      // Without the service the reminder simply does not appear.
      platformLog.warn('local notifications could not be set up', error);
    }
  },
  async scheduleDaily(reminder) {
    try {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: reminder.id,
            title: reminder.title,
            body: reminder.body,
            channelId,
            autoCancel: true,
            schedule: { every: 'day', allowWhileIdle: true },
          },
        ],
      });
    } catch (error) {
      // Withheld permission: reminders are just not shown.
      platformLog.warn('the daily reminder could not be scheduled', error);
    }
  },
} satisfies NotificationsPort;
