/**
 * The register's panel of the outlet's displays (the devices page's "Display" tab): every
 * display with its categories, backup printer and paired tablets with their link and heartbeat
 * chips, and the LAN banner from the register's hub. It reads the list from the back office on
 * opening and every 15 s; the newest complete answer is the one shown. Unpairing a device is the
 * owner's, admin's and manager's (the runtime checks it); everyone else only looks.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { KdsEditorChoices, KdsLanPeersSnapshot, KdsPanelDevice, KdsPanelDisplay } from '../../../bridge/contract/kitchen-display';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';
import { kdsCatLabel, kdsCategoryColor, kdsDisplayColor, KDS_LIGHT_PALETTE } from '../../../core/utils/kds-palette';
import { openOverlay, showSnack } from '../../kit/overlay-host';
import { openDisplayEditor } from './kds-display-editor';
import { openOwnerConfirm, openPairingDialog } from './kds-pairing-dialogs';
import { tint } from './kds-ticket-card';
import './kds-display-panel.css';

/**
 * These refreshes are silent, so the cards stay on screen instead of giving way to the progress
 * bar.
 */
const REFRESH_MS = 15_000;
const GREEN = '#10B981';
const RED = '#EF4444';
const AMBER = '#B45309';
const GREY = '#9CA3AF';
const READ_ONLY = 'Hanya owner/admin/manager yang dapat mengubah display.';

/** "baru saja", "<m> menit lalu", "<h> jam lalu", "<d> hari lalu"; a time ahead reads "baru saja". */
export function kdsAgo(timeMs: number, nowMs: number): string {
  // Cuts to whole minutes: 59,999 ms gives 0 and 119,999 ms gives 1. A time ahead gives zero or a
  // negative number, which the first test below also catches.
  const m = Math.trunc((nowMs - timeMs) / 60_000);
  if (m < 1) return 'baru saja';
  if (m < 60) return `${m} menit lalu`;
  // Whole hours only: 90 minutes reads "1 jam lalu", and 1439 minutes reads "23 jam lalu".
  if (m < 1440) return `${Math.trunc(m / 60)} jam lalu`;
  return `${Math.trunc(m / 1440)} hari lalu`;
}

/** The LAN banner's icon, colour and text. */
export function lanBanner(lan: KdsLanPeersSnapshot | null): { icon: string; color: string; text: string } {
  // Catches both a missing snapshot and a disabled LAN, whatever the other fields say. The checks
  // below rely on it, since they read `lan` without a null test.
  if (!lan?.lanEnabled) return { icon: 'wifi_off', color: GREY, text: 'WiFi lokal: nonaktif. Display memakai internet (server). Aktifkan di Dashboard > Pengaturan Umum > Sinkron Lokal.' };
  // Enabled but not running is told apart from "no peers yet", because the advice differs: here
  // the register itself has to reach the outlet's WiFi.
  if (!lan.lanRunning) return { icon: 'wifi_find', color: AMBER, text: 'WiFi lokal: sudah diaktifkan di dashboard, tetapi perangkat ini belum bisa membukanya. Pastikan tersambung ke WiFi outlet.' };
  if (lan.peers.length === 0) return { icon: 'wifi_find', color: AMBER, text: 'WiFi lokal: aktif, belum ada display tersambung. Pastikan tablet display memakai WiFi yang sama dan aplikasinya versi terbaru.' };
  // Lists the hub's peers as they come, including names that match no device on the panel.
  return { icon: 'wifi', color: GREEN, text: `WiFi lokal: ${lan.peers.length} display tersambung (${lan.peers.join(', ')}).` };
}

/**
 * One colour serves twice: at full strength for the text and as a 0.14 tint behind it.
 */
function Chip({ text, color }: { text: string; color: string }) {
  return (
    <span className="kds-panel__chip" style={{ color, background: tint(color, 0.14) }}>
      {text}
    </span>
  );
}

/**
 * Draws one paired tablet from two independent sources: the dot and the "terhubung" text come from
 * the loaded list, the LAN line from the hub's snapshot. The two can disagree for a while, for
 * example a row that reads "tidak merespons" next to a connected LAN line. `now` comes from the
 * panel, so the rows of one render measure their age against the same moment.
 */
