/**
 * Narrow paper in a wide printer: the 384-dot print area of 58 mm paper placed at the left, in
 * the middle or at the right of a 576-dot head, with a fine shift of 8 dots per millimetre.
 */
import { roundHalfAway } from '../../utils/rounding';

export const PaperPosition = Object.freeze({
  /** The left margin in dots (0 to 192); 0 unless the paper is "58mm". */
  marginDots(paperPosition: string, paperSize: string, paperShiftMm: number): number {
    if (paperSize !== '58mm') return 0;
    const base = paperPosition === 'center' ? 96 : paperPosition === 'right' ? 192 : 0;
    const shift = Number.isFinite(paperShiftMm) ? roundHalfAway(paperShiftMm * 8) : 0;
    return Math.min(192, Math.max(0, base + shift));
  },

  /** The bytes with GS L (the margin) right after the first ESC @ among the first 31 bytes, else in front. */
  apply(bytes: Uint8Array, marginDots: number): Uint8Array {
    if (!(marginDots > 0) || bytes.length === 0) return bytes;
    const n = Math.round(marginDots);
    const command = [0x1d, 0x4c, n & 0xff, (n >> 8) & 0xff];
    let at = 0;
    for (let i = 0; i <= 30 && i + 1 < bytes.length; i++) {
      if (bytes[i] === 0x1b && bytes[i + 1] === 0x40) {
        at = i + 2;
        break;
      }
    }
    const out = new Uint8Array(bytes.length + command.length);
    out.set(bytes.subarray(0, at), 0);
    out.set(command, at);
    out.set(bytes.subarray(at), at + command.length);
    return out;
  },
});
