/**
 * The line edit dialog: quantity, notes and commission employee of one line, applied together by
 * "SIMPAN" through the order engine; closing it any other way keeps the line as it was. A line of
 * a sent batch cannot grow here, and lowering it needs the void authorisation first. The runtime
 * names the employees the product may be credited to and re-checks the one chosen by id.
 */
import { useEffect, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { CommissionEmployeeChoice } from '../../../bridge/contract/pos-catalogue';
import { EmployeeFace, RedCloseButton, SKIP_COMMISSION_TEXT } from '../pos-catalogue/item-entry/item-entry-dialogs';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { extrasSummary, fmtQty, plainReal, type PanelLine } from './order-view';
import { authoriseSentLineVoid } from './void-authorisation';
import { TOAST_AMBER, showOrderError, showOrderToast } from './pos-notices';

export const SENT_LINE_INFO = 'Untuk menambah produk yang sama, silahkan pilih dari menu kasir.';

/**
 * Three decimals, which also removes binary remainders: 2.3 - 1 gives 1.2999999999999998 and comes
 * out as 1.3.
 */
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** The next working quantity of a step: ±1, kept in 0.1 … max; a step down from above 1 stops at 1. */
export function stepQuantity(q: number, dir: 1 | -1, max: number): number {
  let next = q + dir;
  // Down from 1.5 would give 0.5 and is held at 1. The next step starts at exactly 1, so this test
  // no longer applies and the result 0 is raised to 0.1 below.
  if (dir < 0 && q > 1 && next < 1) next = 1;
  // The maximum is applied last and therefore wins over the floor: 998.5 stepped up gives 999.5
  // and is cut to 999.
  return round3(Math.min(max, Math.max(0.1, next)));
}

/** A typed working quantity, or null when the text is not a number above 0. */
export function typedQuantity(text: string, max: number): number | null {
  // A comma counts as a decimal point, so "2,5" is 2.5. Text with two separators, such as
  // "1.234,5", is not a number and gives null.
  const value = Number(text.trim().replace(/,/g, '.'));
  // While "0,5" is being typed, "0" and "0," both end here as null, which lets the caller keep its
  // last valid quantity.
  if (text.trim() === '' || !Number.isFinite(value) || value <= 0) return null;
  // Numbers outside the range are moved to its edge instead of refused: with a maximum of 3, "5"
  // gives 3, and "0.01" gives 0.1.
  return round3(Math.min(max, Math.max(0.1, value)));
}

/**
 * What "SIMPAN" hands back; closing any other way hands back null instead. The quantity is the
 * last valid one, and notes are trimmed and may be empty.
 */
interface EditResult {
  quantity: number;
  notes: string;
  /** The employee selected in the dialog (null: the line's commission stays as it is). */
  employee: CommissionEmployeeChoice | null;
}

/**
 * The offered employees, and the id of the one already credited, if there is one.
 */
type CommissionChoices = { employees: CommissionEmployeeChoice[]; selectedUserId: number | null };

/** "Pilih Karyawan": a tap on a card chooses that employee; skipping or closing chooses nobody. */
function EmployeePicker({ productName, employees, close }: { productName: string; employees: readonly CommissionEmployeeChoice[]; close: (e: CommissionEmployeeChoice | null) => void }) {
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)} focusFirstField={false}>
      <div className="item-entry" role="dialog" aria-label="Pilih Karyawan">
        <div className="item-entry__head">
          <div className="op-edit__names">
            <strong className="item-entry__title">Pilih Karyawan</strong>
            <div className="item-entry__sub op-line__name">{productName}</div>
          </div>
          <RedCloseButton onTap={() => close(null)} />
        </div>
        <div className="item-entry__employees">
          {employees.map((employee) => (
            <button type="button" key={`${employee.groupId}-${employee.id}`} className="item-entry__employee" data-testid={`pick-employee-${employee.id}`} onClick={() => close(employee)}>
              <EmployeeFace employee={employee} />
            </button>
          ))}
        </div>
        <button type="button" className="kiv-btn kiv-btn--text op-dialog__go--wide" onClick={() => close(null)}>
          {SKIP_COMMISSION_TEXT}
        </button>
      </div>
    </ModalLayer>
  );
}

