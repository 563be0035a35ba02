/**
 * The stored record of every void (`void_audit`): which order and line, how much and for what
 * amount, the reason, who asked (the signed-in user) and who approved (by id and name), and when.
 * A void of a line writes its row inside the void's own transaction.
 */
import { randomUUID } from 'node:crypto';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';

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

