import { debugLog } from '../log/debug-log';
import { LocalNotificationsUnavailableError, type LocalNotification, type LocalNotifications, type NotificationChannel } from './local-notifications';

/**
 * Local notifications of a machine without a notification service: initialising says so once,
 * and showing a notification rejects.
 */
export class UnavailableLocalNotifications implements LocalNotifications {
  async initialize(_options: { icon: string; channels: readonly NotificationChannel[] }): Promise<void> {
    debugLog('Notif', 'local notifications unavailable on this machine: channels not created');
  }

  async show(_notification: LocalNotification): Promise<void> {
    throw new LocalNotificationsUnavailableError();
  }
}
