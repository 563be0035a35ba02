/**
 * The miniature of each customer display template in the settings panel: filled rounded
 * rectangles on a 96 × 56 design grid stretched over the card's preview area.
 */
import { argbToCss } from '../../kit/theme/color';

export const CD_READ_ONLY_TEXT = 'Hanya owner/admin/manager yang dapat mengubah pengaturan layar pelanggan.';

/**
 * The numbers are the values that miniRects switches on, so an entry added here needs a drawing
 * there; without one it gets the default drawing.
 */
export const CD_TEMPLATES = [
  { number: 1, name: 'Klasik', description: 'Daftar di kiri, media di kanan.' },
  { number: 2, name: 'Fokus Total', description: 'Total besar, tanpa media saat belanja.' },
  { number: 3, name: 'Media Penuh', description: 'Foto/video penuh layar, pesanan melayang.' },
  { number: 4, name: 'Banner Atas', description: 'Media di atas, daftar di bawah. Pas untuk potret.' },
  { number: 5, name: 'Kafe Hangat', description: 'Warna hangat, media di kiri.' },
  { number: 6, name: 'Struk Kertas', description: 'Seperti struk, latar media buram.' },
] as const;

type Rect = readonly [number, number, number, number, number];
/**
 * Makes evenly spaced bars, with k counting from 0: a top of 13 + 8 * k gives bars at 13, 21 and
 * 29.
 */
const rows = (count: number, make: (k: number) => Rect): Rect[] => Array.from({ length: count }, (_, k) => make(k));

/** The rectangles (left, top, width, height, ARGB) of a template, in drawing order. */
export function miniRects(template: number): Rect[] {
  // Each list begins with a rectangle over the full 96 × 56 grid as background; later ones paint
  // over earlier ones, so their order matters.
  switch (template) {
    case 1:
      return [[0, 0, 96, 56, 0xffffffff], [0, 0, 96, 9, 0xff19163d], ...rows(3, (k) => [5, 13 + 8 * k, 50, 5, 0xffede9fe]), [5, 41, 50, 10, 0xff19163d], [58, 9, 38, 47, 0xffa855f7]];
    case 2:
      return [[0, 0, 96, 56, 0xfff1f5f9], [0, 0, 96, 9, 0xff0c4a6e], ...rows(3, (k) => [5, 13 + 8 * k, 50, 5, 0xffffffff]), [58, 9, 38, 47, 0xff0c4a6e], [63, 25, 28, 8, 0xffffffff], [63, 37, 28, 2, 0xff7dd3fc]];
    case 3:
      // The header, panel and bars have an alpha below 0xff, so the background shows through them.
      return [[0, 0, 96, 56, 0xffec4899], [0, 0, 96, 9, 0x59000000], [52, 13, 40, 39, 0xcc0c0928], ...rows(3, (k) => [56, 17 + 8 * k, 32, 5, 0x47ffffff])];
    case 4:
      // The bars start at 27, 34 and 41 and are 4.5 high, so the last ends at 45.5, clear of the
      // strip at 48.
      return [[0, 0, 96, 56, 0xff0f172a], [0, 0, 96, 8, 0xff020617], [0, 8, 96, 15, 0xff34d399], ...rows(3, (k) => [6, 27 + 7 * k, 84, 4.5, 0xff1e293b]), [0, 48, 96, 8, 0xff064e3b]];
    case 5:
      return [[0, 0, 96, 56, 0xfffff7ed], [0, 0, 96, 9, 0xff7c2d12], [0, 9, 38, 47, 0xfffb923c], ...rows(3, (k) => [42, 13 + 8 * k, 50, 5, 0xffffedd5]), [42, 41, 50, 10, 0xff7c2d12]];
    default:
      // Template 6 is drawn here, and so is any number without a case of its own.
      return [[0, 0, 96, 56, 0xff6d28d9], [0, 0, 96, 9, 0xff111827], [26, 11, 44, 43, 0xfffffef8], ...rows(4, (k) => [30, 16 + 7 * k, 36, 1.2, 0xff9ca3af]), [30, 46, 36, 3, 0xff111827]];
  }
}

/**
 * With the aspect ratio switched off, the grid fills whatever box the card leaves, and the rounded
 * corners stretch with it. The index works as a key because a template's list is fixed.
 */
export function CdMiniTemplate({ template }: { template: number }) {
  return (
    <svg data-key="cd-mini" viewBox="0 0 96 56" preserveAspectRatio="none" style={{ width: '100%', flex: 1, minHeight: 0, borderRadius: 6 }} aria-hidden="true">
      {miniRects(template).map(([x, y, w, h, color], i) => (
        <rect key={i} x={x} y={y} width={w} height={h} rx={1.5} fill={argbToCss(color)} />
      ))}
    </svg>
  );
}
