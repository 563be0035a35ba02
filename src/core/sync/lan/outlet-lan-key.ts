/**
 * The outlet's LAN key, as the back office issues it: the answer of the display list
 * (GET "/kds/displays") carries `lan_enabled` and `lan_key` at its top level. The flag goes to the
 * preferences, the key (a secret of the outlet: never shown, printed or logged) to the secret
 * store. Only an answer that was read replaces what is stored; a failed or unreadable one leaves
 * the stored key as it was.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { SecretStore } from '../../../platform/secrets/secret-store';
import { KdsLanConfig } from './kds-lan-config';

export { PREF_KDS_LAN_ENABLED } from './kds-lan-config';
export const DISPLAY_LIST_PATH = '/kds/displays';

export interface OutletLanConfig {
  /** True only when the answer's `lan_enabled` is the JSON value true. */
  readonly enabled: boolean;
  /** The text of `lan_key`; empty when it is missing or not text. */
  readonly key: string;
}

/** The LAN members of a display list answer; null when the answer is not a JSON object. */
export function lanFrom(answer: unknown): OutletLanConfig | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const map = answer as Record<string, unknown>;
  return { enabled: map.lan_enabled === true, key: typeof map.lan_key === 'string' ? map.lan_key : '' };
}

export interface OutletLanKeyDeps {
  /** GET of the display list: its status and body text. */
  fetchDisplayList(): Promise<{ status: number; text: string }>;
  secrets: SecretStore;
  preferences: Preferences;
}

const log = (message: string): void => debugLog('LocalSyncService', message);

/** Reads the display list and stores the LAN flag and key when they differ from what is stored. */
export async function refreshOutletLanKey(deps: OutletLanKeyDeps): Promise<void> {
  let config: OutletLanConfig | null = null;
  try {
    const res = await deps.fetchDisplayList();
    if (res.status < 200 || res.status >= 300) {
      log(`LAN key not refreshed: display list answered ${res.status}`);
      return;
    }
    config = lanFrom(JSON.parse(res.text) as unknown);
  } catch (err) {
    log(`LAN key not refreshed: ${describeError(err)}`);
    return;
  }
  if (!config) {
    log('LAN key not refreshed: the display list answer is not an object');
    return;
  }
  // the one writer of the flag and the key
  await new KdsLanConfig(config.enabled, config.key).save(deps);
}
