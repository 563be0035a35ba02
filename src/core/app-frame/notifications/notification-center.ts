/**
 * The device's in-app notifications: stored in `app_notifications`, de-duplicated by a key,
 * filtered by the user's category switches, with a live unread count and a stream of every newly
 * stored notification. One instance per process.
 */
import { createHash } from 'node:crypto';
import { Clock } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { LocalDatabase } from '../../database/local-database';
import { Broadcast } from '../../back-office';
import { ValueNotifier } from '../../utils/change-notifier';
import { NotifType, appNotificationFromRow, categoryOf, type AppNotification } from '../../models/app-notification';
import { NotifPrefs } from './notif-prefs';

const TAG = 'Notif';
/** Notifications older than this are removed at start-up. */
export const NOTIF_MAX_AGE_MS = 45 * 24 * 60 * 60 * 1000;
/** At most this many notifications are kept after the start-up clean-up. */
export const NOTIF_KEEP = 300;
/** At most this many notifications are listed. */
export const NOTIF_LIST_LIMIT = 200;

export interface NotificationCenterOptions {
  database?: () => Promise<SqliteDatabase>;
  clock?: Clock;
}

export interface AddNotification {
  type: string;
  title: string;
  body?: string;
  dedupeKey?: string | null;
}

/** A stable short hash of a text (for the key of a notification that brings none). */
function titleHash(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 12);
}

export class NotificationCenter {
  private static _instance: NotificationCenter | null = null;

  static get instance(): NotificationCenter {
    return (NotificationCenter._instance ??= new NotificationCenter());
  }

  static set instance(center: NotificationCenter) {
    NotificationCenter._instance = center;
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    NotificationCenter._instance = null;
  }

  readonly unreadCount = new ValueNotifier(0);
  readonly onAdded = new Broadcast<AppNotification>(TAG);
  private readonly db: () => Promise<SqliteDatabase>;
  private readonly clock: Clock;

  constructor(options: NotificationCenterOptions = {}) {
    this.db = options.database ?? (() => LocalDatabase.instance.database);
    this.clock = options.clock ?? Clock.system;
  }

  /** Start-up: the clean-up, then the unread count. */
  async init(): Promise<void> {
    await this.prune();
    await this.refreshUnread();
  }

  /** Stores a notification; null when nothing was stored (unknown type, empty title, switched off, repeated key, failure). */
  async add(entry: AddNotification): Promise<AppNotification | null> {
    try {
      const title = (entry.title ?? '').trim();
      if (!NotifType.isKnown(entry.type) || title === '') return null;
      if (!NotifPrefs.enabled(categoryOf(entry.type))) return null;
      const now = this.clock.nowMs();
      const key = entry.dedupeKey ? entry.dedupeKey : `${entry.type}:${now}:${titleHash(entry.title)}`;
      const body = (entry.body ?? '').trim();
      const db = await this.db();
      const id = await db.rawInsert(
        'INSERT OR IGNORE INTO app_notifications (dedupeKey, type, title, body, createdAt) VALUES (?, ?, ?, ?, ?)',
        [key, entry.type, title, body, now],
      );
      if (!id) return null;
      await this.refreshUnread();
      const stored: AppNotification = { id, type: entry.type, title, body, createdAt: new Date(now), readAt: null };
      this.onAdded.emit(stored);
      return stored;
    } catch (err) {
      debugLog(TAG, `tambah gagal: ${describeError(err)}`);
      return null;
    }
  }

  /** The newest notifications first, at most 200. */
  async list(): Promise<AppNotification[]> {
    const db = await this.db();
    const rows = await db.query('SELECT * FROM app_notifications ORDER BY createdAt DESC, id DESC LIMIT ?', [NOTIF_LIST_LIMIT]);
    return rows.map(appNotificationFromRow);
  }

  /** Marks one notification read; its first read time stays. */
  async markRead(id: number): Promise<void> {
    const db = await this.db();
    await db.rawUpdate('UPDATE app_notifications SET readAt = ? WHERE id = ? AND readAt IS NULL', [this.clock.nowMs(), id]);
    await this.refreshUnread();
  }

  async markAllRead(): Promise<void> {
    const db = await this.db();
    await db.rawUpdate('UPDATE app_notifications SET readAt = ? WHERE readAt IS NULL', [this.clock.nowMs()]);
    await this.refreshUnread();
  }

  async remove(id: number): Promise<void> {
    const db = await this.db();
    await db.rawDelete('DELETE FROM app_notifications WHERE id = ?', [id]);
    await this.refreshUnread();
  }

  async clearAll(): Promise<void> {
    const db = await this.db();
    await db.rawDelete('DELETE FROM app_notifications');
    await this.refreshUnread();
  }

  async refreshUnread(): Promise<void> {
    try {
      const db = await this.db();
      const rows = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM app_notifications WHERE readAt IS NULL');
      this.unreadCount.value = Number(rows[0]?.n ?? 0);
    } catch (err) {
      debugLog(TAG, `hitung belum dibaca gagal: ${describeError(err)}`);
    }
  }

  /** Removes notifications older than 45 days, then all but the 300 newest. */
  async prune(): Promise<void> {
    try {
      const db = await this.db();
      await db.rawDelete('DELETE FROM app_notifications WHERE createdAt < ?', [this.clock.nowMs() - NOTIF_MAX_AGE_MS]);
      await db.rawDelete(
        'DELETE FROM app_notifications WHERE id NOT IN (SELECT id FROM app_notifications ORDER BY createdAt DESC, id DESC LIMIT ?)',
        [NOTIF_KEEP],
      );
    } catch (err) {
      debugLog(TAG, `prune gagal: ${describeError(err)}`);
    }
  }
}
