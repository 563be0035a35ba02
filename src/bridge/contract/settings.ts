/**
 * The settings screen on the bridge: which menu entries and product tabs the signed-in user sees,
 * the display and orientation page, the outlet details page, the data sync page with its full
 * sync, and the background-run card's app settings link.
 */

/** What the settings screen shows the signed-in user. */
export interface SettingsMenu {
  /** Indexes of the menu entries shown, in menu order. */
  entries: number[];
  /** Positions of the product tabs shown, in tab order. */
  productTabs: number[];
  /** The signed-in user is a waiter (the devices page then has no central-register card). */
  waiter: boolean;
  /** The signed-in user may switch the central register. */
  mayChangeCentralRegister: boolean;
}

/** The display and orientation page. */
export interface DisplaySettings {
  allowPortrait: boolean;
}

/** The outlet logo as the page shows it: none, a web address, or a picture of the device's own. */
export type OutletLogo = { kind: 'none' } | { kind: 'url'; url: string } | { kind: 'file'; name: string };

/** The outlet details form, read from the outlet settings row (start values where it has none). */
export interface OutletInfoForm {
  namaOutlet: string;
  alamat: string;
  telepon: string;
  footer: string;
  tenantId: string;
  outletId: string;
  logo: OutletLogo;
}

/** What "Simpan Info Outlet" sends: the editable fields and what becomes of the logo. */
export interface OutletInfoSave {
  footer: string;
  tenantId: string;
  outletId: string;
  /** "keep" the form's logo as read, "clear" it, or take the picture uploaded under this id. */
  logo: 'keep' | 'clear' | { upload: string };
}

/** One module row of the full sync. */
export interface FullSyncModule {
  key: string;
  /** null: not run in this run. */
  result: boolean | null;
  message: string | null;
}

/** The full sync as the data sync page follows it. */
export interface FullSyncSnapshot {
  /** Counts the runs of this process; 0 before the first. */
  run: number;
  isSyncing: boolean;
  progress: number;
  statusText: string;
  /** End of the last run that completed, in epoch milliseconds, or null. */
  lastSyncAt: number | null;
  modules: FullSyncModule[];
  /** The floating message at the run's end, or null. */
  notice: { text: string; kind: 'success' | 'error' } | null;
}

export interface SettingsHandlers {
  /** A settings screen opens: its id (the QRIS availability is read once for it) and its menu. */
  'Settings.open': () => Promise<{ screen: number; menu: SettingsMenu }>;
  /** The menu for the user signed in now. */
  'Settings.menu': (args: { screen: number }) => SettingsMenu;
  'Settings.close': (args: { screen: number }) => void;
  'Settings.displaySettings': () => DisplaySettings;
  'Settings.setAllowPortrait': (args: { value: boolean }) => Promise<void>;
  'Settings.outletInfo': () => Promise<OutletInfoForm>;
  /** A picture of the device's own logo as a data URL, or null when it cannot be read. */
  'Settings.outletLogoPicture': (args: { name: string }) => Promise<string | null>;
  'Settings.saveOutletInfo': (args: OutletInfoSave) => Promise<void>;
  'Settings.deviceInfo': () => Promise<{ deviceId: string; appVersion: string }>;
  /** Starts the full sync, or follows the one that runs. */
  'Settings.startFullSync': () => void;
  /**
   * A single-use login token for a new device, from the back office, with its lifetime; null when
   * none came. The runtime keeps nothing of it.
   */
  'Settings.createPairing': () => Promise<{ token: string | null; expiresIn: number; outlet: string | null } | null>;
  /** The system's settings page of this application (the background-run card). */
  'Settings.openAppSettings': () => Promise<boolean>;
}

export interface SettingsEvents {
  'snapshot:SettingsFullSync': FullSyncSnapshot;
}
