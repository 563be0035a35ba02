/**
 * "Izin Notifikasi QRIS": what the notification access does, its terms, the way to the Android
 * setting, and once granted whether detection is active with the listener's health. The runtime
 * reads the listener and the stored flags; the page stores nothing and reads them again when it
 * becomes visible (the app's return to the foreground) or is pulled down.
 */
import { useCallback, useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { pad2 } from '../../../core/utils/local-time';
import { SETTINGS_COLOURS } from './settings-menu-items';
import { usePageVisible, useShown } from './settings-hooks';
import type { QrisNotificationStatus } from '../../../bridge/contract/app-frame/device-services';

export const QRIS_PAGE_TEXTS = {
  active: 'Aktif — mendeteksi pembayaran otomatis',
  grantedOnly: 'Izin diberikan, belum dikonfirmasi aktif',
  inactive: 'Belum Aktif',
  lastConnected: 'Terakhir terhubung',
  lastPosted: 'Terakhir kirim notifikasi',
  queued: 'Antrean tertunda',
  lastError: 'Error terakhir',
  never: 'Belum pernah',
  disable: 'Nonaktifkan',
  disabled: 'Konfigurasi lokal dinonaktifkan. Cabut izin sepenuhnya lewat Pengaturan Android bila perlu.',
  whatTitle: 'Apa itu Izin Notifikasi QRIS?',
  points: [
    'Fitur ini meminta izin Android "Akses Notifikasi" supaya app bisa MEMBANTU MEMBACA notifikasi pembayaran dari aplikasi bank/e-wallet yang Anda pilih, semata untuk mencocokkan nominal QRIS Dinamis yang sedang menunggu pembayaran.',
    'App ini HANYA MEMBANTU MEMBACA transaksi, TIDAK menerima dana, TIDAK menampung dana dari transaksi manapun — dana pelanggan tetap mengalir langsung ke rekening/akun QRIS outlet Anda sendiri, sama seperti QRIS biasa.',
    'App HANYA membaca notifikasi dari aplikasi pembayaran yang di-allowlist — TIDAK PERNAH membaca WhatsApp, SMS, email, atau notifikasi pribadi lain apa pun.',
    'Izin ini bisa dicabut kapan saja lewat Pengaturan Android maupun tombol "Nonaktifkan" di halaman ini, tanpa kehilangan data transaksi yang sudah ada.',
    'Izin ini hanya relevan kalau fitur QRIS Dinamis sudah diaktifkan dari dashboard — tanpa itu, mengaktifkan izin ini di sini tidak berefek apa pun.',
  ],
  agree: 'Saya sudah membaca & menyetujui ketentuan di atas.',
  agreeAndOpen: 'Setuju & Buka Pengaturan Android',
  granted: 'Izin Notification Access sudah diberikan ke aplikasi ini.',
  battery:
    'Optimasi baterai Android bisa MENUNDA pengiriman konfirmasi pembayaran beberapa menit saat layar mati/kasir tidak sedang memegang HP ini (misalnya pembayaran dari pelanggan Online Tallyray). Kecualikan aplikasi ini dari optimasi baterai supaya deteksi tetap instan.',
  exempt: 'Kecualikan dari Optimasi Baterai',
  acceptedNoPermission: 'S&K sudah disetujui. Buka Pengaturan Android untuk mengaktifkan izinnya:',
  openSettings: 'Buka Pengaturan Android',
} as const;

/** "Belum pernah" for none or 0, else the local "dd/MM HH:mm". */
export function qrisHealthTime(value: unknown): string {
  const ms = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  if (!Number.isFinite(ms) || ms === 0) return QRIS_PAGE_TEXTS.never;
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function Row({ label, value, error }: { label: string; value: string; error?: boolean }) {
  return (
    <div className="kiv-settings-info-row">
      <span>{label}</span>
      <span className="kiv-settings-info-row__value" style={error ? { color: '#EF4444' } : undefined}>
        {value}
      </span>
    </div>
  );
}

export function QrisNotificationPage() {
  const client = useBridge();
  const shown = useShown();
  const [status, setStatus] = useState<QrisNotificationStatus | null>(null);
  const [ticked, setTicked] = useState(false);
  const read = useCallback(async () => {
    const s = await client.send('QrisNotification.status');
    return { ...s, health: s.permissionGranted ? s.health : {} };
  }, [client]);

  useEffect(() => {
    void read()
      .then((s) => {
        if (!shown.current) return;
        setStatus(s);
        setTicked(s.termsAccepted);
      })
      .catch(() => undefined);
  }, [read, shown]);

  const refresh = useCallback(async () => {
    const s = await read().catch(() => null);
    if (!s || !shown.current) return;
    setStatus(s);
    if (s.permissionGranted && s.termsAccepted && !s.enabled) {
      await Promise.resolve(client.send('QrisNotification.markEnabled')).catch(() => undefined);
      if (shown.current) setStatus((now) => (now ? { ...now, enabled: true } : now));
    }
  }, [client, read, shown]);
  usePageVisible(() => void refresh());

  if (!status) return <div className="kiv-settings-loading" role="progressbar" aria-label="Memuat" />;
  const { permissionGranted: granted, enabled, termsAccepted, health } = status;
  const look = granted && enabled ? { c: '#10B981', i: 'check_circle', t: QRIS_PAGE_TEXTS.active } : granted ? { c: '#F59E0B', i: 'info', t: QRIS_PAGE_TEXTS.grantedOnly } : { c: '#EF4444', i: 'info', t: QRIS_PAGE_TEXTS.inactive };
  const queued = typeof health.queuedCount === 'number' ? health.queuedCount : 0;
  const lastError = health.lastError === undefined || health.lastError === null ? null : String(health.lastError);

  const accept = async () => {
    await Promise.resolve(client.send('QrisNotification.acceptTerms')).catch(() => undefined);
    if (shown.current) setStatus((now) => (now ? { ...now, termsAccepted: true } : now));
    await Promise.resolve(client.send('QrisNotification.openSettings')).catch(() => undefined);
  };
  const disable = async () => {
    await Promise.resolve(client.send('QrisNotification.clearConfig')).catch(() => undefined);
    if (!shown.current) return;
    setStatus((now) => (now ? { ...now, enabled: false } : now));
    KivSnackBar.show(QRIS_PAGE_TEXTS.disabled, KivDialogType.info, { colour: SETTINGS_COLOURS.info, key: 'settings', durationMs: 4000 });
  };
  return (
    <PullToRefresh onRefresh={refresh} className="kiv-settings-list" bodyClassName="kiv-settings-pull__body" dataKey="qris-notification-page">
      <section className="kiv-settings-card" data-key="qris-status" data-state={granted && enabled ? 'active' : granted ? 'granted' : 'inactive'}>
        <div className="kiv-settings-status" style={{ color: look.c, borderColor: look.c }}>
          <span className="material-icons" aria-hidden="true">
            {look.i}
          </span>
          <span>{look.t}</span>
        </div>
        {granted && (
          <>
            <hr className="kiv-settings-rule" />
            <Row label={QRIS_PAGE_TEXTS.lastConnected} value={qrisHealthTime(health.lastConnectedAt)} />
            <Row label={QRIS_PAGE_TEXTS.lastPosted} value={qrisHealthTime(health.lastPostedAt)} />
            <Row label={QRIS_PAGE_TEXTS.queued} value={String(queued)} />
            {lastError !== null && <Row label={QRIS_PAGE_TEXTS.lastError} value={lastError} error />}
            {enabled && (
              <button type="button" className="kiv-btn kiv-btn--outline kiv-settings-danger" onClick={() => void disable()}>
                {QRIS_PAGE_TEXTS.disable}
              </button>
            )}
          </>
        )}
      </section>
      <section className="kiv-settings-card">
        <h3 className="kiv-settings-card__title">{QRIS_PAGE_TEXTS.whatTitle}</h3>
        <ul className="kiv-settings-points">
          {QRIS_PAGE_TEXTS.points.map((p, i) => (
            <li key={i} style={i === 1 ? { fontWeight: 700 } : undefined}>
              {p}
            </li>
          ))}
        </ul>
      </section>
      {!termsAccepted ? (
        <section className="kiv-settings-card" data-key="qris-terms">
          <label className="kiv-settings-check">
            <input type="checkbox" checked={ticked} onChange={(e) => setTicked(e.currentTarget.checked)} />
            <span>{QRIS_PAGE_TEXTS.agree}</span>
          </label>
          <button type="button" className="kiv-btn kiv-settings-wide" disabled={!ticked} onClick={() => void accept()}>
            {QRIS_PAGE_TEXTS.agreeAndOpen}
          </button>
        </section>
      ) : granted ? (
        <section className="kiv-settings-card">
          <p className="kiv-settings-notice" style={{ background: '#ECFDF5', color: '#065F46' }}>
            {QRIS_PAGE_TEXTS.granted}
          </p>
          {!status.ignoringBatteryOptimizations && (
            <div className="kiv-settings-central" data-key="qris-battery">
              <p style={{ margin: 0 }}>{QRIS_PAGE_TEXTS.battery}</p>
              <button type="button" className="kiv-btn kiv-btn--outline" onClick={() => void Promise.resolve(client.send('QrisNotification.requestIgnoreBatteryOptimizations')).catch(() => undefined)}>
                {QRIS_PAGE_TEXTS.exempt}
              </button>
            </div>
          )}
        </section>
      ) : (
        <section className="kiv-settings-card">
          <p className="kiv-settings-note">{QRIS_PAGE_TEXTS.acceptedNoPermission}</p>
          <button type="button" className="kiv-btn kiv-settings-wide" onClick={() => void Promise.resolve(client.send('QrisNotification.openSettings')).catch(() => undefined)}>
            {QRIS_PAGE_TEXTS.openSettings}
          </button>
        </section>
      )}
    </PullToRefresh>
  );
}
