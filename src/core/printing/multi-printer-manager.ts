/**
 * The printer manager: every print of the system goes through it. It holds the configured printers,
 * one link per printer, the live status of each, and the rules that keep printing dependable: one
 * print at a time per printer (one for all Bluetooth printers while only one Bluetooth link may be
 * open), one reconnect-and-resend when a copy fails, background retries of failed prints, a
 * reconnect loop, the persistent queue's worker, and status and notification streams.
 */
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { BluetoothChannel } from '../../platform/printer-link/bluetooth-channel';
import type { RawSpooler } from '../../platform/printer-link/raw-spooler';
import type { TcpPrinterLink } from '../../platform/printer-link/tcp-link';
import type { Preferences } from '../../platform/preferences/preferences';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import type { Transaction } from '../models/transaction';
import type { JsonMap } from '../utils/value-readers';
import { BluetoothLinks, BluetoothPrinterConnection } from './connections/bluetooth-printer-connection';
import { LanPrinterConnection, isPrinterAddress } from './connections/lan-printer-connection';
import { KeyedLock, type PrinterConnection } from './connections/printer-connection';
import { SpoolerPrinterConnection } from './connections/spooler-printer-connection';
import { ZansoPrinter } from './connections/zanso-printer';
import { DeferredPrints, type DeferredAbout, type PrintOut } from './deferred-prints';
import { openCashDrawer, printOrderDirect, runPrintJobs, type OrderDirectOptions, type PrintJob } from './direct-jobs';
import { expandForLabels } from './job-bytes';
import type { LayoutPort } from './layout-port';
import type { PrinterHost } from './printer-host';
import { orderToPayload } from './print-payload';
import { PrintQueue } from './print-queue';
import type { PrintStore, QueueRow } from './print-store';
import { PrinterConfig } from './printer-config';
import { Broadcast } from '../back-office';
import { statusInfo, type PrinterStatus, type PrinterStatusInfo } from './printer-status';
import { printCashOut, printClosingReport, printMonthlyExpenses, printRefundReceipt, printShiftProducts, printSoldProducts, printStockReport, printStockSummary, printTransactionCopy, testPrint } from './cashier-prints';
import type { ClosingReportInput, RefundReceiptData } from './layouts';
import type { PrintRecords } from './print-records';
import { printKitchenFallback, queueOrderToStations, queuePayment, queueVoidFromPayload, queueVoidToStations, type VoidQueueing } from './station-routing';

export const PREF_BT_MULTI = 'bt_multi_connection';
export const RECONNECT_TICK_MS = 3000;
export const RESEND_PAUSE_MS = 500;
export const RESEND_ZERO_BYTES = 1500;
const DELETE_DISCONNECT_LIMIT_MS = 15_000;
/** The status error of a printer that can never be reached as it is configured. */
export const NO_ADDRESS_ERROR = 'Alamat printer belum diisi';

export interface PrinterManagerDeps {
  store: PrintStore;
  layouts: LayoutPort;
  preferences: Preferences;
  clock: Clock;
  tcp: TcpPrinterLink;
  spooler: RawSpooler;
  bluetooth: BluetoothChannel;
  /** What the manager reads of the database for the documents it renders itself. */
  records: PrintRecords;
}

/** A printer's status with what the screens also show: the single Bluetooth link is held by another printer. */
export interface PrinterStatusView extends PrinterStatusInfo {
  readonly name: string;
  readonly role: string;
  readonly sharedLinkBusy: boolean;
}

export class MultiPrinterManager implements PrinterHost {
  private static current: MultiPrinterManager | null = null;

  /** The process's printer manager; installed by the printing area (tests install their own). */
  static get instance(): MultiPrinterManager {
    if (!MultiPrinterManager.current) throw new Error('MultiPrinterManager is not installed');
    return MultiPrinterManager.current;
  }

  static install(manager: MultiPrinterManager | null): void {
    MultiPrinterManager.current = manager;
  }

