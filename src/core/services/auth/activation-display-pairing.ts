/**
 * The display pairing that the activation screen's "Display" tab hands over to (route
 * "/kds_pair"): it pairs this device as a kitchen or bar display by a pairing QR code or a typed
 * six-digit code, then the device shows the display board. It belongs to the kitchen display
 * subsystem; until that is built, `NotBuiltDisplayPairing` stands in and says so in the debug log.
 */
import { debugLog } from '../../../platform/log/debug-log';
import { isOutletCode, LOGIN_QR_MAX_CHARS } from '../../utils/qr-activation-payload';

export type DisplayPairingResult = { ok: true } | { ok: false; message: string };

export interface DisplayPairingPort {
  /** Pairs by the text of a scanned pairing QR code. */
  pairWithQr(text: string): Promise<DisplayPairingResult>;
  /** Pairs by a six-digit code typed on a device without a camera. */
  pairWithCode(code: string): Promise<DisplayPairingResult>;
}

export const DISPLAY_PAIRING_MESSAGES = {
  notBuilt: 'Pairing display belum tersedia di versi ini.',
  badCode: 'Kode pairing harus 6 digit.',
  badQr: 'QR ini bukan QR pairing display.',
} as const;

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
