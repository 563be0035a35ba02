/**
 * The outlet's LAN mode and LAN key, the one owner of both: the flag in the preferences, the key
 * (a secret of the outlet, issued by the back office; never shown, printed or logged) in the
 * secret store. The kitchen display hub and client and the tablets' LAN sync all read it here.
 */
import { debugLog, describeError, registerSecret } from '../../../platform/log/debug-log';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { SecretStore } from '../../../platform/secrets/secret-store';

export const PREF_KDS_LAN_ENABLED = 'kds_lan_enabled';
export const SECRET_KDS_LAN_KEY = 'kds_lan_key';

export interface KdsLanStores {
  readonly preferences: Preferences;
  readonly secrets: SecretStore;
}

export class KdsLanConfig {
  static readonly DISABLED = new KdsLanConfig(false, '');

  constructor(
    readonly enabled: boolean,
    readonly lanKey: string,
  ) {
    registerSecret(lanKey);
  }

  /** Hub and client run only for an active configuration. */
  get active(): boolean {
    return this.enabled && this.lanKey !== '';
  }

  equals(other: KdsLanConfig): boolean {
    return this.enabled === other.enabled && this.lanKey === other.lanKey;
  }

  /** The stored configuration; the disabled one when either store fails. */
  static async load(stores: KdsLanStores): Promise<KdsLanConfig> {
    try {
      const enabled = stores.preferences.getBool(PREF_KDS_LAN_ENABLED) ?? false;
      const key = (await stores.secrets.get(SECRET_KDS_LAN_KEY)) ?? '';
      return enabled === false && key === '' ? KdsLanConfig.DISABLED : new KdsLanConfig(enabled, key);
    } catch (err) {
      debugLog('KDS-LAN', `LAN configuration not read: ${describeError(err)}`);
      return KdsLanConfig.DISABLED;
    }
  }

  /**
   * Writes both values, each only when it differs from what is stored (an empty key removes the
   * stored one). Failures are logged and leave the stored values as they were.
   */
  async save(stores: KdsLanStores): Promise<void> {
    try {
      if (stores.preferences.getBool(PREF_KDS_LAN_ENABLED) !== this.enabled) await stores.preferences.setBool(PREF_KDS_LAN_ENABLED, this.enabled);
      const stored = (await stores.secrets.get(SECRET_KDS_LAN_KEY)) ?? '';
      if (stored === this.lanKey) return;
      if (this.lanKey) await stores.secrets.set(SECRET_KDS_LAN_KEY, this.lanKey);
      else await stores.secrets.delete(SECRET_KDS_LAN_KEY);
      debugLog('KDS-LAN', this.lanKey ? 'LAN key stored' : 'LAN key removed');
    } catch (err) {
      debugLog('KDS-LAN', `LAN configuration not stored: ${describeError(err)}`);
    }
  }

  /** Never the key itself. */
  toString(): string {
    return `KdsLanConfig(enabled: ${this.enabled}, key: ${this.lanKey ? 'set' : 'none'})`;
  }
}
