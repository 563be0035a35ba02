/**
 * A tablet paired as a customer display: its runtime (the back office's copy of the register's
 * display), the page's running life (the display device held, polling, heartbeats 5 s after the
 * page opens and every 60 s while it stays open) and the state the page draws. On the register,
 * the preview of its own display holds the same display device while it is open.
 */
import { Clock, type TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { MediaFolder } from '../../platform/media/media-folder';
import type { CustomerTabletHandlers, CustomerTabletSnapshot } from '../../bridge/contract/customer-display';
import type { SnapshotSource } from '../../bridge/contract';
import type { Area } from '../area-kit';
import { argsOf, flag } from '../area-kit';
import type { KdsDeviceApi, KdsDeviceStore } from '../kitchen-display';
import type { DisplayDevice } from '../display-device';
import type { JsonMap } from '../utils/value-readers';
import { pageSettings } from './bridge-second-screen';
import { CdTabletRuntime } from './cd-tablet-runtime';

export const TABLET_HEARTBEAT_EVERY_MS = 60_000;
export const TABLET_FIRST_HEARTBEAT_MS = 5_000;

export interface CdTabletAreaDeps {
  store: KdsDeviceStore;
  api: KdsDeviceApi;
  device: DisplayDevice;
  /** "customer_media" in the data directory. */
  folder: MediaFolder;
  clock?: Clock;
}

export interface CdTabletArea extends Area {
  readonly runtime: CdTabletRuntime;
}

const log = (message: string): void => debugLog('CD', message);

/** The tablet page's state: built again only when something in it changed. */
function tabletSource(runtime: CdTabletRuntime, device: DisplayDevice): SnapshotSource {
  let last: CustomerTabletSnapshot | null = null;
  return {
    addListener: (listener) => {
      const stops = [runtime.controller.addListener(listener), runtime.onChange(listener), device.onChange(listener)];
      return () => stops.forEach((stop) => stop());
    },
    snapshot: () => {
      const next: CustomerTabletSnapshot = { customer: runtime.customer, link: runtime.link, settings: pageSettings(runtime.controller.settings), snapshot: runtime.controller.snapshot.encode(), theme: device.settings.theme };
      if (!last || last.customer !== next.customer || last.link !== next.link || last.settings !== next.settings || last.snapshot !== next.snapshot || last.theme !== next.theme) last = next;
      return last;
    },
  };
}

export function cdTabletArea(deps: CdTabletAreaDeps): CdTabletArea {
  const clock = deps.clock ?? Clock.system;
  const { device } = deps;
  const runtime = new CdTabletRuntime({ api: deps.api, store: deps.store, folder: deps.folder, clock });
  let timers: TimerHandle[] = [];
  let open = false;
  let previews = 0;

  const heartbeat = async (): Promise<void> => {
    if (!open) return;
    const status = await device.heartbeatStatus(false, null);
    if (open) await runtime.sendHeartbeat(status as JsonMap);
  };
  const close = async (): Promise<void> => {
    if (!open) return;
    open = false;
    for (const t of timers) {
      clock.clearInterval(t);
      clock.clearTimeout(t);
    }
    timers = [];
    runtime.stop();
    await device.release();
  };

  const handlers: Required<CustomerTabletHandlers> = {
    'CdTablet.role': async () => {
      if (!deps.store.loaded) await deps.store.load();
      return runtime.customer ? 'customer' : 'kitchen';
    },
    'CdTablet.open': async () => {
      if (open) return;
      open = true;
      void device.hold().catch((err: unknown) => log(`display device not held: ${describeError(err)}`));
      void runtime.start().catch((err: unknown) => log(`tablet runtime not started: ${describeError(err)}`));
      timers.push(clock.setInterval(() => void heartbeat(), TABLET_HEARTBEAT_EVERY_MS));
      timers.push(clock.setTimeout(() => void heartbeat(), TABLET_FIRST_HEARTBEAT_MS));
    },
    'CdTablet.close': close,
    'CdTablet.unpair': () => runtime.unpair(),
    'CustomerDisplay.preview': async (args) => {
      // several preview pages may be open; the device is given back when the last one closes
      if (flag(argsOf(args).open)) {
        if (previews++ === 0) await device.hold();
      } else if (previews > 0 && --previews === 0) await device.release();
    },
  };

  return {
    name: 'customer tablet',
    runtime,
    handlers: () => handlers,
    publish: (bridge) => bridge.publishState('CustomerTablet', tabletSource(runtime, device)),
    stop: async () => {
      await close();
    },
  };
}
