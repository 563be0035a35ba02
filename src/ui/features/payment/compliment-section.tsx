/**
 * The compliment panel: the amount given free (a share of the bill or a custom figure) and the
 * approval of an owner, manager or admin, whose own PIN the runtime checks. The token it hands
 * back is good once, for this order and this amount, so the approver is asked once an amount is
 * chosen, and a new amount needs a new approval.
 */
import { useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ComplimentApprover } from '../../../bridge/contract/payment';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { parseAmount } from '../../../core/models/payment-amounts';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { showNumericKeypadDialog } from '../../kit/numeric-keypad';
import { showPinNumpadDialog } from '../../kit/pin-numpad';
import { ApproverOptions, useApproverPin } from './approver-pin';

const rp = (n: number) => CurrencyFormatter.format(n);

/**
 * What the runtime's approval leaves behind for the payment: the fields are copied from its answer
 * in authorize and handed to the screen through onGrant.
 */
export interface ComplimentGrant {
  token: string;
  approverName: string;
  /**
   * The figure the runtime answered with, not the one the panel sent, so the strip shows what was
   * really approved.
   */
  amount: number;
}

/** The approver's name without the role label in brackets. */
const nameOf = (a: ComplimentApprover | undefined) => (a ? a.label.replace(/\s*\([^)]*\)$/, '') : '');

/** The strip of an approved compliment; the cross drops it. */
export function ComplimentGranted({ grant, onClear }: { grant: ComplimentGrant; onClear: () => void }) {
  return (
    <div className="pay-split-banner" data-key="compliment-granted">
      <span>
        <span className="material-icons pay-icon pay-gift" aria-hidden="true">
          card_giftcard
        </span>
        {`Kompliment -${rp(grant.amount)} · oleh ${grant.approverName || '-'}`}
      </span>
      <button type="button" aria-label="Batalkan kompliment" onClick={onClear}>
        <span className="material-icons pay-icon" aria-hidden="true">
          close
        </span>
      </button>
    </div>
  );
}

type Mode = 'percent' | 'rupiah';

/**
 * Lets the cashier enter a percentage of the bill or a Rupiah figure. Both modes share one value,
 * so changing the tab reinterprets the number: 10 is 10% in one and Rp 10 in the other.
 */
function CustomComplimentDialog({ grandTotal, onDone }: { grandTotal: number; onDone: (amount: number | null) => void }) {
  const [mode, setMode] = useState<Mode>('percent');
  const [value, setValue] = useState(0);
  // In percent mode this may have a fraction: 33% of 40.250 is 13.282,5. It is rounded when
  // "Terapkan" hands it over, so the caller receives whole Rupiah.
  const amount = mode === 'percent' ? (grandTotal * value) / 100 : value;
  // Zero is passed to the keypad as an empty text, so the first digit does not follow a 0. The
  // length limit fits the mode: three digits for a percentage, twelve for an amount.
  const ask = () =>
    void showNumericKeypadDialog(mode === 'percent' ? 'Persen Kompliment' : 'Nominal Kompliment', { initialValue: value > 0 ? String(value) : '', maxLength: mode === 'percent' ? 3 : 12 }).then((t) => {
      // A null answer keeps the earlier value instead of turning it into 0.
      if (t !== null) setValue(parseAmount(t));
    });
  return (
    <div className="pay-split" data-key="compliment-custom" role="dialog" aria-label="Custom Kompliment">
      <div className="pay-calc-head">
        <span>Custom Kompliment</span>
      </div>
      <div className="pay-split-tabs" role="tablist">
        {(
          [
            ['percent', 'Persen (%)'],
            ['rupiah', 'Rupiah (Rp)'],
          ] as const
        ).map(([m, label]) => (
          <button type="button" role="tab" key={m} aria-selected={mode === m} className={mode === m ? 'pay-split-tab pay-split-tab-on' : 'pay-split-tab'} onClick={() => setMode(m)}>
            {label}
          </button>
        ))}
      </div>
      <button type="button" className="pay-split-box" data-key="compliment-custom-value" onClick={ask}>
        {mode === 'percent' ? `${Math.round(value)}%` : rp(value)}
      </button>
      {mode === 'percent' && value > 0 ? <div data-key="compliment-custom-amount">{`= ${rp(amount)}`}</div> : null}
      <div className="pay-qris-buttons">
        <button type="button" onClick={() => onDone(null)}>
          Batal
        </button>
        <button type="button" className="pay-button" data-key="compliment-custom-apply" disabled={!(value > 0)} onClick={() => onDone(Math.round(amount))}>
          Terapkan
        </button>
      </div>
    </div>
  );
}

/**
 * Answers the rounded amount, or null after "Batal" or a tap on the barrier. The caller must tell
 * null from a number so that leaving the dialog keeps the amount already chosen.
 */
