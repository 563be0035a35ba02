/**
 * The split-table dialog: which lines of a table's order, and how many units of each (whole
 * numbers), go to another table, then which free table receives them. It changes nothing itself:
 * a tapped target table goes to `onConfirm` with the chosen lines, and the caller closes the
 * dialog and asks the runtime to split. Serves both designs of the table screen.
 */
import { useMemo, useState } from 'react';
import type { FloorOrder, FloorTable, SplitLine } from '../../../bridge/contract/tables';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { askDialog } from './table-dialogs';

/** "x2" for a whole quantity, else its decimal text ("x2.5"). */
export function quantityText(q: number): string {
  return `x${Number.isInteger(q) ? q.toFixed(0) : String(q)}`;
}

/** The chosen lines (amount above 0) in the order's line order. */
export function splitListOf(order: FloorOrder, chosen: ReadonlyMap<string, number>): SplitLine[] {
  // The filter lets through only ids with an amount above 0, which is why the `!` in the map
  // holds. With lines a, b, c and amounts c=2, a=1, b=0 the result is a:1, c:2. An id absent from
  // the map counts as 0.
  return order.lines.filter((l) => (chosen.get(l.id) ?? 0) > 0).map((l) => ({ itemId: l.id, qty: chosen.get(l.id)! }));
}

/** Whether every line is chosen at its whole quantity or more. */
export function willEmptySource(order: FloorOrder, chosen: ReadonlyMap<string, number>): boolean {
  // Compares with >= because amounts are whole numbers while quantities may not be: a line of 2.5
  // can be chosen at 2 or 3, never at exactly 2.5, and 3 has to count as all of it. An order
  // without lines also gives true, but the dialog cannot get here with one, as its next button
  // needs a chosen line.
  return order.lines.every((l) => (chosen.get(l.id) ?? 0) >= l.quantity);
}

export interface SplitDialogProps {
  sourceTable: FloorTable;
  sourceOrder: FloorOrder;
  /**
   * Listed as given, with no check of their status here, so the caller must pass only tables that
   * may receive an order.
   */
  freeTables: readonly FloorTable[];
  /**
   * Called on the tap of a target table. An amount may exceed a fractional line quantity: 2.5 can
   * arrive as 3.
   */
  onConfirm: (lines: SplitLine[], target: FloorTable) => void;
  onCancel: () => void;
}

/**
 * Works in two steps within one mounted component: amounts per line, then the target table.
 * Because both steps share the same state, going back finds the amounts as they were left.
 */
