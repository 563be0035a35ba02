/** The display pairing of a kitchen or bar display, which the activation screen's "Display" tab hands over to. */
import { debugLog } from '../../platform/log/debug-log';
import { isOutletCode, LOGIN_QR_MAX_CHARS } from '../utils/qr-activation-payload';
import { DISPLAY_PAIRING_MESSAGES, type DisplayPairingPort, type DisplayPairingResult } from '../services/auth/activation-display-pairing';
import { standIn, type StandIn } from './stand-in';

export const DISPLAY_PAIRING: StandIn = { subsystem: 'display pairing', waitsFor: 'src/core/display-device/display-pairing.ts' };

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