function DeviceRow({ device, lan, canEdit, onRevoke, now }: { device: KdsPanelDevice; lan: KdsLanPeersSnapshot | null; canEdit: boolean; onRevoke: () => void; now: number }) {
  // The hub reports names, not ids, so the match is by exact name. A device without a name never
  // matches, and two devices with the same name would both show as connected.
  const overLan = device.name !== null && (lan?.peers ?? []).includes(device.name);
  // Strictly below 20: 19% is red and 20% is green. Charging turns 19% green, and an unknown level
  // is not low because its chip is not drawn at all.
  const low = device.battery !== null && device.battery < 20 && !device.charging;
  return (
    <div className="kds-panel__device" data-key={`kds-device-${device.id}`}>
      <span className="kds-panel__dot" style={{ background: device.online ? GREEN : RED }} />
      <div className="kds-panel__device-text">
        <strong>{device.name ?? device.deviceId}</strong>
        <span className="kds-panel__muted">{device.online ? 'terhubung' : `tidak merespons${device.lastSeenAt !== null ? ` · terakhir ${kdsAgo(device.lastSeenAt, now)}` : ''}`}</span>
        {lan?.lanEnabled && (
          <span className="kds-panel__lan" data-key={`kds-lan-${device.id}`} style={{ color: overLan ? GREEN : GREY }}>
            <span className="material-icons" aria-hidden="true">
              {overLan ? 'wifi' : 'cloud'}
            </span>
            {overLan ? 'WiFi lokal tersambung' : 'lewat server (belum tersambung WiFi lokal)'}
          </span>
        )}
        {device.hasMeta && (
          <span className="kds-panel__chips" data-key={`kds-meta-${device.id}`}>
            {device.battery !== null && (
              <span className="kds-panel__chip" style={{ color: low ? RED : GREEN, background: tint(low ? RED : GREEN, 0.14) }}>
                {device.charging && (
                  <span className="material-icons" aria-label="mengisi daya" style={{ fontSize: '1em', verticalAlign: 'middle' }}>
                    bolt
                  </span>
                )}
                {device.battery}%
              </span>
            )}
            {device.batteryRestricted && <Chip text="Baterai membatasi aplikasi" color={AMBER} />}
            {device.screenSleeps && <Chip text="Layar bisa padam" color={AMBER} />}
            {device.sleeping && <Chip text="Layar tidur (jadwal)" color={GREY} />}
          </span>
        )}
      </div>
      {canEdit && (
        <button type="button" className="kds-panel__revoke" data-key={`kds-revoke-${device.id}`} onClick={onRevoke}>
          Putuskan
        </button>
      )}
    </div>
  );
}

/**
 * Asks before unpairing and resolves to true only for the red button. "Batal" and a click on the
 * backdrop both close with null, which the final `then` turns into false. Clicks inside the dialog
 * are stopped there; otherwise they would bubble to the backdrop and count as a refusal.
 */
function confirmRevoke(display: KdsPanelDisplay, device: KdsPanelDevice): Promise<boolean> {
  return openOverlay<true>((close) => () => (
    <div className="kds-panel__layer" onClick={() => close(null)}>
      <div className="kds-panel__dialog" role="alertdialog" aria-modal="true" aria-label="Putuskan perangkat?" data-key="kds-revoke-dialog" onClick={(e) => e.stopPropagation()}>
        <h3>Putuskan perangkat?</h3>
        <p>{`${device.name ?? 'Perangkat'} tidak lagi menampilkan display ${display.name}. Tokennya langsung tidak berlaku.`}</p>
        <div className="kds-panel__actions">
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
            Batal
          </button>
          <button type="button" className="kiv-btn" data-key="kds-revoke-confirm" style={{ background: RED, color: '#fff' }} onClick={() => close(true)}>
            Putuskan
          </button>
        </div>
      </div>
    </div>
  )).then((yes) => yes === true);
}

/**
 * Successes and failures share this one notice, so the text alone has to tell them apart.
 */
function toast(text: string): void {
  showSnack(
    <div className="kds-panel__toast" data-key="kds-panel-toast">
      {text}
    </div>,
    3_000,
    'kds-panel-toast',
  );
}

/**
 * Combines two published snapshots, the sign-in state and the LAN hub, with a list that is polled
 * through `load`. The action handlers do not patch that list themselves: after a change they
 * reload it silently, so the cards show what the back office answers.
 */
