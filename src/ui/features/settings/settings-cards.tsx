/**
 * The settings pages' titled card, and the two self-contained cards: whether Android lets the app
 * run without battery limits ("Berjalan di Latar Belakang"), and this device's part in the central
 * register ("Kasir Terpusat"). Both only ask: the runtime reads the state and checks the role.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { KivDialog, KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { KivSwitch } from '../../kit/kiv-switch';
import { useShown, usePageVisible } from './settings-hooks';
import type { CentralRegisterSnapshot } from '../../../bridge/contract/app-frame/device-services';

/** A white card with the page's violet icon and a semi-bold title, then its rows. */
export function SettingsCard({ icon, title, children, dataKey }: { icon: string; title: string; children: ReactNode; dataKey?: string }) {
  return (
    <section className="kiv-settings-card" data-key={dataKey}>
      <h3 className="kiv-settings-card__title">
        <span className="material-icons" aria-hidden="true">
          {icon}
        </span>
        {title}
      </h3>
      {children}
    </section>
  );
}

export const BACKGROUND_RUN_TEXTS = {
  checking: 'Memeriksa...',
  active: 'Aktif — aplikasi tidak dibatasi baterai',
  limited: 'Dibatasi — Android bisa menghentikan aplikasi saat tablet idle',
  why: 'Agar stok, order dari tablet lain, notifikasi, dan koneksi printer Bluetooth tetap berjalan saat layar mati atau tablet tidak disentuh, izinkan aplikasi berjalan tanpa pembatasan baterai.',
  enable: 'Aktifkan Sekarang',
  help: 'Dialog tidak muncul atau status tetap "Dibatasi"? Buka pengaturan aplikasi → Baterai → pilih "Tanpa batasan" (pada beberapa merek HP juga aktifkan "Mulai otomatis" / "Autostart").',
  openSettings: 'Buka Pengaturan Aplikasi',
  noAppSettings: 'Pengaturan aplikasi tidak tersedia di perangkat ini.',
} as const;

/**
 * Keyed by the three values of the card's `state`. 'unknown' and 'no' share the battery_alert
 * icon, so the colour and the text alone tell a pending check from a limited app.
 */
const BATTERY_LOOK = {
  unknown: { colour: '#6B7280', icon: 'battery_alert', text: BACKGROUND_RUN_TEXTS.checking },
  yes: { colour: '#10B981', icon: 'check_circle', text: BACKGROUND_RUN_TEXTS.active },
  no: { colour: '#F59E0B', icon: 'battery_alert', text: BACKGROUND_RUN_TEXTS.limited },
} as const;

/**
 * Starts as 'unknown' and reads the state on mount, on each return to the foreground and after the
 * enable button's request. The buttons and the help text are drawn for 'no' alone, so they stay
 * hidden during the first check.
 */
export function BackgroundRunCard() {
  const client = useBridge();
  const shown = useShown();
  const [state, setState] = useState<'unknown' | 'yes' | 'no'>('unknown');
  // `shown` is a ref that keeps its identity, so in practice this callback changes with `client`
  // alone and the effect below does not run again on every redraw.
  const refresh = useCallback(async () => {
    // a state that cannot be read counts as limited
    const ignoring = await Promise.resolve(client.send('QrisNotification.status'))
      .then((s) => s.ignoringBatteryOptimizations)
      .catch(() => false);
    // The answer may come after the card has left the page, hence the check after the await and
    // not before it.
    if (shown.current) setState(ignoring ? 'yes' : 'no');
  }, [client, shown]);
  // `void` drops the promise: React takes whatever an effect returns for its cleanup function, and
  // a promise is not one.
  useEffect(() => void refresh(), [refresh]);
  // The limit can be lifted in Android's own settings, outside this page, so coming back to the
  // app reads the state again without a tap.
  usePageVisible(refresh);
  const look = BATTERY_LOOK[state];
  return (
    <div className="kiv-settings-bgrun" data-key="background-run-card" data-state={state}>
      <div className="kiv-settings-status" style={{ color: look.colour, borderColor: look.colour }}>
        <span className="material-icons" aria-hidden="true">
          {look.icon}
        </span>
        <span>{look.text}</span>
      </div>
      <p className="kiv-settings-note">{BACKGROUND_RUN_TEXTS.why}</p>
      {state === 'no' && (
        <>
          <button
            type="button"
            className="kiv-btn kiv-settings-wide"
            onClick={async () => {
              // A failed request is swallowed so that the refresh below still runs. The request's
              // own answer is not used: what the card shows next comes from the status call.
              await Promise.resolve(client.send('QrisNotification.requestIgnoreBatteryOptimizations')).catch(() => undefined);
              await refresh();
            }}
          >
            {BACKGROUND_RUN_TEXTS.enable}
          </button>
          <p className="kiv-settings-note">{BACKGROUND_RUN_TEXTS.help}</p>
          <button
            type="button"
            className="kiv-btn kiv-btn--text"
            onClick={async () => {
              // A failed call counts as "not opened", the same as a false answer, and both lead to
              // the warning. Nothing is read again here; a return from the settings page does that
              // through `usePageVisible`.
              const opened = await Promise.resolve(client.send('Settings.openAppSettings')).catch(() => false);
              if (!opened && shown.current) KivSnackBar.show(BACKGROUND_RUN_TEXTS.noAppSettings, KivDialogType.warning, { key: 'settings', durationMs: 4000 });
            }}
          >
            {BACKGROUND_RUN_TEXTS.openSettings}
          </button>
        </>
      )}
    </div>
  );
}

