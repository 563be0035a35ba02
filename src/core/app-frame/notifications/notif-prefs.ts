import type { Preferences } from '../../../platform/preferences/preferences';
import type { NotifCategory } from '../../models/app-notification';

export const PREF_NOTIF_PUSH_ENABLED = 'notif_push_enabled';

export function notifEnabledKey(category: NotifCategory): string {
  return `notif_enabled_${category}`;
}

/** The per-category switches of the notification center and the push switch (all on by default). */
export class NotifPrefs {
  private static prefs: Preferences | null = null;

  static configure(prefs: Preferences | null): void {
    NotifPrefs.prefs = prefs;
  }

  /** Whether notifications of the category are stored; true when the store cannot be read. */
  static enabled(category: NotifCategory): boolean {
    return NotifPrefs.read(notifEnabledKey(category));
  }

  static pushEnabled(): boolean {
    return NotifPrefs.read(PREF_NOTIF_PUSH_ENABLED);
  }

  static async setEnabled(category: NotifCategory, enabled: boolean): Promise<void> {
    await NotifPrefs.write(notifEnabledKey(category), enabled);
  }

  static async setPushEnabled(enabled: boolean): Promise<void> {
    await NotifPrefs.write(PREF_NOTIF_PUSH_ENABLED, enabled);
  }

  private static read(key: string): boolean {
    try {
      return NotifPrefs.prefs?.getBool(key) ?? true;
    } catch {
      return true;
    }
  }

  private static async write(key: string, value: boolean): Promise<void> {
    try {
      await NotifPrefs.prefs?.setBool(key, value);
    } catch {
      // ignored: the switch stays as set for this run
    }
  }
}
