/** The cash calculator: a private copy of the amount text edited on a twelve-key pad. */
import { useState } from 'react';
import { NumpadKey } from '../../kit/numpad-key';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';

/**
 * The cap counts characters of the text. The largest entry, 999999999999, is well inside the range
 * in which a JavaScript number holds whole amounts exactly.
 */
const MAX_DIGITS = 12;

/** One key on the calculator's text. */
export function cashCalcApply(text: string, key: string): string {
  // This test stands before the length check so that a full text can still be shortened. On an
  // empty text the slice gives an empty text again.
  if (key === 'del') return text.slice(0, -1);
  // Leaves the text as it is for a key that is not one digit and for a digit that would be the
  // thirteenth.
  if (!/^\d$/.test(key) || text.length >= MAX_DIGITS) return text;
  // A lone zero is replaced, not extended: 0 then 5 gives "5", while 5 then 0 gives "50".
  return text === '0' ? key : text + key;
}

export function cashCalcDisplay(text: string): string {
  if (text === '') return '0';
  const value = Number(text);
  // The prefix is cut because the display draws its own "Rp" beside the figure: "125000" is
  // formatted as "Rp 125.000" and returned as "125.000".
  return CurrencyFormatter.format(Number.isFinite(value) ? value : 0).replace(/^Rp /, '');
}

function CashCalcContent({ initial, onSubmit, onClose }: { initial: string; onSubmit: (text: string) => void; onClose: () => void }) {
  // The text passed in seeds this state at mount. Edits stay here until OK hands them over, so
  // closing leaves the caller's amount untouched.
  const [text, setText] = useState(initial);
  const key = (k: string) => (
    <NumpadKey
      key={k}
      className={`pay-calc-key${k === 'ok' ? ' pay-calc-ok' : k === 'del' ? ' pay-calc-del' : ''}${k === '0' ? ' pay-calc-wide' : ''}`}
      label={k === 'del' ? 'Hapus' : k === 'ok' ? 'OK' : k}
      onTap={() => (k === 'ok' ? onSubmit(text) : setText((t) => cashCalcApply(t, k)))}
    >
      {k === 'del' || k === 'ok' ? (
        <span className="material-icons" aria-hidden="true">
          {k === 'del' ? 'backspace' : 'check'}
        </span>
      ) : (
        k
      )}
    </NumpadKey>
  );
  return (
    <div className="pay-calc" data-key="cash-calc">
      <div className="pay-calc-head">
        <span>Input Nominal</span>
        <button type="button" aria-label="Tutup" onClick={onClose}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <div className="pay-calc-display">
        <span>Rp</span>
        <strong data-key="cash-calc-display">{cashCalcDisplay(text)}</strong>
      </div>
      <div className="pay-calc-pad">{['7', '8', '9', '4', '5', '6', '1', '2', '3', 'del', '0', 'ok'].map(key)}</div>
    </div>
  );
}

/** Opens the calculator on the amount text; answers the new text, or null when closed. */
export function showCashCalculator(initial: string): Promise<string | null> {
  return openOverlay<string>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={() => close(null)} focusFirstField={false}>
      <CashCalcContent initial={initial} onSubmit={(t) => close(t)} onClose={() => close(null)} />
    </ModalLayer>
  ));
}
