/**
 * A customer's history sheet: the completed sales (from the back office for a date range, from
 * the device when the back office cannot be reached) and the customer's notes, written here
 * waiting to be sent ("pending") and deleted softly ("pending_delete") until the sync engine has
 * told the back office.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { pad2, toLocalIsoString } from '../utils/local-time';
import { toDouble, toText, type JsonMap } from '../utils/value-readers';
import type { CustomerNoteRow, CustomerSaleRow, CustomerSales } from '../../bridge/contract/voids-promos-customers/customers';
import { bareForm, serverForm } from './customer-store';

export const FIRST_SALES_LIMIT = 50;
export const LOCAL_SALES_LIMIT = 200;
/** Without a start date the back office is asked for the last 30 days. */
export const DEFAULT_RANGE_MS = 2_592_000_000;

/** What the history needs of the back-office client. */
export interface CustomerHistoryApi {
  fetchCustomerTransactions(customerId: string, dateFrom: string, dateTo: string): Promise<readonly { orderNumber: unknown; grandTotal: unknown; items: unknown; createdAt: unknown }[]>;
}

export interface CustomerHistoryDeps {
  database: () => Promise<SqliteDatabase>;
  clock: Clock;
  api: () => CustomerHistoryApi;
  triggerPushNow: () => void;
}

/** A calendar date as "YYYY-MM-DD" (local). */
export function dayText(date: Date): string {
  return `${pad2(date.getFullYear(), 4)}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function saleOf(row: { readonly orderNumber?: unknown; readonly grandTotal?: unknown; readonly items?: unknown; readonly createdAt?: unknown }): CustomerSaleRow {
  const items = typeof row.items === 'string' ? row.items : Array.isArray(row.items) ? JSON.stringify(row.items) : '';
  return { orderNumber: toText(row.orderNumber) ?? '-', grandTotal: toDouble(row.grandTotal) ?? 0, items, createdAt: toText(row.createdAt) ?? '' };
}

function noteOf(row: JsonMap): CustomerNoteRow | null {
  const id = toText(row.id) ?? '';
  if (id === '') return null;
  return { id, customerId: toText(row.customerId) ?? '', content: toText(row.content) ?? '', createdAt: toText(row.createdAt) ?? '', updatedAt: toText(row.updatedAt) ?? '' };
}

const SALE_COLUMNS = 'SELECT orderNumber, grandTotal, items, createdAt FROM transactions WHERE customerId IN (?, ?) AND status = ?';

export class CustomerHistory {
  constructor(private readonly deps: CustomerHistoryDeps) {}

  /** The first read of the sheet: the latest 50 completed local sales under either id form. */
  async recentSales(customerId: string): Promise<CustomerSaleRow[]> {
    const db = await this.deps.database();
    const rows = await db.query<JsonMap>(`${SALE_COLUMNS} ORDER BY createdAt DESC LIMIT ?`, [serverForm(customerId), bareForm(customerId), 'completed', FIRST_SALES_LIMIT]);
    return rows.map(saleOf);
  }

  /**
   * The sales of a range: the back office, asked with the id as the customer row holds it
   * (without a start, the last 30 days); any failure there reads the device's sales instead.
   */
  async sales(customerId: string, from: string | null, to: string | null): Promise<CustomerSales> {
    const nowMs = this.deps.clock.nowMs();
    const dateFrom = from ?? dayText(new Date(nowMs - DEFAULT_RANGE_MS));
    const dateTo = to ?? dayText(new Date(nowMs));
    try {
      const rows = await this.deps.api().fetchCustomerTransactions(customerId, dateFrom, dateTo);
      return { source: 'server', rows: rows.map(saleOf) };
    } catch (err) {
      debugLog('API', `fetchCustomerTransactions failed, local history used: ${describeError(err)}`);
      return { source: 'local', rows: await this.localSales(customerId, from, to) };
    }
  }

  /** The device's completed sales of the customer, within the chosen days (whole days), newest first, at most 200. */
  async localSales(customerId: string, from: string | null, to: string | null): Promise<CustomerSaleRow[]> {
    const db = await this.deps.database();
    let sql = SALE_COLUMNS;
    const args: (string | number)[] = [serverForm(customerId), bareForm(customerId), 'completed'];
    // the day part of the stored time, so that a sale late on the end day (with its milliseconds) counts
    if (from !== null) {
      sql += ' AND substr(createdAt, 1, 10) >= ?';
      args.push(from);
    }
    if (to !== null) {
      sql += ' AND substr(createdAt, 1, 10) <= ?';
      args.push(to);
    }
    const rows = await db.query<JsonMap>(`${sql} ORDER BY createdAt DESC LIMIT ?`, [...args, LOCAL_SALES_LIMIT]);
    return rows.map(saleOf);
  }

  /** The customer's notes under either id form, newest change first, deletions left out. */
  async notes(customerId: string): Promise<CustomerNoteRow[]> {
    const db = await this.deps.database();
    const rows = await db.query<JsonMap>(
      "SELECT * FROM customer_notes WHERE customerId IN (?, ?) AND (sync_status IS NULL OR sync_status != 'pending_delete') ORDER BY updatedAt DESC",
      [serverForm(customerId), bareForm(customerId)],
    );
    const out: CustomerNoteRow[] = [];
    for (const row of rows) {
      const note = noteOf(row);
      if (note) out.push(note);
    }
    return out;
  }

  /** Stores a note "cn_<ms>" for the customer id as its row holds it, waiting to be sent. */
  async addNote(customerId: string, content: string): Promise<CustomerNoteRow | null> {
    try {
      const db = await this.deps.database();
      const now = toLocalIsoString(this.deps.clock.now());
      const note = await db.transaction(async (txn) => {
        let ms = this.deps.clock.nowMs();
        while ((await txn.query('SELECT 1 FROM customer_notes WHERE id = ?', [`cn_${ms}`])).length > 0) ms++;
        const id = `cn_${ms}`;
        await txn.execute("INSERT INTO customer_notes (id, customerId, content, createdAt, updatedAt, sync_status, retry_count) VALUES (?, ?, ?, ?, ?, 'pending', 0)", [
          id,
          customerId,
          content,
          now,
          now,
        ]);
        return { id, customerId, content, createdAt: now, updatedAt: now };
      });
      this.deps.triggerPushNow();
      return note;
    } catch (err) {
      debugLog('API', `addCustomerNote error: ${describeError(err)}`);
      return null;
    }
  }

  /** Marks the note deleted; the row stays until the back office has the deletion. */
  async deleteNote(id: string): Promise<boolean> {
    try {
      const db = await this.deps.database();
      const n = await db.rawUpdate("UPDATE customer_notes SET sync_status = 'pending_delete' WHERE id = ?", [id]);
      if (n === 0) return false;
      this.deps.triggerPushNow();
      return true;
    } catch (err) {
      debugLog('API', `deleteCustomerNote error: ${describeError(err)}`);
      return false;
    }
  }
}
