/**
 * The display pairing that the activation screen's "Display" tab hands over to (route
 * "/kds_pair"): it pairs this device as a kitchen or bar display by a pairing QR code or a typed
 * six-digit code, then the device shows the display board. It belongs to the kitchen display
 * subsystem; until that is built, a stand-in (`src/core/stand-ins/display-pairing.ts`) says so.
 */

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
