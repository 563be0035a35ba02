/**
 * The colours of the customer display's six templates, and the light and dark tones a customer
 * tablet may lay over them (derived from the template's accent in HSL; templates 3 and 6 keep
 * their own colours in every tone).
 */
import type { Argb } from '../../kit/theme/color';

/**
 * Colours are numbers in 0xAARRGGBB form. Some entries are translucent or fully transparent, so
 * what lies behind them matters when they are drawn.
 */
export interface CdTheme {
  readonly background: Argb;
  readonly text: Argb;
  readonly card: Argb;
  readonly accent: Argb;
  readonly totalsBackground: Argb;
  readonly totalsText: Argb;
  readonly muted: Argb;
  readonly header: Argb;
  readonly highlight: Argb;
  readonly highlightBorder: Argb;
  readonly payGradient: readonly [Argb, Argb];
  readonly softCorners: boolean;
}

/**
 * Only 'light' and 'dark' change anything; resolveCdTheme accepts any string and treats the others
 * like 'auto'.
 */
export type CdTone = 'auto' | 'light' | 'dark';

/**
 * The arguments go by position and nearly all share one type, so the type check does not notice
 * two swapped colours.
 */
const t = (
  background: Argb,
  text: Argb,
  card: Argb,
  accent: Argb,
  totalsBackground: Argb,
  totalsText: Argb,
  muted: Argb,
  header: Argb,
  highlight: Argb,
  highlightBorder: Argb,
  payGradient: readonly [Argb, Argb],
  softCorners: boolean,
): CdTheme => ({ background, text, card, accent, totalsBackground, totalsText, muted, header, highlight, highlightBorder, payGradient, softCorners });

/**
 * Ordered by template number, with template 1 at index 0; cdThemeOf relies on that order and on
 * there being six entries.
 */
export const CD_THEMES: readonly CdTheme[] = [
  t(0xffffffff, 0xff19163d, 0xfff5f3ff, 0xff7c3aed, 0xff19163d, 0xffc9c2f0, 0xff6b6889, 0xff19163d, 0xffede9fe, 0xffc4b5fd, [0xffffffff, 0xfff5f3ff], false),
  t(0xfff1f5f9, 0xff0f172a, 0xffffffff, 0xff0284c7, 0xff0c4a6e, 0xffbae6fd, 0xff64748b, 0xff0c4a6e, 0xffe0f2fe, 0xff7dd3fc, [0xfff8fafc, 0xffe0f2fe], false),
  t(0xff0b0a1e, 0xffffffff, 0x1fffffff, 0xfff0abfc, 0x14ffffff, 0xffe9d5ff, 0xffd8b4fe, 0x8c0a081e, 0x40f0abfc, 0xfff0abfc, [0xff1e1b4b, 0xff4c1d95], false),
  t(0xff0f172a, 0xfff1f5f9, 0xff1e293b, 0xff34d399, 0xff064e3b, 0xffa7f3d0, 0xff94a3b8, 0xff020617, 0xff134e4a, 0xff34d399, [0xff0f172a, 0xff134e4a], false),
  t(0xfffff7ed, 0xff431407, 0xffffedd5, 0xffea580c, 0xff7c2d12, 0xfffed7aa, 0xff9a3412, 0xff7c2d12, 0xfffed7aa, 0xfffdba74, [0xfffff7ed, 0xffffedd5], true),
  t(0xff1f2937, 0xff1f2937, 0x00000000, 0xff111827, 0x00000000, 0xff4b5563, 0xff6b7280, 0xff111827, 0xfff3f0e4, 0xff9ca3af, [0xfffffef8, 0xfff3f0e4], false),
];

export const CD_TEMPLATE_NAMES = ['Klasik', 'Fokus Total', 'Media Penuh', 'Banner Atas', 'Kafe Hangat', 'Struk Kertas'] as const;

