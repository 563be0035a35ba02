/**
 * The owner's first full download after sign-in: a fixed sequence of pulls and uploads with a
 * progress text before each. The steps are functions that the pulls and uploads register as they
 * exist; a step without a function is announced and passed over.
 */
import { debugLog } from '../../platform/log/debug-log';
import { describeFailure } from './api-error';

export type FullSyncStepName =
  | 'syncOutletSettings'
  | 'syncEmployees'
  | 'syncProducts'
  | 'syncPromos'
  | 'syncCustomers'
  | 'syncPointRules'
  | 'syncRawMaterials'
  | 'syncAttendance'
  | 'uploadPendingTransactions'
  | 'uploadPendingAttendance'
  | 'syncCommissionGroups'
  | 'uploadPendingCommissionRecords';

/** One step; it catches its own errors (a throw is logged and the sequence goes on). */
export type FullSyncStep = () => Promise<unknown>;
export type FullSyncSteps = Partial<Record<FullSyncStepName, FullSyncStep>>;
export type FullSyncProgress = (text: string, fraction: number) => void;

export interface FullSyncPlanEntry {
  fraction: number;
  text: string;
  step: FullSyncStepName | null;
  /** Started and not awaited. */
  background?: boolean;
}

export const FULL_SYNC_PLAN: readonly FullSyncPlanEntry[] = Object.freeze([
  { fraction: 0.05, text: 'Mengunduh pengaturan outlet & meja...', step: 'syncOutletSettings' },
  { fraction: 0.12, text: 'Mengunduh data karyawan...', step: 'syncEmployees' },
  // raw materials before products: a recipe row names its raw material, which must already be stored
  { fraction: 0.18, text: 'Mengunduh data bahan baku...', step: 'syncRawMaterials' },
  { fraction: 0.25, text: 'Mengunduh produk & kategori...', step: 'syncProducts' },
  { fraction: 0.45, text: 'Mengunduh daftar promo...', step: 'syncPromos' },
  { fraction: 0.52, text: 'Mengunduh data pelanggan...', step: 'syncCustomers' },
  { fraction: 0.58, text: 'Mengunduh aturan loyalty point...', step: 'syncPointRules' },
  { fraction: 0.75, text: 'Mengunduh riwayat absensi (background)...', step: 'syncAttendance', background: true },
  { fraction: 0.85, text: 'Mengunggah transaksi pending...', step: 'uploadPendingTransactions' },
  { fraction: 0.88, text: 'Mengunggah absensi pending...', step: 'uploadPendingAttendance' },
  { fraction: 0.93, text: 'Mengunduh group komisi...', step: 'syncCommissionGroups' },
  { fraction: 0.97, text: 'Mengunggah komisi pending...', step: 'uploadPendingCommissionRecords' },
  { fraction: 1.0, text: 'Sinkronisasi selesai!', step: null },
]);

/** Runs the plan with the given steps; does nothing without a token. */
export async function runFullSyncWithProgress(
  hasToken: () => Promise<boolean>,
  steps: FullSyncSteps,
  onProgress: FullSyncProgress,
): Promise<void> {
  if (!(await hasToken())) return;
  debugLog('API', 'fullSync started...');
  for (const entry of FULL_SYNC_PLAN) {
    try {
      onProgress(entry.text, entry.fraction);
    } catch (err) {
      debugLog('API', `fullSync progress listener error: ${describeFailure(err)}`);
    }
    const step = entry.step ? steps[entry.step] : undefined;
    if (!step || !entry.step) continue;
    const name = entry.step;
    if (entry.background) {
      Promise.resolve()
        .then(step)
        .catch((err: unknown) => debugLog('API', `fullSync ${name} error: ${describeFailure(err)}`));
      continue;
    }
    try {
      await step();
    } catch (err) {
      debugLog('API', `fullSync ${name} error: ${describeFailure(err)}`);
    }
  }
  debugLog('API', 'fullSync done.');
}