function showCustomCompliment(grandTotal: number): Promise<number | null> {
  return openOverlay<number>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={() => close(null)} focusFirstField={false}>
      <CustomComplimentDialog grandTotal={grandTotal} onDone={(a) => close(a)} />
    </ModalLayer>
  ));
}

interface ComplimentSectionProps {
  orderId: string;
  grandTotal: number;
  /** The chosen amount, kept by the screen while the panel is closed; not given until approved. */
  amount: number;
  /**
   * Called with a new figure by the share buttons and the custom dialog. The panel holds no amount
   * of its own, so the parent must pass the figure back as the amount prop for it to show.
   */
  onAmount: (amount: number) => void;
  onGrant: (g: ComplimentGrant) => void;
}

/** The open panel: "Nominal Diskon", the shares of the bill, and the approver with their PIN. */
export function ComplimentSection({ orderId, grandTotal, amount, onAmount: setAmount, onGrant }: ComplimentSectionProps) {
  const client = useBridge();
  // Takes just the list from the hook. Its preselected approver would not do here, since choosing
  // a person is what starts the approval, so the panel keeps its own id that begins empty.
  const { approvers } = useApproverPin();
  const [approverId, setApproverId] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  // True from the choice of an approver until the approval ends in any way. It disables the
  // select, so two PIN pads cannot be started side by side.
  const [busy, setBusy] = useState(false);

  // Asks for the PIN until the runtime accepts it, the pad is closed or the approver is locked
  // out. The id comes as an argument because the approverId state of this render is still the old
  // one when the select changes.
  const authorize = async (id: string) => {
    const approver = approvers?.find((a) => a.id === id);
    if (!approver || busy) return;
    setBusy(true);
    setMessage(null);
    try {
      let errorText: string | null = null;
      // One round per PIN. A refusal stores its text and goes round again, so the next pad opens
      // with the reason on it; each other outcome returns or throws.
      for (;;) {
        const pin = await showPinNumpadDialog({ subtitle: nameOf(approver), errorText });
        // a pad closed without a PIN approves nothing; the list is cleared so that the same
        // person can be chosen again
        if (pin === null) {
          setApproverId('');
          return;
        }
        // The amount is the one in force when the approver was chosen, so a second PIN approves
        // the same figure as the first.
        const r = await client.send('Payment.authorizeCompliment', { orderId, amount, approverId: id, pin });
        if (r.ok) {
          onGrant({ token: r.token, approverName: r.approverName, amount: r.amount });
          return;
        }
        // While a lock runs another pad would be of no use, so the loop ends, the reason moves
        // from the pad to the panel and the select is emptied for a new choice.
        if (r.lockedForMs > 0) {
          setMessage(r.message);
          setApproverId('');
          return;
        }
        errorText = r.message;
      }
    } catch (err) {
      setMessage(err instanceof Error ? err.message : String(err));
    } finally {
      // Runs on the returns inside the loop as well as after an error, so the select becomes
      // usable again whichever way the approval ends.
      setBusy(false);
    }
  };

  // The label serves as React key, visible text and part of the data-key ("compliment-50%"), so a
  // changed label also changes the name by which the tests find the button.
  const segment = (label: string, pick: () => void) => (
    <button type="button" key={label} className="pay-split-tab" data-key={`compliment-${label}`} onClick={pick}>
      {label}
    </button>
  );
  return (
    <div className="pay-compliment" data-key="compliment-section">
      <div className="pay-row">
        <span>Nominal Diskon</span>
        <strong data-key="compliment-amount">{rp(amount)}</strong>
      </div>
      <div className="pay-split-tabs">
        {segment('Full', () => setAmount(Math.round(grandTotal)))}
        {segment('50%', () => setAmount(Math.round(grandTotal / 2)))}
        {segment('25%', () => setAmount(Math.round(grandTotal / 4)))}
        {segment('Custom', () =>
          void showCustomCompliment(grandTotal).then((a) => {
            // Null means the dialog was left without a figure; the amount chosen before it was
            // opened stays.
            if (a !== null) setAmount(a);
          }),
        )}
      </div>
      {approvers !== null && approvers.length === 0 ? (
        <div className="pay-red">Tidak ada Owner/Manager yang dapat menyetujui.</div>
      ) : (
        <label className="pay-amount">
          <span>Otorisasi oleh:</span>
          <select
            value={approverId}
            data-key="compliment-approver"
            disabled={busy || !(amount > 0)}
            onChange={(e) => {
              // Sets the state first so that the controlled select shows the chosen name while the
              // pad is open.
              setApproverId(e.target.value);
              void authorize(e.target.value);
            }}
          >
            <option value="" disabled>
              Pilih Owner/Manager
            </option>
            <ApproverOptions approvers={approvers} />
          </select>
        </label>
      )}
      {message ? (
        <div className="pay-red" role="alert">
          {message}
        </div>
      ) : null}
    </div>
  );
}
