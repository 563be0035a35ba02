/**
 * The display settings sheet's calls and the state it draws: this device's screen and power
 * settings with the two permissions the sheet warns about. Every change is one field, checked
 * here, saved and applied at once by `DisplayDevice`.
 */
import type { DisplayDeviceHandlers, DisplayDeviceSnapshot } from '../../bridge/contract/display-device';
import type { SnapshotSource } from '../../bridge/contract';
import { argsOf, badArgument, flag } from '../sign-in';
import type { DisplayDevice, DisplayPlatform } from './display-device';

const THEMES = new Set(['auto', 'light', 'dark']);

/** 0 follows the system; any other brightness is a whole percent from 5 to 100. */
function brightnessOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return badArgument();
  // Rounding comes before the limits: 0.4 becomes 0 and follows the system, 3 is raised to 5, and
  // 140 is cut to 100.
  const whole = Math.round(value);
  return whole === 0 ? 0 : Math.min(100, Math.max(5, whole));
}

export class DisplayDeviceSheet implements SnapshotSource {
  /**
   * Null means the permission has not been asked about yet; checkPermissions fills it.
   */
  #batteryOk: boolean | null = null;
  #overlayOk = true;
  #last: DisplayDeviceSnapshot | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly device: DisplayDevice,
    private readonly platform: DisplayPlatform,
  ) {}

  /**
   * The listener is registered twice: with the device for changed settings, and here for
   * permission answers, which the device does not announce. The returned function ends both.
   */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    const stop = this.device.onChange(listener);
    return () => {
      this.#listeners.delete(listener);
      stop();
    };
  }

  snapshot(): DisplayDeviceSnapshot {
    const s = this.device.settings;
    const next: DisplayDeviceSnapshot = { keepAwake: s.keepAwake, autoStart: s.autoStart, kiosk: s.kiosk, brightness: s.brightness, theme: s.theme, batteryOk: this.#batteryOk, overlayOk: this.#overlayOk };
    const last = this.#last;
    // While no field differs, the same object is returned, so a caller can tell by identity that
    // nothing changed. This needs flat fields: a nested object built anew each time would never
    // compare equal.
    if (last && (Object.keys(next) as (keyof DisplayDeviceSnapshot)[]).every((k) => last[k] === next[k])) return last;
    return (this.#last = next);
  }

  async checkPermissions(): Promise<void> {
    const batteryOk = await this.platform.batteryExempt().catch(() => false);
    const overlayOk = await this.platform.overlayGranted().catch(() => false);
    // Both answers are stored together after the two waits, so a snapshot never mixes a new one
    // with an old one. A failed question counts as not granted.
    this.#batteryOk = batteryOk;
    this.#overlayOk = overlayOk;
    for (const listener of [...this.#listeners]) listener();
  }

  handlers(): Required<DisplayDeviceHandlers> {
    const { device, platform } = this;
    return {
      'DisplayDevice.update': async (args) => {
        const a = argsOf(args);
        // A key whose value is undefined does not count, so { kiosk: true, theme: undefined } is a
        // valid change of one field.
        const keys = Object.keys(a).filter((k) => a[k] !== undefined);
        if (keys.length !== 1) badArgument();
        // copyWith carries the other fields along, so the stored settings must be loaded before
        // they are copied.
        await device.load();
        const s = device.settings;
        switch (keys[0]) {
          case 'keepAwake':
            return device.update(s.copyWith({ keepAwake: flag(a.keepAwake) }));
          case 'kiosk':
            return device.update(s.copyWith({ kiosk: flag(a.kiosk) }));
          case 'brightness':
            return device.update(s.copyWith({ brightness: brightnessOf(a.brightness) }));
          case 'theme':
            if (typeof a.theme !== 'string' || !THEMES.has(a.theme)) badArgument();
            return device.update(s.copyWith({ theme: a.theme as 'auto' | 'light' | 'dark' }));
          case 'autoStart': {
            const on = flag(a.autoStart);
            // starting by itself needs the permission to show over other applications
            if (on && !(await platform.overlayGranted().catch(() => false))) await platform.requestOverlay?.().catch(() => false);
            // The settings are read again instead of using s, because another change may have been
            // saved during the permission request. autoStart is saved even when the permission was
            // refused; the check that follows then reports overlayOk as false.
            await device.update(device.settings.copyWith({ autoStart: on }));
            return this.checkPermissions();
          }
          default:
            return badArgument();
        }
      },
      'DisplayDevice.checkPermissions': () => this.checkPermissions(),
      'DisplayDevice.request': async (args) => {
        const permission = argsOf(args).permission;
        // The request's own answer is dropped; the check below asks the platform afresh.
        if (permission === 'battery') await platform.requestBatteryExempt?.().catch(() => false);
        else if (permission === 'overlay') await platform.requestOverlay?.().catch(() => false);
        else badArgument();
        await this.checkPermissions();
      },
      'DisplayDevice.openAppInfo': async () => {
        await platform.openAppInfo?.().catch(() => undefined);
      },
    };
  }
}
