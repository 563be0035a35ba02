/**
 * The stored record of every void (`void_audit`): which order and line, how much and for what
 * amount, the reason, who asked (the signed-in user) and who approved (by id and name), and when.
 * A void of a line writes its row inside the void's own transaction.
 */
import { randomUUID } from 'node:crypto';
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../../utils/local-time';
import { toDouble, toText } from '../../utils/value-readers';

export interface VoidAuditEntry {
  orderId: string;
  orderNumber: string | null;
  kind: 'line' | 'order';
  lineId: string | null;
  productId: string | null;
  productName: string | null;
  quantity: number;
  amount: number;
  reason: string;
  requestedById: string | null;
  requestedByName: string | null;
  approvedById: string;
  approvedByName: string;
}

export interface StoredVoidAudit extends VoidAuditEntry {
  id: string;
  createdAt: string;
}

const COLUMNS = [
  'id', 'orderId', 'orderNumber', 'kind', 'lineId', 'productId', 'productName', 'quantity', 'amount', 'reason',
  'requestedById', 'requestedByName', 'approvedById', 'approvedByName', 'createdAt',
] as const;

/** Writes one row on the executor (a transaction of the void, or the database). */
export async function writeVoidAudit(db: SqliteExecutor, entry: VoidAuditEntry, at: Date, newId: () => string = randomUUID): Promise<void> {
  const row = { ...entry, id: newId(), createdAt: toLocalIsoString(at) };
  await db.execute(
    `INSERT INTO void_audit (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
    COLUMNS.map((c) => row[c]),
  );
}

/** The voids of one order, oldest first. */
export async function voidAuditOf(db: SqliteExecutor, orderId: string): Promise<StoredVoidAudit[]> {
  const rows = await db.query<Record<string, unknown>>(`SELECT ${COLUMNS.join(', ')} FROM void_audit WHERE orderId = ? ORDER BY createdAt, rowid`, [orderId]);
  return rows.map((r) => ({
    id: toText(r.id) ?? '',
    orderId: toText(r.orderId) ?? '',
    orderNumber: toText(r.orderNumber),
    kind: r.kind === 'order' ? 'order' : 'line',
    lineId: toText(r.lineId),
    productId: toText(r.productId),
    productName: toText(r.productName),
    quantity: toDouble(r.quantity) ?? 0,
    amount: toDouble(r.amount) ?? 0,
    reason: toText(r.reason) ?? '',
    requestedById: toText(r.requestedById),
    requestedByName: toText(r.requestedByName),
    approvedById: toText(r.approvedById) ?? '',
    approvedByName: toText(r.approvedByName) ?? '',
    createdAt: toText(r.createdAt) ?? '',
  }));
}
