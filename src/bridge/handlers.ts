/**
 * The calls the runtime answers and the events it pushes, as one pair of interfaces that the
 * runtime implements and the screens import as types. Each area adds its own section.
 *
 * A handler takes one argument object (or none) and returns a value or a promise of one.
 * Snapshot events are named `snapshot:<StateName>` and carry the state's current snapshot.
 */
import type { PosThemeModeSnapshot } from '../core/theme/pos-theme-mode';
import type { FontScaleSnapshot } from '../core/providers/font-scale-provider';
import type { AppStateSnapshot } from '../core/providers/app-state';
import type { DeviceModeSnapshot } from '../core/services/device-mode';

/** Calls every runtime answers, whatever else is built. */
export interface BridgeHandlers {
  /** Liveness check; answers the runtime's clock in epoch milliseconds. */
  'Bridge.ping': () => { now: number };
}

export interface BridgeEvents {
  /** Sent once to a screen that starts listening: when the runtime started. */
  'Bridge.hello': { startedAt: number };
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
  'DeviceMode.set': (args: { mode: string | null }) => Promise<void>;
  'DeviceMode.canPickAtLogin': (args: { role: string }) => boolean;
}

export interface ViewSettingsEvents {
  'snapshot:PosThemeMode': PosThemeModeSnapshot;
  'snapshot:FontScaleProvider': FontScaleSnapshot;
  'snapshot:AppState': AppStateSnapshot;
  'snapshot:DeviceMode': DeviceModeSnapshot;
}

export interface Handlers extends BridgeHandlers, ViewSettingsHandlers {}

export interface Events extends BridgeEvents, ViewSettingsEvents {}
