/**
 * One open sales history list, held by the runtime for one screen: the date range and its
 * preset, the open shift, and the sales of the range as last loaded (at most 5,000, the most
 * recently created). Pages of rows are cut from the whole filtered, grouped and folded list,
 * which is kept until the filters, the folds or the loaded sales change.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Transaction } from '../models/transaction';
import { parseDateTime, toLocalIsoString } from '../utils/date-format-helpers';
import { DateFormatter } from '../utils/date-formatter';
import { toDouble, toText } from '../utils/value-readers';
import {
  endOfDay,
  filterTransactions,
  flattenTxRows,
  presetRange,
  shiftBannerCount,
  startOfDay,
  txRowView,
  txSummary,
  type TxDatePreset,
  type TxFilters,
  type TxRowModel,
  type TxSummary,
} from '../utils/transaction-list';
import type { TxListPage, TxShiftBanner } from '../../bridge/contract/transactions';

const TAG = 'TransactionScreen';
/** The most sales one range loads. */
export const TX_LOAD_LIMIT = 5000;

/** The open shift as the list reads it: "startTime", "cashierName", "startingCash", "status". */
export type ShiftInfo = Readonly<Record<string, unknown>>;

export interface TransactionListDeps {
  readonly clock: Clock;
  /** The sales whose paid day lies between the two days, newest created first. */
  loadSales(limit: number, from: Date, to: Date): Promise<Transaction[]>;
  /** The signed-in user's open shift, else the open row of the shifts table, else null. */
  loadShift(): Promise<ShiftInfo | null>;
}

export interface ListView {
  readonly canSeeAllDevices: boolean;
  readonly deviceId: string | null;
  readonly showSummary: boolean;
}

interface Flattened {
  readonly key: string;
  readonly filtered: readonly Transaction[];
  readonly rows: readonly TxRowModel<Transaction>[];
  readonly summary: TxSummary;
}

export class TransactionList {
  private preset: TxDatePreset = 'today';
  private rangeStart: Date | null = null;
  private rangeEnd: Date;
  private loaded: Transaction[] = [];
  private byId = new Map<string, Transaction>();
  private generation = 0;
  private loadingTx = true;
  private loadingShift = true;
  private shift: ShiftInfo | null = null;
  private flat: Flattened | null = null;
  private closed = false;

  constructor(private readonly deps: TransactionListDeps) {
    this.rangeEnd = endOfDay(deps.clock.now());
  }

  close(): void {
    this.closed = true;
  }

  /** Loads the sales and the open shift side by side, as at opening and after a change. */
  async reload(silent: boolean): Promise<void> {
    await Promise.all([this.loadTransactions(silent), this.loadActiveShift()]);
  }

  async loadTransactions(silent: boolean): Promise<void> {
    if (!silent) this.loadingTx = true;
    const now = this.deps.clock.now();
    try {
      const sales = await this.deps.loadSales(TX_LOAD_LIMIT, this.rangeStart ?? startOfDay(now), this.rangeEnd);
      if (this.closed) return;
      this.loaded = sales;
      this.byId = new Map(sales.map((tx) => [tx.id, tx]));
      this.generation += 1;
      this.flat = null;
      this.loadingTx = false;
    } catch (err) {
      debugLog(TAG, `Error loading: ${describeError(err)}`);
      if (!silent) this.loadingTx = false;
    }
  }

  async loadActiveShift(): Promise<void> {
    try {
      const shift = await this.deps.loadShift();
      if (this.closed) return;
      this.shift = shift;
      // every load of the open shift starts "today" at midnight, not at the shift's start
      if (this.preset === 'today') this.setStart(startOfDay(this.deps.clock.now()));
    } catch (err) {
      debugLog(TAG, `Error loading active shift: ${describeError(err)}`);
      this.setStart(startOfDay(this.deps.clock.now()));
    } finally {
      this.loadingShift = false;
    }
  }

  /** A preset's range (tapping "Hari Ini" starts at the open shift's start), then a silent reload. */
  async applyPreset(preset: TxDatePreset): Promise<void> {
    this.preset = preset;
    const range = presetRange(preset, this.deps.clock.now(), this.shift?.startTime);
    if (range) {
      this.setStart(range.start);
      this.rangeEnd = range.end;
    }
    await this.loadTransactions(true);
  }

  /** A custom range of whole days, then a silent reload. */
  async applyDays(first: Date, last: Date): Promise<void> {
    this.preset = 'custom';
    this.setStart(startOfDay(first));
    this.rangeEnd = endOfDay(last);
    await this.loadTransactions(true);
  }

  private setStart(start: Date): void {
    if (this.rangeStart?.getTime() !== start.getTime()) this.flat = null;
    this.rangeStart = start;
  }

  /** The first and the last day of the range (today while the start is not known yet). */
  days(): { first: Date; last: Date } {
    return { first: this.rangeStart ?? startOfDay(this.deps.clock.now()), last: this.rangeEnd };
  }

  /** The loaded sale with this id, if any. */
  loadedSale(id: string): Transaction | null {
    return this.byId.get(id) ?? null;
  }

  private flattened(filters: TxFilters, expanded: ReadonlySet<string>, view: ListView): Flattened {
    const key = JSON.stringify([this.generation, this.rangeStart?.getTime() ?? null, this.rangeEnd.getTime(), filters, view.canSeeAllDevices, view.deviceId, [...expanded].sort()]);
    if (this.flat?.key === key) return this.flat;
    const filtered = filterTransactions(this.loaded, filters, {
      canSeeAllDevices: view.canSeeAllDevices,
      deviceId: view.deviceId,
      rangeStart: this.rangeStart,
      rangeEnd: this.rangeEnd,
    });
    this.flat = { key, filtered, rows: flattenTxRows(filtered, expanded), summary: txSummary(filtered) };
    return this.flat;
  }

  private banner(deviceId: string | null): TxShiftBanner | null {
    if (!this.shift) return null;
    const start = parseDateTime(this.shift.startTime);
    if (!start) return null;
    return {
      cashierName: toText(this.shift.cashierName) ?? '-',
      startText: DateFormatter.formatTime(start),
      startMs: start.getTime(),
      startingCash: toDouble(this.shift.startingCash) ?? 0,
      count: shiftBannerCount(this.loaded, start, deviceId),
    };
  }

  /** One page of rows under the given filters and folds, with the totals, the banner and the range. */
  page(filters: TxFilters, expanded: ReadonlySet<string>, offset: number, limit: number, view: ListView): Omit<TxListPage, 'selected'> {
    const now = this.deps.clock.now();
    const flat = this.flattened(filters, expanded, view);
    const start = Math.min(offset, flat.rows.length);
    return {
      loading: this.loadingTx || this.loadingShift,
      preset: this.preset,
      rangeStart: this.rangeStart?.getTime() ?? null,
      rangeEnd: this.rangeEnd.getTime(),
      now: now.getTime(),
      canSeeAllDevices: view.canSeeAllDevices,
      summary: view.showSummary ? flat.summary : null,
      banner: this.banner(view.deviceId),
      filteredCount: flat.filtered.length,
      rowCount: flat.rows.length,
      offset: start,
      rows: flat.rows.slice(start, start + limit).map((row) => txRowView(row, now)),
    };
  }
}

/** The open shift of the signed-in user as the list reads it. */
export function shiftInfoOf(start: Date, cashierName: string | null, initialCash: number): ShiftInfo {
  return { startTime: toLocalIsoString(start), cashierName: cashierName ?? '', startingCash: initialCash, status: 'open' };
}
