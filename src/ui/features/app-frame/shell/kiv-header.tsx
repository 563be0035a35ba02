/**
 * The top bar of the shell and of most full-screen pages: the page's leading control, the outlet
 * with its logo, and on wide screens a clock in Western Indonesian time, online/offline and who is
 * signed in; on the right the pending-records badge, the refused-records badge (it opens their
 * list), the printer badge and the page's actions.
 * With it: `KivHeaderSearch`, `KivBackButton` and the shell's `KivMenuButton`.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useBridge, useSnapshot } from '../../../../bridge/client';
import { zonedFields } from '../../../../core/utils/zoned-time';
import { useRuntimeTimeZone } from '../../../kit/runtime-time-zone';
import { usePosColors, usePosThemeMode } from '../../../kit/theme/theme-root';
import { argbToCss } from '../../../kit/theme/color';
import { showRefusedRecords } from '../../sync/refused-records-dialog';
import './main-shell.css';
import type { MainShellSnapshot, ShellHeaderStatus } from '../../../../bridge/contract/app-frame/shell';

/** Below this width the header uses its compact arrangement. */
export const HEADER_COMPACT_BELOW = 640;
/** How long the header waits after a sync change before it reads its status again. */
export const HEADER_SETTLE_MS = 100;

/**
 * The smooth look needs both flags and the light theme; in dark mode smooth has no effect on the
 * header. Height, bar colour, corner radii and the menu button's style hang on this one test, so
 * they change together.
 */
function isSmoothLight(mode: { smooth: boolean; newDesign: boolean; dark: boolean }): boolean {
  return mode.smooth && mode.newDesign && !mode.dark;
}

/** Bar height: 64 in the smooth light look, else 48. */
export function barHeight(mode: { smooth: boolean; newDesign: boolean; dark: boolean }): number {
  return isSmoothLight(mode) ? 64 : 48;
}

/**
 * The device's local time as "HH:mm": the runtime's zone, which the other screens, the receipts,
 * the kitchen board and the customer screens write their times in; the browser's own zone only
 * while the runtime's is not known yet.
 */
export function headerClock(nowMs: number, timeZone: string | null): string {
  // The zone decides the hour: 17:30 UTC gives "00:30" in Asia/Jakarta, seven hours ahead. Padding
  // keeps five characters, so 7:05 reads "07:05".
  const f = zonedFields(new Date(nowMs), timeZone);
  return `${String(f.hour).padStart(2, '0')}:${String(f.minute).padStart(2, '0')}`;
}

/** The first word of the user's name upper-cased; "ADMIN" without a name. */
export function headerShortName(name: string | null | undefined): string {
  // trim comes first, as a leading space would make the first part empty: " kasir satu" gives
  // "kasir" and then "KASIR". A null, empty or blank name ends as '' and takes the fallback on the
  // next line.
  const first = (name ?? '').trim().split(/\s+/)[0] ?? '';
  return (first === '' ? 'Admin' : first).toUpperCase();
}

/** The printer pill: nothing without printers; "OK" or "<n> Putus" and its tooltip. */
export function printerPill(printers: readonly { status: string }[]): { ok: boolean; text: string; tooltip: string } | null {
  if (printers.length === 0) return null;
  const down = printers.filter((p) => p.status !== 'connected').length;
  return down === 0
    ? { ok: true, text: 'OK', tooltip: `${printers.length} printer terhubung` }
    : { ok: false, text: `${down} Putus`, tooltip: `${down} printer terputus` };
}

// Shared by every header so a new page shows the last known status at once.
const cache: { online: boolean; pendingCount: number; refusedCount: number; outletName: string; logoUrl: string | null } = {
  online: true,
  pendingCount: 0,
  refusedCount: 0,
  outletName: '',
  logoUrl: null,
};

/** Forgets the shared status (tests). */
export function resetHeaderCache(): void {
  // The same object is filled again rather than replaced, because cache is a constant that headers
  // read directly. The values repeat those it starts with and must be kept equal to them.
  Object.assign(cache, { online: true, pendingCount: 0, refusedCount: 0, outletName: '', logoUrl: null });
}

/** The refused badge's tooltip. */
export const REFUSED_BADGE_TITLE = 'Data ditolak server';

/**
 * Gives a ref and the measured width of the element it is attached to. The effect runs once after
 * mount, so the element must be there from the first render; one attached later would not be
 * measured.
 */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : 1024));
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A width of 0, as for a hidden element or an environment without layout, falls back to the
    // window's width instead of forcing the compact header.
    const measure = (): void => setWidth(el.getBoundingClientRect().width || window.innerWidth);
    measure();
    // Without ResizeObserver just window resizes are noticed, not a change of the element's own
    // width. Either branch returns the cleanup that belongs to it.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The ticking state lives in this small component so that the second-by-second update does not
 * render the whole header again. Reading the time each second lets the shown minute follow the
 * clock within about a second.
 */
function Clock() {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  const timeZone = useRuntimeTimeZone();
  return (
    <span className="kiv-header__clock" data-testid="header-clock">
      {headerClock(now, timeZone)}
    </span>
  );
}

