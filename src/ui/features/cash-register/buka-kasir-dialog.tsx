/**
 * The opening-cash dialog: a quick amount or any amount on the keypad, confirmed with "Buka
 * Kasir". It answers the typed digits, which the runtime reads and bounds; null when it was
 * closed without confirming (the cross, a tap beside it).
 */
import { useState } from 'react';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { showNumericKeypadDialog } from '../../kit/numeric-keypad';
import { TallyrayBackground } from '../../kit/loading-screens';
import { groupedDigits } from './kas-view-model';
import './cash-register.css';

/**
 * Zero is a chip like the others, so code that asks whether a chip is chosen must compare with
 * null and not test for truth.
 */
export const QUICK_AMOUNTS = [0, 100_000, 200_000, 500_000, 1_000_000] as const;
/**
 * Twelve digits reach at most 999,999,999,999, far below the largest integer a number holds
 * exactly, so turning the digits into a number for display loses nothing.
 */
export const OPENING_CASH_DIGITS = 12;

/**
 * Used for display only; the dialog answers the digit text itself. Text that is empty or holds
 * anything but digits counts as 0.
 */
const amountOf = (digits: string): number => (/^\d+$/.test(digits) ? Number(digits) : 0);

/**
 * Haptics are optional: the optional call covers browsers without the method, and the catch keeps
 * a throwing one from stopping the chip's tap handler before it sets the amount.
 */
function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // no haptics here
  }
}

/**
 * Keeps the amount as undotted digit text and groups it only when drawing, so '500000' shows as
 * 500.000 but is confirmed as '500000'. Clicks inside stop at the dialog's root and do not bubble
 * to handlers above it.
 */
export function BukaKasirDialog({ onConfirm, onCancel }: { onConfirm: (digits: string) => void; onCancel: () => void }) {
  // Never empty: an emptied keypad is stored as '0', so confirming at once or after clearing
  // answers '0'.
  const [digits, setDigits] = useState('0');
  // Null means no chip is highlighted, which is also how the dialog opens although the amount is
  // already 0.
  const [selectedQuick, setSelectedQuick] = useState<number | null>(null);
  const custom = async (): Promise<void> => {
    // A zero amount opens the keypad empty, so the first digit typed does not land behind a 0.
    const typed = await showNumericKeypadDialog('Kas Awal', { initialValue: digits === '0' ? '' : digits, maxLength: OPENING_CASH_DIGITS });
    // Null leaves both the amount and the highlighted chip as they were, unlike an empty text,
    // which sets 0.
    if (typed === null) return;
    setDigits(typed === '' ? '0' : typed);
    // A keypad amount clears the highlight even when it equals a chip: typing 500000 leaves the
    // 500.000 chip unpressed.
    setSelectedQuick(null);
  };
  return (
    <div className="kiv-buka-dialog" role="dialog" aria-modal="true" aria-label="Buka Kasir" onClick={(e) => e.stopPropagation()}>
      <TallyrayBackground>
        <div className="kiv-buka-dialog__body">
          <header className="kiv-buka-dialog__head">
            <span className="kiv-buka-badge">
              <span className="material-icons" aria-hidden="true">
                account_balance_wallet
              </span>
            </span>
            <div className="kiv-buka-dialog__titles">
              <strong>Buka Kasir</strong>
              <span>Masukkan jumlah kas awal</span>
            </div>
            <button type="button" className="kiv-icon-button" aria-label="Tutup" data-testid="buka-kasir-close" onClick={onCancel}>
              <span className="material-icons" aria-hidden="true">
                close
              </span>
            </button>
          </header>
          <div className="kiv-buka-amount">
            <span className="kiv-buka-amount__label">Total Kas</span>
            <div>
              <span className="kiv-buka-amount__rp">Rp</span>
              <span className="kiv-buka-amount__value" data-testid="buka-kasir-amount">
                {digits === '0' ? '0' : groupedDigits(amountOf(digits))}
              </span>
            </div>
          </div>
          <span className="kiv-buka-quick-label">Nominal Cepat</span>
          <div className="kiv-buka-chips">
            {QUICK_AMOUNTS.map((amount) => (
              <button
                key={amount}
                type="button"
                className="kiv-buka-chip"
                aria-pressed={selectedQuick === amount}
                data-testid={`buka-kasir-chip-${amount}`}
                onClick={() => {
                  vibrate(5);
                  // Set together with the digits, so the highlighted chip and the amount shown
                  // agree.
                  setSelectedQuick(amount);
                  setDigits(String(amount));
                }}
              >
                {groupedDigits(amount)}
              </button>
            ))}
            <button type="button" className="kiv-buka-chip" data-testid="buka-kasir-custom" onClick={() => void custom()}>
              <span className="material-icons" aria-hidden="true">
                calculate
              </span>
              Custom
            </button>
          </div>
          <button type="button" className="kiv-buka-confirm" data-testid="buka-kasir-confirm" onClick={() => onConfirm(digits)}>
            Buka Kasir
            <span className="material-icons" aria-hidden="true">
              arrow_forward
            </span>
          </button>
          <p className="kiv-buka-footnote">Kas awal akan dicatat dalam laporan shift</p>
        </div>
      </TallyrayBackground>
    </div>
  );
}

/** Shows the dialog; the typed digits, or null when it closed without confirming. */
export function showBukaKasirDialog(): Promise<string | null> {
  // The cross and the barrier both close with null, so the caller cannot tell them apart; a
  // confirmed zero arrives as '0', which is not null.
  return openOverlay<string>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.54)" onBarrierTap={() => close(null)} padding="24px">
      <BukaKasirDialog onConfirm={(digits) => close(digits)} onCancel={() => close(null)} />
    </ModalLayer>
  ));
}
