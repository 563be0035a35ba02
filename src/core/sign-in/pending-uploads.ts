/**
 * What the device still has to send to the back office: the unsent rows of every outbox of the
 * local database.
 *
 * Setting the device up for another outlet empties these tables, and a logout with wipe deletes
 * the database file, so both check this first: the outlet choice refuses the switch while
 * anything is pending, and the logout confirmation names what would be lost.
 *
 * The conditions are the ones the push cycle sends by (rows waiting for a retry count too), so a
 * row counted here is exactly a row the back office has not accepted yet. The counts are read in
 * one statement; a database error reaches the caller (an unknown state is never reported as
 * "nothing pending").
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';

/** The number of unsent rows per outbox. */
export interface PendingUploads {
  /** Sales (`transactions`) not accepted yet. */
  readonly transactions: number;
  /** Shifts not uploaded yet. */
  readonly shifts: number;
  /** Clock-in/clock-out records. */
  readonly attendance: number;
  /** Cash-in/cash-out entries of the register. */
  readonly cashEntries: number;
  /** Cashier expenses and staff advances. */
  readonly posExpenses: number;
  /** Staff commission records. */
  readonly commissions: number;
  /** Customers created or changed on this device. */
  readonly customers: number;
  /** Customer notes written or deleted on this device. */
  readonly customerNotes: number;
  /** Stock movements (receipts, adjustments) not accepted yet. */
  readonly stockMovements: number;
  /** The generic queue (deletions and other queued changes). */
  readonly syncQueue: number;
  /** Photos waiting for upload. */
  readonly photos: number;
  /** Reservations whose current version the back office has not accepted yet. */
  readonly reservations: number;
  /** The sum of all of the above. */
  readonly total: number;
}

type OutboxKey = Exclude<keyof PendingUploads, 'total'>;

interface Outbox {
  readonly key: OutboxKey;
  /** The Indonesian noun used in the message ("3 penjualan"). */
  readonly label: string;
  /** Counts the unsent rows; fixed SQL of this module, no outside input. */
  readonly sql: string;
}

const PENDING_OR_FAILED = "sync_status IN ('pending', 'failed')";

/** Every outbox, in the order the message names them. */
const OUTBOXES: readonly Outbox[] = [
  {
    key: 'transactions',
    label: 'penjualan',
    sql: `SELECT COUNT(*) FROM transactions WHERE ${PENDING_OR_FAILED} OR sync_status IS NULL`,
  },
  { key: 'shifts', label: 'shift', sql: `SELECT COUNT(*) FROM shifts WHERE ${PENDING_OR_FAILED} AND synced = 0` },
  {
    key: 'attendance',
    label: 'absensi',
    sql: `SELECT COUNT(*) FROM attendance WHERE ${PENDING_OR_FAILED} OR sync_status IS NULL`,
  },
  { key: 'cashEntries', label: 'catatan kas', sql: `SELECT COUNT(*) FROM cash_register_entries WHERE ${PENDING_OR_FAILED}` },
  { key: 'posExpenses', label: 'pengeluaran kasir', sql: `SELECT COUNT(*) FROM pos_expenses WHERE ${PENDING_OR_FAILED}` },
  { key: 'commissions', label: 'komisi', sql: "SELECT COUNT(*) FROM commission_records WHERE sync_status = 'pending'" },
  { key: 'customers', label: 'pelanggan', sql: `SELECT COUNT(*) FROM customers WHERE ${PENDING_OR_FAILED}` },
  {
    key: 'customerNotes',
    label: 'catatan pelanggan',
    sql: "SELECT COUNT(*) FROM customer_notes WHERE sync_status IN ('pending', 'pending_delete', 'failed')",
  },
  { key: 'stockMovements', label: 'mutasi stok', sql: "SELECT COUNT(*) FROM stock_movements WHERE status = 'pending'" },
  { key: 'syncQueue', label: 'perubahan lain', sql: "SELECT COUNT(*) FROM sync_queue WHERE status IN ('pending', 'failed')" },
  { key: 'photos', label: 'foto', sql: "SELECT COUNT(*) FROM sync_queue_files WHERE sync_status = 'pending'" },
  { key: 'reservations', label: 'reservasi', sql: "SELECT COUNT(*) FROM reservations WHERE sync_status = 'pending'" },
];

const COUNT_ALL_SQL = `SELECT ${OUTBOXES.map((o) => `(${o.sql}) AS ${o.key}`).join(', ')}`;

function toCount(value: unknown): number {
  const n = typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** Counts the unsent rows of every outbox in one statement. Rejects when the database cannot answer. */
export async function countPendingUploads(db: Pick<SqliteExecutor, 'query'>): Promise<PendingUploads> {
  const rows = await db.query(COUNT_ALL_SQL);
  const row = rows[0] ?? {};
  const counts = {} as Record<OutboxKey, number>;
  let total = 0;
  for (const outbox of OUTBOXES) {
    const n = toCount(row[outbox.key]);
    counts[outbox.key] = n;
    total += n;
  }
  return { ...counts, total };
}

/** The pending uploads with nothing pending. */
export const NO_PENDING_UPLOADS: PendingUploads = Object.freeze({
  ...(Object.fromEntries(OUTBOXES.map((o) => [o.key, 0])) as Record<OutboxKey, number>),
  total: 0,
});

/** "a", "a dan b", "a, b dan c". */
function joinIndonesian(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} dan ${parts[parts.length - 1]!}`;
}

/** Records waiting in an outbox kept outside the database, with the Indonesian noun of the message. */
export interface PendingElsewhere {
  readonly label: string;
  readonly count: number;
}

/**
 * One Indonesian sentence naming what is still unsent ("Masih ada 3 penjualan dan 1 shift yang
 * belum terkirim ke server."), or null when nothing is pending.
 */
export function pendingUploadsMessage(p: PendingUploads, others: readonly PendingElsewhere[] = []): string | null {
  const parts = [
    ...OUTBOXES.filter((o) => toCount(p[o.key]) > 0).map((o) => `${toCount(p[o.key])} ${o.label}`),
    ...others.filter((o) => toCount(o.count) > 0).map((o) => `${toCount(o.count)} ${o.label}`),
  ];
  if (parts.length === 0) return null;
  return `Masih ada ${joinIndonesian(parts)} yang belum terkirim ke server.`;
}
