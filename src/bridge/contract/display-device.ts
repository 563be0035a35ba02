/**
 * The display device section of the bridge: the settings a kitchen board and a customer tablet
 * keep as devices (theme, sound, screen and power), the calls of their settings sheet, and the
 * commands and reports between the runtime and the page that runs the device.
 */

export type DisplayThemeView = 'light' | 'dark' | 'auto';

/** A display tablet's own settings as the settings sheet shows them. */
export interface DisplayDeviceSettingsView {
  readonly keepAwake: boolean;
  readonly autoStart: boolean;
  readonly kiosk: boolean;
  /** 0: the system's brightness; else 5..100 percent. */
  readonly brightness: number;
  readonly dimIdle: boolean;
  readonly dimIdleMin: number;
  readonly sleepEnabled: boolean;
  /** Minutes after midnight. */
  readonly sleepFrom: number;
  readonly sleepTo: number;
  readonly fontScale: number;
  readonly newestFirst: boolean;
  readonly theme: DisplayThemeView;
  readonly soundSource: 'station' | 'own';
  readonly sound: string;
  /** An imported sound is stored on the device. */
  readonly hasCustom: boolean;
  readonly customName: string;
  readonly volume: number;
  readonly repeat: number;
  readonly vibrate: boolean;
  readonly nag: boolean;
}

/** Which of the sheet's switches this machine can keep: where it cannot, the sheet says so. */
export interface DisplayMachineKeeps {
  /** The application pinned to the screen. */
  readonly kiosk: boolean;
  /** The application opened by itself when the device starts. */
  readonly autoStart: boolean;
  /** The system's battery saver kept from stopping the application. */
  readonly background: boolean;
}

export interface DisplayDeviceSnapshot {
  readonly settings: DisplayDeviceSettingsView;
}

/** The fields a person changes on the sheet, one or more at a time (the runtime bounds each). */
export type DisplayDeviceChanges = Partial<Omit<DisplayDeviceSettingsView, 'hasCustom' | 'customName'>>;

export interface DisplayDeviceHandlers {
  'DisplayDevice.update': (args: { changes: DisplayDeviceChanges }) => Promise<void>;
  /** Plays one of the catalogue's sounds (or "custom") once, as an alert would. */
  'DisplayDevice.previewSound': (args: { id: string }) => Promise<void>;
  /** Plays the new-order sound as a new ticket would, with the station's sound. */
  'DisplayDevice.testNewOrder': () => Promise<void>;
  /** Imports the file uploaded under `uploadId` (picked as `name`) as this device's own sound; `message` is empty on success. */
  'DisplayDevice.importSound': (args: { uploadId: string; name: string }) => Promise<{ ok: boolean; message: string }>;
  'DisplayDevice.clearCustomSound': () => Promise<void>;
  /** Whether the application may run in the background and may display over other applications. */
  'DisplayDevice.permissions': () => Promise<{ batteryOk: boolean; overlayOk: boolean; keeps: DisplayMachineKeeps }>;
  /** Asks the system for a permission, or opens the application's page in the system settings; false where the machine has no such page. */
  'DisplayDevice.request': (args: { what: 'battery' | 'overlay' | 'appInfo' }) => Promise<boolean>;
}

/** What the runtime asks the device's page to do (the page is this machine's display-device service). */
export type DisplayDeviceCommand =
  | { readonly kind: 'tone'; readonly id: string; readonly repeat: number; readonly volume: number }
  | { readonly kind: 'file'; readonly name: string; readonly repeat: number; readonly volume: number }
  | { readonly kind: 'stop' }
  | { readonly kind: 'keepAwake'; readonly on: boolean }
  /** 0: the system's brightness; 1..100: that percent. */
  | { readonly kind: 'brightness'; readonly percent: number };

/** What the page can do here, and the battery where the browser knows one. */
export interface DisplayPageReport {
  readonly audio: boolean;
  readonly wakeLock: 'held' | 'released' | 'unavailable';
  /** 0..100, or null when unknown. */
  readonly battery: number | null;
  readonly charging: boolean;
}

export interface DisplayDevicePageHandlers {
  /** The page tells what it can do (and its battery); it is then sent the screen state to hold. */
  'DisplayDevice.pageReport': (args: DisplayPageReport) => Promise<void>;
}

export interface DisplayDeviceEvents {
  'snapshot:DisplayDevice': DisplayDeviceSnapshot;
  'DisplayDevice.command': DisplayDeviceCommand;
}