  readonly layouts: LayoutPort;
  readonly clock: Clock;
  readonly store: PrintStore;
  readonly preferences: Preferences;
  readonly queue: PrintQueue;
  readonly records: PrintRecords;
  private readonly configs = new Map<string, PrinterConfig>();
  private readonly links = new Map<string, PrinterConnection>();
  private readonly statuses = new Map<string, PrinterStatusInfo>();
  private readonly connected = new Map<string, boolean>();
  private readonly checking = new Map<string, boolean>();
  private readonly printLocks = new KeyedLock();
  private readonly deferred: DeferredPrints;
  private reconnectTick = 0;
  private reconnectTimer: TimerHandle | null = null;
  private readonly bt: BluetoothLinks;
  private stopped = false;
  readonly statusStream = new Broadcast<ReadonlyMap<string, PrinterStatusInfo>>('MPM');
  readonly notificationStream = new Broadcast<string>('MPM');
  /** The last runs of print jobs, oldest first, at most 30 lines. */
  readonly timingHistory: string[] = [];

  constructor(private readonly deps: PrinterManagerDeps) {
    this.layouts = deps.layouts;
    this.clock = deps.clock;
    this.store = deps.store;
    this.preferences = deps.preferences;
    this.records = deps.records;
    this.bt = new BluetoothLinks(new ZansoPrinter(deps.bluetooth, deps.clock), deps.clock);
    this.queue = new PrintQueue({
      store: deps.store,
      preferences: deps.preferences,
      clock: deps.clock,
      layouts: deps.layouts,
      config: (id) => this.configs.get(id) ?? null,
      isPrinterConnected: (id) => this.isPrinterConnected(id),
      printTo: (id, bytes) => this.printTo(id, bytes),
      storedSale: (orderId) => deps.records.storedSale(orderId),
      notify: (text) => this.emitNotification(text),
      addressProblem: (id) => this.addressProblem(id),
    });
    this.deferred = new DeferredPrints({
      store: deps.store,
      clock: deps.clock,
      printerName: (id) => this.configs.get(id)?.name ?? null,
      addressProblem: (id) => this.addressProblem(id),
      printTo: (id, bytes) => this.printTo(id, bytes),
      notify: (text) => this.emitNotification(text),
    });
  }

  // --- start-up and configurations -------------------------------------------------------------

  async initialize(): Promise<void> {
    await this.store.ensurePrintersTable();
    await this.loadConfigs();
    try {
      this.bt.multiMode = this.preferences.getBool(PREF_BT_MULTI) ?? false;
    } catch {
      this.bt.multiMode = false;
    }
    const released = await this.store.releaseStaleProcessing().catch((err: unknown) => {
      debugLog('MPM', `Queue worker error: ${describeError(err)}`);
      return 0;
    });
    if (released > 0) debugLog('MPM', `${released} queue job(s) left printing at the last stop are pending again (they may print twice)`);
    await this.deferred.load().catch((err: unknown) => debugLog('MPM', `the failed prints of the last run could not be read: ${describeError(err)}`));
    this.autoConnectAll().catch((err: unknown) => debugLog('MPM', `auto-connect failed: ${describeError(err)}`));
    this.startReconnectLoop();
    this.queue.start();
    debugLog('MPM', `Initialized with ${this.configs.size} printers`);
  }

  private async loadConfigs(): Promise<void> {
    this.configs.clear();
    for (const row of await this.store.loadPrinterRows()) {
      const config = PrinterConfig.fromMap(row);
      if (!config) {
        debugLog('MPM', 'a printers row without id, name, type or role was skipped');
        continue;
      }
      this.configs.set(config.id, config);
      this.statuses.set(config.id, initialStatus(config));
    }
    this.emitStatus();
  }

  get allPrinters(): PrinterConfig[] {
    return [...this.configs.values()];
  }

  getPrintersByRole(role: string): PrinterConfig[] {
    return this.allPrinters.filter((c) => c.role === role);
  }