export function cdThemeOf(template: number): CdTheme {
  // The subtraction binds before ||, so NaN becomes index 0. Other numbers are clamped: 0 gives
  // index 0, and 7 gives 5.
  return CD_THEMES[Math.min(5, Math.max(0, Math.trunc(template) - 1 || 0))]!;
}

/** Hue (0..360), saturation and lightness (0..1) of an opaque colour. */
export function toHsl(argb: Argb): [number, number, number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // A grey has no hue, and returning here also avoids dividing by a zero difference below.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Adding 6 keeps the hue from going negative when red leads and green is below blue. For
  // 0xff7c3aed blue leads: (66 / 179 + 4) * 60 is about 262.1.
  if (max === r) h = ((g - b) / d + (g < b ? 6 : 0)) * 60;
  else if (max === g) h = ((b - r) / d + 2) * 60;
  else h = ((r - g) / d + 4) * 60;
  return [h, s, l];
}

export function fromHsl(h: number, s: number, l: number, alpha = 1): Argb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  // Each 60° sector puts the strongest, middle and zero parts in a different channel order; m then
  // lifts all three to the wanted lightness. A hue of 360 falls into the last sector and gives the
  // same red as 0.
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  // Bit operations yield signed 32-bit numbers, so an opaque colour would come out negative
  // without the final >>> 0.
  return ((Math.round(alpha * 255) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** `top` at `alpha` laid over the opaque `base`. */
export function over(top: Argb, alpha: number, base: Argb): Argb {
  // Mixes one channel; the alpha stored in top is ignored in favour of the argument. Red 0x9c at
  // 0.22 over 0x0f gives 34.32 + 11.7, rounded to 46.
  const ch = (shift: number) => Math.round(((top >>> shift) & 0xff) * alpha + ((base >>> shift) & 0xff) * (1 - alpha));
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

const DARK_BG: Argb = 0xff0f172a;

/** The theme a view draws: the template's own, or the light or dark tone over its accent. */
export function resolveCdTheme(template: number, tone: string): CdTheme {
  const base = cdThemeOf(template);
  // Clamped the same way as in cdThemeOf, so the exception for 3 and 6 also holds for an
  // out-of-range number such as 7.
  const which = Math.min(6, Math.max(1, Math.trunc(template) || 1));
  if ((tone !== 'light' && tone !== 'dark') || which === 3 || which === 6) return base;
  const [h, s0] = toHsl(base.accent);
  // Holds the saturation between 0.35 and 0.9, so a pale accent still tints the theme and a vivid
  // one is toned down.
  const s = Math.min(0.9, Math.max(0.35, s0));
  const A = (l: number) => fromHsl(h, s, l);
  // Same hue at a fixed saturation of 0.55, used for the header and totals surfaces.
  const S = (l: number) => fromHsl(h, 0.55, l);
  if (tone === 'light') {
    return {
      background: 0xffffffff,
      text: 0xff19163d,
      card: A(0.96),
      accent: A(0.4),
      totalsBackground: S(0.2),
      totalsText: A(0.86),
      muted: 0xff6b6889,
      header: S(0.2),
      highlight: A(0.9),
      highlightBorder: A(0.72),
      payGradient: [0xffffffff, A(0.95)],
      softCorners: base.softCorners,
    };
  }
  // The page, card, text and header colours are fixed here; only the accent, totals, highlight and
  // gradient end follow the template's hue. The tints are mixed into the background beforehand, so
  // they come out opaque.
  return {
    background: DARK_BG,
    text: 0xfff1f5f9,
    card: 0xff1e293b,
    accent: A(0.68),
    totalsBackground: S(0.16),
    totalsText: A(0.85),
    muted: 0xff94a3b8,
    header: 0xff020617,
    highlight: over(A(0.68), 0.22, DARK_BG),
    highlightBorder: A(0.68),
    payGradient: [DARK_BG, over(A(0.68), 0.18, DARK_BG)],
    softCorners: base.softCorners,
  };
}