export function SplitTableDialog({ sourceTable, sourceOrder, freeTables, onConfirm, onCancel }: SplitDialogProps) {
  // the lines as they were when the dialog opened, all at 0
  const [order] = useState(sourceOrder);
  // Amounts by line id, so two lines of the same product are chosen apart. The initialiser runs on
  // the first render only; later changes come through `set`.
  const [chosen, setChosen] = useState<ReadonlyMap<string, number>>(() => new Map(order.lines.map((l) => [l.id, 0])));
  const [step, setStep] = useState<0 | 1>(0);
  // Used twice: an empty list disables the next button, and the same list goes to `onConfirm`, so
  // a target cannot be reached with nothing chosen.
  const list = useMemo(() => splitListOf(order, chosen), [order, chosen]);
  // Copies the map before writing to it. React compares state by identity, so changing the old map
  // in place would neither redraw the rows nor recompute `list`.
  const set = (id: string, amount: number) => setChosen((m) => new Map(m).set(id, amount));

  // Moves on to the targets, but asks first when the choice would leave nothing on the source
  // table. Nothing is remembered about the answer, so pressing the button again asks again.
  const next = async () => {
    if (willEmptySource(order, chosen)) {
      const go = await askDialog<true>({
        title: 'Meja Akan Kosong',
        text: `Semua pesanan akan dipindah ke meja lain.\n${sourceTable.name} akan dikosongkan. Lanjutkan?`,
        testId: 'split-empty-dialog',
        buttons: [
          { label: 'Batal', value: null },
          { label: 'Lanjutkan', value: true, look: 'primary', testId: 'split-empty-yes' },
        ],
      });
      // Any answer but true, such as the null of "Batal", stays at the lines with the amounts
      // untouched.
      if (go !== true) return;
    }
    setStep(1);
  };

  // This early return has to stay below the hooks above, since React needs them to run in the same
  // order on every render.
  if (step === 1) {
    return (
      <div className="tf-dialog" style={{ width: 'auto' }} role="dialog" aria-label="Pilih Meja Tujuan" data-testid="split-dialog">
        <h2 className="tf-dialog__title">Pilih Meja Tujuan</h2>
        <div className="tf-list" style={{ width: 320 }}>
          {freeTables.map((t) => (
            <button key={t.id} type="button" className="tf-list__row" data-testid={`split-target-${t.id}`} onClick={() => onConfirm(list, t)}>
              <span className="material-icons" aria-hidden="true">
                table_restaurant
              </span>
              <span className="tf-list__text">
                <b className="tf-ellipsis">{t.name}</b>
                <span className="tf-muted">{`Kapasitas ${t.capacity}`}</span>
              </span>
            </button>
          ))}
        </div>
        <div className="tf-dialog__actions">
          <button type="button" className="tf-btn tf-btn--text" data-testid="split-back" onClick={() => setStep(0)}>
            Kembali
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="tf-dialog" style={{ width: 'auto' }} role="dialog" aria-label={`Pisah Meja — ${sourceTable.name}`} data-testid="split-dialog">
      <h2 className="tf-dialog__title">{`Pisah Meja — ${sourceTable.name}`}</h2>
      <div className="tf-list" style={{ width: 320 }}>
        {order.lines.map((l) => {
          // The controls below keep this amount a whole number from 0 up to the quantity rounded
          // up. The tick box switches between 0 and 1, or from any higher amount straight to 0.
          // Minus goes down by one and at 1 unpicks the line. Plus adds one while the quantity is
          // still above the amount, so 2.5 runs 1, 2, 3 and stops, and a line of 0.5 stops at 1.
          const amount = chosen.get(l.id) ?? 0;
          return (
            <div key={l.id} className={`tf-split__row${amount > 0 ? ' tf-split__row--on' : ''}`} data-testid={`split-line-${l.id}`}>
              <button
                type="button"
                role="checkbox"
                aria-checked={amount > 0}
                aria-label={l.name}
                className="tf-split__check"
                data-testid={`split-check-${l.id}`}
                onClick={() => set(l.id, amount > 0 ? 0 : 1)}
              >
                {amount > 0 ? (
                  <span className="material-icons" aria-hidden="true">
                    check
                  </span>
                ) : null}
              </button>
              <span className="tf-list__text">
                <b className="tf-ellipsis">{l.name}</b>
                <span className="tf-muted">{CurrencyFormatter.format(l.price)}</span>
              </span>
              {amount > 0 ? (
                <span className="tf-row tf-split__stepper">
                  <button type="button" className="tf-icon" aria-label="Kurangi" data-testid={`split-minus-${l.id}`} onClick={() => set(l.id, amount > 1 ? amount - 1 : 0)}>
                    <span className="material-icons" aria-hidden="true">
                      remove
                    </span>
                  </button>
                  <b data-testid={`split-amount-${l.id}`}>{amount.toFixed(0)}</b>
                  <button type="button" className="tf-icon" aria-label="Tambah" data-testid={`split-plus-${l.id}`} onClick={() => (l.quantity > amount ? set(l.id, amount + 1) : undefined)}>
                    <span className="material-icons" aria-hidden="true">
                      add
                    </span>
                  </button>
                </span>
              ) : (
                <span className="tf-muted" data-testid={`split-qty-${l.id}`}>
                  {quantityText(l.quantity)}
                </span>
              )}
            </div>
          );
        })}
      </div>
      <div className="tf-dialog__actions">
        <button type="button" className="tf-btn tf-btn--text" onClick={onCancel}>
          Batal
        </button>
        <button type="button" className="tf-btn tf-btn--primary" data-testid="split-next" disabled={list.length === 0} onClick={() => void next()}>
          Pilih Meja Tujuan
        </button>
      </div>
    </div>
  );
}