  printer(id: string): PrinterConfig | null {
    return this.configs.get(id) ?? null;
  }

  async savePrinter(config: PrinterConfig): Promise<void> {
    await this.store.savePrinter(config);
    this.configs.set(config.id, config);
    const status = this.statuses.get(config.id);
    // a printer that has (or lost) its address shows it at once
    if (!status || addressProblemOf(config) !== null || status.error === NO_ADDRESS_ERROR) this.statuses.set(config.id, initialStatus(config));
    this.emitStatus();
    debugLog('MPM', `Saved printer: ${config.name} (${config.role})`);
  }

  async deletePrinter(id: string): Promise<void> {
    const config = this.configs.get(id);
    const status = this.statuses.get(id);
    const link = this.links.get(id);
    this.configs.delete(id);
    this.statuses.delete(id);
    this.links.delete(id);
    this.deferred.forgetPrinter(id);
    this.emitStatus();
    try {
      await this.store.deletePrinter(id);
    } catch (err) {
      if (config) this.configs.set(id, config);
      if (status) this.statuses.set(id, status);
      if (link) this.links.set(id, link);
      this.emitStatus();
      throw err;
    }
    if (link) {
      let timer: TimerHandle | null = null;
      const limit = new Promise<never>((_, reject) => {
        timer = this.clock.setTimeout(() => reject(new Error('no answer in 15 s')), DELETE_DISCONNECT_LIMIT_MS);
      });
      Promise.race([link.disconnect(), limit])
        .catch((err: unknown) => debugLog('MPM', `Putus koneksi printer terhapus gagal (diabaikan): ${describeError(err)}`))
        .finally(() => this.clock.clearTimeout(timer));
    }
    debugLog('MPM', `Deleted printer: ${id}`);
  }

  // --- links and statuses ------------------------------------------------------------------------

  private buildConnection(config: PrinterConfig): PrinterConnection {
    if (config.type === 'bluetooth') return new BluetoothPrinterConnection(this.bt, config.macAddress ?? '', config.name);
    if (config.type === 'usb') return new SpoolerPrinterConnection(this.deps.spooler, config.macAddress?.trim() || config.name, config.name);
    return new LanPrinterConnection(this.deps.tcp, config.ipAddress ?? '', config.port, config.name);
  }

  private linkOf(config: PrinterConfig): PrinterConnection {
    let link = this.links.get(config.id);
    if (!link) {
      link = this.buildConnection(config);
      this.links.set(config.id, link);
    }
    return link;
  }

  private updateStatus(id: string, status: PrinterStatus, error: string | null = null): void {
    if (!this.configs.has(id)) return;
    this.statuses.set(id, statusInfo(id, status, error));
    this.emitStatus();
  }

  private emitStatus(): void {
    if (this.stopped) return;
    this.statusStream.emit(this.currentStatuses);
  }

  emitNotification(text: string): void {
    if (this.stopped) return;
    this.notificationStream.emit(text);
  }

  get currentStatuses(): ReadonlyMap<string, PrinterStatusInfo> {
    return new Map(this.statuses);
  }

  /** The statuses in configuration order, with the shared-link state, for the screens. */
  statusViews(): PrinterStatusView[] {
    return this.allPrinters.flatMap((config) => {
      const info = this.statuses.get(config.id);
      if (!info) return [];
      const link = this.links.get(config.id);
      const sharedLinkBusy = link instanceof BluetoothPrinterConnection && link.waitsForSharedLink;
      return [{ ...info, name: config.name, role: config.role, sharedLinkBusy }];
    });
  }

  /** Shows the printer "connecting" at once, then connected or the error. */
  async connectPrinter(id: string): Promise<boolean> {
    const config = this.configs.get(id);
    if (!config) return false;
    if (addressProblemOf(config) !== null) {
      this.updateStatus(id, 'error', NO_ADDRESS_ERROR);
      return false;
    }
    try {
      this.updateStatus(id, 'connecting');
      const ok = await this.linkOf(config).connect();
      if (ok) this.updateStatus(id, 'connected');
      else this.updateStatus(id, 'error', 'Gagal terhubung');
      return ok;
    } catch (err) {
      debugLog(`MPM:${config.name}`, `Connect exception: ${describeError(err)}`);
      // the screens show the status: the error's own (English) text stays in the log
      this.updateStatus(id, 'error', 'Gagal terhubung');
      return false;
    }
  }

