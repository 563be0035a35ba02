/**
 * "Sinkronisasi Data": the manual full sync (run by the runtime, followed here by its snapshot),
 * the background-run card, a note on the automatic sync and the device's id and version. A new
 * settings screen starts with empty results unless it finds a run under way.
 */
import { useEffect, useRef, useState } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { pad2 } from '../../../core/utils/local-time';
import { BackgroundRunCard, SettingsCard } from './settings-cards';
import type { FullSyncModule, FullSyncSnapshot } from '../../../bridge/contract/settings';

/**
 * Wording of the page in one table, so the status box, the button, the chips and the cards draw on
 * one source. The value of `last` ends in a space because the time, or `never`, is appended
 * straight after it.
 */
export const SYNC_PAGE_TEXTS = {
  manual: 'Sinkronisasi Manual',
  status: 'Status Sinkronisasi',
  wait: 'Harap tunggu, sedang menyinkronkan data...',
  last: 'Terakhir sinkronisasi: ',
  never: 'Belum pernah',
  run: 'Sinkronisasi Sekarang',
  running: 'Sinkronisasi Berjalan...',
  detail: 'Detail Sinkronisasi',
  background: 'Berjalan di Latar Belakang',
  info: 'Informasi Sinkronisasi',
  autoTitle: 'Otomatis via Login',
  autoText: 'Sistem POS akan mendownload versi data terbaru setiap kali kasir melakukan login ke aplikasi.',
  sentTitle: 'Informasi Terkirim',
  sentText:
    'Transaksi dan absen offline akan otomatis dikirim (di-push) ke backend saat ada koneksi internet. Tombol sinkronisasi manual memastikan seluruh antrian ditarik & didorong serentak.',
  device: 'Informasi Perangkat',
  deviceId: 'Device ID',
  version: 'Versi Aplikasi',
  notRun: 'Belum dijalankan',
  ok: 'Berhasil',
  failed: 'Gagal',
} as const;

/** The rows of the result box, in order; the attendance download shows under its own label. */
const ROWS: readonly { key: string; label: string; dividerBefore?: boolean }[] = [
  { key: 'Pengaturan & Meja', label: 'Pengaturan & Meja' },
  { key: 'Karyawan', label: 'Karyawan' },
  { key: 'Produk & Kategori', label: 'Produk & Kategori' },
  { key: 'Promo', label: 'Promo' },
  { key: 'Bahan Baku', label: 'Bahan Baku' },
  { key: 'Absensi', label: 'Absensi (Download)' },
  { key: 'Upload Transaksi', label: 'Upload Transaksi', dividerBefore: true },
  { key: 'Upload Absensi', label: 'Upload Absensi' },
];

/** "Baru saja", "5 menit lalu", else the clock time "HH:mm". */
export function formatSyncTime(atMs: number, nowMs: number): string {
  // A time ahead of the clock gives a negative difference, which also falls under the first limit
  // and reads "Baru saja".
  const elapsed = nowMs - atMs;
  if (elapsed < 60_000) return 'Baru saja';
  // Rounded down: 125 000 ms is 2.08 minutes and reads "2 menit lalu"; 59 minutes 59 seconds still
  // reads "59 menit lalu".
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 60) return `${minutes} menit lalu`;
  // From a full hour on the local clock time is shown without a date, so a sync of the day before
  // looks the same as one of today.
  const d = new Date(atMs);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Draws one of three states from `result`: null for not run, true for success, false for failure.
 * A module that the snapshot does not list arrives as undefined and is drawn as not run. The error
 * text appears for a failure that brought a message.
 */
function ModuleRow({ label, module }: { label: string; module: FullSyncModule | undefined }) {
  // Folds a missing module into null, so the strict null tests below cover both cases.
  const result = module?.result ?? null;
  // The null test has to come first: null is falsy, and a plain truth test would show a module
  // that has not run as "Gagal".
  const chip = result === null ? { cls: 'idle', text: SYNC_PAGE_TEXTS.notRun, icon: null } : result ? { cls: 'ok', text: SYNC_PAGE_TEXTS.ok, icon: 'check' } : { cls: 'fail', text: SYNC_PAGE_TEXTS.failed, icon: 'error' };
  return (
    <li className="kiv-settings-module" data-module={label}>
      <div className="kiv-settings-module__row">
        <span className="material-icons" aria-hidden="true">
          {result === null ? 'radio_button_unchecked' : result ? 'check_circle' : 'cancel'}
        </span>
        <span className="kiv-settings-module__label">{label}</span>
        <span className={`kiv-settings-module__chip kiv-settings-module__chip--${chip.cls}`}>
          {chip.icon && (
            <span className="material-icons" aria-hidden="true">
              {chip.icon}
            </span>
          )}
          {chip.text}
        </span>
      </div>
      {result === false && module?.message && <p className="kiv-settings-module__error">{module.message}</p>}
    </li>
  );
}

/**
 * The value is also set as the title, so the browser's tooltip gives it in full.
 */
function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="kiv-settings-info-row">
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      <span>{label}</span>
      <span className="kiv-settings-info-row__value" title={value}>
        {value}
      </span>
    </div>
  );
}

/** The device id and version, loaded once per settings screen. */
export interface DeviceInfoCache {
  /**
   * Set when the request goes out, not when the answer is in; while it is true the strings may
   * still hold their initial values.
   */
  loaded: boolean;
  deviceId: string;
  appVersion: string;
}

/**
 * Shows a sync when its run number is above `baselineRun`: with a baseline of 4, run 4 stays
 * hidden and run 5 is shown. To include a run already under way the caller must pass a lower
 * number, and null hides all runs. `deviceInfo` belongs to the caller and is filled in place, so
 * it outlives this page.
 */
