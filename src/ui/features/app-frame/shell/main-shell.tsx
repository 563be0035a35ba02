/**
 * `MainShell`, the page of "/main": attaches a shell session in the runtime while shown, and draws
 * what the runtime decides — the loading view, a guard screen, or the tab frame with header,
 * drawer and (up to 700 px wide) the bottom bar. Tabs are made the first time they are shown and
 * kept, with their state, while the shell lives.
 */
import { Suspense, lazy, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useBridge, useSnapshot } from '../../../../bridge/client';
import { KivDialog, KivDialogType, KivSnackBar } from '../../../kit/kiv-dialog';
import { clearSnacks, dismissOpenDialogs, openOverlayCount } from '../../../kit/overlay-host';
import { PosFontScope } from '../../../kit/theme/theme-root';
import { NotificationsScreen } from '../notifications/notifications-screen';
import { AttendanceScreen } from '../../attendance/attendance-screen';
import { PosScreen } from '../../pos-catalogue/pos-screen';
import { TransactionScreen } from '../../transactions/transaction-screen';
import { BukaKasirPromptScreen } from '../../cash-register/buka-kasir-flow';
import { CashRegisterScreen } from '../../cash-register/cash-register-screen';
import { KivHeader, KivMenuButton } from './kiv-header';
import { NavDrawer, showUserMenu } from './nav-drawer';
import { FALLBACK_PIN_TEXTS, showFallbackPinDialog } from './fallback-pin-dialog';
import { ShellHeaderActions } from './shell-header-actions';
import { TabActiveContext } from './tab-visibility';
import {
  DateErrorScreen,
  ForceCloseShiftScreen,
  PendingCloseShiftPage,
  SessionExpiredBanner,
  ShellLoadingView,
  kdsAlertLook,
  showCentralModeDialog,
  openCloseShiftDialog,
  showCloseShiftDialog,
  showClosingHourPopup,
} from './shell-guards';
import { showLockScreen } from '../../sign-in/lock-screen';
import { SettingsScreen } from '../../settings/settings-screen';
import { useUpdateDialog } from '../update/update-dialog';
import { useReminderPopup } from '../../reservations/reminder-popup';
import { KdsFailedBanner } from '../../kitchen-display/kds-failed-banner';
import './main-shell.css';
import { showSavedOrdersScreen } from '../../tables/saved-orders/saved-orders-screen';
import { setPaymentHandoff } from '../../cart/payment-handoff';
import { showPaymentScreen } from '../../payment/payment-screen';
import type { AppStateSnapshot } from '../../../../bridge/contract/app-frame/view-settings';
import type { MainShellSnapshot, ShellEvent, ShellNavItem, ShellTabView } from '../../../../bridge/contract/app-frame/shell';

// The reports bring the chart library: loaded the first time their tab is shown, not at start.
const ReportsMenuScreen = lazy(() => import('../../reports/reports-menu-screen').then((m) => ({ default: m.ReportsMenuScreen })));
/**
 * React's `lazy` wants a module whose default export is the component, so the named export is
 * mapped to `default` here.
 */
const ShiftHistoryScreen = lazy(() => import('../../reports/shift-history-screen').then((m) => ({ default: m.ShiftHistoryScreen })));
const DashboardScreen = lazy(() => import('../../reports/dashboard-screen').then((m) => ({ default: m.DashboardScreen })));

/** At this width and below the shell uses the bottom bar. */
export const BOTTOM_BAR_MAX_WIDTH = 700;
/**
 * Tabs from the sixth on get no button in the bottom bar, but the drawer receives the whole list.
 * While such a tab is shown, no button of the bar is marked as current.
 */
export const BOTTOM_BAR_ITEMS = 5;

