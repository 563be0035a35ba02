/**
 * Closing a shift: one close session in the runtime at a time. Opening it settles which shift is
 * closed (the one a counted cash waits for, else the signed-in user's), kicks the drawer when no
 * count is pending and reads the figures once; the count, the PIN check, the prints and the close
 * name the session by id and use those figures, never any a screen sends. Under the outlet's
 * mandatory count no figure is answered before the count is stored and the PIN verified.
 *
 * The close runs here to the sign-out, also when its screen goes away: it waits for the pending
 * sales to go out (up to 15 checks 1 s apart), prints, writes the closed shift, sends it with
 * progress while the screen is shown, ends the shift and signs the user out. A failure before the
 * end leaves the shift open and the session verified.
 */
import type { CloseShiftOptions, CloseShiftSnapshot, CloseShiftView } from '../../bridge/contract/cash-register';
import { refuse } from '../../bridge/protocol';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { ClosingReportInput } from '../printing';
import { ChangeNotifier } from '../utils/change-notifier';
import { toLocalIsoString } from '../utils/date-format-helpers';
import { ShiftScope, type PaymentLabelResolver } from '../utils/shift-totals';
import { closeFiguresOf, closingReportInputOf, figuresView, shiftRowOf, type CloseFigures, type CloseTarget } from './close-shift-figures';
import { loadShiftFigures } from './shift-figures';
import { ShiftUpload } from './shift-upload';
import { typedDigitsAmount } from './buka-kasir-flow';

const TAG = 'CloseShift';
/** How often, 1 s apart, the close looks again for sales still to send. */
export const PENDING_SALES_CHECKS = 15;
export const PENDING_SALES_CHECK_MS = 1000;
/** The most digits a counted cash may have. */
export const COUNTED_CASH_MAX_DIGITS = 12;

export const CLOSE_SHIFT_TEXTS = Object.freeze({
  wrongPin: 'PIN salah, coba lagi',
  failed: 'Gagal memproses tutup kasir. Coba lagi.',
  badAmount: 'Nominal tidak valid.',
  gone: 'Tutup kasir ini sudah berakhir. Buka lagi.',
  notReady: 'Data kasir belum dimuat.',
  pinFirst: 'Verifikasi PIN untuk melanjutkan.',
  otherCount: 'Kas fisik shift lain masih menunggu tutup kasir.',
  printedStockFailed: 'Laporan tutup kasir dicetak, tetapi ringkasan stok gagal dicetak. Coba tombol ini lagi.',
  printedBoth: 'Laporan tutup kasir + ringkasan stok dicetak.',
  printed: 'Laporan tutup kasir dicetak.',
  printFailed: 'Laporan tutup kasir GAGAL dicetak. Periksa printer lalu coba lagi.',
});

/** What the close uses of the sign-in state. */
export interface CloseShiftAuth {
  readonly user: { readonly id: string; readonly name: string } | null;
  readonly pending: { readonly cash: number; readonly shiftKey: string; readonly syncId: string | null } | null;
  readonly activeShiftKey: string | null;
  shiftOf(key: string): { readonly start: Date; readonly cash: number; readonly id: string | null } | null;
  userName(id: string): string | null;
  /** The signed-in user's PIN (or the fallback PIN for a user without one). */
  pinMatches(pin: string): Promise<boolean>;
  setPendingCloseShiftCash(cash: number, owner: { key: string; syncId: string | null }): Promise<boolean>;
  closeShift(key: string | null): Promise<void>;
  logoutUser(): void;
}

export interface CloseShiftPrinters {
  openCashDrawer(): Promise<boolean>;
  printClosingReport(input: ClosingReportInput): Promise<boolean>;
  printStockSummary(cashierName: string): Promise<boolean>;
}

export interface CloseShiftDeps {
  database: () => Promise<Pick<SqliteExecutor, 'query' | 'execute'>>;
  auth: () => CloseShiftAuth | null;
  /** Why the signed-in user may not close a shift other than their own active one; null when they may. */
  refusal: () => string | null;
  settings: () => { readonly enableClosingCashCount: boolean; readonly autoPrintStockOnCloseShift: boolean };
  deviceId: () => Promise<string>;
  resolveLabel: PaymentLabelResolver;
  printers: () => CloseShiftPrinters;
  sync: () => { triggerPushNow(): void; pushShiftsNow(report: (fraction: number, label: string) => void): Promise<boolean> };
  /** Whether any screen is connected. */
  screensConnected: () => boolean;
  clock: Clock;
  newUuid: () => string;
}

