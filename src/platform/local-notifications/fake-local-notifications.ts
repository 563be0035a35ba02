/*
 * Keeps the arguments of each successful call in arrays that a test reads afterwards.
 */
import type { LocalNotification, LocalNotifications, NotificationChannel } from './local-notifications';

/** Local notifications for tests: records what was initialised and shown; showing can fail. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly initialized: { icon: string; channels: NotificationChannel[] }[] = [];
  readonly shown: LocalNotification[] = [];
  showError: Error | null = null;

  async initialize(options: { icon: string; channels: readonly NotificationChannel[] }): Promise<void> {
    // The channel array is copied, so later changes to the caller's array don't alter the record.
    this.initialized.push({ icon: options.icon, channels: [...options.channels] });
  }

  async show(notification: LocalNotification): Promise<void> {
    // Rejects before recording, so `shown` holds only what succeeded.
    if (this.showError) throw this.showError;
    this.shown.push(notification);
  }
}
