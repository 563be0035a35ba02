/**
 * Where the register's customer display is set up: the built-in second screen on or off, one of
 * six templates, the photo interval and what the lines show. Every change is saved at once by
 * the runtime, which refuses anyone but an owner, admin or manager; for them the panel is dimmed
 * and ignores every touch. The panel keeps no copy of the settings: it draws the runtime's.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { CdSettingsChange, CustomerDisplaySnapshot } from '../../../bridge/contract/customer-display';
import { CdSettings } from '../../../core/models/customer-display';
import { openOverlay } from '../../kit/overlay-host';
import { KivSwitch } from '../../kit/kiv-switch';
import { CD_READ_ONLY_TEXT, CD_TEMPLATES, CdMiniTemplate } from './cd-mini-template';
import { CustomerDisplayPreview } from './customer-display-preview';
import { CdMediaList } from './cd-media-list';

/**
 * Marks the chosen template card: its border takes this colour, while the other cards keep a light
 * grey one.
 */
const VIOLET = '#7c3aed';
/**
 * Shared by the read-only notice and the message line, the two texts the operator has to notice.
 */
const AMBER = '#b54708';
const GREY = '#667085';

/**
 * Puts the preview on the overlay host, on top of whatever is open. The preview gets a single
 * callback, onClose, which ends the overlay with true; both its close button and its long press go
 * through it. The null in the result type stands for an overlay that ended without that value, so
 * a caller must not count on true. The test button below ignores the result.
 */
export function showCustomerDisplayPreview(): Promise<true | null> {
  return openOverlay<true>((close) => () => <CustomerDisplayPreview onClose={() => close(true)} />, { back: 'dismiss' });
}

/**
 * Three things feed the panel: the CustomerDisplay snapshot, which supplies the settings and the
 * right to edit; the count of extra displays, which is fetched separately; and one message line.
 * Controls send a change to the runtime and set no value of their own, so a control shows its new
 * position once a snapshot with that value comes back.
 */
