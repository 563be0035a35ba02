import { PosThemeMode } from './pos-theme-mode';
import { FontScaleProvider } from './font-scale-provider';
import { AppState } from './app-state';
import { DeviceMode } from '../device/device-mode';
import { mergeListenables } from '../../utils/change-notifier';
import { refuse } from '../../../bridge/protocol';
import { APP_SCALE_CHOICES, POS_SCALE_RANGE } from '../../utils/settings-choices';
import type { ViewSettingsHandlers } from '../../../bridge/contract/app-frame/view-settings';
import type { SnapshotSource } from '../../../bridge/contract';

function requireBoolean(v: unknown): boolean {
  return typeof v === 'boolean' ? v : refuse('Nilai harus ya atau tidak.');
}

const BAD_SCALE = 'Skala teks tidak valid.';

/** One of the application scales the display page offers. */
function requireAppScale(v: unknown): number {
  return APP_SCALE_CHOICES.find((c) => c.scale === v)?.scale ?? refuse(BAD_SCALE);
}

/** A POS scale within its bounds (the provider takes the nearest step). */
function requirePosScale(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= POS_SCALE_RANGE.min && v <= POS_SCALE_RANGE.max ? v : refuse(BAD_SCALE);
}

/** Who may change the text scales: null when the signed-in user may, else the refusal's text. */
export type DisplayChangeRefusal = () => string | null;

/**
 * The calls through which the screens change the view settings. The selected shell tab is the
 * shell's to check (only a tab it shows may be selected): its call is answered by the shell.
 */
export function viewSettingsHandlers(refusal: DisplayChangeRefusal = () => null): Omit<ViewSettingsHandlers, 'AppState.setIndex'> {
  const allowed = (): void => {
    const text = refusal();
    if (text !== null) refuse(text);
  };
  return {
    'PosThemeMode.setDark': ({ value }) => PosThemeMode.setDark(requireBoolean(value)),
    'PosThemeMode.setNewDesign': ({ value }) => PosThemeMode.setNewDesign(requireBoolean(value)),
    'PosThemeMode.setTableNewDesign': ({ value }) => PosThemeMode.setTableNewDesign(requireBoolean(value)),
    'PosThemeMode.setSmooth': ({ value }) => PosThemeMode.setSmooth(requireBoolean(value)),
    'FontScaleProvider.setScale': ({ scale }) => {
      const value = requireAppScale(scale);
      allowed();
      return FontScaleProvider.instance.setScale(value);
    },
    'FontScaleProvider.setPosScale': ({ scale }) => {
      const value = requirePosScale(scale);
      allowed();
      return FontScaleProvider.instance.setPosScale(value);
    },
  };
}

/** The view-settings state objects the screens follow, by snapshot name. */
export function viewSettingsStates(): Record<string, SnapshotSource> {
  return {
    PosThemeMode: { addListener: (l) => mergeListenables(PosThemeMode.all, l), snapshot: () => PosThemeMode.snapshot() },
    FontScaleProvider: FontScaleProvider.instance,
    AppState: AppState.instance,
    DeviceMode: { addListener: (l) => DeviceMode.waiter.addListener(l), snapshot: () => DeviceMode.snapshot() },
  };
}
