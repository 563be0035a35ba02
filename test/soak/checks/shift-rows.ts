/**
 * The closed shifts of each register and the rows that belong to each: its device's sales paid
 * from its start to its end by its cashier (or by the cashier with a supervisor's approval, or
 * without a name), the orders held in it and paid after it closed (counted then as unpaid), and
 * the cash entries of its cashier (or without a name) in the same window; a
 * name with a blank before or after it is the same cashier's.
 * Times are local ISO text on both sides and compare as text.
 */
import { ownDeviceId, registers, syncIdOf, text, type Row, type Store } from './stored';

export interface ShiftBook {
  store: Store;
  shift: Row;
  syncId: string;
  sales: Row[];
  /** Orders held (saved) during the shift and paid after its close: at the close they were its unpaid rows. */
  heldAtClose: Row[];
  entries: Row[];
  expenses: Row[];
}

/** A name as it belongs to a cashier: blanks around it are no part of it. */
const own = (value: unknown): string => text(value).trim();

function isCashiers(name: string, value: unknown): boolean {
  if (value === null || value === undefined) return true;
  const v = own(value);
  return v === name || v.startsWith(`${name} (ACC:`);
}

export function shiftBooks(stores: readonly Store[]): ShiftBook[] {
  const books: ShiftBook[] = [];
  for (const store of registers(stores)) {
    const device = ownDeviceId(store);
    const shifts = store.rows("SELECT * FROM shifts WHERE status = 'closed' AND (device_id IS NULL OR device_id = ?) ORDER BY startTime", device);
    for (const shift of shifts) {
      const name = own(shift.cashierName);
      const from = text(shift.startTime);
      const to = text(shift.endTime);
      const sales = store
        .rows('SELECT * FROM transactions WHERE COALESCE(paidAt, createdAt) >= ? AND COALESCE(paidAt, createdAt) <= ? AND (device_id = ? OR device_id IS NULL)', from, to, device)
        .filter((r) => isCashiers(name, r.cashierName));
      const heldAtClose = store
        .rows(
          `SELECT * FROM transactions t WHERE createdAt >= ? AND createdAt <= ? AND paidAt > ? AND (device_id = ? OR device_id IS NULL)
             AND EXISTS (SELECT 1 FROM order_revision_logs r WHERE r.orderId = t.orderId AND r.createdAt <= ?)`,
          from, to, to, device, to,
        )
        .filter((r) => isCashiers(name, r.cashierName));
      const entries = store
        .rows('SELECT * FROM cash_register_entries WHERE createdAt >= ? AND createdAt <= ? ORDER BY createdAt', from, to)
        .filter((r) => r.cashierName === null || own(r.cashierName) === name);
      const expenses = store
        .rows("SELECT * FROM pos_expenses WHERE createdAt >= ? AND createdAt <= ? AND (type IS NULL OR type != 'kasbon')", from, to)
        .filter((r) => own(r.userName) === name);
      books.push({ store, shift, syncId: syncIdOf(shift), sales, heldAtClose, entries, expenses });
    }
  }
  return books;
}

/** "kasir-1 shift <id> of <cashier> from <start>": how a difference names its shift. */
export const shiftLabel = (b: ShiftBook): string => `${b.store.device.name} shift ${b.syncId} of ${text(b.shift.cashierName)} from ${text(b.shift.startTime)}`;
