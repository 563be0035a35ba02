/** The pairing QR code of a display and the texts of a pairing that did not succeed. */
import { isJsonMap } from './value-readers';

export const KDS_PAIR_TEXTS = {
  notDisplayQr: 'QR ini bukan QR display. Buat QR dari kasir: Pengaturan › Perangkat › Display › + Tablet.',
  tooMany: 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.',
  noServer: 'Tidak bisa terhubung ke server. Periksa internet lalu coba lagi.',
  register: 'Perangkat ini sudah aktif sebagai kasir. Pasangkan display di tablet lain, atau keluar dari akun kasir dulu.',
} as const;

/** Longest scanned text looked at. */
export const KDS_QR_MAX_CHARS = 2_048;

/** The pairing token of a scanned text: a JSON object {"kds": 1, "t": "<token>"}; else null. */
export function parseKdsQr(text: string): string | null {
  if (text.length > KDS_QR_MAX_CHARS) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(json) || json.kds !== 1 || typeof json.t !== 'string' || json.t === '') return null;
  return json.t;
}
