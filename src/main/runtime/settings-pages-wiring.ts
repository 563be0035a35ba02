/**
 * The settings pages as the runtime wires them: the receipt and promotion pages over the local
 * database and preferences, and the employee page over the sign-in's staff, the device secret that
 * keys the PIN hashes and the back office's uploads.
 */
import { randomUUID } from 'node:crypto';
import { Clock } from '../../platform/clock/clock';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import { settingsPagesArea } from '../../core/settings';
import { AuthProvider, StaffPinHasher } from '../../core/sign-in';
import type { Area } from '../../core/app-frame';
import type { JsonMap } from '../../core/utils/value-readers';

export interface SettingsPagesWiring {
  preferences: Preferences;
  secrets: SecretStore;
  /** The root view's auth provider, when one is made. */
  authProvider: () => unknown;
  upload: (item: JsonMap, type: string) => Promise<boolean>;
}

export function wireSettingsPages(w: SettingsPagesWiring): Area {
  const pins = new StaffPinHasher(w.secrets);
  const auth = (): AuthProvider | null => {
    const a = w.authProvider();
    return a instanceof AuthProvider ? a : null;
  };
  return settingsPagesArea({
    preferences: w.preferences,
    database: () => LocalDatabase.instance.database,
    clock: Clock.system,
    reloadReceiptPrefs: () => OutletInfo.loadReceiptPrefs(),
    employees: {
      newId: randomUUID,
      hashPin: (pin) => pins.hash(pin),
      role: () => auth()?.currentUser?.role ?? null,
      upload: w.upload,
      reloadUsers: async () => {
        await auth()?.reloadUsers();
      },
    },
  });
}