export function SyncDataPage({ deviceInfo, baselineRun }: { deviceInfo: DeviceInfoCache; baselineRun: number | null }) {
  const client = useBridge();
  const sync = useSnapshot<FullSyncSnapshot>('SettingsFullSync');
  // The cache is a plain object whose changes React does not notice; raising this counter forces
  // the render that shows the loaded values.
  const [, redraw] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React can clean up and rerun an effect on the same component, as
    // Strict Mode does; the ref would otherwise stay false.
    shown.current = true;
    if (!deviceInfo.loaded) {
      // Marked before sending, so a second mount during the request does not ask again.
      deviceInfo.loaded = true;
      void Promise.resolve(client.send('Settings.deviceInfo'))
        .then((info) => {
          // Written even if the page has gone, because the next page built on the same cache reads
          // the values from there.
          deviceInfo.deviceId = info.deviceId;
          deviceInfo.appVersion = info.appVersion;
          // The redraw, unlike the cache, concerns this component alone and is skipped once it has
          // unmounted.
          if (shown.current) redraw((n) => n + 1);
        })
        .catch(() => undefined);
    }
    return () => {
      shown.current = false;
    };
  }, [client, deviceInfo]);

  // the runs of this settings screen: those started after it opened, or the one under way then
  const ours = sync !== undefined && baselineRun !== null && sync.run > baselineRun;
  // Number of the run whose notice was last shown. A ref is enough, since changing it needs no
  // render.
  const noticeShown = useRef(0);
  useEffect(() => {
    // Waits for the run to end with a notice, then lets it through once. A further snapshot of the
    // same run, say run 5 again, would otherwise repeat the message.
    if (!ours || !sync || sync.isSyncing || !sync.notice || noticeShown.current === sync.run) return;
    noticeShown.current = sync.run;
    // Any kind other than "success" is shown as an error.
    KivSnackBar.show(sync.notice.text, sync.notice.kind === 'success' ? KivDialogType.success : KivDialogType.error, { key: 'settings-sync', durationMs: 5000 });
  }, [ours, sync]);

  // `ours` includes the check that `sync` is defined, and TypeScript carries that over because
  // both are constants; turning either into a `let` would break the narrowing here and below.
  const syncing = ours && sync.isSyncing;
  const modules = ours ? sync.modules : [];
  // One finished module is enough to open the whole detail list; the rows still waiting then read
  // "Belum dijalankan".
  const anyResult = modules.some((m) => m.result !== null);
  // Null is displayed as "Belum pernah", so a new settings screen starts with that text until one
  // of its own runs supplies a time.
  const lastAt = ours ? sync.lastSyncAt : null;
  return (
    <div className="kiv-settings-sync" data-key="sync-data-page">
      <SettingsCard icon="sync" title={SYNC_PAGE_TEXTS.manual}>
        <div className="kiv-settings-sync__status" data-key="sync-status">
          <strong>
            <span className="material-icons" aria-hidden="true">
              cloud
            </span>
            {SYNC_PAGE_TEXTS.status}
          </strong>
          {syncing ? (
            <>
              <span>{SYNC_PAGE_TEXTS.wait}</span>
              <progress max={1} value={sync.progress} aria-label={SYNC_PAGE_TEXTS.status} />
              <span data-key="sync-status-text">{sync.statusText}</span>
            </>
          ) : (
            <span>
              {SYNC_PAGE_TEXTS.last}
              {lastAt === null ? SYNC_PAGE_TEXTS.never : formatSyncTime(lastAt, Date.now())}
            </span>
          )}
        </div>
        <button type="button" className="kiv-btn kiv-settings-wide kiv-settings-sync__run" disabled={syncing} onClick={() => void client.send('Settings.startFullSync')}>
          {syncing ? <span className="kiv-settings-spinner" aria-hidden="true" /> : <span className="material-icons" aria-hidden="true">sync</span>}
          {syncing ? SYNC_PAGE_TEXTS.running : SYNC_PAGE_TEXTS.run}
        </button>
        {anyResult && (
          <>
            <h4>{SYNC_PAGE_TEXTS.detail}</h4>
            <ul className="kiv-settings-modules" data-key="sync-modules">
              {ROWS.map((row) => [
                row.dividerBefore ? <li key={`${row.key}-divider`} className="kiv-settings-divider" aria-hidden="true" /> : null,
                <ModuleRow key={row.key} label={row.label} module={modules.find((m) => m.key === row.key)} />,
              ])}
            </ul>
          </>
        )}
      </SettingsCard>
      <SettingsCard icon="battery_charging_full" title={SYNC_PAGE_TEXTS.background}>
        <BackgroundRunCard />
      </SettingsCard>
      <SettingsCard icon="info" title={SYNC_PAGE_TEXTS.info}>
        <div className="kiv-settings-hint">
          <span className="material-icons" aria-hidden="true">
            lightbulb
          </span>
          <div>
            <strong>{SYNC_PAGE_TEXTS.autoTitle}</strong>
            <p>{SYNC_PAGE_TEXTS.autoText}</p>
            <strong>{SYNC_PAGE_TEXTS.sentTitle}</strong>
            <p>{SYNC_PAGE_TEXTS.sentText}</p>
          </div>
        </div>
      </SettingsCard>
      <SettingsCard icon="phone_android" title={SYNC_PAGE_TEXTS.device}>
        <InfoRow icon="fingerprint" label={SYNC_PAGE_TEXTS.deviceId} value={deviceInfo.deviceId} />
        <hr className="kiv-settings-rule" />
        <InfoRow icon="apps" label={SYNC_PAGE_TEXTS.version} value={deviceInfo.appVersion} />
      </SettingsCard>
    </div>
  );
}
