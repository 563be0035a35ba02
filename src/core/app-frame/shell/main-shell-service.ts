/**
 * The runtime half of the main shell: while a "/main" page is shown it owns the signed-in user's
 * background work (sync engine, kitchen display, reservation reminders, customer display mirror,
 * closing-hour check, push-token registration), checks the device date against a time server,
 * reacts to the screens returning to the foreground, and decides what the shell shows. The page
 * only draws the snapshot and calls the actions.
 *
 * One shell at a time: showing "/main" again (a new page, a new sign-in) starts a new session with
 * every field at its initial value; a stale page's detach does not stop a newer session.
 */
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import { parseTimeServer, type TimeQuery } from '../../../platform/sntp/sntp-client';
import { ChangeNotifier } from '../../utils/change-notifier';
import { pad2 } from '../../utils/local-time';
import {
  TIME_QUERY_TIMEOUT_MS,
  centralModeText,
  closingHourText,
  decideShellView,
  formatShiftOpened,
  offsetIsValid,
  shellNavItems,
  yearIsPlausible,
} from './shell-tabs';
import type {
  ConnectivityPort,
  CustomerDisplayShellPort,
  KdsAlert,
  KdsShellPort,
  OrderSourcePort,
  ReminderEvent,
  ReminderPopup,
  ReservationRemindersPort,
  SelectedTabSource,
  ShellAuthSource,
  ShellPrintersPort,
  SyncEnginePort,
} from './shell-ports';
import type { MainShellSnapshot, ShellEvent, ShellView } from '../../../bridge/contract/app-frame/shell';

const TAG = 'MainShell';
export const CLOSING_HOUR_TICK_MS = 60_000;
export const UPDATE_CHECK_DELAY_MS = 8_000;
export const LOCATION_REPORT_DELAY_MS = 12_000;
export const NO_CLOSE_SHIFT_RIGHT = 'Anda tidak punya izin tutup kasir. Hubungi owner/manager.';

/** The central-register state the shell follows. */
export interface CentralModeSource {
  readonly isCentral: boolean;
  readonly isSatellite: boolean;
  readonly centralName: string | null;
  load(): Promise<void>;
  refresh(): Promise<boolean>;
  addListener(listener: () => void): () => void;
}

export interface UnreadSource {
  readonly value: number;
  addListener(listener: () => void): () => void;
}

export interface MainShellDeps {
  clock: Clock;
  auth: () => ShellAuthSource;
  appState: () => SelectedTabSource;
  timeQuery: TimeQuery;
  /** The time server setting ("host" or "host:port"). */
  timeServer: () => string;
  sync: SyncEnginePort;
  kds: KdsShellPort;
  makeReminders: () => ReservationRemindersPort;
  showReminder: ReminderPopup;
  customerDisplay: CustomerDisplayShellPort;
  orders: () => OrderSourcePort;
  central: () => CentralModeSource;
  unread: () => UnreadSource;
  printers: ShellPrintersPort;
  connectivity: ConnectivityPort;
  registerPushToken: () => Promise<void>;
  setImmersiveSticky: () => Promise<void>;
  checkForUpdate: (isShown: () => boolean) => Promise<void>;
  reportLocation: () => Promise<void>;
  resyncQris: () => Promise<void>;
  closingHour: () => number;
  /** Sends a pop-up or snack bar to the shown shell. */
  emit: (event: ShellEvent) => void;
}

