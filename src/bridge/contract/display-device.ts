/**
 * A display tablet's own screen and power settings as the settings sheet shows and changes them
 * (the kitchen board and the customer display open the same sheet). Each change saves at once.
 */

export interface DisplayDeviceSnapshot {
  readonly keepAwake: boolean;
  readonly autoStart: boolean;
  readonly kiosk: boolean;
  /** Percent; 0 follows the system setting. */
  readonly brightness: number;
  readonly theme: 'auto' | 'light' | 'dark';
  /** The system will not stop the application to save power; null until first checked. */
  readonly batteryOk: boolean | null;
  /** The application may show itself over others (needed to start by itself). */
  readonly overlayOk: boolean;
}

/** One change of the sheet. */
export interface DisplayDeviceChange {
  keepAwake?: boolean;
  autoStart?: boolean;
  kiosk?: boolean;
  brightness?: number;
  theme?: 'auto' | 'light' | 'dark';
}

export interface DisplayDeviceHandlers {
  'DisplayDevice.update': (args: DisplayDeviceChange) => Promise<void>;
  /** Checks the two permissions again (the sheet opened, or the page came back to the front). */
  'DisplayDevice.checkPermissions': () => Promise<void>;
  /** Asks the system for a permission, then checks again. */
  'DisplayDevice.request': (args: { permission: 'battery' | 'overlay' }) => Promise<void>;
  'DisplayDevice.openAppInfo': () => Promise<void>;
}

export interface DisplayDeviceEvents {
  'snapshot:DisplayDevice': DisplayDeviceSnapshot;
}