  async disconnectPrinter(id: string): Promise<void> {
    const link = this.links.get(id);
    if (link) await link.disconnect();
    this.links.delete(id);
    this.updateStatus(id, 'disconnected');
  }

  async isPrinterConnected(id: string): Promise<boolean> {
    const link = this.links.get(id);
    if (!link) return false;
    try {
      return await link.isConnected();
    } catch {
      return false;
    }
  }

  async reconnectAll(): Promise<void> {
    debugLog('MPM', 'reconnectAll() called manually');
    for (const config of this.allPrinters) {
      const link = this.links.get(config.id);
      if (link) await link.disconnect().catch(() => undefined);
      await this.connectPrinter(config.id);
    }
  }

  private async autoConnectAll(): Promise<void> {
    for (const config of this.allPrinters) {
      if (this.stopped) return;
      if (config.autoReconnect) await this.connectPrinter(config.id);
    }
  }

  async setBtMultiMode(on: boolean): Promise<void> {
    await this.preferences.setBool(PREF_BT_MULTI, on).catch(() => undefined);
    await this.bt.setMultiMode(on);
    for (const config of this.allPrinters) {
      if (config.type !== 'bluetooth') continue;
      this.connected.set(config.id, false);
      this.updateStatus(config.id, 'disconnected');
    }
    this.autoConnectAll().catch((err: unknown) => debugLog('MPM', `auto-connect failed: ${describeError(err)}`));
  }

  get btMultiMode(): boolean {
    return this.bt.multiMode;
  }

  // --- printing ----------------------------------------------------------------------------------

  /** Prints the bytes on one printer, every copy, under its print lock. Never throws. */
  async printTo(id: string, bytes: Uint8Array | readonly number[]): Promise<boolean> {
    const config = this.configs.get(id);
    if (!config) {
      debugLog('MPM', `printTo: printer ${id} not found`);
      return false;
    }
    const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    const key = config.type === 'bluetooth' && !this.bt.multiMode ? 'bt:*' : id;
    try {
      return await this.printLocks.run(key, () => this.printToLocked(config, data));
    } catch (err) {
      debugLog(`MPM:${config.name}`, `print failed: ${describeError(err)}`);
      return false;
    }
  }

  private async printToLocked(config: PrinterConfig, given: Uint8Array): Promise<boolean> {
    const tag = `MPM:${config.name}`;
    const bytes = config.isLabelOrTspl
      ? given
      : this.layouts.applyPaperMargin(given, this.layouts.paperMarginDots(config.paperPosition, config.paperSize, config.paperShiftMm));
    const problem = addressProblemOf(config);
    if (problem !== null) {
      debugLog(tag, 'the printer has no address: nothing sent');
      this.updateStatus(config.id, 'error', problem);
      return false;
    }
    const link = this.linkOf(config);
    if (!(await link.isConnected())) {
      debugLog(tag, 'Not connected, attempting reconnect...');
      if (!(await link.connect())) {
        this.updateStatus(config.id, 'error', 'Tidak dapat terhubung');
        return false;
      }
    }
    for (let copy = 0; copy < config.jumlahCetak; copy++) {
      if (await link.printBytes(bytes)) continue;
      debugLog(tag, 'Cetak gagal, sambung ulang lalu coba lagi...');
      await link.disconnect().catch(() => undefined);
      await this.clock.sleep(RESEND_PAUSE_MS);
      let resent = false;
      if (await link.connect()) {
        const resend = config.isLabelOrTspl ? bytes : withZeroPrefix(bytes);
        resent = await link.printBytes(resend);
      }
      if (!resent) {
        this.connected.set(config.id, false);
        this.updateStatus(config.id, 'disconnected', 'Koneksi terputus saat mencetak');
        this.emitNotification(`${config.name} gagal mencetak (Koneksi terputus)`);
        return false;
      }
    }
    this.updateStatus(config.id, 'connected');
    return true;
  }