function localIso(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${pad2(d.getMilliseconds(), 3)}`;
}

class ShellSession {
  checkingDate = true;
  dateValid = true;
  closingPopupShown = false;
  continueOperation = false;
  lastCentralMode: 'central' | 'satellite' | null = null;
  reminderQueue: ReminderEvent[] = [];
  drainingReminders = false;
  closingHourTimer: TimerHandle | null = null;
  removeOrderListener: (() => void) | null = null;
  connectivityRevision = 0;
  lastKinds = '';
  readonly cleanups: (() => void)[] = [];
  shown = true;
  constructor(
    readonly id: number,
    readonly reminders: ReservationRemindersPort,
  ) {}
}

export class MainShellService extends ChangeNotifier {
  private static _instance: MainShellService | null = null;

  static get instance(): MainShellService {
    if (!MainShellService._instance) throw new Error('MainShellService is not configured');
    return MainShellService._instance;
  }

  static set instance(s: MainShellService | null) {
    MainShellService._instance = s;
  }

  private session: ShellSession | null = null;
  private nextId = 1;
  private syncing = false;
  private readonly processCleanups: (() => void)[] = [];

  constructor(private readonly deps: MainShellDeps) {
    super();
    // What the shell draws follows the sign-in state, the unread count and the sync state.
    this.processCleanups.push(
      deps.sync.onSyncing((value) => {
        if (value === this.syncing) return;
        this.syncing = value;
        this.notifyListeners();
      }),
    );
  }

  get isShown(): boolean {
    return this.session !== null;
  }

  // ---- Start and stop ----

  /** A page began to show "/main": stops any earlier session and starts a new one. */
  attach(): number {
    if (this.session) this.stopSession(this.session);
    const d = this.deps;
    const s = new ShellSession(this.nextId++, d.makeReminders());
    this.session = s;
    const alive = (): boolean => this.session === s;
    const guard = (what: string, work: () => Promise<unknown>): void => {
      work().catch((err: unknown) => debugLog(TAG, `${what} failed: ${describeError(err)}`));
    };

    // What the shell draws follows the sign-in state and the selected tab.
    s.cleanups.push(d.auth().addListener(() => alive() && this.notifyListeners()));
    s.cleanups.push(d.appState().addListener(() => alive() && this.notifyListeners()));
    // 1. Lifecycle: the runtime hands foreground changes to onLifecycle().
    // 2. The device date.
    this.checkDate(s.id);
    // 3. Connectivity.
    guard('connectivity check', async () => {
      const kinds = await d.connectivity.check();
      if (!alive()) return;
      s.lastKinds = kinds.join(',');
      this.bumpConnectivity(s);
    });
    s.cleanups.push(
      d.connectivity.onChange((kinds) => {
        const key = kinds.join(',');
        if (!alive() || key === s.lastKinds) return;
        s.lastKinds = key;
        this.bumpConnectivity(s);
      }),
    );
    // 4. Printer notices go to the debug log only.
    s.cleanups.push(d.printers.onNotification((text) => debugLog('Printer', text)));
    // 5. Closing-hour check.
    this.startClosingHourChecker(s);
    // 6. Central register.
    const central = d.central();
    s.cleanups.push(central.addListener(() => this.onCentralChanged(s)));
    guard('central register load', async () => {
      await central.load();
      await central.refresh();
    });
    // 7, 8. Sync engine and kitchen display service.
    try {
      d.sync.start();
    } catch (err) {
      debugLog(TAG, `sync start failed: ${describeError(err)}`);
    }
    try {
      d.kds.start();
    } catch (err) {
      debugLog(TAG, `kitchen display start failed: ${describeError(err)}`);
    }
    // 9. Unread badge.
    s.cleanups.push(d.unread().addListener(() => alive() && this.notifyListeners()));
    // 10. Push token of this register.
    guard('push token registration', () => d.registerPushToken());
    // 11. Reservation reminders.
    try {
      s.reminders.start((events) => this.onReservationReminders(s, events));
    } catch (err) {
      debugLog(TAG, `reminders start failed: ${describeError(err)}`);
    }
    // 12. Customer display mirror.
    this.initCustomerDisplay(s);
    // 13. Kitchen display alerts.
    s.cleanups.push(d.kds.onAlert((alert) => this.onKdsAlert(s, alert)));
    // 14. The location report runs even when the shell is gone by then.
    d.clock.setTimeout(() => guard('location report', () => d.reportLocation()), LOCATION_REPORT_DELAY_MS);
    // 15. Update check, only while this shell is still shown.
    d.clock.setTimeout(() => {
      if (alive()) guard('update check', () => d.checkForUpdate(alive));
    }, UPDATE_CHECK_DELAY_MS);
    // 16. QRIS listener configuration.
    guard('QRIS resync', () => d.resyncQris());

    debugLog(TAG, `shell ${s.id} shown`);
    this.notifyListeners();
    return s.id;
  }

  /** The page of session `id` went away. A stale id does nothing. */
  detach(id: number): void {
    if (this.session?.id !== id) return;
    this.stopSession(this.session);
    this.session = null;
    this.notifyListeners();
  }

  private stopSession(s: ShellSession): void {
    s.shown = false;
    // The order listener goes first, then the remote sync; the kitchen display, the push-token
    // registration and the customer display controller keep running.
    s.removeOrderListener?.();
    s.removeOrderListener = null;
    try {
      this.deps.customerDisplay.stopRemoteSync();
    } catch (err) {
      debugLog(TAG, `remote sync stop failed: ${describeError(err)}`);
    }
    for (const c of s.cleanups.splice(0)) c();
    try {
      s.reminders.stop();
    } catch (err) {
      debugLog(TAG, `reminders stop failed: ${describeError(err)}`);
    }
    this.deps.clock.clearInterval(s.closingHourTimer);
    s.closingHourTimer = null;
    try {
      this.deps.sync.stop();
    } catch (err) {
      debugLog(TAG, `sync stop failed: ${describeError(err)}`);
    }
    debugLog(TAG, `shell ${s.id} removed`);
  }

  /** "Kunci Layar": the system bars go back to the immersive sticky mode. */
  lockScreen(): void {
    this.deps.setImmersiveSticky().catch((err: unknown) => debugLog(TAG, `immersive mode failed: ${describeError(err)}`));
  }

  /** Ends the process-wide listeners (runtime shutdown). */
  close(): void {
    if (this.session) this.stopSession(this.session);
    this.session = null;
    for (const c of this.processCleanups.splice(0)) c();
  }

  // ---- Lifecycle ----

  onLifecycle(state: string): void {
    const s = this.session;
    if (!s || state !== 'resumed') return;
    const d = this.deps;
    debugLog(TAG, 'App resumed - restoring UI mode...');
    d.setImmersiveSticky().catch((err: unknown) => debugLog(TAG, `immersive mode failed: ${describeError(err)}`));
    d.printers.reconnectAll().catch((err: unknown) => debugLog(TAG, `reconnect failed: ${describeError(err)}`));
    try {
      d.sync.triggerPullNow();
    } catch (err) {
      debugLog(TAG, `pull trigger failed: ${describeError(err)}`);
    }
    const alive = (): boolean => this.session === s;
    d.checkForUpdate(alive).catch((err: unknown) => debugLog(TAG, `update check failed: ${describeError(err)}`));
    d.reportLocation().catch((err: unknown) => debugLog(TAG, `location report failed: ${describeError(err)}`));
  }

  // ---- Device date ----

  /** Runs the device date check of session `id` ("Cek Ulang" runs it again). */
  checkDate(id: number): Promise<void> {
    const s = this.session;
    if (!s || s.id !== id) return Promise.resolve();
    const d = this.deps;
    const run = async (): Promise<boolean> => {
      try {
        const server = parseTimeServer(d.timeServer());
        if (!server) throw new Error('no time server set');
        return offsetIsValid(await d.timeQuery.offsetMs(server, TIME_QUERY_TIMEOUT_MS));
      } catch {
        return yearIsPlausible(d.clock.now());
      }
    };
    return run().then((valid) => {
      if (this.session !== s) return;
      s.dateValid = valid;
      s.checkingDate = false;
      if (!valid) debugLog(TAG, 'device date refused');
      this.notifyListeners();
    });
  }

  // ---- Guards and pop-ups ----

  /** "Lanjut Operasional" and "Nanti Saja": work goes on past the closing hour for this shell's life. */
  continueOperation(id: number): void {
    const s = this.session;
    if (!s || s.id !== id) return;
    s.continueOperation = true;
    this.notifyListeners();
  }

  /** "Tutup Kasir Sekarang" of the closing-hour pop-up: the pop-up may come back at a later tick. */
  closingPopupClosed(id: number): void {
    const s = this.session;
    if (!s || s.id !== id) return;
    s.closingPopupShown = false;
  }

  /**
   * Every way of opening the close-shift dialog asks here: only a user with `canCloseShift` may.
   * Answers null when allowed, else the text to show.
   */
  closeShiftRefusal(): string | null {
    const user = this.deps.auth().currentUser;
    return user?.canCloseShift ? null : NO_CLOSE_SHIFT_RIGHT;
  }

  private onKdsAlert(s: ShellSession, alert: KdsAlert): void {
    if (this.session !== s) return;
    this.deps.emit({ kind: 'kdsAlert', alertKind: alert.kind, text: alert.text });
  }

  private onCentralChanged(s: ShellSession): void {
    if (this.session !== s) return;
    this.notifyListeners();
    const central = this.deps.central();
    const mode = central.isCentral ? 'central' : central.isSatellite ? 'satellite' : null;
    if (mode === null) {
      s.lastCentralMode = null;
      return;
    }
    if (mode === s.lastCentralMode) return;
    s.lastCentralMode = mode;
    this.deps.emit({ kind: 'centralMode', mode, text: centralModeText(mode, central.centralName) });
  }

  private startClosingHourChecker(s: ShellSession): void {
    const d = this.deps;
    d.clock.clearInterval(s.closingHourTimer);
    s.closingHourTimer = d.clock.setInterval(() => this.closingHourTick(s), CLOSING_HOUR_TICK_MS);
  }

  /** One tick of the closing-hour check. */
  private closingHourTick(s: ShellSession): void {
    if (this.session !== s) return;
    const auth = this.deps.auth();
    if (!auth.isShiftOpen || s.closingPopupShown) return;
    const hour = this.deps.closingHour();
    if (!(hour > 0)) return;
    if (!auth.hasStaleShift || s.continueOperation) return;
    if (auth.currentUser?.role === 'waiter') return;
    s.closingPopupShown = true;
    this.deps.emit({ kind: 'closingHour', closingHour: hour, text: closingHourText(hour, auth.shiftStartTime ?? null, this.deps.clock.now()) });
  }

  private bumpConnectivity(s: ShellSession): void {
    s.connectivityRevision++;
    this.notifyListeners();
  }

  private initCustomerDisplay(s: ShellSession): void {
    const d = this.deps;
    try {
      const orders = d.orders();
      const onOrder = (): void => d.customerDisplay.onOrder(orders.currentOrder ?? null);
      s.removeOrderListener = orders.addListener(onOrder);
      onOrder();
      d.customerDisplay.startRemoteSync();
      const outlet = d.auth().selectedOutletName;
      if (outlet && outlet !== d.customerDisplay.outletName()) {
        d.customerDisplay.saveOutletName(outlet).catch((err: unknown) => debugLog(TAG, `customer display outlet name failed: ${describeError(err)}`));
      }
    } catch (err) {
      debugLog(TAG, `customer display mirror failed: ${describeError(err)}`);
    }
  }

  // ---- Reservation reminders ----

  private onReservationReminders(s: ShellSession, events: ReminderEvent[]): void {
    if (this.session !== s) return;
    s.reminderQueue.push(...events);
    this.drainReservationPopups(s).catch((err: unknown) => debugLog(TAG, `reminder pop-up failed: ${describeError(err)}`));
  }

  /** Shows the queued reminders one at a time, oldest first. */
  private async drainReservationPopups(s: ShellSession): Promise<void> {
    if (s.drainingReminders) return;
    s.drainingReminders = true;
    try {
      while (s.reminderQueue.length > 0 && this.session === s) {
        const event = s.reminderQueue.shift()!;
        const open = await this.deps.showReminder(event);
        if (open !== null && this.session === s) this.deps.emit({ kind: 'openReservation', reservationId: open });
      }
    } finally {
      s.drainingReminders = false;
    }
  }

  // ---- What the page draws ----

  /** How many tabs the shell shows the signed-in user; none without one. */
  tabCount(): number {
    const user = this.deps.auth().currentUser;
    if (!user) return 0;
    // What the "Kasir" tab shows and the badge do not change the number of tabs.
    return shellNavItems({ role: user.role, canViewReports: user.canViewReports, posOpen: false, unreadCount: 0 }).length;
  }

  snapshot(): MainShellSnapshot {
    const s = this.session;
    const d = this.deps;
    const auth = d.auth();
    const user = auth.currentUser;
    const role = user ? user.role : null;
    const central = safeCentral(d.central);
    const isWaiter = role === 'waiter';
    // Read once: the getter writes a debug line at every read.
    const isShiftOpenToday = auth.isShiftOpenToday;
    const posOpen = isShiftOpenToday || central.isSatellite || isWaiter;
    const view: ShellView = s
      ? decideShellView({
          hasUser: user !== null,
          role,
          checkingDate: s.checkingDate,
          dateValid: s.dateValid,
          hasPendingCloseShiftCash: auth.pendingCloseShiftCash !== null && auth.pendingCloseShiftCash !== undefined,
          hasStaleShift: auth.hasStaleShift ?? false,
          isShiftOpenToday,
          continueOperation: s.continueOperation,
        })
      : user === null
        ? 'noUser'
        : 'loading';
    const start = auth.isShiftOpen === false ? null : (auth.shiftStartTime ?? null);
    return {
      active: s !== null,
      sessionId: s?.id ?? 0,
      view,
      user: user ? { name: user.name, role: user.role, roleLabel: user.roleLabel, canCloseShift: user.canCloseShift } : null,
      outletName: auth.selectedOutletName ?? '',
      tabs: shellNavItems({ role, canViewReports: user?.canViewReports ?? false, posOpen, unreadCount: safeUnread(d.unread) }),
      posOpen,
      isWaiter,
      sessionExpired: auth.sessionExpired ?? false,
      isShiftOpenToday,
      shiftStart: start ? localIso(start) : null,
      shiftOpenedText: `Shift dibuka: ${formatShiftOpened(start)}`,
      pendingCloseIsOwn: pendingCloseIsOwn(auth),
      initialCash: auth.initialCash ?? 0,
      syncing: this.syncing,
      connectivityRevision: s?.connectivityRevision ?? 0,
    };
  }
}

/** The counted cash that waits was counted for the current user's own active shift. */
function pendingCloseIsOwn(auth: ShellAuthSource): boolean {
  const key = auth.pendingCloseShift?.shiftKey ?? null;
  return key !== null && key === (auth.activeShiftKey ?? null);
}

function safeCentral(central: () => CentralModeSource): { isSatellite: boolean } {
  try {
    return central();
  } catch {
    return { isSatellite: false };
  }
}

function safeUnread(unread: () => UnreadSource): number {
  try {
    return unread().value;
  } catch {
    return 0;
  }
}

