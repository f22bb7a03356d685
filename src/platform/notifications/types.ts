export interface DailyReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** Local notifications for the daily reminder. */
export interface NotificationsPort {
  /** Prepares the service (channel, icon, tap handler). Resolves when ready; failures are swallowed. */
  init(): Promise<void>;
  /**
   * Schedules the reminder to repeat daily from now, replacing any earlier schedule with the same id.
   * Resolves once registered; failures are swallowed (the user is not told).
   */
  scheduleDaily(reminder: DailyReminder): Promise<void>;
}