  // --- deferred retries --------------------------------------------------------------------------

  /**
   * Keeps a failed print for its background retries (see deferred-prints.ts); resolves once it is
   * stored, so that a restart finds it.
   */
  deferRetry(id: string, bytes: Uint8Array, about: DeferredAbout = {}): Promise<void> {
    return this.deferred.defer(id, bytes, about);
  }

  /** Failed prints waiting for their retry. */
  get deferredCount(): number {
    return this.deferred.count;
  }

  /** One retry round of the printer's waiting prints. */
  flushDeferred(id: string): Promise<void> {
    return this.deferred.round(id);
  }

  /** A sale prints again: its waiting and given-up prints are settled; answers those out already. */
  settleDeferred(orderId: string): Promise<PrintOut[]> {
    return this.deferred.settleOrder(orderId);
  }

  /** Why a printer can never be reached as it is configured (no address), or null. */
  addressProblem(id: string): string | null {
    const config = this.configs.get(id);
    return config ? addressProblemOf(config) : null;
  }

  // --- the reconnect loop ------------------------------------------------------------------------

  private startReconnectLoop(): void {
    this.clock.clearInterval(this.reconnectTimer);
    this.reconnectTimer = this.clock.setInterval(() => this.reconnectLoopTick(), RECONNECT_TICK_MS);
  }

  private reconnectLoopTick(): void {
    this.reconnectTick += 1;
    if (this.deferred.count > 0) this.detach(this.deferred.giveUpExpired());
    // a printer without an address has nothing to check; its status says why
    const watched = this.allPrinters.filter((c) => c.autoReconnect && addressProblemOf(c) === null);
    const allConnected = watched.length > 0 && watched.every((c) => this.connected.get(c.id) === true);
    if (allConnected && this.reconnectTick % 5 !== 0) return;
    for (const config of watched) {
      if (this.checking.get(config.id)) continue;
      this.checkSinglePrinterConnection(config).catch((err: unknown) => debugLog('MPM', `check of ${config.name} failed: ${describeError(err)}`));
    }
  }

  private async checkSinglePrinterConnection(config: PrinterConfig): Promise<void> {
    this.checking.set(config.id, true);
    const wasConnected = this.connected.get(config.id) ?? false;
    try {
      if (await this.isPrinterConnected(config.id)) {
        this.connected.set(config.id, true);
        this.updateStatus(config.id, 'connected');
        if (this.deferred.has(config.id)) this.detach(this.flushDeferred(config.id));
        return;
      }
      this.updateStatus(config.id, 'disconnected');
      if (wasConnected) {
        debugLog('MPM', `${config.name} disconnected, attempting reconnect...`);
        this.emitNotification(`${config.name} terputus`);
      }
      this.connected.set(config.id, false);
      const ok = await this.connectPrinter(config.id);
      this.connected.set(config.id, ok);
      if (ok) {
        debugLog('MPM', `${config.name} reconnected!`);
        this.emitNotification(`${config.name} terhubung kembali`);
        this.queue.kick();
        if (this.deferred.has(config.id)) this.detach(this.flushDeferred(config.id));
      } else {
        this.updateStatus(config.id, 'disconnected');
      }
    } finally {
      this.checking.set(config.id, false);
    }
  }

  /** Back in the foreground: every auto-reconnect printer is checked at once. */
  appResumed(): void {
    debugLog('MPM', 'App resumed -> cek+reconnect semua printer seketika');
    for (const config of this.allPrinters) {
      if (config.autoReconnect && addressProblemOf(config) === null) this.detach(this.checkSinglePrinterConnection(config));
    }
  }

