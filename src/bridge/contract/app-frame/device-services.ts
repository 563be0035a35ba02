/** The device's services on the bridge: the QRIS notification listener, the update link, the central register. */

/** What the QRIS notification access page shows. */
export interface QrisNotificationStatus {
  enabled: boolean;
  termsAccepted: boolean;
  permissionGranted: boolean;
  ignoringBatteryOptimizations: boolean;
  /** The listener's own health report. */
  health: Record<string, unknown>;
}

/** The values a satellite's stored transaction takes from the central register. */
export interface CentralPayTarget {
  /** The central register's device id (the transaction keeps this device's id when null). */
  deviceId: string | null;
  cashierName: string;
  /** The central shift's opening time, used as the shift id (the local shift's when null). */
  openedAt: string | null;
  receivedDeviceId: string;
  receivedByName: string;
}

/** This device's place in the central register arrangement. */
export interface CentralRegisterSnapshot {
  role: string;
  active: boolean;
  confirmed: boolean;
  permitted: boolean;
  centralName: string | null;
  isCentral: boolean;
  isSatellite: boolean;
}

/** The QRIS notification listener and the central register arrangement. */
export interface DeviceServiceHandlers {
  'QrisNotification.status': () => Promise<QrisNotificationStatus>;
  'QrisNotification.acceptTerms': () => Promise<void>;
  'QrisNotification.markEnabled': () => Promise<void>;
  'QrisNotification.clearConfig': () => Promise<void>;
  'QrisNotification.requestIgnoreBatteryOptimizations': () => Promise<void>;
  'QrisNotification.openSettings': () => Promise<void>;
  /** "Update Sekarang" of the update dialog: the open dialog's link goes to the machine's launcher. */
  'AppUpdate.openUpdateLink': () => Promise<boolean>;
  'CentralRegister.refresh': () => Promise<boolean>;
  /** Fails with the Indonesian text the screen shows. */
  'CentralRegister.setConfirmed': (args: { enabled: boolean }) => Promise<void>;
}

export interface DeviceServiceEvents {
  'snapshot:CentralRegister': CentralRegisterSnapshot;
}