/**
 * Edits a working copy held in local state. The only engine call made from here reads the
 * commission choices; changes leave through onDone and are sent by showLineEditDialog.
 */
function LineEdit({ line, client, onDone }: { line: PanelLine; client: BridgeClient; onDone: (r: EditResult | null) => void }) {
  // A sent line's own quantity is its ceiling: at 3 it can be lowered but neither stepped nor
  // typed above 3.
  const max = line.sent ? line.quantity : 999;
  const [quantity, setQuantity] = useState(line.quantity);
  // Kept apart from the number because the text may be empty or half typed while the quantity
  // stays valid for the total and for saving.
  const [qtyText, setQtyText] = useState(fmtQty(line.quantity));
  const [notes, setNotes] = useState(line.notes ?? '');
  const [choices, setChoices] = useState<CommissionChoices | null>(null);
  const [employee, setEmployee] = useState<CommissionEmployeeChoice | null>(null);
  // Loads the commission choices after the dialog is already usable. The open flag drops an answer
  // that arrives after closing or for an earlier line, and a failed request is swallowed, which
  // simply leaves the commission field hidden.
  useEffect(() => {
    let open = true;
    client
      .send('OrderProvider.lineCommissionChoices', { lineId: line.id })
      .then((found) => {
        // With no employees the choices stay null and the whole commission block is not drawn.
        if (!open || !found || found.employees.length === 0) return;
        setChoices(found);
        // A credited id that is not among the offered employees leaves nobody selected.
        setEmployee(found.employees.find((e) => e.id === found.selectedUserId) ?? null);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [client, line.id]);
  const pickEmployee = async () => {
    if (!choices) return;
    // Opens a second overlay over this dialog and waits for it; the edits made so far stay in this
    // component's state.
    const answer = await openOverlay<CommissionEmployeeChoice>((close) => () => <EmployeePicker productName={line.name} employees={choices.employees} close={close} />);
    // without a choice the employee selected before stays
    if (answer) setEmployee(answer);
  };
  // Extras count per unit: a price of 20.000 with extras of 3.000 and 2.000 makes 25.000, and a
  // quantity of 1.5 then totals 37.500.
  const unit = line.price + line.extras.reduce((s, e) => s + e.price, 0);
  const amount = CurrencyFormatter.format(unit * quantity);
  const step = (dir: 1 | -1) => {
    // Steps from the last valid quantity, not from the text: after 2 has been erased from the
    // field, plus gives 3. Writing both states brings the field back in line with the number.
    const next = stepQuantity(quantity, dir, max);
    setQuantity(next);
    setQtyText(fmtQty(next));
  };
  return (
    <div className="op-dialog op-edit" role="dialog" aria-label={`Ubah ${line.name}`}>
      <div className="op-dialog__bar">
        <div>
          <div className="op-dialog__text">Total Item</div>
          <b data-testid="line-edit-total">{amount}</b>
        </div>
        <div className="op-dialog__actions">
          <button type="button" className="op-dialog__go" style={{ background: '#6f35d4' }} onClick={() => onDone({ quantity, notes: notes.trim(), employee })}>
            SIMPAN
          </button>
          <RedCloseButton onTap={() => onDone(null)} />
        </div>
      </div>
      <div className="op-edit__product">
        <span className="op-edit__badge">{line.name.charAt(0).toUpperCase() || '?'}</span>
        <div className="op-edit__names">
          <div className="op-line__name">{line.name}</div>
          <div className="op-dialog__text">Harga Satuan  {CurrencyFormatter.format(unit)}</div>
          {line.extras.length > 0 && <div className="op-dialog__text">{extrasSummary({ extras: line.extras, quantity: 1 })}</div>}
        </div>
        <div className="op-edit__qty">
          <button type="button" className="op-step" aria-label="Kurangi" disabled={quantity <= 0.1} onClick={() => step(-1)}>
            −
          </button>
          <input
            className="op-dialog__field op-edit__qty-field"
            inputMode="decimal"
            aria-label="Jumlah"
            value={qtyText}
            onChange={(e) => {
              // The text stays as typed, apart from characters that are not digits or separators,
              // so a half-typed decimal is not rewritten under the cursor. Only the quantity is
              // clamped, and a null result leaves it unchanged.
              const text = e.target.value.replace(/[^0-9.,]/g, '');
              setQtyText(text);
              const q = typedQuantity(text, max);
              if (q !== null) setQuantity(q);
            }}
          />
          <button type="button" className="op-step" aria-label="Tambah" disabled={line.sent || quantity >= max} onClick={() => step(1)}>
            +
          </button>
        </div>
      </div>
      {line.sent && <div className="op-lock">{SENT_LINE_INFO}</div>}
      <label className="op-dialog__caption">
        <span>
          Catatan Khusus <span className="op-dialog__text">(Opsional)</span>
        </span>
        <textarea
          className="op-dialog__field op-edit__notes"
          rows={2}
          autoCapitalize="sentences"
          placeholder="Contoh: Kurangi pedas, pisah sambal, tidak pakai bawang, dll."
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
        />
      </label>
      {choices && (
        <div className="op-dialog__caption">
          <span>Komisi</span>
          <button type="button" className="op-dialog__field op-edit__employee" data-testid="line-edit-commission" onClick={() => void pickEmployee()}>
            {employee ? (
              employee.name
            ) : (
              <span className="op-edit__employee-hint">
                <span className="material-icons" aria-hidden="true">
                  group
                </span>
                Pilih Karyawan
              </span>
            )}
          </button>
        </div>
      )}
      <div className="op-dialog__bar">
        <span>Subtotal</span>
        <b>{amount}</b>
      </div>
    </div>
  );
}

/** Opens the dialog for a line and applies what "SIMPAN" keeps. */
export async function showLineEditDialog(client: BridgeClient, orderId: string, line: PanelLine): Promise<void> {
  // Settles only once "SIMPAN" or a close is tapped, so everything below runs after the dialog has
  // answered.
  const result = await openOverlay<EditResult>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)} focusFirstField={false}>
      <LineEdit line={line} client={client} onDone={close} />
    </ModalLayer>
  ));
  if (!result) return;
  // Compared with the line as it was when the dialog opened; an equal quantity needs no
  // authorisation.
  if (line.sent && result.quantity < line.quantity) {
    const ok = await authoriseSentLineVoid(
      {
        orderId,
        lineId: line.id,
        productId: line.productId,
        productName: line.name,
        quantity: round3(line.quantity - result.quantity),
        title: 'Kurangi Qty',
        detail: `${line.name} (${plainReal(line.quantity)} → ${plainReal(result.quantity)})`,
      },
      (m) => showOrderToast(m, TOAST_AMBER),
    );
    // A refused void drops the whole edit, notes and employee included, since nothing has been
    // sent yet.
    if (!ok) return;
  }
  // The calls run one after another. If one fails, the later ones are skipped and those already
  // accepted stay applied.
  try {
    await client.send('OrderProvider.updateItemQuantity', { lineId: line.id, quantity: result.quantity });
    await client.send('OrderProvider.updateItemNotes', { lineId: line.id, notes: result.notes });
    // Sent only when an employee is selected; null makes no call, so the commission is not cleared
    // from here.
    if (result.employee) await client.send('OrderProvider.setItemCommission', { lineId: line.id, groupId: result.employee.groupId, userId: result.employee.id });
  } catch (err) {
    // The error is shown instead of thrown, so the caller's promise still resolves.
    showOrderError(err);
  }
}
