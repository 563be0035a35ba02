/**
 * The kitchen display: the register's service that feeds the kitchen boards (`KdsService`) and
 * the pairing store of a device that is itself a display (`KdsDeviceStore`).
 */
import type { KdsDeviceStorePort } from '../services/app-frame/frame-ports';
import type { KdsShellPort } from '../services/shell/shell-ports';
import { noEvents, notBuilt, standIn, type StandIn } from './stand-in';

export const KDS_SERVICE: StandIn = { subsystem: 'kitchen display service', waitsFor: 'src/core/kds/kds-service.ts' };
export const KDS_DEVICE_STORE: StandIn = { subsystem: 'kitchen display pairing store', waitsFor: 'src/core/display-device/kds-device-store.ts' };

/**
 * What the order engine and the transaction store tell the kitchen (`KdsKasirPort`, whose default
 * this is; typed by its shape, as the port's module installs it): nothing is sent.
 */
export const NO_KDS_KASIR = Object.freeze({
  fireOrder: async (): Promise<void> => undefined,
  onLinesRemoved: async (): Promise<void> => undefined,
  onOrderVoided: async (): Promise<void> => undefined,
  onTableChanged: async (): Promise<void> => undefined,
  inheritFired: async (): Promise<void> => undefined,
});

export const kdsKasirStandIn = standIn(KDS_SERVICE, () => NO_KDS_KASIR);

/** What the main shell starts of it. */
export const kdsServiceStandIn = standIn(KDS_SERVICE, (): KdsShellPort => ({ start: () => notBuilt('kitchen display service', 'not started'), onAlert: noEvents }));

/** The device counts as not paired, so the splash never leads to a display board. */
export const kdsDeviceStoreStandIn = standIn(
  KDS_DEVICE_STORE,
  (): KdsDeviceStorePort => ({
    async load() {
      notBuilt('kitchen display pairing store', 'the device counts as not paired');
    },
    isPaired: false,
  }),
);
