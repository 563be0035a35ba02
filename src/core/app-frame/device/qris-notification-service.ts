/**
 * Configures and queries the native listener of QRIS payment notifications: the app hands it the
 * back-office address, the token, the outlet, the device and the payment apps to watch, and asks it
 * for its permission, health and battery state. Static members only; nothing here raises.
 */
import type { Preferences } from '../../../platform/preferences/preferences';
import type { QrisListenerChannel, QrisListenerConfig } from '../../../platform/qris-listener/qris-listener';
import { PREF_SELECTED_OUTLET_ID } from '../../back-office';

export const PREF_QRIS_NOTIFICATION_ENABLED = 'qris_notification_enabled';
export const PREF_QRIS_NOTIFICATION_TERMS_ACCEPTED = 'qris_notification_terms_accepted';

/** The printer roles that make a device a station printer host. */
export const STATION_PRINTER_ROLES: readonly string[] = ['dapur', 'bar', 'checker', 'label'];

/** The printer manager's look-up of configured printers by role. */
export interface PrintersByRole {
  getPrintersByRole(role: string): readonly unknown[];
}

/** What the configuration is built from: the REST client and the printer manager. */
export interface QrisNotificationDeps {
  channel: QrisListenerChannel;
  prefs: Preferences;
  baseUrl: () => string | null;
  token: () => Promise<string | null>;
  deviceId: () => Promise<string>;
  notifyPackages: () => Promise<string[]>;
  printers: () => PrintersByRole;
}

export class QrisNotificationService {
  private static deps: QrisNotificationDeps | null = null;

  /** Chooses the listener channel, the preferences and the sources of the configuration. */
  static install(deps: QrisNotificationDeps | null): void {
    QrisNotificationService.deps = deps;
  }

  /**
   * Builds the configuration and hands it to the listener; nothing without a token or a chosen
   * outlet. Every error is swallowed.
   */
  static async configure(): Promise<void> {
    try {
      const deps = QrisNotificationService.deps;
      if (!deps) return;
      const token = await deps.token();
      const deviceId = await deps.deviceId();
      const outletId = readOutletId(deps.prefs);
      if (!token || !outletId) return;
      const packages = await deps.notifyPackages();
      const printers = deps.printers();
      const hasStationPrinters = STATION_PRINTER_ROLES.some((role) => printers.getPrintersByRole(role).length > 0);
      const config: QrisListenerConfig = {
        apiBaseUrl: deps.baseUrl() ?? '',
        token,
        outletId,
        deviceId,
        packages: [...packages],
        hasStationPrinters,
      };
      await deps.channel.configure(config);
    } catch {
      // the listener is optional: a failed configuration leaves it as it was
    }
  }

  static async markEnabled(): Promise<void> {
    await QrisNotificationService.setBool(PREF_QRIS_NOTIFICATION_ENABLED, true);
    await QrisNotificationService.configure();
  }

  static async clearConfig(): Promise<void> {
    try {
      await QrisNotificationService.deps?.channel.clearConfig();
    } catch {
      // ignored
    }
    await QrisNotificationService.setBool(PREF_QRIS_NOTIFICATION_ENABLED, false);
  }

  /** At the shell's start: a fresh token, address and app list for an enabled, permitted listener. */
  static async resyncIfEnabled(): Promise<void> {
    if ((await QrisNotificationService.isEnabled()) && (await QrisNotificationService.isPermissionGranted())) {
      await QrisNotificationService.configure();
    }
  }

  static async isEnabled(): Promise<boolean> {
    return QrisNotificationService.getBool(PREF_QRIS_NOTIFICATION_ENABLED);
  }

  static async isTermsAccepted(): Promise<boolean> {
    return QrisNotificationService.getBool(PREF_QRIS_NOTIFICATION_TERMS_ACCEPTED);
  }

  static async acceptTerms(): Promise<void> {
    await QrisNotificationService.setBool(PREF_QRIS_NOTIFICATION_TERMS_ACCEPTED, true);
  }

  static async isPermissionGranted(): Promise<boolean> {
    try {
      return (await QrisNotificationService.deps?.channel.isPermissionGranted()) === true;
    } catch {
      return false;
    }
  }

  static async getHealth(): Promise<Record<string, unknown>> {
    try {
      const health = await QrisNotificationService.deps?.channel.getHealth();
      return health && typeof health === 'object' ? { ...health } : {};
    } catch {
      return {};
    }
  }

  static async isIgnoringBatteryOptimizations(): Promise<boolean> {
    try {
      return (await QrisNotificationService.deps?.channel.isIgnoringBatteryOptimizations()) === true;
    } catch {
      return false;
    }
  }

  static async requestIgnoreBatteryOptimizations(): Promise<void> {
    try {
      await QrisNotificationService.deps?.channel.requestIgnoreBatteryOptimizations();
    } catch {
      // ignored
    }
  }

  static async openSettings(): Promise<void> {
    try {
      await QrisNotificationService.deps?.channel.openSettings();
    } catch {
      // ignored
    }
  }

  private static getBool(key: string): boolean {
    try {
      return QrisNotificationService.deps?.prefs.getBool(key) ?? false;
    } catch {
      return false;
    }
  }

  private static async setBool(key: string, value: boolean): Promise<void> {
    try {
      await QrisNotificationService.deps?.prefs.setBool(key, value);
    } catch {
      // the switch stays as set for this run
    }
  }
}

/** The chosen outlet as text ("" counts as none). */
function readOutletId(prefs: Preferences): string | null {
  const text = prefs.getString(PREF_SELECTED_OUTLET_ID) ?? (prefs.getInt(PREF_SELECTED_OUTLET_ID)?.toString() ?? null);
  return text !== null && text.trim() !== '' ? text : null;
}