  // --- the queue, routing and direct jobs ----------------------------------------------------------

  orderToPayload(order: Order): JsonMap {
    return orderToPayload(order);
  }

  /** Queues a job; through `within` (an open transaction) when given, so that it is stored with what it reports. */
  enqueueJob(payload: JsonMap, printerId: string, jobType: string, within?: SqliteExecutor): Promise<void> {
    return this.queue.enqueue(payload, printerId, jobType, within);
  }

  getQueueJobs(): Promise<QueueRow[]> {
    return this.store.listJobs();
  }

  async cancelQueueJob(id: string): Promise<boolean> {
    this.deferred.forget(id);
    const done = await this.store.cancel(id);
    debugLog('MPM', `Cancelled queue job: ${id}`);
    return done;
  }

  async retryQueueJob(id: string): Promise<boolean> {
    const done = await this.store.retry(id);
    if (done) this.queue.kick();
    return done;
  }

  clearCompletedJobs(): Promise<number> {
    return this.store.clearCompleted();
  }

  queueOrderToStations(order: Order): Promise<void> {
    return queueOrderToStations(this, order);
  }

  queuePayment(order: Order): Promise<void> {
    return queuePayment(this, order);
  }

  queueVoidToStations(order: Order, lines: readonly OrderItem[], by: string | null, reason: string, queueing: VoidQueueing = {}): Promise<number> {
    return queueVoidToStations(this, order, lines, by, reason, queueing);
  }

  /** The void tickets of a stored print payload; with `rejectOnFailure` a job that cannot be queued rejects (the jobs before it stay queued). */
  queueVoidFromPayload(payload: unknown, by: string | null, reason: string, queueing: VoidQueueing = {}): Promise<number> {
    return queueVoidFromPayload(this, payload, by, reason, queueing);
  }

  printKitchenFallback(printerName: string, order: Order): Promise<boolean> {
    return printKitchenFallback(this, printerName, order);
  }

  runPrintJobs(jobs: readonly PrintJob[]): Promise<boolean[]> {
    return runPrintJobs(this, jobs);
  }

  printOrderDirect(printerId: string, order: Order, jobType: string, options: OrderDirectOptions = {}): Promise<boolean> {
    return printOrderDirect(this, printerId, order, jobType, options);
  }

  expandForLabels(lines: readonly OrderItem[]): OrderItem[] {
    return expandForLabels(lines);
  }

  openCashDrawer(): Promise<boolean> {
    return openCashDrawer(this);
  }

  /** A copy of a stored sale's receipt on every cashier printer in turn; true when one printed. */
  printTransactionCopy(tx: Transaction, pointsBefore: number, onPrinterError: (printer: PrinterConfig, err: unknown) => void): Promise<boolean> {
    return printTransactionCopy(this, tx, pointsBefore, onPrinterError);
  }

  printRefundReceipt(data: RefundReceiptData): Promise<boolean> {
    return printRefundReceipt(this, data);
  }

  printClosingReport(input: ClosingReportInput): Promise<boolean> {
    return printClosingReport(this, input);
  }

  /**
   * A cash-out: the voucher "BUKTI KAS KELUAR" on every cashier printer when `printSlip`, then
   * the drawer kick; true when one printer took its job.
   */
  printCashOut(time: Date, cashierName: string, category: string | null, employeeName: string | null, notes: string, amount: number, printSlip: boolean): Promise<boolean> {
    return printCashOut(this, { time, cashierName, categoryLabel: category, employeeName, note: notes, amount }, printSlip);
  }

  /** The monthly expense report: the items grouped by category under their labels. */
  printMonthlyExpenses(labels: Readonly<Record<string, string>>, items: readonly JsonMap[], monthLabel: string, cashierName: string, dataLabel: string): Promise<boolean> {
    return printMonthlyExpenses(this, { categoryLabels: labels, rows: items, monthLabel, cashierName, scopeLabel: dataLabel });
  }

