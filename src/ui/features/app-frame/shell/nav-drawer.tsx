/**
 * The shell's navigation drawer (user card, shift and sync status, the tabs by section, account
 * and lock buttons, the register button, the display switches, the device line) and the user
 * menu bottom sheet (for an owner also the way to the device's fallback PIN).
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../../bridge/client';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { DateFormatter } from '../../../../core/utils/date-formatter';
import { initialOf } from '../../../../core/utils/initials';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { textSize } from '../../../kit/theme/text-size';
import { usePosColors, usePosThemeMode } from '../../../kit/theme/theme-root';
import { argbToCss } from '../../../kit/theme/color';
import type { MainShellSnapshot, ShellDeviceInfo, ShellNavItem } from '../../../../bridge/contract/app-frame/shell';

/** The section caption of a tab in the drawer. */
export function drawerSection(label: string): string {
  // The tab's exact label decides its section, so a renamed or new tab falls to 'LAINNYA' without
  // an error. The drawer prints a caption whenever this answer differs from that of the tab
  // before, so tabs of one section must stand together in the list: Kasir, Laporan, Transaksi
  // would print OPERASIONAL twice.
  switch (label) {
    case 'Dashboard':
    case 'Kasir':
    case 'Riwayat Shift':
    case 'Transaksi':
    case 'Kas Kasir':
      return 'OPERASIONAL';
    case 'Laporan':
    case 'Absensi':
    case 'Notifikasi':
      return 'LAPORAN & KARYAWAN';
    default:
      return 'LAINNYA';
  }
}

/** Parses the runtime's local ISO-8601 text ("2026-12-21T08:05:00.000") as a local time. */
export function parseLocalIso(text: string | null): Date | null {
  // Null and an empty text both give null, which the callers take as "no start time to show".
  if (!text) return null;
  // Anchored only at the start: the seconds may be missing, and whatever follows them, such as
  // ".000", is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return null;
  // `Date` counts months from 0, so "12" is passed as 11 for December. Building from separate
  // numbers gives the device's local time, and missing seconds become 0. Ranges are not tested
  // here: a month of 13 would roll over into January of the next year.
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
}

/** The drawer's status line. */
export function drawerShiftText(shell: Pick<MainShellSnapshot, 'isWaiter' | 'isShiftOpenToday' | 'shiftStart'>): string {
  // Tested before the shift, so a waiter reads the mode text even while a shift is open.
  if (shell.isWaiter) return 'Mode Waiter · input pesanan';
  const start = parseLocalIso(shell.shiftStart);
  // Needs both the flag and a readable start; a start time without the flag is not shown.
  if (shell.isShiftOpenToday && start) return `Shift sejak ${DateFormatter.formatTime(start)}`;
  return 'Shift belum dibuka';
}

/**
 * What the drawer asks of its parent. The drawer changes no shell state itself; it only reports
 * taps and waits for a new snapshot in its props.
 */
export interface DrawerActions {
  /**
   * Receives the position in the `items` array given to `NavDrawer`, not a tab id, so the receiver
   * has to look it up in that same list.
   */
  select: (index: number) => void;
  /**
   * Called instead of `select` when a locked tab is tapped, so the tap still gets an answer.
   */
  lockedSnack: () => void;
  openUserMenu: () => void;
  lockScreen: () => void;
  /**
   * Serves all three captions of the register button. No argument says which one was showing, so
   * the receiver has to tell from the same waiter and shift flags.
   */
  registerButton: () => void;
  /**
   * Can be reached only while no sync is running; during one, plain text takes the button's place.
   */
  forceSync: () => void;
}

/**
 * Without a `borderColor` the border is set to 'none' rather than left out, because a bare button
 * would otherwise get the browser's own border.
 */
function BigButton({ label, bg, fg, borderColor, icon, onTap }: { label: string; bg: string; fg: string; borderColor?: string; icon?: string; onTap: () => void }) {
  return (
    <button type="button" className="kiv-drawer__big" style={{ background: bg, color: fg, border: borderColor ? `1.5px solid ${borderColor}` : 'none' }} onClick={onTap}>
      {icon && (
        <span className="material-icons" style={{ fontSize: 17 }} aria-hidden="true">
          {icon}
        </span>
      )}
      {label}
    </button>
  );
}

