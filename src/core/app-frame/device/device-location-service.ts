/**
 * Reports the device's position to the back office, at most every 30 minutes after a successful
 * report; a failed report is tried again at the next call. Static members only.
 */
import { Clock } from '../../../platform/clock/clock';
import type { Geolocation } from '../../../platform/geolocation/geolocation';
import { debugLog, describeError } from '../../../platform/log/debug-log';

export const LOCATION_REPORT_INTERVAL_MS = 1_800_000;

export interface DeviceLocationDeps {
  geolocation: Geolocation;
  deviceId: () => Promise<string>;
  report: (deviceId: string, latitude: number, longitude: number, accuracy: number) => Promise<boolean>;
  clock?: Clock;
}

export class DeviceLocationService {
  private static deps: DeviceLocationDeps | null = null;
  private static running = false;
  private static askedThisProcess = false;
  private static lastSuccessAt: number | null = null;

  static configure(deps: DeviceLocationDeps | null): void {
    DeviceLocationService.deps = deps;
  }

  /** Forgets the flags and the last report (tests). */
  static reset(): void {
    DeviceLocationService.deps = null;
    DeviceLocationService.running = false;
    DeviceLocationService.askedThisProcess = false;
    DeviceLocationService.lastSuccessAt = null;
  }

  /** Reports the position when due; never fails. */
  static async report(): Promise<void> {
    const deps = DeviceLocationService.deps;
    if (!deps || DeviceLocationService.running) return;
    const clock = deps.clock ?? Clock.system;
    const last = DeviceLocationService.lastSuccessAt;
    if (last !== null && clock.nowMs() - last < LOCATION_REPORT_INTERVAL_MS) return;
    DeviceLocationService.running = true;
    try {
      const geo = deps.geolocation;
      if (!(await geo.isServiceEnabled())) return;
      let permission = await geo.checkPermission();
      if (permission === 'denied' && !DeviceLocationService.askedThisProcess) {
        DeviceLocationService.askedThisProcess = true;
        permission = await geo.requestPermission();
      }
      if (permission === 'denied' || permission === 'deniedForever') return;
      const position = await geo.getCurrentPosition();
      const deviceId = await deps.deviceId();
      if (await deps.report(deviceId, position.latitude, position.longitude, position.accuracy)) {
        DeviceLocationService.lastSuccessAt = clock.nowMs();
      }
    } catch (err) {
      debugLog('DeviceLocation', `dilewati: ${describeError(err)}`);
    } finally {
      DeviceLocationService.running = false;
    }
  }
}
