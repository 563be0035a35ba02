/**
 * What the sales history's parts share on screen: the pill tones, the texts of the actions that
 * are still to come (each opens a note saying so), and the measure of a box.
 */
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { PosPill } from '../../kit/pos-kit';
import type { Argb } from '../../kit/theme/color';
import type { PosColors } from '../../kit/theme/pos-colors';
import type { PillTone } from '../../../core/utils/transaction-list';

export const RED: Argb = 0xffdc2626;
export const AMBER: Argb = 0xffd97706;
export const GREEN: Argb = 0xff16a34a;

export function toneColors(colors: PosColors, tone: PillTone): { fg: Argb; bg: Argb } {
  switch (tone) {
    case 'red':
      return { fg: RED, bg: colors.dark ? 0x33dc2626 : 0xfffee2e2 };
    case 'amber':
      return { fg: AMBER, bg: colors.dark ? 0x33d97706 : 0xfffef3c7 };
    case 'green':
      return { fg: GREEN, bg: colors.dark ? 0x3316a34a : 0xffdcfce7 };
    default:
      return { fg: colors.muted, bg: colors.bg };
  }
}

export function TonePill({ colors, text, tone, fontSize }: { colors: PosColors; text: string; tone: PillTone; fontSize?: number }) {
  const { fg, bg } = toneColors(colors, tone);
  return <PosPill text={text} fg={fg} bg={bg} fontSize={fontSize} />;
}

/** The note an action that is not built yet opens. */
export function showComingSoon(title: string): Promise<true | null> {
  return openOverlay<true>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.5)" padding="48px 28px" onBarrierTap={() => close(null)}>
      <div className="kiv-guard-card tx-coming" role="dialog" aria-modal="true" aria-label={title} data-coming={title}>
        <h2 className="kiv-text-headline-small">{title}</h2>
        <p className="kiv-text-body-medium">Fitur ini belum tersedia.</p>
        <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(true)}>
          Tutup
        </button>
      </div>
    </ModalLayer>
  ));
}
