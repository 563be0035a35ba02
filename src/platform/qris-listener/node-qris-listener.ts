import { debugLog, registerSecret } from '../log/debug-log';
import type { SecretStore } from '../secrets/secret-store';
import type { QrisListenerChannel, QrisListenerConfig } from './qris-listener';

/** Secret-store names of the configuration handed to the listener. */
export const QRIS_LISTENER_TOKEN_SECRET = 'qris_listener_token';
export const QRIS_LISTENER_CONFIG_SECRET = 'qris_listener_config';

export const QRIS_LISTENER_UNAVAILABLE = 'Pendengar notifikasi QRIS tidak tersedia di perangkat ini.';

/**
 * The listener channel of a machine that has no notification listener (anything but the Android
 * tablet): the permission reads false and the health report says why. The configuration it is
 * handed is kept the way a listener would keep it: the API token in the secret store, never in a
 * file in the clear and never in a log line; the rest beside it.
 */
export class NodeQrisListener implements QrisListenerChannel {
  constructor(private readonly secrets: SecretStore) {}

  async configure(config: QrisListenerConfig): Promise<void> {
    registerSecret(config.token);
    const { token, ...rest } = config;
    await this.secrets.set(QRIS_LISTENER_TOKEN_SECRET, token);
    await this.secrets.set(QRIS_LISTENER_CONFIG_SECRET, JSON.stringify(rest));
    debugLog('QrisNotify', `configured for outlet ${rest.outletId} with ${rest.packages.length} apps (no listener on this machine)`);
  }

  async clearConfig(): Promise<void> {
    await this.secrets.delete(QRIS_LISTENER_TOKEN_SECRET);
    await this.secrets.delete(QRIS_LISTENER_CONFIG_SECRET);
  }

  async isPermissionGranted(): Promise<boolean | null> {
    return false;
  }

  async getHealth(): Promise<Record<string, unknown> | null> {
    const configured = (await this.secrets.get(QRIS_LISTENER_TOKEN_SECRET)) !== null;
    return { available: false, configured, lastConnectedAt: null, lastPostedAt: null, queuedCount: 0, lastError: QRIS_LISTENER_UNAVAILABLE };
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    return false;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    debugLog('QrisNotify', 'battery optimisation settings unavailable on this machine');
  }

  async openSettings(): Promise<void> {
    debugLog('QrisNotify', 'notification access settings unavailable on this machine');
  }
}
