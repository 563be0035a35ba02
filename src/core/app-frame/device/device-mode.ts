import { ValueNotifier } from '../../utils/change-notifier';
import type { Preferences } from '../../../platform/preferences/preferences';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { DeviceModeSnapshot } from '../../../bridge/contract/app-frame/view-settings';

export const PREF_DEVICE_LOGIN_MODE = 'device_login_mode';
export const WAITER_MODE = 'waiter';

/** The waiter mode of the device, persisted under "device_login_mode". */
export class DeviceMode {
  /** Observable so the screens can follow it; read `isWaiter` in logic. */
  static readonly waiter = new ValueNotifier(false);
  private static prefs: Preferences | null = null;

  static get isWaiter(): boolean {
    return DeviceMode.waiter.value;
  }

  static load(prefs: Preferences): void {
    DeviceMode.prefs = prefs;
    DeviceMode.waiter.value = prefs.getString(PREF_DEVICE_LOGIN_MODE) === WAITER_MODE;
  }

  /** "waiter" switches waiter mode on and stores it; any other mode (or none) removes the key. */
  static async set(mode: string | null | undefined): Promise<void> {
    const waiter = mode === WAITER_MODE;
    DeviceMode.waiter.value = waiter;
    try {
      if (waiter) await DeviceMode.prefs?.setString(PREF_DEVICE_LOGIN_MODE, WAITER_MODE);
      else await DeviceMode.prefs?.remove(PREF_DEVICE_LOGIN_MODE);
    } catch (err) {
      debugLog('DeviceMode', `could not store ${PREF_DEVICE_LOGIN_MODE}: ${describeError(err)}`);
    }
  }

  /** Whether a user of this role may be picked on this device's staff sign-in screen. */
  static canPickAtLogin(role: string): boolean {
    if (role === 'staff') return false;
    if (DeviceMode.isWaiter) return role === 'waiter';
    return true;
  }

  static snapshot(): DeviceModeSnapshot {
    return { waiter: DeviceMode.isWaiter };
  }

  static reset(): void {
    DeviceMode.prefs = null;
    DeviceMode.waiter.value = false;
  }
}
