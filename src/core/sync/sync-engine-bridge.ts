/**
 * The refused records on the bridge: the list the header's refused badge opens (each record by id
 * with its last error, as the cashier reads it) and its "Sync ulang".
 */
import type { RefusedRecordRow, SyncOutboxHandlers } from '../../bridge/contract/sync';
import type { OutboxTable } from './outbox';
import type { RefusedRecord } from './push-cycle';
import type { SyncManagerService } from './sync-engine';

/** What each outbox holds, in the cashier's words. */
export const RECORD_KINDS: Readonly<Record<OutboxTable, string>> = {
  transactions: 'Penjualan',
  attendance: 'Absensi',
  shifts: 'Shift',
  cash_register_entries: 'Kas masuk/keluar',
  pos_expenses: 'Pengeluaran kasir',
  raw_materials: 'Bahan baku',
  products: 'Produk',
  customer_groups: 'Grup pelanggan',
  customers: 'Pelanggan',
  sync_queue_files: 'Foto',
};

/** A kept reason as the cashier reads it: the device's own words as they are, the back office's named as its refusal. */
export function refusalText(record: Pick<RefusedRecord, 'reason' | 'local'>): string {
  const reason = record.reason?.trim() ?? '';
  if (record.local && reason !== '') return reason;
  if (reason === '') return 'Ditolak server.';
  if (/^\d{3}$/.test(reason)) return `Ditolak server (HTTP ${reason}).`;
  // a status with the back office's message
  const answered = /^(\d{3}): (.+)$/s.exec(reason);
  if (answered) return `Ditolak server (HTTP ${answered[1]}): ${answered[2]}`;
  return `Ditolak server: ${reason}`;
}

export function refusedRow(record: RefusedRecord): RefusedRecordRow {
  return { kind: RECORD_KINDS[record.table], id: record.id, name: record.name, error: refusalText(record) };
}

export function syncOutboxHandlers(engine: () => SyncManagerService): SyncOutboxHandlers {
  return {
    'SyncManager.refusedRecords': async () => ({ records: (await engine().push.failedRecords()).map(refusedRow) }),
    'SyncManager.retryRefused': () => engine().retryRefused(),
  };
}
