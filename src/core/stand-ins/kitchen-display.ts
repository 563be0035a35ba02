/**
 * The kitchen display: the register's service that feeds the kitchen boards (`KdsService`), the
 * pairing store of a device that is itself a display (`KdsDeviceStore`), and the display pairing
 * of a kitchen or bar display, which the activation screen's "Display" tab hands over to.
 */
import { debugLog } from '../../platform/log/debug-log';
import { isOutletCode, LOGIN_QR_MAX_CHARS } from '../utils/qr-activation-payload';
import type { KdsDeviceStorePort, KdsShellPort } from '../app-frame';
import { DISPLAY_PAIRING_MESSAGES, type DisplayPairingPort, type DisplayPairingResult } from '../sign-in';
import { noEvents, notBuilt, standIn, type StandIn } from './stand-in';

export const KDS_SERVICE: StandIn = { subsystem: 'kitchen display service', waitsFor: 'src/core/kitchen-display/kds-service.ts' };
export const KDS_DEVICE_STORE: StandIn = { subsystem: 'kitchen display pairing store', waitsFor: 'src/core/kitchen-display/kds-device-store.ts' };

/** A lowered (not removed) line of a fired order, as the kitchen display is to hear of it. */
export interface ReducedKitchenLine {
  readonly orderId: string;
  readonly lineKey: string;
  readonly remainingQuantity: number;
}

const REDUCED_LINES_KEPT = 200;
const reducedLines: ReducedKitchenLine[] = [];

/**
 * The lowered lines of fired orders since start (the newest 200), kept for the kitchen display
 * service, whose firing is to carry a lowered line's remaining quantity.
 */
export function reducedKitchenLines(): readonly ReducedKitchenLine[] {
  return reducedLines;
}

/**
 * What the order engine and the transaction store tell the kitchen (`KdsKasirPort`, whose default
 * this is; typed by its shape, as the port's module installs it): nothing is sent; a lowered line
 * is recorded.
 */
export const NO_KDS_KASIR = Object.freeze({
  fireOrder: async (): Promise<void> => undefined,
  onLineReduced: async (orderId: string, lineKey: string, remainingQuantity: number): Promise<void> => {
    reducedLines.push(Object.freeze({ orderId, lineKey, remainingQuantity }));
    if (reducedLines.length > REDUCED_LINES_KEPT) reducedLines.splice(0, reducedLines.length - REDUCED_LINES_KEPT);
    notBuilt('kitchen display service', `line ${lineKey} of order ${orderId} lowered to ${remainingQuantity}, recorded`);
  },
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

export const DISPLAY_PAIRING: StandIn = { subsystem: 'display pairing', waitsFor: 'src/core/kitchen-display/display-pairing.ts' };

/** Refuses every pairing honestly: a malformed code or QR as such, a well-formed one as not built yet. */
export class NotBuiltDisplayPairing implements DisplayPairingPort {
  async pairWithQr(text: string): Promise<DisplayPairingResult> {
    if (typeof text !== 'string' || text === '' || text.length > LOGIN_QR_MAX_CHARS) return { ok: false, message: DISPLAY_PAIRING_MESSAGES.badQr };
    debugLog('KdsPair', 'display pairing by QR asked; the kitchen display pairing is not built yet');
    return { ok: false, message: DISPLAY_PAIRING_MESSAGES.notBuilt };
  }

  async pairWithCode(code: string): Promise<DisplayPairingResult> {
    if (!isOutletCode(code)) return { ok: false, message: DISPLAY_PAIRING_MESSAGES.badCode };
    debugLog('KdsPair', 'display pairing by code asked; the kitchen display pairing is not built yet');
    return { ok: false, message: DISPLAY_PAIRING_MESSAGES.notBuilt };
  }
}

export const displayPairingStandIn = standIn(DISPLAY_PAIRING, (): DisplayPairingPort => new NotBuiltDisplayPairing());