/** The names of the screens to come, by tab view. */
function useWindowWidth(): number {
  // The callback must keep its identity between renders, because `useSyncExternalStore` removes
  // and adds the listener again whenever it gets a new subscribe function.
  const subscribe = useCallback((cb: () => void) => {
    window.addEventListener('resize', cb);
    return () => window.removeEventListener('resize', cb);
  }, []);
  // The snapshot is a plain number, so a resize that changes only the height causes no render.
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

/**
 * Renders the caller again when the registered header actions change. What `addListener` returns
 * is used as the unsubscribe function.
 */
function useVersion(): number {
  const subscribe = useCallback((cb: () => void) => ShellHeaderActions.version.addListener(cb), []);
  return useSyncExternalStore(subscribe, () => ShellHeaderActions.version.value);
}

/**
 * `useVersion` is called for its re-render alone, since `build` reads data React does not track.
 * It stands before the null check because hooks must run on every render in the same order.
 */
function TabHeaderActions({ label }: { label: string | null }) {
  useVersion();
  if (label === null) return null;
  return <>{ShellHeaderActions.build(label)}</>;
}

/**
 * Picks the screen for a tab's view. MainShell mounts it once per visited tab and then only hides
 * it, so a screen's state outlives a tab change.
 */
function TabView({ view, openDrawer }: { view: ShellTabView; openDrawer: () => void }) {
  if (view === 'notifications') return <NotificationsScreen embedded />;
  if (view === 'bukaKasirPrompt') return <BukaKasirPromptScreen />;
  if (view === 'cashRegister') return <CashRegisterScreen />;
  if (view === 'attendance') return <AttendanceScreen kiosk={false} />;
  if (view === 'pos') {
    // The order-taking screen brings its own header with the menu button, placed by its layout.
    return (
      <PosFontScope>
        <div className="kiv-pos-tab">
          <PosScreen header={<KivHeader leading={<KivMenuButton onPressed={openDrawer} />} title="Kasir" />} />
        </div>
      </PosFontScope>
    );
  }
  if (view === 'settings') return <SettingsScreen />;
  if (view === 'transactions') return <TransactionScreen />;
  if (view === 'dashboard') {
    // the tab's place is taken at once; its screen follows with the chart library
    return (
      <Suspense fallback={<div className="kiv-tab-pending" />}>
        <DashboardScreen />
      </Suspense>
    );
  }
  // With a null fallback the tab stays blank until its chunk has loaded. Later visits find the
  // screen already mounted.
  if (view === 'shiftHistory') {
    return (
      <Suspense fallback={null}>
        <ShiftHistoryScreen />
      </Suspense>
    );
  }
  if (view === 'reports') {
    return (
      <Suspense fallback={null}>
        <ReportsMenuScreen />
      </Suspense>
    );
  }
  // every view has its screen above; one the runtime might name beyond them shows nothing
  const unknown: never = view;
  // The `never` assignment above stops compiling when `ShellTabView` gains a value without a
  // branch here. `void` merely counts as a use of the variable.
  void unknown;
  return null;
}

/**
 * The slice starts at 0, so a button's position equals the tab's index in the full list and can be
 * passed to `onSelect` as it is.
 */
function BottomBar({ items, index, onSelect }: { items: ShellNavItem[]; index: number; onSelect: (i: number) => void }) {
  return (
    <nav className="kiv-bottom-bar" aria-label="Tab" data-testid="kiv-bottom-bar">
      {items.slice(0, BOTTOM_BAR_ITEMS).map((item, i) => (
        <button
          key={item.label}
          type="button"
          className="kiv-bottom-bar__item"
          aria-current={i === index ? 'page' : undefined}
          aria-label={item.label}
          onClick={() => onSelect(i)}
        >
          <span className="kiv-bottom-bar__pill">
            <span className="material-icons" style={{ fontSize: 18 }} aria-hidden="true">
              {item.icon}
            </span>
            {item.badge && <span className="kiv-bottom-bar__badge">{item.badge}</span>}
            {i === index && <span className="kiv-bottom-bar__label">{item.label}</span>}
          </span>
        </button>
      ))}
    </nav>
  );
}

/**
 * Only draws the alert. The timer that removes it lives in MainShell, so closing by hand and
 * expiring both end in setting `kdsAlert` to null.
 */
function KdsSnack({ alert, onClose }: { alert: { text: string; kind: string }; onClose: () => void }) {
  const look = kdsAlertLook(alert.kind);
  return (
    <div className="kiv-snack-layer" role="status" style={{ zIndex: 60 }}>
      <div className="kiv-snack" data-kind={alert.kind} style={{ background: look.background, color: '#fff', fontWeight: 700 }}>
        <span className="kiv-snack-message">{alert.text}</span>
        <button type="button" className="kiv-icon-button" aria-label="Tutup" onClick={onClose}>
          <span className="material-icons" style={{ color: '#fff', fontSize: 18 }}>
            close
          </span>
        </button>
      </div>
    </div>
  );
}

/**
 * Two snapshots drive the page: `MainShell` says which view and tabs to draw, `AppState` holds the
 * selected tab index. User actions are sent to the runtime, and the page changes when a new
 * snapshot returns. Local state covers just the session id, the drawer and the kitchen alert.
 */
export function MainShell() {
  const client = useBridge();
  const navigate = useNavigate();
  const shell = useSnapshot<MainShellSnapshot>('MainShell');
  const appState = useSnapshot<AppStateSnapshot>('AppState');
  const [sessionId, setSessionId] = useState<number | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [kdsAlert, setKdsAlert] = useState<{ text: string; kind: string; seq: number } | null>(null);
  // Positions of the tabs shown so far. A ref is enough, because a change of index already causes
  // the render that reads it.
  const visited = useRef(new Set<number>());
  // Tells replies and dialog answers that arrive late whether the page is still mounted, so that
  // they don't navigate or show messages after it has gone.
  const shown = useRef(true);
  // "BAYAR" of the order panel and "Proses Bayar" of the saved orders (opened from any tab, a
  // reservation's pop-up among them) open the payment screen for the order, by its id
  useEffect(() => {
    setPaymentHandoff((orderId) => showPaymentScreen(client, orderId));
    return () => setPaymentHandoff(null);
  }, [client]);
  const width = useWindowWidth();
  useUpdateDialog();
  useReminderPopup();

  // One runtime session per appearance of the page.
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run anew on the same
    // component, for instance when `client` changes.
    shown.current = true;
    let id: number | null = null;
    client
      .send('MainShell.attach')
      .then((r) => {
        // The page left before the reply came, so the cleanup had no id to detach. The session is
        // released here instead, or it would stay attached in the runtime.
        if (!shown.current) {
          client.send('MainShell.detach', { sessionId: r.sessionId }).catch(() => undefined);
          return;
        }
        // The cleanup reads this local variable. The `sessionId` state in its closure would still
        // be the null of the render that started the effect.
        id = r.sessionId;
        setSessionId(r.sessionId);
      })
      .catch((err: unknown) => console.warn('[MainShell] attach failed:', err));
    return () => {
      shown.current = false;
      // Leaving the shell takes its dialogs along; their callers get "closed".
      dismissOpenDialogs();
      if (id !== null) client.send('MainShell.detach', { sessionId: id }).catch(() => undefined);
    };
  }, [client]);

  // A snapshot may still describe another session, for example 4 when this page was given 5. Until
  // the ids match, the page shows the loading view and uses nothing from the snapshot.
  const mine = shell !== undefined && sessionId !== null && shell.active && shell.sessionId === sessionId;
  const view = mine ? shell.view : 'loading';

  const closeShift = useCallback(() => {
    showCloseShiftDialog(client).catch((err: unknown) => console.warn('[MainShell] close shift failed:', err));
  }, [client]);

  // Goes to the login page once the request has settled, whether it succeeded or failed. `replace`
  // keeps the shell out of the history, so going back does not return to it.
  const toLogin = useCallback(() => {
    client
      .send('MainShell.logoutUser')
      .catch(() => undefined)
      .finally(() => void navigate('/login', { replace: true }));
  }, [client, navigate]);

  // Pop-ups and snack bars the runtime sends to the shown shell.
  useEffect(() => {
    // Listening starts only when the attach reply has set the id, because the answers below send
    // it back to the runtime.
    if (sessionId === null) return;
    let seq = 0;
    return client.listen('MainShell.event', (event: ShellEvent) => {
      if (!shown.current) return;
      if (event.kind === 'kdsAlert') {
        // the kitchen's alert hides whatever message is on screen
        clearSnacks();
        // The number becomes the React key of the snack, so a second alert with the same text
        // mounts a fresh one. The new object also restarts the timer effect below.
        setKdsAlert({ text: event.text, kind: event.alertKind, seq: ++seq });
      }
      else if (event.kind === 'centralMode') void showCentralModeDialog(event.text);
      else if (event.kind === 'openReservation') void showSavedOrdersScreen({ openReservations: true, focusReservationId: event.reservationId });
      else if (event.kind === 'closingHour') {
        // Only two answers act: "later" lets work go on, "closeNow" reports the closed pop-up and
        // opens the close-shift dialog without waiting for the reply. Any other result, such as a
        // dismissal, sends nothing.
        void showClosingHourPopup(event.text).then((answer) => {
          if (answer === 'later') client.send('MainShell.continueOperation', { sessionId }).catch(() => undefined);
          else if (answer === 'closeNow') {
            client.send('MainShell.closingPopupClosed', { sessionId }).catch(() => undefined);
            closeShift();
          }
        });
      }
    });
  }, [client, sessionId, closeShift]);

  // A new alert first clears the timer of the one before, so an old timer cannot cut the new alert
  // short.
  useEffect(() => {
    if (!kdsAlert) return;
    const t = setTimeout(() => setKdsAlert(null), kdsAlertLook(kdsAlert.kind).durationMs);
    return () => clearTimeout(t);
  }, [kdsAlert]);

  useEffect(() => {
    // Covers a missing user however it came about. The loading view is drawn until the navigation
    // takes effect.
    if (view === 'noUser') void navigate('/login', { replace: true });
    // a counted cash now waits: the close goes on in the shell's own page, not in a dialog over it
    if (view === 'pendingCloseShift') dismissOpenDialogs();
  }, [view, navigate]);

  const items = mine ? shell.tabs : [];
  const stored = appState?.index ?? 0;
  // Clamps the stored index to the present tabs: with 4 tabs, a stored 6 becomes 3 and a stored -1
  // becomes 0. An empty list gives 0.
  const index = items.length === 0 ? 0 : Math.min(Math.max(stored, 0), items.length - 1);
  // Writes a clamped index back to the runtime so both sides agree. Once the snapshot returns the
  // same value, `index === stored` ends the exchange. A change before the next frame cancels the
  // pending write.
  useEffect(() => {
    if (view !== 'tabs' || items.length === 0 || index === stored) return undefined;
    const t = requestAnimationFrame(() => void client.send('AppState.setIndex', { index }).catch(() => undefined));
    return () => cancelAnimationFrame(t);
  }, [client, view, items.length, index, stored]);

  // Sets no local state: the tab switches when the `AppState` snapshot comes back with the new
  // index. If the request fails, the present tab stays.
  const select = useCallback((i: number) => void client.send('AppState.setIndex', { index: i }).catch(() => undefined), [client]);

  // The system back action (Escape on a keyboard) never leaves the tab frame. A back action a
  // dialog has already taken (it closed, and may have closed the last overlay) is not the tab's.
  useEffect(() => {
    if (view !== 'tabs') return;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape' || e.defaultPrevented || openOverlayCount() > 0) return;
      e.preventDefault();
      // Each press takes one step: an open drawer closes first, then a tab such as 3 moves to 2,
      // and on tab 0 the user is asked about leaving.
      if (drawerOpen) {
        setDrawerOpen(false);
        return;
      }
      if (index === 0) {
        void KivDialog.show(
          'Data transaksi yang belum terkirim akan ditunda hingga aplikasi dibuka kembali.\n\nYakin ingin keluar?',
          'Keluar Aplikasi?',
          KivDialogType.warning,
          { confirmLabel: 'Keluar', cancelLabel: 'Batal' },
        ).then((yes) => {
          // The answer may come after the page has gone, hence the second condition. Cancelling
          // leaves everything as it was.
          if (yes === true && shown.current) window.close();
        });
      } else select(index - 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [view, index, drawerOpen, select]);

  // The early returns start here, below the last hook, because React needs the same hooks on every
  // render.
  if (!mine || view === 'loading' || view === 'noUser') return <ShellLoadingView />;
  if (view === 'dateError') return <DateErrorScreen onRetry={() => void client.send('MainShell.checkDate', { sessionId }).catch(() => undefined)} />;
  // Either the user's right or the pending close being their own is enough. With no user in the
  // snapshot, the right counts as missing.
  if (view === 'pendingCloseShift') return <PendingCloseShiftPage canCloseShift={(shell.user?.canCloseShift ?? false) || shell.pendingCloseIsOwn} onSwitchUser={toLogin} />;
  if (view === 'forceCloseShift') {
    return (
      <ForceCloseShiftScreen
        shiftOpenedText={shell.shiftOpenedText}
        onCloseNow={openCloseShiftDialog}
        onContinue={() => void client.send('MainShell.continueOperation', { sessionId }).catch(() => undefined)}
      />
    );
  }
  // As a guard, attendance fills the page without header, drawer or bottom bar, unlike the tab of
  // the same view.
  if (view === 'attendance') {
    return (
      <main data-route="/main" data-guard="attendance" style={{ height: '100vh' }}>
        <AttendanceScreen kiosk={false} />
      </main>
    );
  }

  // Must come before `tabs` is built, so that a newly selected tab gets its screen in this same
  // render. Adding an index twice changes nothing.
  visited.current.add(index);
  // A width of exactly 700 is still narrow; 701 is wide.
  const wide = width > BOTTOM_BAR_MAX_WIDTH;
  const current = items[index]!;
  // The order-taking screen draws its own header, so the shell's would be a second one. While
  // `posOpen` is false, the shell's header is used on this tab too.
  const ownHeader = current.label === 'Kasir' && shell.posOpen;
  const openDrawer = (): void => setDrawerOpen(true);
  // Wraps an action so the drawer closes before it runs and does not stay open over the dialog or
  // page that follows.
  const afterDrawer = (action: () => void) => () => {
    setDrawerOpen(false);
    action();
  };
  // The lock screen opens at once, without waiting for the runtime, and also when the request
  // fails.
  const lockScreen = (): void => {
    client.send('MainShell.lockScreen').catch(() => undefined);
    void showLockScreen();
  };
  const openMenu = (): void =>
    showUserMenu(shell, {
      lockScreen,
      closeRegister: closeShift,
      signOut: toLogin,
      // The message appears only when the dialog reports a saved PIN; closing it otherwise stays
      // silent.
      setFallbackPin: () => {
        void showFallbackPinDialog(client).then((saved) => {
          if (saved) shellSnack(FALLBACK_PIN_TEXTS.saved, 2000, KivDialogType.success);
        });
      },
    });
  // Each tab has its container from the start, but stays empty until visited. Later it is hidden
  // rather than unmounted, and the context tells its screen whether it is the one on show.
  const tabs: ReactNode = items.map((item, i) => (
    <div key={item.label} className="kiv-shell__tab" hidden={i !== index} data-tab={item.label}>
      {visited.current.has(i) && (
        <TabActiveContext value={i === index}>
          <TabView view={item.view} openDrawer={openDrawer} />
        </TabActiveContext>
      )}
    </div>
  ));

  return (
    <div className="kiv-shell" data-route="/main" data-layout={wide ? 'wide' : 'narrow'}>
      {shell.sessionExpired && (
        <SessionExpiredBanner
          onLogout={() => {
            // The `catch` stands before the `then`, so a failed logout still leads to the owner's
            // login page.
            void client
              .send('MainShell.logout')
              .catch(() => undefined)
              .then(() => {
                if (shown.current) void navigate('/owner_login', { replace: true });
              });
          }}
        />
      )}
      <KdsFailedBanner onMessage={(text, ms) => shown.current && shellSnack(text, ms)} />
      {!ownHeader && (
        <KivHeader
          leading={<KivMenuButton onPressed={openDrawer} />}
          title={current.label}
          actions={[
            <TabHeaderActions key="tab" label={current.label} />,
            ...(wide
              ? [
                  <span key="gap" style={{ width: 6 }} />,
                  <button key="menu" type="button" className="kiv-icon-button" aria-label="Menu pengguna" onClick={openMenu}>
                    <span className="material-icons" style={{ fontSize: 18, color: 'rgba(255,255,255,0.6)' }}>
                      keyboard_arrow_down
                    </span>
                  </button>,
                ]
              : []),
          ]}
        />
      )}
      <div className="kiv-shell__tabs">{tabs}</div>
      {!wide && <BottomBar items={items} index={index} onSelect={select} />}
      {drawerOpen && (
        <div className="kiv-drawer-layer">
          <div className="kiv-drawer-barrier" onClick={() => setDrawerOpen(false)} />
          <NavDrawer
            shell={shell}
            items={items}
            index={index}
            actions={{
              // Closes the drawer itself, because `afterDrawer` only wraps actions without
              // arguments.
              select: (i) => {
                setDrawerOpen(false);
                select(i);
              },
              lockedSnack: afterDrawer(() => showLockedSnack()),
              openUserMenu: afterDrawer(openMenu),
              lockScreen: afterDrawer(lockScreen),
              registerButton: afterDrawer(() => {
                // The order matters: a waiter is signed out even when a shift is open today.
                // Otherwise an open shift leads to the closing dialog, and no shift leads to the
                // login page without a logout request.
                if (shell.isWaiter) toLogin();
                // the drawer's "Tutup Kasir" asks no right: the cashier closes their own shift
                else if (shell.isShiftOpenToday) openCloseShiftDialog();
                else void navigate('/login', { replace: true });
              }),
              forceSync: afterDrawer(() => {
                // The message says only that the sync was requested; it appears without waiting
                // for the reply, and a failure is not reported.
                client.send('MainShell.forceFullSync').catch(() => undefined);
                shellSnack('Sinkronisasi dimulai...', 2000);
              }),
            }}
          />
        </div>
      )}
      {kdsAlert && <KdsSnack key={kdsAlert.seq} alert={kdsAlert} onClose={() => setKdsAlert(null)} />}
    </div>
  );
}

/** A floating message of the shell shown for `ms`. */
export function shellSnack(text: string, ms: number, type: KivDialogType = KivDialogType.info): void {
  KivSnackBar.show(text, type, { durationMs: ms });
}

/**
 * Handed to the drawer as its `lockedSnack` action. It stays 4 seconds, twice as long as the sync
 * message.
 */
function showLockedSnack(): void {
  shellSnack('Buka kasir dulu untuk mengakses Kas Kasir.', 4000, KivDialogType.warning);
}
