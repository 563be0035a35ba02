/**
 * `KdsDisplayScreen` (route "/kds_display"): the kitchen board of a paired display. It draws the
 * runtime's board snapshot (active tickets as a rail of cards, the history panel) in the device's
 * palette and text scale, and redraws its clock and ticket timers each second with the runtime's
 * clock offset. Its running life (screen policy, sounds, heartbeats, the set-up reminder) is the
 * runtime's board session, which the page opens and closes; touches are reported as activity.
 * Every tap is a call naming an order (and a line) by id.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { KdsBoardSessionSnapshot, KdsDisplaySnapshot, KdsTicketView } from '../../../bridge/contract/kitchen-display';
import type { DisplayDeviceSnapshot } from '../../../bridge/contract/display-device';
import { kdsDisplayColor, kdsPaletteOf, KDS_COLORS, type KdsPalette } from '../../../core/utils/kds-palette';
import { openOverlay, showSnack } from '../../kit/overlay-host';
import { useViewportSize } from '../../kit/use-viewport-size';
import { NotificationsScreen } from '../app-frame/notifications/notifications-screen';
import { showDisplaySettings } from '../display-device/display-settings-sheet';
import { BoardRail } from './kds-board-rail';
import { HeaderButton, HistoryCard, hhmm, NotificationBell, tint } from './kds-ticket-card';
import './kds-display-screen.css';

/**
 * This bare string is the whole router state given to "/kds_pair", not a field of an object, so
 * whoever reads that state gets the text itself.
 */
export const KDS_UNPAIRED_NOTICE = 'Perangkat ini sudah diputuskan dari display. Sandingkan ulang.';
/**
 * A touch less than 250 ms after the last reported one is dropped; one at exactly 250 ms is
 * reported.
 */
const ACTIVITY_GAP_MS = 250;
/**
 * Widths under 600 get the two-row compact header; 600 itself already gets the wide one.
 */
const COMPACT_BELOW_PX = 600;
/**
 * Matters only inside the compact header: from 380 to 599 px the logo is drawn, at 379 it gives
 * its room to the count and the buttons.
 */
const COMPACT_LOGO_FROM_PX = 380;
const SETTINGS_TITLE = 'Pengaturan Kitchen Display';
const OFFLINE_TEXT = 'Tidak ada koneksi — menampilkan data terakhir. Aksi Anda tersimpan dan terkirim saat tersambung.';
const REMINDER_TEXT = 'Pengaturan perangkat belum aman: izin jalan di latar belakang / layar selalu menyala belum aktif — pesanan bisa telat atau tidak berbunyi.';

/** The brand's logo on a light pill, for the dark headers of the display screens. */
export function TallyrayLogoBadge({ height }: { height: number }) {
  // Padding and image both follow the height: 34 gives 10 px of side padding (10.2 rounded) and an
  // image 23.8 px high, 28 gives 8 px and 19.6 px.
  return (
    <span className="kds-logo" data-key="kds-logo" style={{ height, padding: `0 ${Math.round(height * 0.3)}px` }}>
      <img src="/assets/images/logotallyray.svg" alt="Tallyray" style={{ height: height * 0.7 }} />
    </span>
  );
}

/**
 * Draws the local-network icon only when the board reports it as enabled, and the server link icon
 * in every case. Without a board the first is left out and the second is red, because an undefined
 * link is not 'online'; every link value other than 'online' looks the same here.
 */
function StatusIcons({ board, small }: { board: KdsDisplaySnapshot | null; small: boolean }) {
  const size = small ? 18 : 22;
  const hubs = board?.hubCount ?? 0;
  return (
    <>
      {board?.lanEnabled && (
        <span
          className="material-icons"
          data-key="kds-lan-icon"
          title={small ? undefined : hubs > 0 ? 'WiFi lokal tersambung ke kasir' : 'WiFi lokal belum tersambung (lewat server)'}
          style={{ fontSize: size, color: hubs > 0 ? KDS_COLORS.green : KDS_COLORS.headerMute }}
        >
          {hubs > 0 ? 'wifi' : 'wifi_off'}
        </span>
      )}
      <span className="material-icons" data-key="kds-link-icon" style={{ fontSize: size, color: board?.link === 'online' ? KDS_COLORS.green : KDS_COLORS.red }}>
        {board?.link === 'online' ? 'cloud_done' : 'cloud_off'}
      </span>
    </>
  );
}

/**
 * The value does three jobs: it is the React key, the tail of the button's data-key and the
 * argument of onPick. It must therefore be unique within one menu and match a branch in onMenu, or
 * the tap does nothing.
 */