interface Session {
  readonly id: number;
  readonly target: CloseTarget;
  readonly mandatory: boolean;
  /** The row's id, the same for every try of this close. */
  readonly shiftId: string;
  counted: number | null;
  figures: CloseFigures | null;
  loadFailed: boolean;
  verified: boolean;
  reportPrinted: boolean;
  stockPrinted: boolean;
  closing: boolean;
  shown: boolean;
  choose: ((retry: boolean) => void) | null;
}

const IDLE: CloseShiftSnapshot = Object.freeze({ closeId: null, phase: 'idle', progress: 0, status: '', failures: 0 });

/** The counted cash from the typed digits: a whole number of at most 12 digits, empty being 0. */
export function countedCashOf(digits: unknown): number {
  return typedDigitsAmount(digits, COUNTED_CASH_MAX_DIGITS, CLOSE_SHIFT_TEXTS.badAmount);
}

export class CloseShiftService extends ChangeNotifier {
  private state: CloseShiftSnapshot = IDLE;
  private session: Session | null = null;
  private lastId = 0;
  private running: Promise<void> = Promise.resolve();
  private readonly upload: ShiftUpload;

  constructor(private readonly deps: CloseShiftDeps) {
    super();
    this.upload = new ShiftUpload({ pushShiftsNow: (report) => deps.sync().pushShiftsNow(report), clock: deps.clock });
  }

  snapshot(): CloseShiftSnapshot {
    return this.state;
  }

  /** The running close, settled (tests). */
  idle(): Promise<void> {
    return this.running;
  }

  private set(next: Partial<CloseShiftSnapshot>): void {
    const merged = { ...this.state, ...next };
    if (merged.closeId === this.state.closeId && merged.phase === this.state.phase && merged.progress === this.state.progress && merged.status === this.state.status && merged.failures === this.state.failures) return;
    this.state = merged;
    this.notifyListeners();
  }

  /**
   * The sign-in state, for a user who may close `target`: their own active shift (the drawer's
   * "Tutup Kasir" and a count of their own shift lead here without a right), else any shift with
   * the right to close shifts.
   */
  private auth(target: (auth: CloseShiftAuth) => CloseTarget): CloseShiftAuth {
    const auth = this.deps.auth();
    const key = auth?.user ? target(auth).key : null;
    if (key === null || key !== auth!.activeShiftKey) {
      const refusal = this.deps.refusal();
      if (refusal !== null) refuse(refusal);
    }
    if (!auth?.user) refuse(CLOSE_SHIFT_TEXTS.gone);
    return auth;
  }

  private sessionOf(closeId: unknown): Session {
    const s = this.session;
    if (s === null || s.id !== closeId) refuse(CLOSE_SHIFT_TEXTS.gone);
    return s;
  }

  private view(s: Session): CloseShiftView {
    const visible = s.figures !== null && (!s.mandatory || (s.counted !== null && s.verified));
    const name = s.target.cashierName;
    return {
      closeId: s.id,
      cashierName: name === '' ? '-' : name,
      mandatoryCount: s.mandatory,
      countedCash: s.counted,
      pinVerified: s.verified,
      shiftStart: s.target.start === null ? null : toLocalIsoString(s.target.start),
      loadFailed: s.loadFailed,
      figures: visible ? figuresView(s.figures!, s.counted) : null,
    };
  }

  /** The shift to close: the one a counted cash waits for, else the signed-in user's. */
  private targetOf(auth: CloseShiftAuth): CloseTarget {
    const user = auth.user!;
    const pending = auth.pending;
    const key = pending?.shiftKey ?? auth.activeShiftKey;
    const shift = key === null ? null : auth.shiftOf(key);
    const owner = pending !== null && key !== null && key !== '*' && key !== user.id ? (auth.userName(key) ?? user.name) : user.name;
    return { key, cashierName: owner, start: shift?.start ?? null, openingCash: shift?.cash ?? 0, syncId: shift?.id ?? pending?.syncId ?? null };
  }