function Logo({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <span className="kiv-header__logo kiv-header__logo--placeholder" aria-hidden="true">
        <span className="material-icons" style={{ fontSize: 15 }}>
          storefront
        </span>
      </span>
    );
  }
  return <img className="kiv-header__logo" src={url} alt="" onError={() => setFailed(true)} />;
}

export interface KivHeaderProps {
  leading: ReactNode;
  /**
   * Shown just when showTitle is set. On a compact header the title then takes the place of the
   * outlet chip.
   */
  title?: string;
  actions?: ReactNode[];
  showTitle?: boolean;
}

export function KivHeader({ leading, title = '', actions, showTitle = false }: KivHeaderProps) {
  const client = useBridge();
  const mode = usePosThemeMode();
  const colors = usePosColors();
  const shell = useSnapshot<MainShellSnapshot>('MainShell');
  // Printers are not part of the cache and start empty, so the printer pill stays away until the
  // first answer. The initialiser runs at mount; later changes of the cache do not reach this
  // header.
  const [status, setStatus] = useState<ShellHeaderStatus>(() => ({ ...cache, printers: [] }));
  const [ref, width] = useWidth<HTMLElement>();
  // 639 is compact and 640 is wide. Compact drops the clock, connection and user chip and the
  // printer pill's text, and narrows the width limits of title and outlet.
  const compact = width < HEADER_COMPACT_BELOW;
  const smooth = isSmoothLight(mode);

  useEffect(() => {
    // A request under way is not taken back, so this flag keeps an answer that arrives after
    // cleanup from being applied. A failed read is logged and leaves the last status on screen.
    let attached = true;
    const load = (): void => {
      client
        .send('MainShell.headerStatus')
        .then((next) => {
          if (attached) setStatus(next);
        })
        .catch((err: unknown) => console.warn('[MainShell] header status failed:', err));
    };
    load();
    // a burst of sync changes (a sale, a hold, an upload) asks once, after the screens' own reads
    let settle: ReturnType<typeof setTimeout> | null = null;
    const stop = client.listen('MainShell.syncEvent', () => {
      // The timer runs from the first event of a burst and later ones do not push it back: events
      // at 0, 40 and 90 ms give one read at 100 ms, and one at 120 ms a second read at 220 ms.
      // Steady traffic therefore cannot hold the read off.
      settle ??= setTimeout(() => {
        settle = null;
        load();
      }, HEADER_SETTLE_MS);
    });
    // Runs on unmount and also when the client or connectivityRevision changes; in the latter case
    // the effect starts over with an immediate read, without the settling delay.
    return () => {
      attached = false;
      if (settle !== null) clearTimeout(settle);
      stop();
    };
  }, [client, shell?.connectivityRevision]);

  cache.online = status.online;
  cache.pendingCount = status.pendingCount;
  cache.refusedCount = status.refusedCount;
  // An empty name or a null logo leaves the remembered value in place for the next header, so an
  // answer lacking them does not wipe what an earlier one gave.
  if (status.outletName !== '') cache.outletName = status.outletName;
  if (status.logoUrl !== null) cache.logoUrl = status.logoUrl;

  const pill = printerPill(status.printers);
  const height = barHeight(mode);
  return (
    <header
      ref={ref}
      className="kiv-header"
      data-compact={compact ? '' : undefined}
      data-smooth={smooth ? '' : undefined}
      style={{ background: smooth ? argbToCss(colors.bar) : '#46206B', minHeight: height }}
    >
      <div className="kiv-header__bar" style={{ height }}>
        <div className="kiv-header__left">
          {leading}
          {showTitle && (
            <span data-key="kiv-header-title" className="kiv-header__title" style={{ maxWidth: compact ? 190 : 280 }}>
              {title}
            </span>
          )}
          {!(compact && showTitle) && (
            <span className="kiv-header__chip kiv-header__outlet" style={{ maxWidth: compact ? 110 : 200, borderRadius: smooth ? 12 : 8 }}>
              <Logo url={status.logoUrl} />
              <span className="kiv-header__outlet-name">{status.outletName !== '' ? status.outletName : 'KIV POS'}</span>
            </span>
          )}
          {!compact && (
            <span className="kiv-header__chip kiv-header__status" data-testid="kiv-header-status" style={{ borderRadius: smooth ? 12 : 8 }}>
              <Clock />
              <span className="kiv-header__divider" />
              <span className="kiv-header__dot" style={{ background: status.online ? '#10B981' : '#EF4444' }} />
              <span className="kiv-header__online">{status.online ? 'Online' : 'Offline'}</span>
              <span className="kiv-header__divider" />
              <span className="material-icons" style={{ fontSize: 12, color: '#46206B' }} aria-hidden="true">
                person
              </span>
              <span className="kiv-header__user">{headerShortName(shell?.user?.name)}</span>
            </span>
          )}
        </div>
        <div className="kiv-header__right">
          {status.pendingCount > 0 && (
            <button type="button" className="kiv-header__pill kiv-header__pending" onClick={() => void client.send('MainShell.forceFullSync').catch(() => undefined)}>
              <span className="material-icons" style={{ fontSize: 9 }} aria-hidden="true">
                cloud_upload
              </span>
              {status.pendingCount}
            </button>
          )}
          {status.refusedCount > 0 && (
            <button
              type="button"
              className="kiv-header__pill kiv-header__refused"
              title={REFUSED_BADGE_TITLE}
              aria-label={`${REFUSED_BADGE_TITLE}: ${status.refusedCount}`}
              onClick={() => void showRefusedRecords(client)}
            >
              <span className="material-icons" style={{ fontSize: 9 }} aria-hidden="true">
                sync_problem
              </span>
              {status.refusedCount}
            </button>
          )}
          {pill && (
            <span className="kiv-header__pill" data-ok={pill.ok ? '' : undefined} title={pill.tooltip} data-testid="kiv-header-printers">
              <span className="material-icons" style={{ fontSize: 11 }} aria-hidden="true">
                {pill.ok ? 'print' : 'print_disabled'}
              </span>
              {!compact && <span className="kiv-header__pill-text">{pill.text}</span>}
            </span>
          )}
          {actions}
        </div>
      </div>
    </header>
  );
}