export function CustomerDisplayPanel() {
  const client = useBridge();
  const state = useSnapshot<CustomerDisplaySnapshot>('CustomerDisplay');
  // Before the first snapshot the argument is undefined, so decode has to supply settings that can
  // be drawn. The memo keeps the same CdSettings object while the pushed settings object is
  // unchanged, for example when only the message is redrawn.
  const settings = useMemo(() => CdSettings.decode(state?.settings), [state?.settings]);
  // Until a snapshot arrives nobody counts as an editor: the panel starts dimmed with the
  // read-only notice, even for an owner, and opens up when the runtime says so.
  const canEdit = state?.canEdit ?? false;
  // This count is not read from the snapshot. It is asked for when the panel mounts and replaced
  // by the answer to each successful switch of the second screen. Zero therefore means none found,
  // not answered yet, or a failed query.
  const [displays, setDisplays] = useState(0);
  // One line serves three sources: a failed save, the outcome of the second-screen switch and
  // whatever CdMediaList reports through onMessage. The latest one replaces the one before, and an
  // empty text removes the line.
  const [message, setMessage] = useState('');

  useEffect(() => {
    // The answer may arrive after the panel has closed or the client has changed. The cleanup sets
    // this flag, and the late answer is then dropped instead of setting state.
    let gone = false;
    // A failure is swallowed on purpose of the second handler: the count stays as it was, and the
    // rest of the panel works without it.
    client.send('CustomerDisplay.displayCount').then(
      (n) => !gone && setDisplays(n),
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [client]);

  // Sends just the field that changed, for example { template: 4 }, and leaves the others to the
  // runtime. Nothing is changed locally first, so a refused change needs no rollback: the control
  // keeps drawing the runtime's value and the reason appears in the message line. useCallback
  // keeps the function the same for as long as the client is.
  const save = useCallback(
    (change: CdSettingsChange) => {
      client.send('CustomerDisplay.update', change).catch((err: unknown) => setMessage(err instanceof Error ? err.message : String(err)));
    },
    [client],
  );

  // Kept apart from save because the answer matters here: it tells whether the second screen is
  // really showing and how many displays there are now. The switch itself still follows
  // settings.secondaryEnabled from the snapshot.
  const toggleSecondary = async (on: boolean) => {
    try {
      const { shown, displays: count } = await client.send('CustomerDisplay.setSecondary', { on });
      setDisplays(count);
      // Switching on with no screen to show it is not an error, so it gets a notice that the
      // display will start once one is connected. On with shown true, or switching off, clears the
      // line, including an older message from another source.
      setMessage(on && !shown ? 'Belum ada layar tambahan. Layar akan menyala otomatis begitu monitor/layar kedua terhubung.' : '');
    } catch (err) {
      setMessage(err instanceof Error ? err.message : String(err));
    }
  };

  // This helper and the next are called as plain functions, not used as components. A component
  // defined inside the render would be a new type each time, and React would remount its elements
  // on every redraw.
  const note = (text: string) => <p style={{ color: GREY, fontSize: 13, margin: '8px 0' }}>{text}</p>;
  const section = (title: string, subtitle: string) => (
    <div style={{ margin: '16px 0 8px' }}>
      <div style={{ fontWeight: 700, fontSize: 15 }}>{title}</div>
      <div style={{ color: GREY, fontSize: 13 }}>{subtitle}</div>
    </div>
  );

  return (
    <section className="kiv-card" data-key="cd-panel" aria-label="Layar Pelanggan" style={{ padding: 16, maxWidth: 720, margin: '0 auto', background: 'var(--kiv-surface, #fff)', borderRadius: 12 }}>
      {!canEdit && (
        <p data-key="cd-readonly" style={{ color: AMBER, fontWeight: 700, margin: '0 0 8px' }}>
          {CD_READ_ONLY_TEXT}
        </p>
      )}
      <div style={canEdit ? undefined : { opacity: 0.55, pointerEvents: 'none' }} aria-disabled={!canEdit}>
        {section('Layar kedua bawaan', 'iMin, Sunmi, atau monitor USB-C / HDMI yang dicolok ke kasir. Tanpa jaringan, tanpa jeda.')}
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1 }}>
            <div style={{ fontWeight: 600 }}>Tampilkan di layar kedua</div>
            <div data-key="cd-displays" style={{ color: displays < 1 ? GREY : '#12b76a', fontSize: 13 }}>
              {displays < 1 ? 'Belum ada layar tambahan terdeteksi' : `Terdeteksi ${displays} layar tambahan`}
            </div>
          </div>
          <KivSwitch checked={settings.secondaryEnabled} onChange={(on) => void toggleSecondary(on)} label="Tampilkan di layar kedua" dataKey="cd-secondary" disabled={!canEdit} />
        </div>
        <button type="button" className="kiv-btn kiv-btn--outlined" data-key="cd-test" style={{ marginTop: 8 }} onClick={() => void showCustomerDisplayPreview()}>
          <span className="material-icons" aria-hidden="true" style={{ marginRight: 6 }}>
            fullscreen
          </span>
          Uji di layar ini
        </button>
        {note('Tablet pelanggan terpisah (QR / kode) menyusul. Bluetooth tidak didukung: hanya cocok untuk teks, gambar tidak bisa dikirim.')}
        <hr />
        {section('Template tampilan', 'Dipakai di semua layar pelanggan kasir ini. Pesanan, pembayaran, dan "terima kasih" mengikuti warnanya.')}
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
          {CD_TEMPLATES.map(({ number, name, description }) => {
            // Follows the runtime's settings, not the last tap: after a tap on card 4 the
            // highlight moves when a snapshot with template 4 arrives, and stays put if the change
            // is refused.
            const chosen = settings.template === number;
            return (
              <button
                key={number}
                type="button"
                data-key={`cd-tpl-${number}`}
                aria-pressed={chosen}
                onClick={() => save({ template: number })}
                style={{ aspectRatio: '0.98', display: 'flex', flexDirection: 'column', textAlign: 'left', padding: 8, borderRadius: 10, border: `2px solid ${chosen ? VIOLET : '#e4e7ec'}`, background: chosen ? '#f5f3ff' : '#fff', cursor: 'pointer', minWidth: 0 }}
              >
                <CdMiniTemplate template={number} />
                <span style={{ fontWeight: 700, marginTop: 6, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', width: '100%' }}>{name}</span>
                <span style={{ color: GREY, fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{description}</span>
              </button>
            );
          })}
        </div>
        <hr />
        {section('Foto & video promo', 'Tampil bergantian saat keranjang kosong dan di dalam template yang memuat media. Video diputar tanpa suara.')}
        <CdMediaList settings={settings} onMessage={setMessage} />
        {message !== '' && (
          <p data-key="cd-msg" style={{ color: AMBER, fontWeight: 700 }}>
            {message}
          </p>
        )}
        {note('Foto dikompres otomatis. Video maks 3 menit & 60 MB per file.')}
        <label style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <b>{`Foto ganti tiap ${settings.intervalSec} dtk`}</b>
          <input type="range" data-key="cd-interval" min={3} max={15} step={1} value={settings.intervalSec} onChange={(e) => save({ intervalSec: Math.round(Number(e.target.value)) })} style={{ flex: 1 }} />
        </label>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
          <input type="checkbox" data-key="cd-price" checked={settings.showPrice} onChange={(e) => save({ showPrice: e.target.checked })} />
          Tampilkan harga per item
        </label>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
          <input type="checkbox" data-key="cd-name" checked={settings.showName} onChange={(e) => save({ showName: e.target.checked })} />
          Tampilkan nama &amp; logo outlet
        </label>
        {note('Privasi: layar pelanggan hanya menerima nama item, jumlah, harga, total, dan QR bayar. Tidak ada daftar menu, kasir, stok, atau modal.')}
      </div>
    </section>
  );
}