  /** Opens the close (or answers the one running) with its figures read. */
  async open(): Promise<CloseShiftView> {
    const running = this.session;
    const auth = this.auth((a) => (running?.closing ? running.target : this.targetOf(a)));
    if (running?.closing) return this.view(running);
    const target = this.targetOf(auth);
    const mandatory = this.deps.settings().enableClosingCashCount;
    const pending = auth.pending;
    const s: Session = {
      id: ++this.lastId,
      target,
      mandatory,
      shiftId: target.syncId ?? this.deps.newUuid(),
      counted: mandatory && pending !== null ? pending.cash : null,
      figures: null,
      loadFailed: false,
      verified: false,
      reportPrinted: false,
      stockPrinted: false,
      closing: false,
      shown: true,
      choose: null,
    };
    if (running) this.leave(running.id);
    this.session = s;
    this.set({ ...IDLE, closeId: s.id, failures: this.state.failures });
    // the cashier counts the drawer: it opens unless a count is already waiting
    if (pending === null) {
      Promise.resolve()
        .then(() => this.deps.printers().openCashDrawer())
        .catch((err: unknown) => debugLog(TAG, `openCashDrawer error: ${describeError(err)}`));
    }
    await this.load(s);
    return this.view(s);
  }

  private async load(s: Session): Promise<void> {
    try {
      const db = await this.deps.database();
      const w = { start: ShiftScope.windowStart(s.target.start, this.deps.clock.now()), deviceId: await this.deps.deviceId(), cashierName: s.target.cashierName };
      s.figures = closeFiguresOf(await loadShiftFigures(db, w, this.deps.resolveLabel), s.target.openingCash, null);
      s.loadFailed = false;
    } catch (err) {
      debugLog(TAG, `loadData error: ${describeError(err)}`);
      s.loadFailed = s.figures === null;
    }
  }

  async reload(closeId: unknown): Promise<CloseShiftView> {
    const s = this.sessionOf(closeId);
    if (s.figures === null && !s.closing) await this.load(s);
    return this.view(s);
  }

  /** Stores the counted cash for the session's shift; from here it survives a restart. */
  async count(closeId: unknown, digits: unknown): Promise<CloseShiftView> {
    const cash = countedCashOf(digits);
    const s = this.sessionOf(closeId);
    const auth = this.auth(() => s.target);
    if (!s.mandatory || s.counted !== null || s.closing) return this.view(s);
    const stored = await auth.setPendingCloseShiftCash(cash, { key: s.target.key ?? auth.user!.id, syncId: s.target.syncId });
    if (!stored) refuse(CLOSE_SHIFT_TEXTS.otherCount);
    if (this.session === s) s.counted = cash;
    return this.view(s);
  }

  async verifyPin(closeId: unknown, pin: unknown): Promise<{ view: CloseShiftView; error: string | null }> {
    const s = this.sessionOf(closeId);
    const auth = this.auth(() => s.target);
    if (s.verified) return { view: this.view(s), error: null };
    const typed = typeof pin === 'string' && /^\d{4}$/.test(pin) ? pin : null;
    const ok = typed !== null && (await auth.pinMatches(typed));
    if (ok && this.session === s) s.verified = true;
    return { view: this.view(s), error: ok ? null : CLOSE_SHIFT_TEXTS.wrongPin };
  }

  private ready(s: Session): CloseFigures {
    if (s.mandatory && s.counted === null) refuse(CLOSE_SHIFT_TEXTS.gone);
    if (!s.verified) refuse(CLOSE_SHIFT_TEXTS.pinFirst);
    if (s.figures === null) refuse(CLOSE_SHIFT_TEXTS.notReady);
    return s.figures;
  }

  private printReport(s: Session, f: CloseFigures, openedAt: Date, closedAt: Date, options: CloseShiftOptions): Promise<boolean> {
    return this.deps.printers().printClosingReport(closingReportInputOf(f, s.target, s.counted, openedAt, closedAt, options));
  }

  /** The stock summary, once per close when the outlet asks for it: null when not attempted. */
  private async printStockOnce(s: Session): Promise<boolean | null> {
    if (!this.deps.settings().autoPrintStockOnCloseShift || s.stockPrinted) return null;
    try {
      const printed = await this.deps.printers().printStockSummary(s.target.cashierName === '' ? '-' : s.target.cashierName);
      if (printed) s.stockPrinted = true;
      return printed;
    } catch (err) {
      debugLog(TAG, `cetak stok error: ${describeError(err)}`);
      return false;
    }
  }

