/**
 * The native listener of QRIS payment notifications: with the user's permission it reads the
 * notifications of allow-listed bank and e-wallet apps and reports payments to the back office.
 * The app only configures it and asks for its permission, health and battery state.
 */

/** What the listener needs to report payments: where, as whom, and which apps to watch. */
export interface QrisListenerConfig {
  apiBaseUrl: string;
  /** The API token of the device; a secret. */
  token: string;
  outletId: string;
  deviceId: string;
  packages: string[];
  hasStationPrinters: boolean;
}

/**
 * The listener's operations as the platform answers them: null where the platform answered
 * nothing. Any of them may reject when the listener cannot be reached.
 */
export interface QrisListenerChannel {
  configure(config: QrisListenerConfig): Promise<void>;
  clearConfig(): Promise<void>;
  isPermissionGranted(): Promise<boolean | null>;
  /** The listener's own health report (text keys), or null. */
  getHealth(): Promise<Record<string, unknown> | null>;
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  /** Opens the system's notification access settings. */
  openSettings(): Promise<void>;
}
