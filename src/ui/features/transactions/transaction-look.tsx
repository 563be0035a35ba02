/**
 * What the sales history's parts share on screen: the pill tones.
 */
import { PosPill } from '../../kit/pos-kit';
import type { Argb } from '../../kit/theme/color';
import type { PosColors } from '../../kit/theme/pos-colors';
import type { PillTone } from '../../../core/utils/transaction-list';

/**
 * Written as alpha, red, green, blue; the leading ff makes these opaque.
 */
export const RED: Argb = 0xffdc2626;
export const AMBER: Argb = 0xffd97706;
export const GREEN: Argb = 0xff16a34a;

/**
 * Gives text and fill for a tone. Dark themes lay the same hue at alpha 0x33 (51 of 255, a fifth)
 * over the background instead of a pale solid fill.
 */
export function toneColors(colors: PosColors, tone: PillTone): { fg: Argb; bg: Argb } {
  switch (tone) {
    case 'red':
      return { fg: RED, bg: colors.dark ? 0x33dc2626 : 0xfffee2e2 };
    case 'amber':
      return { fg: AMBER, bg: colors.dark ? 0x33d97706 : 0xfffef3c7 };
    case 'green':
      return { fg: GREEN, bg: colors.dark ? 0x3316a34a : 0xffdcfce7 };
    // Tones without a case of their own stay neutral, in theme colours.
    default:
      return { fg: colors.muted, bg: colors.bg };
  }
}

export function TonePill({ colors, text, tone, fontSize }: { colors: PosColors; text: string; tone: PillTone; fontSize?: number }) {
  const { fg, bg } = toneColors(colors, tone);
  return <PosPill text={text} fg={fg} bg={bg} fontSize={fontSize} />;
}