  /** The sold and refunded products of the running shift, before the register closes. */
  printShiftProducts(cashierName: string, shiftStart: Date, refundedLines: readonly JsonMap[], soldLines: readonly JsonMap[]): Promise<boolean> {
    return printShiftProducts(this, { cashierName, shiftStart, refundedRows: refundedLines, soldRows: soldLines });
  }

  /** The sold products of a report period: the rows' "product_name", "total_qty" and "total_revenue". */
  printSoldProducts(periodLabel: string, cashierName: string, rows: readonly JsonMap[], scopeLabel: string): Promise<boolean> {
    return printSoldProducts(this, { periodLabel, cashierName, rows, scopeLabel });
  }

  printStockSummary(cashierName: string, options: { note?: string | null } = {}): Promise<boolean> {
    return printStockSummary(this, cashierName, options);
  }

  printStockReport(cashierName: string, rawMaterialRows: readonly JsonMap[], note: string | null, productRows: readonly JsonMap[]): Promise<boolean> {
    return printStockReport(this, cashierName, rawMaterialRows, note, productRows);
  }

  testPrint(printerId: string): Promise<boolean> {
    return testPrint(this, printerId);
  }

  recordTiming(line: string): void {
    if (this.timingHistory.length >= 30) this.timingHistory.shift();
    this.timingHistory.push(line);
  }

  /**
   * The account logout: the outlet's printers leave memory before its database goes (their
   * links closed, each within the delete's limit, their waiting prints dropped), so the next
   * outlet starts with none and no receipt of it reaches a printer of the old one.
   */
  async forgetOutlet(): Promise<void> {
    const links = [...this.links.values()];
    for (const id of this.configs.keys()) this.deferred.forgetPrinter(id);
    this.configs.clear();
    this.statuses.clear();
    this.links.clear();
    this.connected.clear();
    this.checking.clear();
    this.emitStatus();
    await Promise.all(
      links.map(async (link) => {
        let timer: TimerHandle | null = null;
        const limit = new Promise<never>((_, reject) => {
          timer = this.clock.setTimeout(() => reject(new Error('no answer in 15 s')), DELETE_DISCONNECT_LIMIT_MS);
        });
        await Promise.race([link.disconnect(), limit])
          .catch((err: unknown) => debugLog('MPM', `Putus koneksi printer outlet lama gagal (diabaikan): ${describeError(err)}`))
          .finally(() => this.clock.clearTimeout(timer));
      }),
    );
    debugLog('MPM', 'printers of the outlet forgotten');
  }

  /** After the logout's wipe: the new database gets its `printers` table, and the manager reads it (empty). */
  async outletWiped(): Promise<void> {
    await this.store.ensurePrintersTable();
    await this.loadConfigs();
  }

  // --- life ----------------------------------------------------------------------------------------

  private detach(work: Promise<unknown>): void {
    work.catch((err: unknown) => debugLog('MPM', `background print work failed: ${describeError(err)}`));
  }

  /** Stops the timers (the runtime closes); a queue run in progress ends on its own. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.clock.clearInterval(this.reconnectTimer);
    this.reconnectTimer = null;
    this.deferred.stop();
    await this.queue.stop();
  }
}

/** A printer that has no address to reach it by (the spooler's printers always have their name). */
function addressProblemOf(config: PrinterConfig): string | null {
  if (config.type === 'usb') return null;
  if (config.type === 'bluetooth') return config.macAddress?.trim() ? null : NO_ADDRESS_ERROR;
  return isPrinterAddress(config.ipAddress ?? '', config.port) ? null : NO_ADDRESS_ERROR;
}

function initialStatus(config: PrinterConfig): PrinterStatusInfo {
  return addressProblemOf(config) === null ? statusInfo(config.id, 'disconnected') : statusInfo(config.id, 'error', NO_ADDRESS_ERROR);
}

function withZeroPrefix(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(RESEND_ZERO_BYTES + bytes.length);
  out.set(bytes, RESEND_ZERO_BYTES);
  return out;
}
