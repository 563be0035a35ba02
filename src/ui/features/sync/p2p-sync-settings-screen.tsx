/**
 * The LAN sync settings page ("Sinkron Lokal (Waiter)"): the outlet's mode as the owner set it in
 * the back office (this page cannot change it), this device's role as discovery announces it,
 * the devices seen before, and manual pairing: this master's pairing code, or scanning a
 * master's code. Opening the page initialises the LAN sync in the runtime when that has not
 * happened yet. The role shown starts at "unknown" and follows the announcements while the page
 * is open; pulling the list down loads the mode and the devices again.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import type { LanSyncPage, LanSyncRole } from '../../../bridge/contract/sync';
import { useBridge } from '../../../bridge/client';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { ModalLayer, openOverlay, openPageOverlay } from '../../kit/overlay-host';
import { CircularProgress } from '../../kit/progress';
import { useQrSource, type QrSource } from '../sign-in/qr-activation-scanner';
import { PairingQr } from './pairing-qr';

/**
 * Shared by the card, both pairing dialogs and the snack bars. `scanQr` serves twice, as the
 * button on the card and as the title of the scanner it opens. `page` names the overlay in
 * showP2PSyncSettings, while `title` heads the card inside it.
 */
export const LAN_SYNC_TEXTS = {
  page: 'Sinkron Lokal (Waiter)',
  title: 'Sinkron Lokal Antar Device (Waiter)',
  note: 'Mode diatur Owner dari Dashboard (Pengaturan Umum), berlaku otomatis ke SEMUA device outlet ini — tidak perlu disetel satu-satu. Fitur EKSPERIMENTAL.',
  showQr: 'Tampilkan QR',
  scanQr: 'Scan QR Master',
  peers: 'Device Pernah Terlihat',
  qrTitle: 'QR Pairing (Master)',
  qrHint: 'Scan dari device lain kalau tidak otomatis tersambung',
  close: 'Tutup',
  paired: 'Berhasil pairing ke Master.',
  loadFailed: 'Gagal memuat pengaturan sinkron lokal.',
} as const;

const GREY = '#9E9E9E';
const VIOLET = '#7C3AED';
const GREEN = '#16A34A';
const AMBER = '#F59E0B';

/**
 * Any value other than 'manual' and 'auto' reads as "Nonaktif" here, whereas roleLook and the page
 * test for 'off' itself. A new mode therefore needs its own line here as well as a look at those
 * two places.
 */
export function modeLabel(mode: string): string {
  if (mode === 'manual') return 'Manual — selalu aktif';
  if (mode === 'auto') return 'Otomatis — aktif saat internet mati';
  return 'Nonaktif';
}

/** `_roleLabel` and `_roleColor`: the first rule that matches. */
export function roleLook(mode: string, role: LanSyncRole): { label: string; color: string } {
  // The mode is tested before the role because a role announced earlier stays in the page's state.
  // With mode 'off' and role 'master' the line reads "Fitur mati", not "Master".
  if (mode === 'off') return { label: 'Fitur mati (diatur dari Dashboard)', color: GREY };
  if (role === 'master') return { label: 'Master (papan pengumuman)', color: VIOLET };
  if (role === 'client') return { label: 'Client (tersambung ke Master)', color: GREEN };
  if (role === 'electing') return { label: 'Mencari device lain...', color: AMBER };
  // Reached when the role is none of the three above, such as the initial 'unknown'. 'auto' with
  // 'unknown' gives "Siaga", because that mode waits for the internet to drop; 'manual' with
  // 'unknown' falls through to "Menyiapkan...".
  if (mode === 'auto') return { label: 'Siaga — menunggu internet mati', color: GREY };
  return { label: 'Menyiapkan...', color: GREY };
}

/** How far a pull at the top of the list goes before it loads again. */
const PULL_PX = 64;

/**
 * Two sources feed the page and stay apart: `load` fills `page` with mode, notice and devices,
 * while `role` changes only through the roleChanged event. Loading again therefore leaves the
 * shown role as it was.
 */
