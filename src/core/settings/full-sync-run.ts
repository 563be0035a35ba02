/**
 * The manual full sync of the data sync page ("Sinkronisasi Sekarang"): it checks the token and
 * the outlet access, downloads the outlet's data module by module, uploads the pending sales and
 * attendance, and reloads the caches the downloads rewrote. It runs in the runtime, one run at a
 * time (a second start follows the running one); the page follows its snapshot.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import { ChangeNotifier } from '../utils/change-notifier';
import type { OutletEndpointDiagnosis, UploadOutcome } from '../back-office';
import type { FullSyncModule, FullSyncSnapshot } from '../../bridge/contract/settings';

export const FULL_SYNC_TEXTS = {
  starting: 'Memulai sinkronisasi...',
  checkingToken: 'Memeriksa koneksi & token...',
  checkingOutlet: 'Memeriksa akses outlet...',
  tokenExpired: 'Token expired \uFFFD logout & login ulang',
  noConnection: 'Tidak ada koneksi ke server',
  refused: 'Server menolak request (periksa log)',
  failedPrefix: 'Gagal: ',
  syncFailedPrefix: 'Sync gagal: ',
  done: (count: number) => `Sinkronisasi selesai! ${count} transaksi diunggah.`,
} as const;

export type DownloadKey = 'Pengaturan & Meja' | 'Karyawan' | 'Produk & Kategori' | 'Promo' | 'Bahan Baku' | 'Absensi';
export type UploadKey = 'Upload Transaksi' | 'Upload Absensi';

/** The steps of the run, in order, with the text and progress set when each begins. */
export const FULL_SYNC_STEPS: readonly { key: DownloadKey | UploadKey; text: string; progress: number }[] = [
  { key: 'Pengaturan & Meja', text: 'Mengunduh pengaturan outlet & meja...', progress: 0.05 },
  { key: 'Karyawan', text: 'Mengunduh data karyawan...', progress: 0.2 },
  { key: 'Produk & Kategori', text: 'Mengunduh produk & kategori...', progress: 0.35 },
  { key: 'Promo', text: 'Mengunduh promo...', progress: 0.52 },
  { key: 'Bahan Baku', text: 'Mengunduh bahan baku...', progress: 0.65 },
  { key: 'Absensi', text: 'Mengunduh riwayat absensi...', progress: 0.75 },
  { key: 'Upload Transaksi', text: 'Mengunggah transaksi pending...', progress: 0.85 },
  { key: 'Upload Absensi', text: 'Mengunggah absensi offline...', progress: 0.93 },
];

export interface FullSyncDeps {
  /** `SyncManagerService.forceFullSync`: failed outbox rows back to pending, a push and a pull started. */
  forceFullSync(): Promise<void>;
  verifyToken(): Promise<number>;
  diagnoseOutletEndpoint(): Promise<OutletEndpointDiagnosis>;
  downloads: Record<DownloadKey, () => Promise<boolean>>;
  uploadTransactions(): Promise<UploadOutcome>;
  uploadAttendance(): Promise<UploadOutcome>;
  /** The caches the downloads rewrote: staff, tables, the order engine's settings. */
  reloadUsers(): Promise<void>;
  loadTablesFromDb(): Promise<void>;
  loadSettingsFromDb(): Promise<void>;
  now(): number;
}

/** An error's text as a person reads it. */
export function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/Exception: /g, '');
}

/** The message every module gets when the outlet endpoint answers anything but 200. */
export function outletAccessMessage(d: OutletEndpointDiagnosis): string {
  const sent = 'outlet_id_sent' in d && d.outlet_id_sent !== null && d.outlet_id_sent !== '' ? d.outlet_id_sent : '(tidak ada)';
  const text = 'body' in d && d.body !== '' ? d.body : 'error' in d ? d.error : '';
  return `HTTP ${d.status} | X-Outlet-Id: ${sent}${text !== '' ? ` | ${text}` : ''}`;
}

function emptyModules(): FullSyncModule[] {
  return FULL_SYNC_STEPS.map((s) => ({ key: s.key, result: null, message: null }));
}

