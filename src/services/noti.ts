// The daily reminder: one schedule with id 0, replaced by every new registration, never cancelled.
import type { NotificationsPort } from '../platform/notifications/types';

export const REMINDER_ID = 0;
export const REMINDER_TITLE = 'Velmora';

export class Noti {
  private readonly plugin: NotificationsPort;

  constructor(plugin: NotificationsPort) {
    this.plugin = plugin;
  }

  initNotification(): Promise<void> {
    return this.plugin.init();
  }

  showNotification(body: string): Promise<void> {
    return this.plugin.scheduleDaily({ id: REMINDER_ID, title: REMINDER_TITLE, body });
  }
}
