/**
 * Order numbering of the order engine: "<day code>-<tablet>-<counter>", made on the device without
 * a network. The day code is the local date as YYMMDD, the tablet number is assigned by the back
 * office per outlet (until it answers, a number from 100 to 999 derived from the device id), and
 * the counter restarts every day. A scan of today's numbers in the database keeps the counter
 * from reusing numbers that exist already (lost preferences, other devices' live orders).
 *
 * The engine starts before anyone signs in on a new device, so the outlet is often chosen after
 * start-up (activation, outlet choice): numbering follows the sign-in state and, for an outlet
 * other than the one it loaded for, loads the tablet number again as start-up does. Orders that
 * number meanwhile wait for that load (at most a few seconds).
 *
 * Everything runs on the runtime's single event loop: a reservation is synchronous, so two
 * reservations never get the same number; `numberingRefreshRunning` keeps a second tablet-number
 * request from starting while one runs.
 */
import { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { LocalDatabase } from '../database/local-database';
import { shortDeviceId } from '../installation';
import { ChangeNotifier } from '../utils/change-notifier';
import { pad2 } from '../utils/local-time';
import type { NumberingSnapshot } from '../../bridge/contract/order-engine';
import type { EngineSessionPort } from './ports/session-port';

const TAG = 'OrderProvider';

export const PREF_ORDER_COUNTER = 'order_counter';
export const PREF_ORDER_COUNTER_DATE = 'order_counter_date';
export const PREF_DEVICE_NUMBER_SERVER = 'device_number_server';
export const PREF_DEVICE_NUMBER_OUTLET = 'device_number_outlet';

/** The tablet number before start-up has loaded one. */
export const INITIAL_DEVICE_NUMBER = 100;
/** The time-out of a tablet-number request started by a reservation or in the background. */
export const NUMBERING_REFRESH_TIMEOUT_MS = 6000;
/** The time-out of the request that start-up waits for when it has no number from the back office. */
export const NUMBERING_STARTUP_TIMEOUT_MS = 2000;
/** A reservation starts a new request only when the last one started longer ago than this. */
export const NUMBERING_REFRESH_INTERVAL_MS = 60_000;
/** How many rows of each table the scan of today's numbers reads. */
export const NUMBER_SCAN_LIMIT = 3000;
/** How long an order that numbers waits for the tablet number of an outlet chosen after start-up. */
export const OUTLET_NUMBERING_WAIT_MS = 4000;

/** The back office's answer for this device and outlet on a day. */
export interface DeviceNumberingAnswer {
  /** The tablet number, at least 1. */
  number: number;
  /** The highest sequence of that number on that day known to the back office (0 when none). */
  lastSeq: number;
}

/**
 * The back-office call numbering needs (`ApiSyncService.fetchDeviceNumbering`): posts the day
 * code, answers the pair or null (no token, refusal, failure, time-out). Never rejects.
 */
export interface NumberingBackOffice {
  fetchDeviceNumbering(date: string, timeoutMs: number): Promise<DeviceNumberingAnswer | null>;
}

/** Where the device id comes from (`DeviceIdService`). */
export interface DeviceIdSource {
  getDeviceId(): Promise<string>;
}

export interface OrderNumberingOptions {
  prefs: Preferences;
  backOffice: NumberingBackOffice;
  deviceIds: DeviceIdSource;
  /** The chosen outlet, read at each use (the tablet number is assigned per outlet), and its changes. */
  session: Pick<EngineSessionPort, 'outletId' | 'listen'>;
  /** The open database; `LocalDatabase.instance.database` by default. */
  database?: () => Promise<SqliteExecutor>;
  clock?: Clock;
}


/** The local date as YYMMDD: 16 December 2026 gives "261216". */
export function dayCodeOf(date: Date): string {
  return `${pad2(((date.getFullYear() % 100) + 100) % 100)}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
}

/** The order number once numbering is ready: 261216-03-007; longer values are written in full. */
export function formatOrderNumber(dayCode: string, tabletNumber: number, counter: number): string {
  return `${dayCode}-${pad2(tabletNumber)}-${pad2(counter, 3)}`;
}

/** The order number while numbering is not ready: the clock's milliseconds modulo 100,000 as the last part. */
export function formatProvisionalOrderNumber(dayCode: string, tabletNumber: number, nowMs: number): string {
  return `${dayCode}-${pad2(tabletNumber)}-${pad2(((Math.trunc(nowMs) % 100_000) + 100_000) % 100_000, 5)}`;
}

/**
 * The tablet number of a device without one from the back office: the id's UTF-16 code units
 * hashed as h = h × 31 + c over unsigned 32 bits, then 100 + h mod 900 ("abc" gives 154).
 */
export function fallbackDeviceCodeOf(deviceId: string): number {
  let h = 0;
  for (let i = 0; i < deviceId.length; i++) {
    h = (Math.imul(h, 31) + deviceId.charCodeAt(i)) >>> 0;
  }
  return 100 + (h % 900);
}

/** The pattern of today's numbers of one tablet: leading zeros allowed, the counter captured, nothing after it. */
function counterPattern(dayCode: string, tabletNumber: number): RegExp {
  return new RegExp(`^${dayCode}-0*${Math.trunc(tabletNumber)}-(\\d+)$`);
}

function largestCounter(numbers: readonly unknown[], pattern: RegExp, start: number): number {
  let max = start;
  for (const value of numbers) {
    if (typeof value !== 'string') continue;
    const match = pattern.exec(value);
    if (!match) continue;
    const parsed = Number.parseInt(match[1]!, 10);
    // digits too long for a safe integer do not parse as a counter
    const counter = Number.isSafeInteger(parsed) ? parsed : 0;
    if (counter > max) max = counter;
  }
  return max;
}

function wholeAtLeast(value: unknown, min: number): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min ? value : null;
}

/**
 * The numbering state of the order engine and its operations. The engine owns one instance,
 * awaits `loadOrderCounter()` as the first step of its start-up, and listens to it: a tablet
 * number from the back office that differs from the one in use notifies the listeners.
 */
export class OrderNumbering extends ChangeNotifier {
  private readonly prefs: Preferences;
  private readonly backOffice: NumberingBackOffice;
  private readonly deviceIds: DeviceIdSource;
  private readonly session: Pick<EngineSessionPort, 'outletId' | 'listen'>;
  private readonly database: () => Promise<SqliteExecutor>;
  private readonly clock: Clock;

  #orderCounter = 0;
  #orderCounterDate = '';
  #deviceNumber = INITIAL_DEVICE_NUMBER;
  #deviceNumberFromServer = false;
  #numberingRefreshRunning = false;
  #lastNumberingRefreshAt = new Date(0);
  #numberingReady = false;
  #loading: Promise<void> | null = null;
  /** The outlet the tablet number in use was loaded or assigned for ('' for none). */
  #outletFor = '';
  /** The load of the tablet number for an outlet chosen after start-up, while it runs. */
  #outletLoad: Promise<void> | null = null;
  /** The running request for the tablet number. */
  #refreshRun: Promise<void> | null = null;
  #stopSession: (() => void) | null = null;
  #markReady!: () => void;
  /** Settles when start-up's load of counter and tablet number has ended, successfully or not. */
  readonly ready: Promise<void>;

  constructor(options: OrderNumberingOptions) {
    super();
    this.prefs = options.prefs;
    this.backOffice = options.backOffice;
    this.deviceIds = options.deviceIds;
    this.session = options.session;
    this.database = options.database ?? (() => LocalDatabase.instance.database);
    this.clock = options.clock ?? Clock.system;
    this.ready = new Promise<void>((resolve) => (this.#markReady = resolve));
    this.#stopSession = this.session.listen?.(() => this.followOutlet()) ?? null;
  }

  /** Stops following the sign-in state. */
  dispose(): void {
    this.#stopSession?.();
    this.#stopSession = null;
  }

  /** The sequence number of the last order number this device made today. */
  get orderCounter(): number {
    return this.#orderCounter;
  }

  /** The day code that `orderCounter` belongs to. */
  get orderCounterDate(): string {
    return this.#orderCounterDate;
  }

  /** The tablet number written into order numbers. */
  get deviceNumber(): number {
    return this.#deviceNumber;
  }

  /** `deviceNumber` was assigned by the back office (for the current outlet). */
  get deviceNumberFromServer(): boolean {
    return this.#deviceNumberFromServer;
  }

  /** A request for the tablet number is running. */
  get numberingRefreshRunning(): boolean {
    return this.#numberingRefreshRunning;
  }

  /** When the last request for the tablet number started (the epoch before the first). */
  get lastNumberingRefreshAt(): Date {
    return new Date(this.#lastNumberingRefreshAt.getTime());
  }

  /** Counter and tablet number have been loaded at start-up. */
  get numberingReady(): boolean {
    return this.#numberingReady;
  }

  snapshot(): NumberingSnapshot {
    return {
      orderCounter: this.#orderCounter,
      orderCounterDate: this.#orderCounterDate,
      deviceNumber: this.#deviceNumber,
      deviceNumberFromServer: this.#deviceNumberFromServer,
      numberingReady: this.#numberingReady,
    };
  }

  /** The day code of the local date now. */
  todayCode(): string {
    return dayCodeOf(this.clock.now());
  }

  /**
   * The next order number; advances the counter. Synchronous, so two reservations never share
   * a number. The engine calls it after waiting for its start-up.
   */
  reserveLocalOrderNumber(): string {
    this.rollDay();
    this.#orderCounter += 1;
    this.saveOrderCounter().catch((err: unknown) => debugLog(TAG, `Error saving order counter: ${describeError(err)}`));
    if (
      !this.#deviceNumberFromServer &&
      !this.#numberingRefreshRunning &&
      this.clock.nowMs() - this.#lastNumberingRefreshAt.getTime() > NUMBERING_REFRESH_INTERVAL_MS
    ) {
      this.refreshDeviceNumbering().catch((err: unknown) => debugLog(TAG, `_refreshDeviceNumbering error: ${describeError(err)}`));
    }
    return this.generateLocalOrderNumber();
  }

  /** Waits for the engine's start-up (`awaitInit`, which gives up after its own limit), then reserves. */
  async generateOrderNumber(awaitInit: () => Promise<void>): Promise<string> {
    try {
      await awaitInit();
    } catch {
      // a start-up that failed or timed out leaves numbering as far as it got
    }
    return this.reserveLocalOrderNumber();
  }

  /** A number from the current state, without changing it. */
  generateLocalOrderNumber(): string {
    const day = this.todayCode();
    return this.#numberingReady
      ? formatOrderNumber(day, this.#deviceNumber, this.#orderCounter)
      : formatProvisionalOrderNumber(day, this.#deviceNumber, this.clock.nowMs());
  }

  /**
   * The first step of start-up: the counter of today, the tablet number (stored from the back
   * office for this outlet, else the fallback), the scan of today's numbers, then a request to the
   * back office (awaited for at most 2 s when the number is not from it). Runs once; later calls
   * get the same promise. Never rejects.
   */
  loadOrderCounter(): Promise<void> {
    this.#loading ??= this.runLoad().finally(() => this.#markReady());
    return this.#loading;
  }

  private async runLoad(): Promise<void> {
    try {
      const today = this.todayCode();
      this.#orderCounter = this.prefs.getString(PREF_ORDER_COUNTER_DATE) === today ? (wholeAtLeast(this.prefs.getInt(PREF_ORDER_COUNTER), 0) ?? 0) : 0;
      this.#orderCounterDate = today;

      const outletId = this.outletId();
      this.#outletFor = outletId;
      const tablet = await this.tabletNumberFor(outletId);
      this.#deviceNumber = tablet.number;
      this.#deviceNumberFromServer = tablet.fromServer;

      this.bumpOrderCounter(await this.maxLocalCounterInUse(this.#deviceNumber));
      this.#numberingReady = true;
      let shortId = '?';
      try {
        shortId = shortDeviceId(await this.deviceIds.getDeviceId());
      } catch {
        // the id only labels the line below
      }
      debugLog(
        TAG,
        `OrderCounter: ${this.#orderCounter} (date ${this.#orderCounterDate}, device ${shortId}, ` +
          `tablet ${this.#deviceNumber}, from server ${this.#deviceNumberFromServer})`,
      );

      if (this.#deviceNumberFromServer) {
        this.refreshDeviceNumbering().catch((err: unknown) => debugLog(TAG, `_refreshDeviceNumbering error: ${describeError(err)}`));
      } else {
        await this.refreshDeviceNumbering({ timeoutMs: NUMBERING_STARTUP_TIMEOUT_MS });
      }
    } catch (err) {
      debugLog(TAG, `Error loading order counter: ${describeError(err)}`);
    }
  }

  /** The stored number from the back office when it was assigned for this outlet, else the fallback. */
  private async tabletNumberFor(outletId: string): Promise<{ number: number; fromServer: boolean }> {
    const stored = wholeAtLeast(this.prefs.getInt(PREF_DEVICE_NUMBER_SERVER), 1);
    if (stored !== null && outletId !== '' && this.prefs.getString(PREF_DEVICE_NUMBER_OUTLET) === outletId) return { number: stored, fromServer: true };
    return { number: await this.fallbackDeviceCode(), fromServer: false };
  }

  /**
   * The sign-in state changed: an outlet other than the one the tablet number belongs to has been
   * chosen (activation, outlet choice), so the number is loaded for it as start-up would load it.
   * Loads follow each other; start-up's load comes first.
   */
  private followOutlet(): void {
    if (this.#loading === null) return; // start-up reads the outlet itself
    const outletId = this.outletId();
    if (outletId === '' || outletId === this.#outletFor) return;
    this.#outletFor = outletId;
    const before = Promise.all([this.#loading, this.#outletLoad]);
    const load: Promise<void> = before.then(() => this.loadForOutlet(outletId));
    this.#outletLoad = load;
    void load.finally(() => {
      if (this.#outletLoad === load) this.#outletLoad = null;
    });
  }

  /**
   * Start-up's tablet-number steps for an outlet chosen later: the stored number of that outlet,
   * else the fallback; the counter after that tablet's numbers of today; then the back office,
   * awaited for at most 2 s unless the number is its own already. Never rejects.
   */
  private async loadForOutlet(outletId: string): Promise<void> {
    try {
      // a request started for the outlet before ends first (its answer no longer applies)
      await this.#refreshRun;
      if (this.outletId() !== outletId) return;
      const tablet = await this.tabletNumberFor(outletId);
      const start = await this.maxLocalCounterInUse(tablet.number);
      // the outlet may have changed again during the reads: the later choice loads its own
      if (this.outletId() !== outletId) return;
      this.rollDay();
      const changed = tablet.number !== this.#deviceNumber || tablet.fromServer !== this.#deviceNumberFromServer;
      if (tablet.number !== this.#deviceNumber) this.#orderCounter = start;
      else this.bumpOrderCounter(start);
      this.#deviceNumber = tablet.number;
      this.#deviceNumberFromServer = tablet.fromServer;
      this.#numberingReady = true;
      if (changed) this.notifyListeners();
      debugLog(TAG, `OrderCounter for outlet ${outletId}: ${this.#orderCounter} (tablet ${tablet.number}, from server ${tablet.fromServer})`);
      if (tablet.fromServer) {
        this.refreshDeviceNumbering().catch((err: unknown) => debugLog(TAG, `_refreshDeviceNumbering error: ${describeError(err)}`));
      } else {
        await this.refreshDeviceNumbering({ timeoutMs: NUMBERING_STARTUP_TIMEOUT_MS });
      }
    } catch (err) {
      debugLog(TAG, `Error loading order counter for outlet: ${describeError(err)}`);
    }
  }

  /**
   * Settles once the tablet number of an outlet chosen after start-up is loaded, or after
   * `OUTLET_NUMBERING_WAIT_MS`; at once when no such load runs. Never rejects.
   */
  outletSettled(): Promise<void> {
    const load = this.#outletLoad;
    if (load === null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        debugLog(TAG, `numbering for the chosen outlet not ready after ${OUTLET_NUMBERING_WAIT_MS} ms; going on`);
        resolve();
      }, OUTLET_NUMBERING_WAIT_MS);
      void load.finally(() => {
        this.clock.clearTimeout(timer);
        resolve();
      });
    });
  }

  /**
   * Asks the back office for the tablet number of today; at most one request at a time. A
   * number (at least 1) replaces the one in use; the counter continues after the larger of the
   * back office's last sequence and the scan of today's numbers of that tablet. An answer for an
   * outlet that is no longer the chosen one is dropped. Never rejects.
   */
  refreshDeviceNumbering(options: { timeoutMs?: number } = {}): Promise<void> {
    if (this.#numberingRefreshRunning) return Promise.resolve();
    const run = this.askForTabletNumber(options.timeoutMs ?? NUMBERING_REFRESH_TIMEOUT_MS);
    // a request that ended without waiting has cleared its flag already
    if (this.#numberingRefreshRunning) this.#refreshRun = run;
    return run;
  }

  private async askForTabletNumber(timeoutMs: number): Promise<void> {
    this.#numberingRefreshRunning = true;
    try {
      const outletId = this.outletId();
      if (outletId === '') return;
      this.#lastNumberingRefreshAt = this.clock.now();
      this.rollDay();

      const answer = await this.askBackOffice(this.#orderCounterDate, timeoutMs);
      const number = wholeAtLeast(answer?.number, 1);
      if (answer === null || number === null) return;
      const lastSeq = wholeAtLeast(answer.lastSeq, 0) ?? 0;

      const start = Math.max(lastSeq, await this.maxLocalCounterInUse(number));
      if (this.outletId() !== outletId) {
        debugLog(TAG, `_refreshDeviceNumbering: answer for outlet ${outletId} dropped, another outlet was chosen`);
        return;
      }
      const changed = number !== this.#deviceNumber;
      this.#deviceNumber = number;
      this.#deviceNumberFromServer = true;
      this.#outletFor = outletId;
      if (changed) this.#orderCounter = start;
      else this.bumpOrderCounter(start);

      try {
        await Promise.all([
          this.prefs.setInt(PREF_DEVICE_NUMBER_SERVER, number),
          this.prefs.setString(PREF_DEVICE_NUMBER_OUTLET, outletId),
        ]);
      } catch (err) {
        // the number in memory stays right for this process; the next start-up asks again
        debugLog(TAG, `_refreshDeviceNumbering error: ${describeError(err)}`);
      }
      await this.saveOrderCounter();
      if (changed) this.notifyListeners();
      debugLog(TAG, `Nomor tablet dari server: ${number}, urutan hari ini mulai setelah ${this.#orderCounter}`);
    } catch (err) {
      debugLog(TAG, `_refreshDeviceNumbering error: ${describeError(err)}`);
    } finally {
      this.#numberingRefreshRunning = false;
      this.#refreshRun = null;
    }
  }

  /**
   * The back office's answer, or null when it has not answered within `timeoutMs`: the port is
   * expected to keep the time-out itself, but a request that never settles must not hold the
   * running flag for the rest of the process. A late answer is dropped.
   */
  private askBackOffice(dayCode: string, timeoutMs: number): Promise<DeviceNumberingAnswer | null> {
    return new Promise<DeviceNumberingAnswer | null>((resolve) => {
      let settled = false;
      const finish = (answer: DeviceNumberingAnswer | null): void => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        resolve(answer);
      };
      const timer = this.clock.setTimeout(() => {
        if (!settled) debugLog(TAG, `_refreshDeviceNumbering: no answer within ${timeoutMs} ms`);
        finish(null);
      }, timeoutMs);
      let request: Promise<DeviceNumberingAnswer | null>;
      try {
        request = this.backOffice.fetchDeviceNumbering(dayCode, timeoutMs);
      } catch (err) {
        request = Promise.reject(err);
      }
      request.then(
        (answer) => finish(answer ?? null),
        (err: unknown) => {
          debugLog(TAG, `_refreshDeviceNumbering error: ${describeError(err)}`);
          finish(null);
        },
      );
    });
  }

  /**
   * The highest counter of today's numbers of `tabletNumber` in the held and paid sales and in the
   * live orders (at most 3,000 rows of each). Never rejects: a failed read of the sales gives 0,
   * a failed read of the live orders leaves what the sales gave.
   */
  async maxLocalCounterInUse(tabletNumber: number): Promise<number> {
    const day = this.todayCode();
    const pattern = counterPattern(day, tabletNumber);
    const like = `${day}-%`;
    let max = 0;
    let db: SqliteExecutor;
    try {
      db = await this.database();
      // newest rows first, so that a day with more rows than the limit still sees its latest numbers
      const sales = await db.query<{ orderNumber: unknown }>(
        'SELECT orderNumber FROM transactions WHERE orderNumber LIKE ? ORDER BY rowid DESC LIMIT ?', [like, NUMBER_SCAN_LIMIT],
      );
      max = largestCounter(sales.map((r) => r.orderNumber), pattern, max);
    } catch (err) {
      debugLog(TAG, `_maxLocalCounterInUse error: ${describeError(err)}`);
      return max;
    }
    try {
      const live = await db.query<{ order_number: unknown }>(
        'SELECT order_number FROM active_orders WHERE order_number LIKE ? ORDER BY rowid DESC LIMIT ?', [like, NUMBER_SCAN_LIMIT],
      );
      max = largestCounter(live.map((r) => r.order_number), pattern, max);
    } catch (err) {
      debugLog(TAG, `_maxLocalCounterInUse error: ${describeError(err)}`);
    }
    return max;
  }

  /** A new day starts the counter from 0. */
  rollDay(): void {
    const today = this.todayCode();
    if (this.#orderCounterDate !== today) {
      this.#orderCounterDate = today;
      this.#orderCounter = 0;
    }
  }

  /** Raises the counter to `value` when that is larger. */
  bumpOrderCounter(value: number): void {
    if (value > this.#orderCounter) this.#orderCounter = value;
  }

  /** Stores counter and day code; a failure is logged, never thrown. */
  async saveOrderCounter(): Promise<void> {
    try {
      await Promise.all([
        this.prefs.setInt(PREF_ORDER_COUNTER, this.#orderCounter),
        this.prefs.setString(PREF_ORDER_COUNTER_DATE, this.#orderCounterDate),
      ]);
    } catch (err) {
      debugLog(TAG, `Error saving order counter: ${describeError(err)}`);
    }
  }

  /** The chosen outlet's id, empty when none is chosen or it cannot be read. */
  private outletId(): string {
    try {
      return this.session.outletId().trim();
    } catch (err) {
      debugLog(TAG, `outlet id not readable: ${describeError(err)}`);
      return '';
    }
  }

  /** The fallback tablet number from the device id, 100 to 999. */
  async fallbackDeviceCode(): Promise<number> {
    return fallbackDeviceCodeOf(await this.deviceIds.getDeviceId());
  }
}