  /** "Cetak Laporan Tutup Kasir": the report at every press, the stock summary until it printed once. */
  async print(closeId: unknown, options: CloseShiftOptions): Promise<{ message: string; printed: boolean }> {
    const s = this.sessionOf(closeId);
    this.auth(() => s.target);
    const f = this.ready(s);
    const now = this.deps.clock.now();
    let printed = false;
    try {
      printed = await this.printReport(s, f, s.target.start ?? now, now, options);
    } catch (err) {
      debugLog(TAG, `cetak manual error: ${describeError(err)}`);
    }
    const stock = await this.printStockOnce(s);
    if (printed) s.reportPrinted = true;
    const T = CLOSE_SHIFT_TEXTS;
    const message = !printed ? T.printFailed : stock === false ? T.printedStockFailed : stock === true ? T.printedBoth : T.printed;
    return { message, printed };
  }

  /** Starts the close of a verified session; false when one already runs. */
  close(closeId: unknown, options: CloseShiftOptions): boolean {
    const s = this.sessionOf(closeId);
    const auth = this.auth(() => s.target);
    const f = this.ready(s);
    if (s.closing) return false;
    s.closing = true;
    this.set({ phase: 'closing', progress: 0, status: '' });
    this.running = this.runClose(s, f, auth, options);
    return true;
  }

  private shown(s: Session): boolean {
    return s.shown && this.session === s && this.deps.screensConnected();
  }

  private async pendingSales(db: Pick<SqliteExecutor, 'query'>): Promise<number> {
    const [row] = await db.query<{ cnt: number }>("SELECT COUNT(*) as cnt FROM transactions WHERE sync_status = 'pending'");
    return Number(row?.cnt ?? 0);
  }

  private async runClose(s: Session, f: CloseFigures, auth: CloseShiftAuth, options: CloseShiftOptions): Promise<void> {
    try {
      const db = await this.deps.database();
      let pending = await this.pendingSales(db);
      if (pending > 0) {
        this.deps.sync().triggerPushNow();
        for (let i = 0; i < PENDING_SALES_CHECKS && pending > 0; i++) {
          await this.deps.clock.sleep(PENDING_SALES_CHECK_MS);
          pending = await this.pendingSales(db);
        }
      }
      const closedAt = this.deps.clock.now();
      const openedAt = s.target.start ?? closedAt;
      if (options.printReportOnClose && !s.reportPrinted) {
        await this.printReport(s, f, openedAt, closedAt, options).catch((err: unknown) =>
          debugLog(TAG, `auto-print laporan tutup kasir error (tutup kasir tetap lanjut): ${describeError(err)}`));
      }
      await this.printStockOnce(s);
      const row = shiftRowOf(f, s.target, s.counted, s.shiftId, closedAt);
      const columns = Object.keys(row);
      await db.execute(`INSERT OR REPLACE INTO shifts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns.map((c) => row[c] as string | number));
      if (this.shown(s)) {
        // the progress page is up from the first attempt
        this.set({ phase: 'upload' });
        await this.upload.run({
          progress: (progress, status) => this.set({ progress, status }),
          failed: () => this.set({ phase: 'uploadFailed' }),
          shown: () => this.shown(s),
          choice: () => new Promise<boolean>((resolve) => (s.choose = resolve)),
        }).catch((err: unknown) => debugLog(TAG, `sync error: ${describeError(err)}`));
        s.choose = null;
      }
      auth.closeShift(s.target.key).catch((err: unknown) => debugLog(TAG, `closeShift error: ${describeError(err)}`));
      auth.logoutUser();
      if (this.session === s) this.session = null;
      this.set({ phase: 'done', progress: 1 });
    } catch (err) {
      debugLog(TAG, `error: ${describeError(err)}`);
      s.closing = false;
      this.set({ phase: 'idle', progress: 0, status: '', failures: this.state.failures + 1 });
    }
  }

  /** The cashier's answer to a failed upload. */
  uploadChoice(closeId: unknown, retry: boolean): void {
    const s = this.sessionOf(closeId);
    if (this.state.phase !== 'uploadFailed' || s.choose === null) return;
    const choose = s.choose;
    s.choose = null;
    this.set({ phase: 'upload' });
    choose(retry);
  }

  /** The screen went away: an idle session ends; a running close goes on without its pages. */
  leave(closeId: unknown): void {
    const s = this.session;
    if (s === null || s.id !== closeId) return;
    s.shown = false;
    if (s.choose !== null) {
      const choose = s.choose;
      s.choose = null;
      choose(false);
    }
    if (!s.closing) {
      this.session = null;
      this.set(IDLE);
    }
  }
}
