/*
 * Links the screens to the app-wide view settings in both directions. One table maps call names to
 * setters and checks flags, scales and tab indexes before a setter sees them; the other pairs
 * snapshot names with sources that can be listened to and read. Both tables reach the same static
 * members and `instance` objects, so the settings belong to the whole app and not to one screen.
 */
import { PosThemeMode } from '../theme/pos-theme-mode';
import { FontScaleProvider } from './font-scale-provider';
import { AppState } from './app-state';
import { DeviceMode } from '../services/device-mode';
import { mergeListenables } from '../utils/change-notifier';
import type { ViewSettingsHandlers } from '../../bridge/contract/view-settings';
import type { SnapshotSource } from '../../bridge/contract';

function requireBoolean(v: unknown): boolean {
  // Nothing is converted: 1 or the text "true" throws just as null does.
  if (typeof v !== 'boolean') throw new TypeError('Nilai harus ya atau tidak.');
  return v;
}

function requireNumber(v: unknown): number {
  // The finite test is needed beside `v <= 0`, because NaN <= 0 is false. So 1.25 passes, while 0,
  // -1, NaN and "1.25" throw.
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) throw new TypeError('Skala teks tidak valid.');
  return v;
}

/** The calls through which the screens change the view settings. */
export function viewSettingsHandlers(): ViewSettingsHandlers {
  return {
    'PosThemeMode.setDark': ({ value }) => PosThemeMode.setDark(requireBoolean(value)),
    'PosThemeMode.setNewDesign': ({ value }) => PosThemeMode.setNewDesign(requireBoolean(value)),
    'PosThemeMode.setTableNewDesign': ({ value }) => PosThemeMode.setTableNewDesign(requireBoolean(value)),
    'PosThemeMode.setSmooth': ({ value }) => PosThemeMode.setSmooth(requireBoolean(value)),
    'FontScaleProvider.setScale': ({ scale }) => FontScaleProvider.instance.setScale(requireNumber(scale)),
    'FontScaleProvider.setPosScale': ({ scale }) => FontScaleProvider.instance.setPosScale(requireNumber(scale)),
    'AppState.setIndex': ({ index }) => {
      // Tabs count from 0; -1, 1.5 and the text "2" throw here, before the state changes.
      if (!Number.isInteger(index) || index < 0) throw new TypeError('Indeks tab tidak valid.');
      AppState.instance.setIndex(index);
    },
    'DeviceMode.set': ({ mode }) => DeviceMode.set(typeof mode === 'string' ? mode : null),
    'DeviceMode.canPickAtLogin': ({ role }) => DeviceMode.canPickAtLogin(String(role)),
  };
}

/** The view-settings state objects the screens follow, by snapshot name. */
export function viewSettingsStates(): Record<string, SnapshotSource> {
  // Theme and device mode are followed through small adapters, the theme's merging several
  // listenables into one; the other two serve as sources themselves.
  return {
    PosThemeMode: { addListener: (l) => mergeListenables(PosThemeMode.all, l), snapshot: () => PosThemeMode.snapshot() },
    FontScaleProvider: FontScaleProvider.instance,
    AppState: AppState.instance,
    DeviceMode: { addListener: (l) => DeviceMode.waiter.addListener(l), snapshot: () => DeviceMode.snapshot() },
  };
}
