/*
 * Drives FullSyncRun with fake dependencies that record their calls, then checks the order of the
 * steps and the final snapshot. The default fakes all succeed, and a test overrides just the ones
 * it wants to fail. The last table checks the outlet message on its own, without a run.
 */
import { describe, expect, it } from 'vitest';
import { FullSyncRun, outletAccessMessage, type FullSyncDeps } from './full-sync-run';

/**
 * Overrides are spread last and replace whole members, so a test that changes one download must
 * spread the other downloads back in.
 */
function deps(calls: string[], over: Partial<FullSyncDeps> = {}): FullSyncDeps {
  // Resolves to true because the run counts any other download result as refused.
  const step = (name: string) => async () => {
    calls.push(name);
    return true;
  };
  return {
    forceFullSync: async () => void calls.push('force'),
    verifyToken: async () => 200,
    diagnoseOutletEndpoint: async () => ({ status: 200, body: '{}', outlet_id_sent: '10' }),
    downloads: { 'Pengaturan & Meja': step('settings'), Karyawan: step('staff'), 'Produk & Kategori': step('products'), Promo: step('promos'), 'Bahan Baku': step('raw'), Absensi: step('attendance') },
    uploadTransactions: async () => (calls.push('upTx'), { pending: 0, accepted: 0, failure: null }),
    uploadAttendance: async () => (calls.push('upAtt'), { pending: 2, accepted: 2, failure: null }),
    reloadUsers: async () => void calls.push('users'),
    loadTablesFromDb: async () => void calls.push('tables'),
    loadSettingsFromDb: async () => void calls.push('orderSettings'),
    now: () => 1000,
    ...over,
  };
}

describe('the full sync run', () => {
  it('reloads the caches after the downloads, whoever watches, and reports nothing pending as 0 sent', async () => {
    const calls: string[] = [];
    const run = new FullSyncRun(deps(calls));
    await run.start();
    // The three reloads must come last: run earlier, they would cache rows that the downloads then
    // rewrite.
    expect(calls).toEqual(['force', 'settings', 'staff', 'products', 'promos', 'raw', 'attendance', 'upTx', 'upAtt', 'users', 'tables', 'orderSettings']);
    // The notice counts sales only. The two attendance records accepted by the fake do not show
    // up, so the text says 0.
    expect(run.snapshot()).toMatchObject({ isSyncing: false, lastSyncAt: 1000, notice: { text: 'Sinkronisasi selesai! 0 transaksi diunggah.', kind: 'success' } });
  });

  // A refusal gets a fixed text, while an error keeps its own message with the "Exception: "
  // prefix removed.
  it.each([
    [{ pending: 3, accepted: 0, failure: { kind: 'refused' as const } }, 'Server menolak request (periksa log)'],
    [{ pending: 3, accepted: 0, failure: { kind: 'error' as const, message: 'Exception: socket hang up' } }, 'socket hang up'],
  ])('an upload that failed (%o) is "Gagal" with its message', async (outcome, message) => {
    const run = new FullSyncRun(deps([], { uploadTransactions: async () => outcome }));
    await run.start();
    expect(run.snapshot().modules.find((m) => m.key === 'Upload Transaksi')).toEqual({ key: 'Upload Transaksi', result: false, message });
    expect(run.snapshot().notice).toEqual({ text: 'Gagal: Upload Transaksi', kind: 'error' });
  });

  // A failed download marks only its own module and the run goes on. A failed reload reaches the
  // outer catch, whose notice takes the place of the list of failed modules.
  it('a download that throws keeps its error text; a failing reload ends the run with "Sync gagal: "', async () => {
    const run = new FullSyncRun(
      deps([], {
        downloads: { ...deps([]).downloads, Absensi: async () => Promise.reject(new Error('Exception: timeout')) },
        loadTablesFromDb: async () => Promise.reject(new Error('disk')),
      }),
    );
    await run.start();
    expect(run.snapshot().modules.find((m) => m.key === 'Absensi')).toEqual({ key: 'Absensi', result: false, message: 'timeout' });
    expect(run.snapshot()).toMatchObject({ isSyncing: false, notice: { text: 'Sync gagal: disk', kind: 'error' } });
  });

  // An empty body drops the last part of the message, a missing outlet id is spelled out, and a
  // diagnosis without a body shows its error instead.
  it.each([
    [{ status: 403, body: '', outlet_id_sent: null }, 'HTTP 403 | X-Outlet-Id: (tidak ada)'],
    [{ status: 500, body: 'down', outlet_id_sent: '7' }, 'HTTP 500 | X-Outlet-Id: 7 | down'],
    [{ status: 0 as const, error: 'ECONNRESET' }, 'HTTP 0 | X-Outlet-Id: (tidak ada) | ECONNRESET'],
  ])('the outlet access message of %o', (diagnosis, text) => {
    expect(outletAccessMessage(diagnosis)).toBe(text);
  });
});
