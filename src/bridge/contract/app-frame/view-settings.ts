/** The view settings on the bridge: design switches, text scales, the selected shell tab and the waiter mode. */

/** The design switches (`PosThemeMode`). */
export interface PosThemeModeSnapshot {
  dark: boolean;
  newDesign: boolean;
  tableNewDesign: boolean;
  smooth: boolean;
}

/** The two text scales (`FontScaleProvider`). */
export interface FontScaleSnapshot {
  /** Text scale of every page. */
  appScale: number;
  /** Extra text scale of the order-taking screen, multiplied onto the application scale. */
  posScale: number;
}

/** The selected shell tab (`AppState`). */
export interface AppStateSnapshot {
  /** Index of the selected main-shell tab. */
  index: number;
}

/** The waiter mode (`DeviceMode`). */
export interface DeviceModeSnapshot {
  /** The device is a waiter terminal: it takes orders only. */
  waiter: boolean;
}

/** Design switches, text scales, the selected shell tab and the waiter mode. */
export interface ViewSettingsHandlers {
  'PosThemeMode.setDark': (args: { value: boolean }) => Promise<void>;
  'PosThemeMode.setNewDesign': (args: { value: boolean }) => Promise<void>;
  'PosThemeMode.setTableNewDesign': (args: { value: boolean }) => Promise<void>;
  'PosThemeMode.setSmooth': (args: { value: boolean }) => Promise<void>;
  'FontScaleProvider.setScale': (args: { scale: number }) => Promise<void>;
  'FontScaleProvider.setPosScale': (args: { scale: number }) => Promise<void>;
  'AppState.setIndex': (args: { index: number }) => void;
}

export interface ViewSettingsEvents {
  'snapshot:PosThemeMode': PosThemeModeSnapshot;
  'snapshot:FontScaleProvider': FontScaleSnapshot;
  'snapshot:AppState': AppStateSnapshot;
  'snapshot:DeviceMode': DeviceModeSnapshot;
}