/**
 * Tabs, user and shift come from the props; the only state kept here is the device information.
 * Taps go out through `actions`, but the two display switches send straight to the runtime and
 * move when the theme mode hook reports the new values.
 */
export function NavDrawer({ shell, items, index, actions }: { shell: MainShellSnapshot; items: ShellNavItem[]; index: number; actions: DrawerActions }) {
  const client = useBridge();
  const mode = usePosThemeMode();
  const c = usePosColors();
  // Blank texts let the footer be drawn before the reply comes. If the request fails they stay
  // blank, since the error is dropped.
  const [device, setDevice] = useState<ShellDeviceInfo>({ appVersion: '', deviceLine: '', deviceCode: '' });
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a reply that comes after the
    // drawer is gone, or from an earlier client, is not stored.
    let shown = true;
    client
      .send('MainShell.deviceInfo')
      .then((info) => shown && setDevice(info))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [client]);
  const css = (v: number): string => argbToCss(v);
  // The dark shade needs both the new design and the dark theme; dark without the new design gets
  // the same grey as the old light look.
  const sectionColour = mode.newDesign && mode.dark ? '#7E79A9' : mode.newDesign ? '#9C99B6' : '#9CA3AF';
  const user = shell.user;
  // Empty parts are removed before joining, so the dot never stands alone: a role "Kasir" without
  // an outlet name gives "Kasir", and neither gives an empty line.
  const sub = [user?.roleLabel ?? '', shell.outletName].filter((t) => t !== '').join(' · ');
  const box = { background: css(c.bg), borderColor: css(c.line) };
  // Also painted behind the buttons at the bottom, so that rows scrolling past do not show through
  // them.
  const drawerBg = mode.newDesign && mode.dark ? '#241F55' : '#fff';
  // Carries the previous tab's section from one step of the `map` below to the next. It starts
  // again at null on each render, so the first tab gets a caption.
  let lastSection: string | null = null;
  // The waiter case comes first, so a waiter is offered the way back and not the closing of the
  // register, even with a shift open.
  const register = shell.isWaiter
    ? { label: 'Kembali ke Layar Utama', icon: 'arrow_back' }
    : shell.isShiftOpenToday
      ? { label: 'Tutup Kasir', icon: 'lock_clock' }
      : { label: 'Kembali', icon: 'arrow_back' };
  return (
    <nav className="kiv-drawer" aria-label="Navigasi" style={{ background: drawerBg, color: css(c.text) }}>
      <div className="kiv-drawer__card" style={box}>
        <span className="kiv-drawer__avatar" style={{ background: css(c.violet) }}>
          {initialOf(user?.name)}
        </span>
        <span style={{ minWidth: 0 }}>
          <div className="kiv-drawer__name">{user ? user.name : '-'}</div>
          <div className="kiv-drawer__sub" style={{ color: css(c.muted) }} data-testid="drawer-sub">
            {sub}
          </div>
        </span>
      </div>
      <div className="kiv-drawer__status" style={{ ...box, color: css(c.muted) }}>
        <span className="material-icons" style={{ fontSize: 15 }} aria-hidden="true">
          access_time
        </span>
        <span style={{ flex: 1 }} data-testid="drawer-shift">
          {drawerShiftText(shell)}
        </span>
        {shell.syncing ? (
          <span style={{ color: '#D97706', fontWeight: 700, display: 'inline-flex', gap: 4, alignItems: 'center' }}>
            <span className="material-icons" style={{ fontSize: 15 }} aria-hidden="true">
              sync
            </span>
            Menyinkronkan
          </span>
        ) : (
          <button
            type="button"
            onClick={actions.forceSync}
            style={{ color: mode.dark && mode.newDesign ? '#86EFAC' : '#16A34A', fontWeight: 700, display: 'inline-flex', gap: 4, alignItems: 'center', background: 'none', border: 'none', cursor: 'pointer', font: 'inherit' }}
          >
            <span className="material-icons" style={{ fontSize: 15 }} aria-hidden="true">
              cloud_done
            </span>
            Tersinkron
            <span className="material-icons" style={{ fontSize: 14 }} aria-hidden="true">
              refresh
            </span>
          </button>
        )}
      </div>
      <div style={{ height: 4 }} />
      {items.map((item, i) => {
        const section = drawerSection(item.label);
        const caption =
          section !== lastSection ? (
            <div key={`s-${section}`} className="kiv-drawer__section" style={{ color: sectionColour }}>
              {section}
            </div>
          ) : null;
        // Has to follow the comparison above; set earlier, it would equal `section` at once and no
        // caption would appear.
        lastSection = section;
        // Compared by position, so an `index` outside the list marks no tab.
        const selected = i === index;
        // The cash tab needs an open shift. A locked row is dimmed but not disabled, as a disabled
        // button would swallow the tap that shows the snack bar; its lock icon takes the place of
        // the badge.
        const locked = item.label === 'Kas Kasir' && !shell.isShiftOpenToday;
        // Caption and row are returned as an array, so they become siblings without a wrapper
        // element, and for that reason each carries its own key.
        return [
          caption,
          <button
            key={item.label}
            type="button"
            className="kiv-drawer__row"
            aria-current={selected ? 'page' : undefined}
            data-locked={locked ? '' : undefined}
            style={{ background: selected ? css(c.violetSoft) : 'transparent', color: selected ? css(c.violet) : css(c.text), opacity: locked ? 0.45 : 1 }}
            onClick={() => (locked ? actions.lockedSnack() : actions.select(i))}
          >
            <span className="kiv-drawer__row-bar" style={{ background: selected ? css(c.violet) : 'transparent' }} />
            <span className="material-icons" style={{ fontSize: 22, color: selected ? css(c.violet) : css(c.muted) }} aria-hidden="true">
              {item.icon}
            </span>
            <span className="kiv-drawer__row-label">{item.label}</span>
            {locked ? (
              <span className="material-icons" style={{ fontSize: 15, color: '#D97706' }} aria-label="Terkunci">
                lock
              </span>
            ) : (
              item.badge && <span style={{ font: `700 ${textSize(12)} Inter, sans-serif`, color: css(c.muted) }}>{item.badge}</span>
            )}
          </button>,
        ];
      })}
      <div style={{ height: 14 }} />
      {/* on a short screen the buttons stay in view at the bottom while the rows above scroll */}
      <div className="kiv-drawer__actions" style={{ background: drawerBg }}>
        <div style={{ display: 'flex', gap: 8, padding: '4px 10px 0' }}>
          <BigButton label="Akun" icon="person" bg={css(c.bg)} fg={css(c.text)} borderColor={css(c.line)} onTap={actions.openUserMenu} />
          <BigButton label="Kunci Layar" icon="lock_outline" bg={css(c.bg)} fg={css(c.text)} borderColor={css(c.line)} onTap={actions.lockScreen} />
        </div>
        <div style={{ padding: '8px 10px 8px' }}>
          <BigButton label={register.label} icon={register.icon} bg={mode.dark ? css(c.violet) : css(c.navy)} fg="#fff" onTap={actions.registerButton} />
        </div>
      </div>
      <label className="kiv-drawer__switch-row" style={{ padding: '6px 8px 4px 14px' }}>
        Tampilan Beta
        <span className="kiv-drawer__beta" style={{ color: css(c.violet), background: css(c.violetSoft) }}>
          BETA
        </span>
        <span style={{ flex: 1 }} />
        <input
          type="checkbox"
          role="switch"
          checked={mode.smooth}
          onChange={(e) => {
            // Read at once, because the input is controlled: React sets it back to `mode.smooth`
            // after the event, and the code past the `await` would read the old position.
            const value = e.target.checked;
            void (async () => {
              // Turning the switch on while the new design is off sends two commands in order, and
              // a failure of the first keeps the second from being sent. Turning it off sends only
              // `setSmooth` and leaves the new design as it is.
              if (value && !mode.newDesign) await client.send('PosThemeMode.setNewDesign', { value: true });
              await client.send('PosThemeMode.setSmooth', { value });
            })().catch(() => undefined);
          }}
        />
      </label>
      <label className="kiv-drawer__switch-row" style={{ padding: '0 8px 4px 14px' }}>
        Tema Gelap
        <span style={{ flex: 1 }} />
        <input type="checkbox" role="switch" checked={mode.dark} onChange={(e) => void client.send('PosThemeMode.setDark', { value: e.target.checked }).catch(() => undefined)} />
      </label>
      <div className="kiv-drawer__footer" style={{ color: sectionColour }}>
        <div>KIV POS · v{device.appVersion}</div>
        <div style={{ height: 2 }} />
        <div style={{ fontWeight: 600 }}>{device.deviceLine}</div>
        <div>Kode perangkat: {device.deviceCode}</div>
      </div>
    </nav>
  );
}

