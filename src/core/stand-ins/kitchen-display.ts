/**
 * The kitchen display of a device that is itself a display: its pairing store (`KdsDeviceStore`)
 * and the display pairing of a kitchen or bar display, which the activation screen's "Display"
 * tab hands over to.
 */
import { debugLog } from '../../platform/log/debug-log';
import { isOutletCode, LOGIN_QR_MAX_CHARS } from '../utils/qr-activation-payload';
import type { KdsDeviceStorePort } from '../app-frame';
import { DISPLAY_PAIRING_MESSAGES, type DisplayPairingPort, type DisplayPairingResult } from '../sign-in';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const KDS_DEVICE_STORE: StandIn = { subsystem: 'kitchen display pairing store', waitsFor: 'src/core/kitchen-display/kds-device-store.ts' };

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