export class FullSyncRun extends ChangeNotifier {
  private state: FullSyncSnapshot = { run: 0, isSyncing: false, progress: 0, statusText: '', lastSyncAt: null, modules: emptyModules(), notice: null };
  private running: Promise<void> | null = null;

  constructor(private readonly deps: FullSyncDeps) {
    super();
  }

  snapshot(): FullSyncSnapshot {
    return this.state;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Starts a run, or answers the one under way. Never rejects. */
  start(): Promise<void> {
    if (this.running) return this.running;
    const run = this.runOnce().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private set(change: Partial<FullSyncSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  private setModule(key: string, result: boolean, message: string | null): void {
    this.set({ modules: this.state.modules.map((m) => (m.key === key ? { key, result, message } : m)) });
  }

  private failAll(message: string): void {
    this.set({ isSyncing: false, modules: FULL_SYNC_STEPS.map((s) => ({ key: s.key, result: false, message })) });
  }

  private async runOnce(): Promise<void> {
    this.set({ run: this.state.run + 1, isSyncing: true, progress: 0, statusText: FULL_SYNC_TEXTS.starting, modules: emptyModules(), notice: null });
    try {
      await this.deps.forceFullSync();
      this.set({ statusText: FULL_SYNC_TEXTS.checkingToken, progress: 0.02 });
      const code = await this.deps.verifyToken();
      if (code === 401) return this.failAll(FULL_SYNC_TEXTS.tokenExpired);
      if (code === 0) return this.failAll(FULL_SYNC_TEXTS.noConnection);
      this.set({ statusText: FULL_SYNC_TEXTS.checkingOutlet, progress: 0.04 });
      const diagnosis = await this.deps.diagnoseOutletEndpoint();
      if ((diagnosis.status ?? 0) !== 200) return this.failAll(outletAccessMessage(diagnosis));

      let uploaded = 0;
      for (const step of FULL_SYNC_STEPS) {
        this.set({ statusText: step.text, progress: step.progress });
        if (step.key === 'Upload Transaksi' || step.key === 'Upload Absensi') {
          const outcome = await this.upload(step.key);
          if (step.key === 'Upload Transaksi') uploaded = outcome;
          continue;
        }
        try {
          const ok = await this.deps.downloads[step.key]();
          this.setModule(step.key, ok === true, ok === true ? null : FULL_SYNC_TEXTS.refused);
        } catch (err) {
          this.setModule(step.key, false, errorText(err));
        }
      }
      const failed = this.state.modules.filter((m) => m.result === false).map((m) => m.key);
      // the downloads rewrote staff, tables and settings: the caches follow, whoever watches
      await this.deps.reloadUsers();
      await this.deps.loadTablesFromDb();
      await this.deps.loadSettingsFromDb();
      this.set({
        isSyncing: false,
        lastSyncAt: this.deps.now(),
        notice:
          failed.length > 0
            ? { text: `${FULL_SYNC_TEXTS.failedPrefix}${failed.join(', ')}`, kind: 'error' }
            : { text: FULL_SYNC_TEXTS.done(uploaded), kind: 'success' },
      });
    } catch (err) {
      debugLog('Settings', `full sync failed: ${describeError(err)}`);
      this.set({ isSyncing: false, notice: { text: `${FULL_SYNC_TEXTS.syncFailedPrefix}${errorText(err)}`, kind: 'error' } });
    }
  }

  /** One upload step; a request that failed or was refused is "Gagal". The number taken. */
  private async upload(key: UploadKey): Promise<number> {
    try {
      const outcome = key === 'Upload Transaksi' ? await this.deps.uploadTransactions() : await this.deps.uploadAttendance();
      const failure = outcome.failure;
      if (failure === null) {
        this.setModule(key, true, null);
        return outcome.accepted;
      }
      this.setModule(key, false, failure.kind === 'refused' ? FULL_SYNC_TEXTS.refused : errorText(failure.message));
      return outcome.accepted;
    } catch (err) {
      this.setModule(key, false, errorText(err));
      return 0;
    }
  }
}