/**
 * The choices of the sheet. `closeRegister` is offered only with an open shift and to a user who
 * is not a waiter, `setFallbackPin` only to the role 'owner'; the other two have no condition.
 */
export interface UserMenuActions {
  lockScreen: () => void;
  closeRegister: () => void;
  signOut: () => void;
  /** Opens the owner's fallback PIN dialog. */
  setFallbackPin: () => void;
}

/** Opens the user menu sheet; the chosen action runs after the sheet has closed. */
export function showUserMenu(shell: MainShellSnapshot, actions: UserMenuActions): void {
  // Makes the click handler of a menu button. The sheet is told to close first, so an action that
  // opens a dialog of its own does not start with the sheet still in charge.
  const run = (close: (v: null) => void, action: () => void) => () => {
    close(null);
    action();
  };
  // Taken once, when the sheet opens. It keeps showing this snapshot and does not follow later
  // changes of the user or the shift.
  const user = shell.user;
  const start = parseLocalIso(shell.shiftStart);
  // The result type `never` leaves null as the only value to close with: the sheet reports no
  // choice, the actions do the work. A tap on the barrier closes it without running one.
  void openOverlay<never>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.4)" onBarrierTap={() => close(null)} padding="0" centred={false} className="kiv-sheet-layer">
      <div className="kiv-sheet" role="dialog" aria-modal="true" aria-label="Akun">
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span className="kiv-drawer__avatar" style={{ width: 44, height: 44, background: '#6F35D4', font: `600 ${textSize(16)} Poppins, sans-serif` }}>
            {initialOf(user?.name)}
          </span>
          <span>
            <div style={{ font: `600 ${textSize(15)} Poppins, sans-serif` }}>{user?.name ?? ''}</div>
            <div style={{ font: `${textSize(12)} Inter, sans-serif`, color: 'var(--kiv-on-surface-variant)' }}>{user?.roleLabel ?? ''}</div>
          </span>
        </div>
        <div style={{ height: 14 }} />
        <button type="button" className="kiv-btn" style={{ border: '1px solid #E0E0E0', color: 'var(--kiv-on-surface-variant)', background: 'none' }} onClick={run(close, actions.lockScreen)}>
          <span className="material-icons" style={{ fontSize: 16 }} aria-hidden="true">
            lock_outline
          </span>
          Kunci Layar
        </button>
        <div style={{ height: 8 }} />
        {user?.role === 'owner' && (
          <>
            <button type="button" className="kiv-btn" style={{ border: '1px solid #E0E0E0', color: 'var(--kiv-on-surface-variant)', background: 'none' }} onClick={run(close, actions.setFallbackPin)}>
              <span className="material-icons" style={{ fontSize: 16 }} aria-hidden="true">
                pin
              </span>
              Atur PIN Cadangan
            </button>
            <div style={{ height: 8 }} />
          </>
        )}
        {shell.isShiftOpenToday && !shell.isWaiter && (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, background: 'rgba(16,185,129,0.1)', borderRadius: 10, padding: 11, color: '#10B981', font: `${textSize(12)} Inter, sans-serif` }}>
              <span className="material-icons" style={{ fontSize: 16 }} aria-hidden="true">
                timer
              </span>
              <span>Buka: {start ? DateFormatter.formatTime(start) : ''}</span>
              <span style={{ flex: 1 }} />
              <span style={{ fontWeight: 600 }}>Modal: {CurrencyFormatter.formatCompact(shell.initialCash)}</span>
            </div>
            <div style={{ height: 10 }} />
            <button type="button" className="kiv-btn" style={{ background: '#974BE3', color: '#fff' }} onClick={run(close, actions.closeRegister)}>
              <span className="material-icons" style={{ fontSize: 16 }} aria-hidden="true">
                lock
              </span>
              Tutup Kasir
            </button>
            <div style={{ height: 8 }} />
          </>
        )}
        <button type="button" className="kiv-btn" style={{ color: '#EF4444', border: '1px solid rgba(239,68,68,0.3)', background: 'none' }} onClick={run(close, actions.signOut)}>
          <span className="material-icons" style={{ fontSize: 16 }} aria-hidden="true">
            logout
          </span>
          Keluar
        </button>
      </div>
    </ModalLayer>
  ));
}