interface MenuEntry {
  value: string;
  label: string;
  icon: string;
}

/**
 * Keeps its open state to itself and reports only the picked value. While it is open, a scrim
 * beside the list takes a tap outside and closes it without a pick.
 */
function Menu({ entries, onPick }: { entries: readonly MenuEntry[]; onPick: (value: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <span className="kds-menu">
      <button type="button" className="kds-icon-button" data-key="kds-menu" aria-label="Menu" onClick={() => setOpen((o) => !o)}>
        <span className="material-icons" aria-hidden="true">
          more_vert
        </span>
      </button>
      {open && (
        <>
          <div className="kds-menu__scrim" onClick={() => setOpen(false)} />
          <div className="kds-menu__list" role="menu">
            {entries.map((e) => (
              <button
                key={e.value}
                type="button"
                role="menuitem"
                data-key={`kds-menu-${e.value}`}
                onClick={() => {
                  // The list is closed on each pick, whatever the entry does; the handler behind
                  // onPick starts its work without being awaited, so a slow sync or an open dialog
                  // doesn't keep the menu up.
                  setOpen(false);
                  onPick(e.value);
                }}
              >
                <span className="material-icons" aria-hidden="true">
                  {e.icon}
                </span>
                {e.label}
              </button>
            ))}
          </div>
        </>
      )}
    </span>
  );
}

/** A confirmation on the board; tapping outside counts as no. */
function confirmOnBoard(palette: KdsPalette, dataKey: string, title: string, text: string, yes: string, yesKey: string): Promise<boolean> {
  // The layer closes with null on a tap, and the dialog stops its own clicks from bubbling up to
  // it; without that, a tap on the text would count as a no. The final comparison turns null into
  // false, so callers get a plain boolean. The palette and the texts are those passed at opening
  // and don't follow later snapshots.
  return openOverlay<true>((close) => () => (
    <div className="kds-dialog-layer" onClick={() => close(null)}>
      <div className="kds-dialog" role="alertdialog" aria-modal="true" aria-label={title} data-key={dataKey} style={{ background: palette.card, color: palette.text }} onClick={(e) => e.stopPropagation()}>
        <h3>{title}</h3>
        <p style={{ color: palette.mute }}>{text}</p>
        <div className="kds-dialog__actions">
          <button type="button" className="kds-dialog__cancel" style={{ color: palette.text }} onClick={() => close(null)}>
            Batal
          </button>
          <button type="button" data-key={yesKey} className="kds-dialog__yes" style={{ background: KDS_COLORS.red }} onClick={() => close(true)}>
            {yes}
          </button>
        </div>
      </div>
    </div>
  )).then((answer) => answer === true);
}

/**
 * Needs no answer, so the promise is dropped; the back button closes the overlay with true merely
 * because a value of the overlay's type is required or null.
 */
function openNotifications(): void {
  void openOverlay<true>((close) => () => (
    <div className="kds-notifications" role="dialog" aria-modal="true" aria-label="Notifikasi">
      <button type="button" className="kds-icon-button kds-notifications__back" data-key="kds-notif-back" aria-label="Kembali" onClick={() => close(true)}>
        <span className="material-icons" aria-hidden="true">
          arrow_back
        </span>
      </button>
      <NotificationsScreen dark />
    </div>
  ));
}

export function KdsDisplayScreen() {
  const bridge = useBridge();
  const navigate = useNavigate();
  // Has no value until a snapshot is there, so every read below goes through optional chaining and
  // a default, and the page can draw an empty board at once.
  const board = useSnapshot<KdsDisplaySnapshot>('KdsDisplay');
  const session = useSnapshot<KdsBoardSessionSnapshot>('KdsBoardSession');
  const deviceSettings = useSnapshot<DisplayDeviceSnapshot>('DisplayDevice')?.settings ?? null;
  const { width } = useViewportSize();
  // Holds the raw device time. The offset is added while rendering, so a new offset in the
  // snapshot takes effect with that snapshot and not at the next tick.
  const [deviceNow, setDeviceNow] = useState(() => Date.now());
  const [historyOpen, setHistoryOpen] = useState(false);
  const [syncing, setSyncing] = useState(false);
  // Lasts as long as this mounted page: once closed, the banner stays away even if the session's
  // reminder goes off and on again, and opening the page anew brings it back.
  const [reminderDismissed, setReminderDismissed] = useState(false);
  // The state of the same name only reaches the button with the next render; the ref changes at
  // once, so it also stops a second call made before then, or from the compact menu, which has no
  // disabled state.
  const syncingRef = useRef(false);
  // Lets the handlers that wait for an answer see whether the page is still mounted when the
  // answer comes.
  const shown = useRef(true);
  const lastActivity = useRef(0);

  // Opening and closing the board session are paired with mount and unmount. The flag is set to
  // true here as well as at creation, because the cleanup sets it to false and the effect can run
  // again on the same component. A failed call is ignored, so the clock runs even when the session
  // could not be opened.
  useEffect(() => {
    shown.current = true;
    void bridge.send('KdsBoard.open').catch(() => undefined);
    const timer = window.setInterval(() => setDeviceNow(Date.now()), 1_000);
    return () => {
      shown.current = false;
      window.clearInterval(timer);
      void bridge.send('KdsBoard.close').catch(() => undefined);
    };
  }, [bridge]);

  // The one way from this page to pairing, both after an unpair confirmed here and after one made
  // elsewhere. Replacing the history entry keeps Back from returning to a board whose pairing is
  // gone.
  useEffect(() => {
    if (board?.link === 'revoked') navigate('/kds_pair', { replace: true, state: KDS_UNPAIRED_NOTICE });
  }, [board?.link, navigate]);

  const palette = kdsPaletteOf(deviceSettings?.theme);
  const fontScale = deviceSettings?.fontScale ?? 1;
  const compact = width < COMPACT_BELOW_PX;
  // Device time plus offset: with an offset of -2000 ms, a device reading 10:00:05 draws as
  // 10:00:03. The header clock, the sleep clock and the ticket rail all take this value, so they
  // agree with each other.
  const now = deviceNow + (board?.clockOffset ?? 0);
  const display = board?.display ?? null;
  const active = board?.active ?? [];
  const history = board?.history ?? [];
  const historyCount = board?.historyCount ?? 0;
  // A set gives the rail a direct membership test; it is rebuilt from the snapshot on each render
  // and so holds nothing of its own between snapshots.
  const fresh = new Set(board?.fresh ?? []);
  const nameLine = display ? `${display.name} · Kitchen Display` : '';
  // The limits of 5 and 10 minutes apply only while the display or its own limit is absent; a
  // stored 0 is kept, since only null and undefined fall through.
  const warnMin = display?.warnMin ?? 5;
  const lateMin = display?.lateMin ?? 10;

  // The gap is measured from the last touch that was sent, not the last one seen. With touches at
  // 1000, 1200 and 1260 ms, the second is dropped and the third is sent, so steady tapping still
  // reports activity.
  const onTouch = () => {
    const t = Date.now();
    if (t - lastActivity.current < ACTIVITY_GAP_MS) return;
    lastActivity.current = t;
    void bridge.send('KdsBoard.activity').catch(() => undefined);
  };

  const syncNow = async () => {
    if (syncingRef.current) return;
    syncingRef.current = true;
    setSyncing(true);
    // A rejected call is turned into the same shape as an answer, with the message in error, so
    // one path below handles both; null in error is the only success.
    const answer = await bridge.send('KdsDisplay.syncNow').catch((err: unknown) => ({ error: err instanceof Error ? err.message : String(err) }));
    // Released before the check on the page, so an early return can't leave the guard set; past
    // that check there is only page state and the snack, which is not shown once the page has
    // gone.
    syncingRef.current = false;
    if (!shown.current) return;
    setSyncing(false);
    const ok = answer.error === null;
    showSnack(
      <div className="kds-snack" data-key="kds-sync-result" style={{ background: ok ? '#16A34A' : '#DC2626' }}>
        {ok ? 'Tersinkron dengan server' : `Gagal sinkron: ${answer.error}`}
      </div>,
      3_000,
      'kds-sync-result',
    );
  };

  // The sheet gets the display's sound values, or null when no display is known. Once it is done
  // the runtime is asked to check the reminder again, since the settings behind it may have
  // changed; that is skipped if the page closed meanwhile.
  const openSettings = async () => {
    await showDisplaySettings(SETTINGS_TITLE, display ? { sound: display.sound, nag: display.nag } : null, true);
    if (shown.current) void bridge.send('KdsBoard.checkReminder').catch(() => undefined);
  };

  const confirmUnpair = async () => {
    const yes = await confirmOnBoard(
      palette,
      'kds-unpair-dialog',
      'Putuskan perangkat ini?',
      'Layar ini tidak lagi menampilkan pesanan dan data lokalnya dihapus. Untuk memakainya lagi, sandingkan ulang dari kasir (butuh konfirmasi owner).',
      'Putuskan',
      'kds-unpair-confirm',
    );
    // Doesn't navigate: the page leaves when the board's link becomes 'revoked'. If the call
    // fails, nothing changes here and the board stays.
    if (yes) await bridge.send('KdsDisplay.unpair').catch(() => undefined);
  };

  // The number in the text is the count at the moment of the tap; tickets finished while the
  // dialog is open don't change it.
  const confirmClearHistory = async () => {
    const yes = await confirmOnBoard(
      palette,
      'kds-clear-dialog',
      'Hapus seluruh riwayat?',
      `${historyCount} pesanan selesai akan dihapus dari Riwayat di perangkat ini. Pesanan yang masih aktif tidak terpengaruh. Tindakan ini tidak bisa dibatalkan.`,
      'Hapus semua',
      'kds-clear-confirm',
    );
    // The empty payload asks for the whole history; the history panel sends the same command with
    // an orderId to delete a single ticket.
    if (yes) await bridge.send('KdsDisplay.clearHistory', {}).catch(() => undefined);
  };

  // Serves the menus of both headers. The wide one offers only 'unpair', because sync and settings
  // have their own buttons there.
  const onMenu = (value: string) => {
    if (value === 'sync') void syncNow();
    else if (value === 'settings') void openSettings();
    else if (value === 'unpair') void confirmUnpair();
  };

  // This element and the next three are shared by both headers; only one header is rendered at a
  // time, so each appears once.
  const dot = <span className="kds-board__dot" style={{ background: kdsDisplayColor(display?.color) }} />;
  const count = (
    <span className="kds-board__count" data-key="kds-count">
      {active.length} penjualan
    </span>
  );
  const historyButton = <HeaderButton icon="history" label="Riwayat" count={historyCount} compact={compact} onTap={() => setHistoryOpen((o) => !o)} dataKey="kds-history-button" />;
  const bell = <NotificationBell color="#FFFFFF" onTap={openNotifications} />;

  // Compact splits the content over a button row and a status strip and moves sync and settings
  // into the menu, so a running sync shows no spinner there, only its result.
  const header = compact ? (
    <>
      <header className="kds-board__header" data-key="kds-header-compact" style={{ background: KDS_COLORS.header }}>
        {width >= COMPACT_LOGO_FROM_PX && <TallyrayLogoBadge height={28} />}
        {dot}
        {count}
        {bell}
        {historyButton}
        <Menu
          entries={[
            { value: 'sync', label: 'Sinkron sekarang', icon: 'sync' },
            { value: 'settings', label: 'Pengaturan', icon: 'settings' },
            { value: 'unpair', label: 'Putuskan perangkat', icon: 'link_off' },
          ]}
          onPick={onMenu}
        />
      </header>
      <div className="kds-board__strip" data-key="kds-status-strip" style={{ background: '#14122F' }}>
        <span className="kds-board__name" data-key="kds-name-line">
          {nameLine}
        </span>
        <StatusIcons board={board ?? null} small />
        <span className="kds-board__clock kds-board__clock--small">{hhmm(now)}</span>
      </div>
    </>
  ) : (
    <header className="kds-board__header" data-key="kds-header-wide" style={{ background: KDS_COLORS.header }}>
      <TallyrayLogoBadge height={34} />
      {dot}
      <span className="kds-board__titles">
        {count}
        <span className="kds-board__name" data-key="kds-name-line">
          {nameLine}
        </span>
      </span>
      {bell}
      <StatusIcons board={board ?? null} small={false} />
      <span className="kds-board__clock">{hhmm(now)}</span>
      <button type="button" className="kds-icon-button" data-key="kds-sync" title="Sinkron sekarang" aria-label="Sinkron sekarang" disabled={syncing} onClick={() => void syncNow()}>
        {syncing ? (
          <span className="kds-spinner" role="progressbar" />
        ) : (
          <span className="material-icons" aria-hidden="true">
            sync
          </span>
        )}
      </button>
      {historyButton}
      <button type="button" className="kds-icon-button" data-key="kds-settings" title="Pengaturan" aria-label="Pengaturan" onClick={() => void openSettings()}>
        <span className="material-icons" aria-hidden="true">
          settings
        </span>
      </button>
      <Menu entries={[{ value: 'unpair', label: 'Putuskan perangkat ini', icon: 'link_off' }]} onPick={onMenu} />
    </header>
  );

  // The touch is taken in the capture phase, so it counts as activity even when a child stops the
  // event. The text scale travels down as a unitless CSS variable; the cast is there because the
  // style type has no custom properties.
  return (
    <div className="kds-board" style={{ background: palette.bg, ['--kds-fs' as string]: String(fontScale) }} onPointerDownCapture={onTouch}>
      {header}
      {board?.link === 'offline' && (
        <div className="kds-board__banner" data-key="kds-offline" style={{ background: tint(KDS_COLORS.red, 0.18), color: palette.offlineText }}>
          {OFFLINE_TEXT}
          {board.lastError ? ` (${board.lastError})` : ''}
        </div>
      )}
      {session?.reminder && !reminderDismissed && (
        <div className="kds-board__banner kds-board__banner--reminder" data-key="kds-reminder" style={{ background: tint(KDS_COLORS.amber, 0.2), color: palette.reminderText }}>
          <span className="material-icons" aria-hidden="true">
            battery_alert
          </span>
          <span className="kds-board__banner-text">{REMINDER_TEXT}</span>
          <button type="button" data-key="kds-reminder-fix" style={{ color: palette.reminderText }} onClick={() => void openSettings()}>
            Atur
          </button>
          <button type="button" className="kds-icon-button" data-key="kds-reminder-close" aria-label="Tutup" style={{ color: palette.reminderText }} onClick={() => setReminderDismissed(true)}>
            <span className="material-icons" aria-hidden="true">
              close
            </span>
          </button>
        </div>
      )}
      <main className="kds-board__body">
        {active.length === 0 ? (
          <div className="kds-board__empty" style={{ color: palette.mute }}>
            <span className="material-icons" aria-hidden="true">
              task_alt
            </span>
            <strong>Semua pesanan selesai</strong>
            <span>Pesanan baru muncul di sini</span>
          </div>
        ) : (
          <BoardRail active={active} palette={palette} now={now} fresh={fresh} warnMin={warnMin} lateMin={lateMin} fontScale={fontScale} compact={compact} />
        )}
      </main>
      {historyOpen && <HistoryPanel history={history} count={historyCount} palette={palette} compact={compact} onClose={() => setHistoryOpen(false)} onClearAll={() => void confirmClearHistory()} />}
      {session?.sleeping && (
        <div className="kds-board__sleep" data-key="kds-sleep">
          <span>{hhmm(now)}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The count is passed apart from the list because the snapshot has it even while the tickets are
 * not carried. Clearing everything goes back to the parent, which asks first; restoring or
 * deleting one ticket is sent from here at once, by order id.
 */
function HistoryPanel({ history, count, palette, compact, onClose, onClearAll }: { history: readonly KdsTicketView[]; count: number; palette: KdsPalette; compact: boolean; onClose: () => void; onClearAll: () => void }) {
  const bridge = useBridge();
  // the runtime carries the finished tickets in the board's snapshot only while this panel is open
  useEffect(() => {
    void bridge.send('KdsBoard.showHistory', { open: true }).catch(() => undefined);
    // Runs on closing the panel and also when the whole page goes with the panel open, so the
    // runtime isn't left carrying the history.
    return () => void bridge.send('KdsBoard.showHistory', { open: false }).catch(() => undefined);
  }, [bridge]);
  return (
    <div className={`kds-history ${compact ? 'kds-history--compact' : 'kds-history--wide'}`}>
      <div className="kds-history__scrim" data-key="kds-history-scrim" onClick={onClose} />
      <aside className="kds-history__panel" data-key={compact ? 'kds-history-sheet' : 'kds-history-panel'} style={{ background: palette.panel }}>
        {compact && <span className="kds-history__grab" />}
        <div className="kds-history__bar" style={{ background: KDS_COLORS.header }}>
          <span className="kds-history__titles">
            <strong>Riwayat selesai</strong>
            <span style={{ color: KDS_COLORS.headerMute }}>{count} pesanan</span>
          </span>
          {count > 0 && (
            <button type="button" className="kds-history__clear" data-key="kds-history-clear" onClick={onClearAll}>
              <span className="material-icons" aria-hidden="true">
                cleaning_services
              </span>
              Hapus semua
            </button>
          )}
          <button type="button" className="kds-icon-button" data-key="kds-history-close" aria-label="Tutup" onClick={onClose}>
            <span className="material-icons" aria-hidden="true">
              close
            </span>
          </button>
        </div>
        <div className="kds-history__list">
          {history.length === 0 ? (
            <p className="kds-history__empty" style={{ color: palette.mute }}>
              Belum ada yang selesai
            </p>
          ) : (
            history.map((t) => (
              <HistoryCard
                key={t.orderId}
                ticket={t}
                palette={palette}
                onRestore={() => void bridge.send('KdsDisplay.restoreTicket', { orderId: t.orderId })}
                onDelete={() => void bridge.send('KdsDisplay.clearHistory', { orderId: t.orderId })}
              />
            ))
          )}
        </div>
      </aside>
    </div>
  );
}
