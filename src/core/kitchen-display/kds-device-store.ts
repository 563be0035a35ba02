/**
 * What makes this device a paired display: the device token (a credential, in the secret store),
 * the configuration of the display it is paired to, the outlet's name, the cursor of the event
 * pull and the kitchen's own arrangement of the board (manual order, hidden history tickets), in
 * the preferences. Nothing is caught here: a failing store reaches the caller.
 */
import { debugLog, registerSecret } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import { isJsonMap } from '../utils/value-readers';
import { KdsDisplayCfg } from './kds-config';

export const SECRET_KDS_DEVICE_TOKEN = 'kds_device_token';
export const PREF_KDS_DEVICE_DISPLAY = 'kds_device_display';
export const PREF_KDS_DEVICE_OUTLET = 'kds_device_outlet';
export const PREF_KDS_DEVICE_CURSOR = 'kds_device_cursor';
export const PREF_KDS_DEVICE_ORDER = 'kds_device_order';
export const PREF_KDS_DEVICE_HIDDEN_HISTORY = 'kds_device_hidden_history';
export const HIDDEN_HISTORY_MAX = 500;

export interface KdsDeviceStoreDeps {
  preferences: Preferences;
  secrets: SecretStore;
}

/** The stored display, or null when none is stored or it is not a readable display object. */
function readDisplay(text: string | null): KdsDisplayCfg | null {
  if (text === null || text === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const display = isJsonMap(json) ? KdsDisplayCfg.fromJson(json) : null;
  if (!display) debugLog('KDS', 'stored display is not a readable display object: the device counts as not paired');
  return display;
}

export class KdsDeviceStore {
  private static current: KdsDeviceStore | null = null;

  static get instance(): KdsDeviceStore {
    if (!KdsDeviceStore.current) throw new Error('KdsDeviceStore is not installed');
    return KdsDeviceStore.current;
  }

  static install(store: KdsDeviceStore): KdsDeviceStore {
    KdsDeviceStore.current = store;
    return store;
  }

  accessToken: string | null = null;
  display: KdsDisplayCfg | null = null;
  loaded = false;

  constructor(private readonly deps: KdsDeviceStoreDeps) {}

  async load(): Promise<void> {
    const token = await this.deps.secrets.get(SECRET_KDS_DEVICE_TOKEN);
    if (token) registerSecret(token);
    this.accessToken = token;
    this.display = readDisplay(this.deps.preferences.getString(PREF_KDS_DEVICE_DISPLAY));
    this.loaded = true;
  }

  get isPaired(): boolean {
    return this.accessToken !== null && this.accessToken !== '' && this.display !== null;
  }

  /** A new pairing: its token, display and outlet; the pull starts over with an empty arrangement. */
  async save(display: KdsDisplayCfg, outletName: string, accessToken: string): Promise<void> {
    registerSecret(accessToken);
    await this.deps.secrets.set(SECRET_KDS_DEVICE_TOKEN, accessToken);
    await this.deps.preferences.setString(PREF_KDS_DEVICE_DISPLAY, JSON.stringify(display.toJson()));
    await this.deps.preferences.setString(PREF_KDS_DEVICE_OUTLET, outletName);
    await this.deps.preferences.remove(PREF_KDS_DEVICE_CURSOR);
    await this.deps.preferences.remove(PREF_KDS_DEVICE_ORDER);
    await this.deps.preferences.remove(PREF_KDS_DEVICE_HIDDEN_HISTORY);
    this.display = display;
    this.accessToken = accessToken;
    this.loaded = true;
  }

  async updateDisplay(display: KdsDisplayCfg, outletName: string): Promise<void> {
    await this.deps.preferences.setString(PREF_KDS_DEVICE_DISPLAY, JSON.stringify(display.toJson()));
    await this.deps.preferences.setString(PREF_KDS_DEVICE_OUTLET, outletName);
    this.display = display;
  }

  async clear(): Promise<void> {
    await this.deps.secrets.delete(SECRET_KDS_DEVICE_TOKEN);
    for (const key of [PREF_KDS_DEVICE_DISPLAY, PREF_KDS_DEVICE_OUTLET, PREF_KDS_DEVICE_CURSOR, PREF_KDS_DEVICE_ORDER, PREF_KDS_DEVICE_HIDDEN_HISTORY]) await this.deps.preferences.remove(key);
    this.accessToken = null;
    this.display = null;
  }

  async cursor(): Promise<number> {
    return this.deps.preferences.getInt(PREF_KDS_DEVICE_CURSOR) ?? 0;
  }

  async setCursor(value: number): Promise<void> {
    await this.deps.preferences.setInt(PREF_KDS_DEVICE_CURSOR, value);
  }

  async manualOrder(): Promise<string[]> {
    return this.deps.preferences.getStringList(PREF_KDS_DEVICE_ORDER) ?? [];
  }

  async setManualOrder(ids: readonly string[]): Promise<void> {
    await this.deps.preferences.setStringList(PREF_KDS_DEVICE_ORDER, ids);
  }

  async hiddenHistory(): Promise<Set<string>> {
    return new Set(this.deps.preferences.getStringList(PREF_KDS_DEVICE_HIDDEN_HISTORY) ?? []);
  }

  /** Keeps the 500 most recently added ids, in the order they were added. */
  async setHiddenHistory(ids: ReadonlySet<string>): Promise<void> {
    const list = [...ids];
    await this.deps.preferences.setStringList(PREF_KDS_DEVICE_HIDDEN_HISTORY, list.length > HIDDEN_HISTORY_MAX ? list.slice(-HIDDEN_HISTORY_MAX) : list);
  }
}
