/*
 * Holds the design switches as static observable values, shared by the whole process, and keeps
 * them in the device preferences. load hands over the store and fills the values; before that a
 * setter still changes the running value but writes nothing. Setters go through apply, which
 * changes the value, then tries the write and logs a failure. snapshot gives the current values as
 * one plain object.
 */
import { ValueNotifier, type ChangeNotifier } from '../../utils/change-notifier';
import type { Preferences } from '../../../platform/preferences/preferences';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { PosThemeModeSnapshot } from '../../../bridge/contract/app-frame/view-settings';

export const PREF_POS_DARK_MODE = 'pos_dark_mode';
export const PREF_POS_NEW_DESIGN = 'pos_new_design';
export const PREF_POS_TABLE_NEW_DESIGN = 'pos_table_new_design';
export const PREF_POS_SMOOTH_DESIGN = 'pos_smooth_design';

/**
 * The design switches of the device. Each is an observable yes/no value; a setter changes the value
 * first (listeners react at once) and then writes its preference.
 */
export class PosThemeMode {
  static readonly dark = new ValueNotifier(false);
  static readonly newDesign = new ValueNotifier(true);
  static readonly tableNewDesign = new ValueNotifier(true);
  static readonly smooth = new ValueNotifier(false);

  /**
   * Null until load and again after reset; apply then skips the write.
   */
  private static prefs: Preferences | null = null;

  /** The four switches, for listeners that follow all of them. */
  static get all(): readonly ChangeNotifier[] {
    // A new array on each read, but over the same notifiers, so listeners added through it stay
    // attached across load and reset.
    return [PosThemeMode.dark, PosThemeMode.newDesign, PosThemeMode.tableNewDesign, PosThemeMode.smooth];
  }

  /** Reads the stored switches; a missing one takes its default. */
  static load(prefs: Preferences): void {
    PosThemeMode.prefs = prefs;
    // The switches are filled one after another, so a listener that runs on this change can still
    // read old values of the other three.
    PosThemeMode.dark.value = prefs.getBool(PREF_POS_DARK_MODE) ?? false;
    // Only a missing value falls back: a stored false stays false and does not become the default
    // true.
    PosThemeMode.newDesign.value = prefs.getBool(PREF_POS_NEW_DESIGN) ?? true;
    PosThemeMode.tableNewDesign.value = prefs.getBool(PREF_POS_TABLE_NEW_DESIGN) ?? true;
    PosThemeMode.smooth.value = prefs.getBool(PREF_POS_SMOOTH_DESIGN) ?? false;
  }

  static setDark(v: boolean): Promise<void> {
    return PosThemeMode.apply(PosThemeMode.dark, PREF_POS_DARK_MODE, v);
  }

  static setNewDesign(v: boolean): Promise<void> {
    return PosThemeMode.apply(PosThemeMode.newDesign, PREF_POS_NEW_DESIGN, v);
  }

  static setTableNewDesign(v: boolean): Promise<void> {
    return PosThemeMode.apply(PosThemeMode.tableNewDesign, PREF_POS_TABLE_NEW_DESIGN, v);
  }

  static setSmooth(v: boolean): Promise<void> {
    return PosThemeMode.apply(PosThemeMode.smooth, PREF_POS_SMOOTH_DESIGN, v);
  }

  static snapshot(): PosThemeModeSnapshot {
    return {
      dark: PosThemeMode.dark.value,
      newDesign: PosThemeMode.newDesign.value,
      tableNewDesign: PosThemeMode.tableNewDesign.value,
      smooth: PosThemeMode.smooth.value,
    };
  }

  /** Back to the defaults and no store (tests). */
  static reset(): void {
    PosThemeMode.prefs = null;
    PosThemeMode.dark.value = false;
    PosThemeMode.newDesign.value = true;
    PosThemeMode.tableNewDesign.value = true;
    PosThemeMode.smooth.value = false;
  }

  /**
   * A failed write is logged and not passed on, so the caller's promise resolves either way. The
   * new value then holds for this run, and a later load brings back what the store has.
   */
  private static async apply(notifier: ValueNotifier<boolean>, key: string, v: boolean): Promise<void> {
    notifier.value = v;
    try {
      await PosThemeMode.prefs?.setBool(key, v);
    } catch (err) {
      debugLog('PosThemeMode', `could not store ${key}: ${describeError(err)}`);
    }
  }
}