export interface KivHeaderSearchProps {
  hint: string;
  onChanged: (text: string) => void;
  initiallyOpen?: boolean;
  width?: number;
}

/**
 * The field takes the focus when a tap opened it; a search that is open from the start does not
 * ask for it.
 */
export function KivHeaderSearch({ hint, onChanged, initiallyOpen = false, width = 220 }: KivHeaderSearchProps) {
  const [open, setOpen] = useState(initiallyOpen);
  const [text, setText] = useState('');
  // The hooks stand above this return because React needs the same hooks in the same order on each
  // render, open or closed.
  if (!open) {
    return (
      <button type="button" className="kiv-icon-button" title={hint} aria-label={hint} onClick={() => setOpen(true)}>
        <span className="material-icons" style={{ fontSize: 20, color: 'rgba(255,255,255,0.7)' }}>
          search
        </span>
      </button>
    );
  }
  return (
    <span className="kiv-header-search" style={{ width }}>
      <span className="material-icons" style={{ fontSize: 17, color: 'rgba(255,255,255,0.7)' }} aria-hidden="true">
        search
      </span>
      <input
        className="kiv-header-search__field"
        placeholder={hint}
        value={text}
        autoFocus={!initiallyOpen}
        onChange={(e) => {
          setText(e.target.value);
          onChanged(e.target.value);
        }}
      />
      <button
        type="button"
        className="kiv-icon-button"
        title="Tutup pencarian"
        aria-label="Tutup pencarian"
        onClick={() => {
          // Emptying the state does not fire the input's onChange, so the page is told separately;
          // without that it would keep the old text. The last call returns to the starting state:
          // a search that began open stays open, empty.
          setText('');
          onChanged('');
          setOpen(initiallyOpen);
        }}
      >
        <span className="material-icons" style={{ fontSize: 17, color: 'white' }}>
          close
        </span>
      </button>
    </span>
  );
}

/**
 * The header's white back (or close) button. With an action it runs that; without one it leaves
 * the current page of the router. Pages drawn over the screens (outside the router) pass an action.
 */
export function KivBackButton({ onPressed, close = false }: { onPressed?: () => void; close?: boolean }) {
  // useNavigate throws outside a router, so the hook sits in a component of its own that is
  // rendered when no action is given. Calling it here would break the pages drawn outside the
  // router.
  return onPressed ? <BackButtonView close={close} onClick={onPressed} /> : <RouterBackButton close={close} />;
}

function RouterBackButton({ close }: { close: boolean }) {
  const navigate = useNavigate();
  const back = useCallback(() => {
    // With a single history entry there is nothing to go back to and the press does nothing.
    if (window.history.length > 1) void navigate(-1);
  }, [navigate]);
  return <BackButtonView close={close} onClick={back} />;
}

function BackButtonView({ close, onClick }: { close: boolean; onClick: () => void }) {
  const label = close ? 'Tutup' : 'Kembali';
  return (
    <button type="button" data-key="kiv-back" className="kiv-icon-button" title={label} aria-label={label} onClick={onClick}>
      <span className="material-icons" style={{ fontSize: 22, color: 'white' }}>
        {close ? 'close' : 'arrow_back'}
      </span>
    </button>
  );
}

/**
 * The theme changes the button's class and icon size (28 or 22); what a press does is left to the
 * caller.
 */
export function KivMenuButton({ onPressed }: { onPressed: () => void }) {
  const mode = usePosThemeMode();
  const smooth = isSmoothLight(mode);
  return (
    <button
      type="button"
      className={smooth ? 'kiv-menu-button kiv-menu-button--smooth' : 'kiv-icon-button kiv-menu-button'}
      aria-label="Menu"
      data-testid="kiv-menu-button"
      onClick={onPressed}
    >
      <span className="material-icons" style={{ fontSize: smooth ? 28 : 22, color: 'white' }}>
        menu
      </span>
    </button>
  );
}
