/**
 * The platform's local notifications: notifications the app raises itself, on named channels.
 */

export type NotificationImportance = 'high' | 'default' | 'low';

/** A notification channel as the platform keeps it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  playSound: boolean;
  vibrate: boolean;
  showBadge: boolean;
  light: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  importance: NotificationImportance;
}

export interface LocalNotifications {
  /** Prepares the service with the notification icon and creates the channels. */
  initialize(options: { icon: string; channels: readonly NotificationChannel[] }): Promise<void>;
  /** Shows one notification; rejects when the machine cannot show one. */
  show(notification: LocalNotification): Promise<void>;
}

/** The machine has no local notification service. */
export class LocalNotificationsUnavailableError extends Error {
  constructor() {
    super('local notifications are not available on this machine');
    this.name = 'LocalNotificationsUnavailableError';
  }
}