export function KdsDisplayPanel() {
  const bridge = useBridge();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  // Before a snapshot exists this becomes null, which the banner and the rows treat as LAN off.
  const lan = useSnapshot<KdsLanPeersSnapshot>('KdsLanPeers') ?? null;
  const [displays, setDisplays] = useState<readonly KdsPanelDisplay[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // False once the panel has gone. Handlers that wait for an answer or a dialog check it before
  // they touch state or open something new.
  const shown = useRef(true);
  // Numbers the requests in the order they start. Both counters are refs, so counting neither
  // causes a render nor changes the identity of `load`.
  const loadSeq = useRef(0);
  // The number of the newest request whose answer has been applied.
  const shownSeq = useRef(0);
  const role = auth?.currentUser?.role ?? null;
  // An exact lower-case match; with nobody signed in the role is null and the panel is read-only.
  const canEdit = role === 'owner' || role === 'admin' || role === 'manager';

  // Fetches the list and applies the answer unless the panel has gone or a newer answer is already
  // shown. It depends on `bridge` alone, so the effect below restarts its timer only when the
  // bridge changes.
  const load = useCallback(
    async (silent = false) => {
      // If request 1 is slow and request 2 answers first, the shown number becomes 2 and the late
      // answer 1 is dropped. Answers that arrive in order are both applied, one after the other.
      const seq = ++loadSeq.current;
      if (!silent) setLoading(true);
      // A rejected call is turned into the same shape as a refused one, so a single branch handles
      // both and the callers that use `void` leave no unhandled rejection from it.
      const answer = await bridge.send('KdsPanel.load').catch((err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : String(err) }));
      // an older answer that arrives after a newer one is not shown
      if (!shown.current || seq < shownSeq.current) return;
      // Failures move this on too, so an older success that arrives after a newer failure does not
      // hide the error.
      shownSeq.current = seq;
      // On failure the previous list stays in state, but the error with its retry button is drawn
      // in its place. The next successful refresh clears the error without a tap.
      if (answer.ok) {
        setDisplays(answer.displays);
        setError(null);
      } else setError(answer.error);
      // Any applied answer ends the loading state, a silent one included. This matters when a
      // visible load is overtaken: its own answer is dropped above and would never reach this
      // line.
      setLoading(false);
    },
    [bridge],
  );

  useEffect(() => {
    // Set again on each run, because the cleanup sets it to false. If the effect restarted without
    // this, `load` would discard every answer and the progress bar would stay.
    shown.current = true;
    // The first load is the visible one; those from the timer pass `true` and leave the screen as
    // it is.
    void load();
    const timer = window.setInterval(() => void load(true), REFRESH_MS);
    return () => {
      shown.current = false;
      window.clearInterval(timer);
    };
  }, [load]);

  // Sends nothing without a yes. A rejected call is reshaped to carry a `message` like a normal
  // answer, so either outcome is told in the same way.
  const revoke = async (display: KdsPanelDisplay, device: KdsPanelDevice) => {
    if (!(await confirmRevoke(display, device))) return;
    const answer = await bridge.send('KdsPanel.revoke', { displayId: display.id, deviceRecordId: device.id }).catch((err: unknown) => ({ message: err instanceof Error ? err.message : String(err) }));
    toast(answer.message);
    // Reloads after a failure as well, since the device may have changed state in the meantime.
    await load(true);
  };

  // Opens the editor for a display, or for a new one when given null. The choices are read first
  // because the editor takes them as an argument; a failure there ends the edit before anything
  // opens.
  const edit = async (display: KdsPanelDisplay | null) => {
    let choices: KdsEditorChoices;
    try {
      choices = await bridge.send('KdsPanel.editorChoices');
    } catch (err) {
      // a failed read of the categories is told, and the editor stays closed
      toast(err instanceof Error ? err.message : String(err));
      return;
    }
    // The panel may have been left while the choices were loading; the editor must not open over
    // another screen.
    if (!shown.current) return;
    const result = await openDisplayEditor(display, choices);
    // Null means the editor was closed without a result, so there is nothing to tell or reload.
    if (result === null) return;
    toast(result.deleted ? 'Display dihapus' : `Display "${result.name}" disimpan. Berlaku untuk pengiriman berikutnya.`);
    await load(true);
  };

  // Runs in two steps: the confirmation yields the pairing, and the second dialog shows it. A null
  // from the first step ends it there.
  const addTablet = async (display: KdsPanelDisplay) => {
    const pairing = await openOwnerConfirm(display.id, display.name);
    if (pairing === null || !shown.current) return;
    await openPairingDialog(pairing);
    // Fetches the list as soon as the pairing dialog is done, so that a new tablet need not wait
    // for the next timed refresh.
    await load(true);
  };

  const banner = lanBanner(lan);
  // Read once per render, so ages such as "5 menit lalu" move on only when the panel renders
  // again, for instance after a refresh brings a new list.
  const now = Date.now();
  return (
    <div className="kds-panel" data-key="kds-display-panel">
      <p className="kds-panel__info">Display = layar dapur/bar. Pilih kategori untuk tiap display (satu kategori boleh masuk dua display). Tablet atau TV masuk dengan memindai QR atau mengetik kode 6 digit dari sini.</p>
      <div className="kds-panel__banner" data-key="kds-lan-banner" style={{ color: banner.color }}>
        <span className="material-icons" aria-hidden="true">
          {banner.icon}
        </span>
        <span>{banner.text}</span>
      </div>
      {loading ? (
        <div className="kds-panel__loading" role="progressbar" />
      ) : error !== null ? (
        <div className="kds-panel__error">
          <p data-key="kds-panel-error">{error}</p>
          <button type="button" className="kiv-btn kiv-btn--outlined" data-key="kds-panel-retry" onClick={() => void load()}>
            <span className="material-icons" aria-hidden="true">
              refresh
            </span>
            Coba lagi
          </button>
        </div>
      ) : (
        <>
          {displays.length === 0 && (
            <div className="kds-panel__empty">
              <span className="material-icons" aria-hidden="true">
                tv_off
              </span>
              Belum ada display
            </div>
          )}
          {displays.map((d) => (
            <div key={d.id} className="kds-panel__card" data-key={`kds-display-${d.id}`}>
              <span className="kds-panel__stripe" style={{ background: kdsDisplayColor(d.color) }} />
              <div className="kds-panel__body">
                <div className="kds-panel__head">
                  <strong>{d.name}</strong>
                  <span className="kds-panel__muted">{d.devices.length} tablet</span>
                  {canEdit && (
                    <button type="button" className="kiv-btn kiv-btn--text kds-panel__edit" data-key={`kds-edit-${d.id}`} onClick={() => void edit(d)}>
                      Atur
                    </button>
                  )}
                </div>
                {d.kind === 'customer' ? (
                  <span className="kds-panel__badge" data-key={`kds-customer-badge-${d.id}`}>
                    Layar Pelanggan · menampilkan pesanan pelanggan
                  </span>
                ) : (
                  <>
                    <div className="kds-panel__chips">
                      {d.categories.length === 0 ? (
                        <span className="kds-panel__muted">Belum ada kategori</span>
                      ) : (
                        d.categories.map((c, i) => {
                          // The colour is derived from the category's name and used for both the
                          // tinted background and the label colour. The key above the text joins
                          // name and position, so a name listed twice still gets distinct keys.
                          const color = kdsCategoryColor(c);
                          return (
                            <span key={`${c}-${i}`} className="kds-panel__chip" style={{ background: tint(color, 0.18), color: kdsCatLabel(KDS_LIGHT_PALETTE, color) }}>
                              {c}
                            </span>
                          );
                        })
                      )}
                    </div>
                    <span className="kds-panel__muted">Cadangan cetak: {d.printerName ? d.printerName : '— tidak ada —'}</span>
                  </>
                )}
                {d.devices.map((dev) => (
                  <DeviceRow key={dev.id} device={dev} lan={lan} canEdit={canEdit} now={now} onRevoke={() => void revoke(d, dev)} />
                ))}
                {canEdit && (
                  <button type="button" className="kiv-btn kiv-btn--outlined kds-panel__add-tablet" data-key={`kds-add-tablet-${d.id}`} onClick={() => void addTablet(d)}>
                    <span className="material-icons" aria-hidden="true">
                      qr_code_2
                    </span>
                    {d.kind === 'customer' ? '+ Tablet pelanggan (QR / Kode)' : '+ Tablet (QR / Kode)'}
                  </button>
                )}
              </div>
            </div>
          ))}
        </>
      )}
      {canEdit ? (
        <button type="button" className="kiv-btn kiv-btn--outlined" data-key="kds-add-display" disabled={loading} onClick={() => void edit(null)}>
          <span className="material-icons" aria-hidden="true">
            add
          </span>
          Tambah display
        </button>
      ) : (
        <p className="kds-panel__muted" data-key="kds-read-only">
          {READ_ONLY}
        </p>
      )}
    </div>
  );
}
