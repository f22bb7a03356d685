import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationsPort } from './types';

const channelId = 'channelId';

export const nativeNotifications = {
  async init() {
    try {
      // Existing installations already hold a channel under this id; creating it again is harmless.
      await LocalNotifications.createChannel({ id: channelId, name: 'channelName', importance: 5 });
      await LocalNotifications.addListener('localNotificationActionPerformed', () => {
        // A tap only opens the app at its normal start.
      });
    } catch {
      // Without the service the reminder simply does not appear.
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
    } catch {
      // Withheld permission: reminders are just not shown.
    }
  },
} satisfies NotificationsPort;