export function P2PSyncSettingsScreen() {
  const client = useBridge();
  const qrSource = useQrSource();
  const [page, setPage] = useState<LanSyncPage | null>(null);
  const [role, setRole] = useState<LanSyncRole>('unknown');
  // A ref and not state, so that an async step which began in an earlier render still reads the
  // present value after its await.
  const alive = useRef(true);
  // The Y position where a possible pull began, or null when the touch did not start at the top of
  // the list.
  const pullFrom = useRef<number | null>(null);
  const listRef = useRef<HTMLDivElement>(null);

  // Runs when the page opens and again on a pull. Its identity changes only with `client`; a new
  // function on each render would make the effect below subscribe and load again every time.
  const load = useCallback(async () => {
    try {
      const loaded = await client.send('LanSync.load', undefined);
      if (alive.current) setPage(loaded);
    } catch (err) {
      console.warn('[LanSync] load failed:', err instanceof Error ? err.message : String(err));
      if (alive.current) {
        // A failed refresh keeps the page already on screen. Only when nothing has been loaded
        // does it fall back to mode 'off' with no devices, which ends the spinner. The updater
        // form is needed because `load` does not depend on `page` and would otherwise not know its
        // latest value.
        setPage((current) => current ?? { mode: 'off', notice: null, peers: [] });
        KivSnackBar.show(LAN_SYNC_TEXTS.loadFailed, KivDialogType.error);
      }
    }
  }, [client]);

  useEffect(() => {
    // Set again here and not only in useRef, because the cleanup puts it to false. When the effect
    // runs a second time for a new client, the page would otherwise ignore every answer and
    // announcement.
    alive.current = true;
    // Subscribed before the load is sent, so that a role announced while the load is still running
    // reaches the page.
    const stop = client.listen('LanSync.roleChanged', ({ role: next }) => {
      if (alive.current) setRole(next);
    });
    void load();
    return () => {
      // Cleared before unsubscribing, so that a load, pairing or scan still under way finds the
      // page gone and changes no state and shows no snack bar.
      alive.current = false;
      stop();
    };
  }, [client, load]);

  // A rejected request is turned into null, and null opens no dialog. The dialog's own promise is
  // not awaited, since nothing here depends on when it closes.
  const showQr = async (): Promise<void> => {
    const code = await client.send('LanSync.pairingCode', undefined).catch(() => null);
    if (code !== null) void showPairingQrDialog(code);
  };

  const scan = async (): Promise<void> => {
    const text = await showPairingScanner(qrSource);
    // Null means the scanner was cancelled. The page may also have been left while the camera was
    // open, so `alive` is checked here and again after the pairing request.
    if (text === null || !alive.current) return;
    try {
      // Two kinds of failure arrive by different ways: a refusal comes back as a text in `error`
      // and is shown as it stands, while a request that fails outright lands in the catch. Only
      // `error` null counts as paired.
      const { error } = await client.send('LanSync.pairWithScannedQr', { text });
      if (!alive.current) return;
      if (error === null) KivSnackBar.show(LAN_SYNC_TEXTS.paired, KivDialogType.success);
      else KivSnackBar.show(error, KivDialogType.error);
    } catch (err) {
      if (alive.current) KivSnackBar.show(err instanceof Error ? err.message : 'QR tidak valid.', KivDialogType.error);
    }
  };

  const onTouchStart = (event: TouchEvent): void => {
    // A touch counts as a pull only if the list is at its top when the finger goes down. `<= 0`
    // also accepts the negative scrollTop some browsers report during a bounce. Starting further
    // down stores null, so scrolling back up to the top does not load.
    pullFrom.current = (listRef.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchEnd = (event: TouchEvent): void => {
    const from = pullFrom.current;
    pullFrom.current = null;
    // At touchend the lifted finger is found in `changedTouches`; `touches` lists only the fingers
    // still down.
    const to = event.changedTouches[0]?.clientY;
    // The distance is measured once, when the finger lifts. From 120 to 190 is 70 px and loads
    // again; from 120 to 180 is 60 px, under PULL_PX, and does nothing. An upward swipe gives a
    // negative distance.
    if (from !== null && to !== undefined && to - from >= PULL_PX) void load();
  };

  // Null lasts until the first load settles, whether it succeeds or fails. This early return has
  // to stay below every hook, because React needs the same hooks in the same order on each render.
  if (page === null) {
    return (
      <div className="kiv-lan-sync" data-key="lan-sync-loading" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress size={32} stroke={3} color={0xff7c3aed} />
      </div>
    );
  }
  const { mode, notice, peers } = page;
  // Gates both the buttons and the device list. The QR button needs role 'master' as well, since
  // the code it shows is the master's.
  const on = mode !== 'off';
  const look = roleLook(mode, role);
  return (
    <div ref={listRef} className="kiv-lan-sync" data-key="lan-sync-page" style={{ overflowY: 'auto', height: '100%', padding: 16 }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <section className="kiv-lan-sync__card" style={{ borderRadius: 12, padding: 16, background: 'var(--kiv-card, #fff)', boxShadow: '0 1px 3px rgba(0,0,0,0.12)' }}>
        <h3 style={{ margin: '0 0 8px' }}>{LAN_SYNC_TEXTS.title}</h3>
        <p style={{ margin: '0 0 12px', opacity: 0.75 }}>{LAN_SYNC_TEXTS.note}</p>
        <p data-key="lan-sync-mode" style={{ margin: '0 0 8px' }}>
          {'Mode: '}
          <strong>{modeLabel(mode)}</strong>
        </p>
        <p data-key="lan-sync-role" style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
          <span data-key="lan-sync-dot" aria-hidden="true" style={{ width: 10, height: 10, borderRadius: 5, background: look.color, display: 'inline-block' }} />
          {look.label}
        </p>
        {notice !== null && (
          <p data-key="lan-sync-notice" role="status" style={{ margin: '8px 0 0', color: '#DC2626' }}>
            {notice}
          </p>
        )}
        {on && (
          <div style={{ display: 'flex', gap: 8, marginTop: 12, flexWrap: 'wrap' }}>
            {role === 'master' && (
              <button type="button" className="kiv-btn" onClick={() => void showQr()}>
                {LAN_SYNC_TEXTS.showQr}
              </button>
            )}
            <button type="button" className="kiv-btn" onClick={() => void scan()}>
              {LAN_SYNC_TEXTS.scanQr}
            </button>
          </div>
        )}
      </section>
      {on && peers.length > 0 && (
        <section style={{ marginTop: 16 }}>
          <h4 style={{ margin: '0 0 8px' }}>{LAN_SYNC_TEXTS.peers}</h4>
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {peers.map((peer) => (
              <li key={peer.deviceId} data-key={`lan-peer-${peer.deviceId}`} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
                <span className="material-icons" aria-hidden="true">
                  {peer.role === 'master' ? 'hub' : 'phone_android'}
                </span>
                <span style={{ flex: 1 }}>{peer.lastKnownIp ?? peer.deviceId}</span>
                <span>{peer.role}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/** A small dialog of this page: its title, its content, and the button that closes it. */
function PageDialog({ title, dataKey, button, onButton, children }: { title: string; dataKey: string; button: string; onButton: () => void; children: ReactNode }) {
  // ModalLayer is given no onBarrierTap here, so the dialog wires only its button to closing; a
  // tap beside the card is not handled by this component.
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" padding="48px 28px">
      <div className="kiv-guard-card" role="dialog" aria-modal="true" aria-label={title} data-key={dataKey}>
        <h3 style={{ margin: '0 0 8px' }}>{title}</h3>
        {children}
        <button type="button" className="kiv-btn kiv-btn--text" onClick={onButton}>
          {button}
        </button>
      </div>
    </ModalLayer>
  );
}

/** The master's pairing code, 220 px wide, until "Tutup". */
export function showPairingQrDialog(code: string): Promise<true | null> {
  // The code is fixed when the dialog opens; a later pairing code needs a new dialog. "Tutup"
  // settles the promise with true.
  return openOverlay<true>((close) => () => (
    <PageDialog title={LAN_SYNC_TEXTS.qrTitle} dataKey="pairing-qr-dialog" button={LAN_SYNC_TEXTS.close} onButton={() => close(true)}>
      <p style={{ margin: '0 0 12px' }}>{LAN_SYNC_TEXTS.qrHint}</p>
      <PairingQr text={code} size={220} />
    </PageDialog>
  ));
}

/** The camera scanner: the first text read, or null when cancelled. */
export function showPairingScanner(Source: QrSource): Promise<string | null> {
  // The parameter starts with a capital because JSX treats a lowercase tag as an HTML element. The
  // source comes from the caller, which gets it from useQrSource, as a hook cannot be called
  // inside this plain function. A text read closes the overlay with that text, and "Batal" closes
  // it with null.
  return openOverlay<string>((close) => () => (
    <PageDialog title={LAN_SYNC_TEXTS.scanQr} dataKey="pairing-scanner" button="Batal" onButton={() => close(null)}>
      <div className="kiv-qr-camera" style={{ width: 260, height: 260 }}>
        <Source onText={(text) => close(text)} />
      </div>
    </PageDialog>
  ));
}

/** Opens the page over the settings, with a back button; resolves when it is left. */
export function showP2PSyncSettings(): Promise<true | null> {
  return openPageOverlay(LAN_SYNC_TEXTS.page, () => <P2PSyncSettingsScreen />);
}
