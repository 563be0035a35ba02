/** The in-app notifications on the bridge: the notification center and its switches, push messages. */
import type { AppNotificationJson, NotifCategory } from '../../../core/models/app-notification';

/** The switches of the notification center and of push messages. */
export interface NotifPrefsSnapshot {
  order: boolean;
  update: boolean;
  reservation: boolean;
  push: boolean;
}

/** The in-app notifications and their switches. */
export interface NotificationHandlers {
  /** The newest notifications first, at most 200. */
  'NotificationCenter.list': () => Promise<AppNotificationJson[]>;
  'NotificationCenter.markRead': (args: { id: number }) => Promise<void>;
  'NotificationCenter.markAllRead': () => Promise<void>;
  'NotificationCenter.remove': (args: { id: number }) => Promise<void>;
  'NotificationCenter.clearAll': () => Promise<void>;
  'NotifPrefs.get': () => NotifPrefsSnapshot;
  'NotifPrefs.setEnabled': (args: { category: NotifCategory; enabled: boolean }) => Promise<void>;
  'NotifPrefs.setPushEnabled': (args: { enabled: boolean }) => Promise<void>;
  'PushService.start': () => Promise<void>;
  'PushService.stop': () => Promise<void>;
}

export interface NotificationEvents {
  /** One event per newly stored notification. */
  'NotificationCenter.added': AppNotificationJson;
  'snapshot:NotificationCenter': { unreadCount: number };
}
