/** One stored in-app notification, and the types and categories the notification center knows. */
import { toDouble } from '../utils/value-readers';

export const NotifType = {
  kdsOrder: 'kds_order',
  kdsVoid: 'kds_void',
  appUpdate: 'app_update',
  reservation: 'reservation',
  /** True for exactly the known notification types. */
  isKnown(type: string | null | undefined): boolean {
    return type === 'kds_order' || type === 'kds_void' || type === 'app_update' || type === 'reservation';
  },
} as const;

/** The switchable groups of notifications, in this order. */
export type NotifCategory = 'order' | 'update' | 'reservation';
export const NOTIF_CATEGORIES: readonly NotifCategory[] = ['order', 'update', 'reservation'];

/** The category of a known type: kitchen tickets are orders, reminders reservations, the rest updates. */
export function categoryOf(type: string): NotifCategory {
  if (type === NotifType.kdsOrder || type === NotifType.kdsVoid) return 'order';
  if (type === NotifType.reservation) return 'reservation';
  return 'update';
}

export interface AppNotification {
  id: number;
  type: string;
  title: string;
  body: string;
  createdAt: Date;
  /** Null while unread. */
  readAt: Date | null;
}

/** The form the screens receive: times in epoch milliseconds. */
export interface AppNotificationJson {
  id: number;
  type: string;
  title: string;
  body: string;
  createdAt: number;
  readAt: number | null;
}

/** Builds the record from a row of `app_notifications`. */
export function appNotificationFromRow(row: Record<string, unknown>): AppNotification {
  const readAt = row.readAt;
  return {
    id: toDouble(row.id) ?? 0,
    type: String(row.type ?? ''),
    title: String(row.title ?? ''),
    body: row.body === null || row.body === undefined ? '' : String(row.body),
    createdAt: new Date(toDouble(row.createdAt) ?? 0),
    readAt: readAt === null || readAt === undefined ? null : new Date(toDouble(readAt) ?? 0),
  };
}

export function appNotificationToJson(n: AppNotification): AppNotificationJson {
  return { id: n.id, type: n.type, title: n.title, body: n.body, createdAt: n.createdAt.getTime(), readAt: n.readAt ? n.readAt.getTime() : null };
}
