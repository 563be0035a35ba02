/**
 * The device's reservation settings in its preferences (`ReservationSettingsStore`). Loading never
 * fails (what cannot be read gives the defaults); a failed save stops the remaining writes without
 * a message.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import { DEFAULT_RESERVATION_SETTINGS, RSV_PREFS, ReservationSettingsOf, type ReservationSettings } from '../models/reservation-logic';

export class ReservationSettingsStore {
  constructor(private readonly preferences: Preferences) {}

  load(): ReservationSettings {
    try {
      const p = this.preferences;
      const minutes = p.getStringList(RSV_PREFS.reminderMinutes);
      return Object.freeze({
        remindersOn: p.getBool(RSV_PREFS.remindersOn) ?? DEFAULT_RESERVATION_SETTINGS.remindersOn,
        reminderMinutes: Object.freeze(minutes === null ? [...DEFAULT_RESERVATION_SETTINGS.reminderMinutes] : ReservationSettingsOf.parseMinutes(minutes)),
        repeatMinutes: p.getInt(RSV_PREFS.repeatMinutes) ?? DEFAULT_RESERVATION_SETTINGS.repeatMinutes,
        holdBeforeMinutes: p.getInt(RSV_PREFS.holdBefore) ?? DEFAULT_RESERVATION_SETTINGS.holdBeforeMinutes,
        releaseAfterMinutes: p.getInt(RSV_PREFS.releaseAfter) ?? DEFAULT_RESERVATION_SETTINGS.releaseAfterMinutes,
      });
    } catch (err) {
      debugLog('Reservasi', `pengaturan tidak terbaca, pakai bawaan: ${describeError(err)}`);
      return DEFAULT_RESERVATION_SETTINGS;
    }
  }

  async save(settings: ReservationSettings): Promise<void> {
    try {
      const p = this.preferences;
      await p.setBool(RSV_PREFS.remindersOn, settings.remindersOn);
      await p.setStringList(RSV_PREFS.reminderMinutes, settings.reminderMinutes.map((m) => String(m)));
      await p.setInt(RSV_PREFS.repeatMinutes, settings.repeatMinutes);
      await p.setInt(RSV_PREFS.holdBefore, settings.holdBeforeMinutes);
      await p.setInt(RSV_PREFS.releaseAfter, settings.releaseAfterMinutes);
    } catch {
      // abandoned silently: the settings in use stay as they were read
    }
  }
}
