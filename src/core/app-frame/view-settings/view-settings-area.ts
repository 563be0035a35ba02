/**
 * The view settings as an area: the design switches and the waiter mode (step 5), the text
 * scales (step 13), their calls and their snapshots — with the selected shell tab, which the
 * root state makes.
 */
import { publishStates, StepValue, type Area } from '../../area-kit';
import type { Preferences } from '../../../platform/preferences/preferences';
import { DeviceMode } from '../device/device-mode';
import { PosThemeMode } from './pos-theme-mode';
import { FontScaleProvider } from './font-scale-provider';
import { viewSettingsHandlers, viewSettingsStates, type DisplayChangeRefusal } from './view-settings-bridge';

export interface ViewSettingsArea extends Area {
  /** The text scales; an error before their step. */
  fontScale(): FontScaleProvider;
}

export function viewSettingsArea(deps: { preferences: Preferences; displayRefusal?: DisplayChangeRefusal }): ViewSettingsArea {
  const fontScale = new StepValue<FontScaleProvider>('the text scales are not loaded yet');
  return {
    name: 'view settings',
    fontScale: fontScale.require,
    steps: {
      loadThemeMode: () => PosThemeMode.load(deps.preferences),
      loadDeviceMode: () => DeviceMode.load(deps.preferences),
      initFontScale: () => {
        const scales = fontScale.set(new FontScaleProvider(deps.preferences));
        scales.init();
        FontScaleProvider.instance = scales;
      },
    },
    handlers: () => viewSettingsHandlers(deps.displayRefusal),
    publish: (bridge) => publishStates(bridge, viewSettingsStates()),
  };
}