export const CENTRAL_CARD_TEXTS = {
  titleCentral: 'Kasir Terpusat — Kasir Utama',
  titleSatellite: 'Kasir Terpusat — Perangkat Pembantu',
  notConfirmed: 'Diizinkan dari dashboard, belum dikonfirmasi di tablet ini.',
  active: 'Aktif.',
  waiting: 'Sudah dikonfirmasi di sini, menunggu kasir utama mengonfirmasi.',
  onlyManagers: 'Hanya owner, manager, atau admin yang bisa mengubah.',
  askTitle: 'Aktifkan Kasir Terpusat?',
  askCentral:
    'Perangkat ini menjadi KASIR UTAMA. Pembayaran dari perangkat pembantu akan tercatat di sini dan masuk rekap tutup kasir.\n\nFitur ini sensitif: tunai yang diterima pembantu harus disetor ke kasir ini sebelum tutup kasir. Refund & void hanya dari sini.',
  askSatellite:
    'Pembayaran di perangkat ini akan dicatat atas kasir utama dan butuh internet.\n\nFitur ini sensitif: tunai yang Anda terima WAJIB disetor ke kasir utama sebelum tutup kasir. Refund & void tidak bisa dari sini.',
  cancel: 'Batal',
  confirm: 'Saya Mengerti, Aktifkan',
  switchedOn: 'Kasir Terpusat diaktifkan di perangkat ini.',
  switchedOff: 'Kasir Terpusat dinonaktifkan di perangkat ini.',
  failed: 'Gagal mengubah Kasir Terpusat.',
} as const;

/**
 * Draws from the runtime's 'CentralRegister' snapshot and keeps no copy of the switch's position.
 * A tap sends the wish to the runtime, and the switch follows once `state.confirmed` changes in
 * the snapshot, so a cancelled or failed change leaves it where it was.
 */
export function CentralRegisterCard({ mayChange }: { mayChange: boolean }) {
  const client = useBridge();
  const shown = useShown();
  const state = useSnapshot<CentralRegisterSnapshot>('CentralRegister');
  const [busy, setBusy] = useState(false);
  // Asks the runtime to renew the state when the card appears. The answer is ignored because the
  // result is expected through the snapshot, and a failure leaves the last known state on show.
  useEffect(() => {
    void Promise.resolve(client.send('CentralRegister.refresh')).catch(() => undefined);
  }, [client]);
  // Covers both a snapshot that has not arrived and a device without permission. It has to stay
  // below the hooks, since React needs the same hooks in the same order on every render.
  if (!state?.permitted) return null;
  // Turning on goes through a confirmation first; turning off is sent straight away.
  const toggle = async (value: boolean) => {
    if (value) {
      // Any role other than 'central' gets the helper's wording, matching the choice of the card's
      // title below.
      const text = state.role === 'central' ? CENTRAL_CARD_TEXTS.askCentral : CENTRAL_CARD_TEXTS.askSatellite;
      const answer = await KivDialog.show(text, CENTRAL_CARD_TEXTS.askTitle, KivDialogType.warning, { confirmLabel: CENTRAL_CARD_TEXTS.confirm, cancelLabel: CENTRAL_CARD_TEXTS.cancel });
      // Compared with `true` exactly, so any other outcome of the dialog leaves the setting
      // untouched.
      if (answer !== true) return;
    }
    // Set after the dialog, so the early return above has no busy flag to undo. From here the
    // switch is disabled until the `finally` block.
    setBusy(true);
    try {
      // Deliberately without its own catch: a rejection has to reach the block below, or the
      // success message would appear for a change that failed.
      await client.send('CentralRegister.setConfirmed', { enabled: value });
      if (shown.current) KivSnackBar.show(value ? CENTRAL_CARD_TEXTS.switchedOn : CENTRAL_CARD_TEXTS.switchedOff, KivDialogType.success, { key: 'settings', durationMs: 4000 });
    } catch (err) {
      // An Error with a message is shown in its own words; an empty message or a thrown value that
      // is not an Error falls back to the general text.
      if (shown.current) KivSnackBar.show(err instanceof Error && err.message !== '' ? err.message : CENTRAL_CARD_TEXTS.failed, KivDialogType.error, { key: 'settings', durationMs: 4000 });
    } finally {
      // Runs after success and failure alike, otherwise one failed call would leave the switch
      // disabled for as long as the card is shown.
      if (shown.current) setBusy(false);
    }
  };
  // The order matters: a missing confirmation on this tablet wins over `active`. With confirmed
  // true and active false the text is the "waiting" one; with confirmed false it is "not
  // confirmed", whatever `active` says.
  const status = !state.confirmed ? CENTRAL_CARD_TEXTS.notConfirmed : state.active ? CENTRAL_CARD_TEXTS.active : CENTRAL_CARD_TEXTS.waiting;
  return (
    <div className="kiv-settings-central" data-key="central-register-card">
      <span className="material-icons" aria-hidden="true">
        hub
      </span>
      <div className="kiv-settings-central__text">
        <strong>{state.role === 'central' ? CENTRAL_CARD_TEXTS.titleCentral : CENTRAL_CARD_TEXTS.titleSatellite}</strong>
        <span>{status}</span>
        {!mayChange && <span className="kiv-settings-note">{CENTRAL_CARD_TEXTS.onlyManagers}</span>}
      </div>
      <KivSwitch checked={state.confirmed} label="Kasir Terpusat" disabled={!mayChange || busy} onChange={(v) => void toggle(v)} />
    </div>
  );
}
