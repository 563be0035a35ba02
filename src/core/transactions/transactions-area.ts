/**
 * The sales history as an area: one `TransactionList` per open screen, over the transaction store,
 * the signed-in user and open shift, this device's id and the sync engine's change stream (each
 * change it publishes is passed on to the screens, which reload while they are shown). The
 * rights are the runtime's, read at each call: the device scope "all" for owners, managers and
 * admins, the totals for the roles the outlet allows.
 */
import { randomUUID } from 'node:crypto';
import type { Area, AreaBridge } from '../area-kit';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { refuse } from '../../bridge/protocol';
import type { Transaction } from '../models/transaction';
import type { SyncChange } from '../models/sync-change';
import { parseDateTime } from '../utils/date-format-helpers';
import {
  canSeeAllDevices,
  customRangeFirstDay,
  DATE_PRESETS,
  DEVICE_SCOPES,
  endOfDay,
  STATUS_FILTERS,
  TYPE_FILTERS,
  type TxDatePreset,
  type TxFilters,
} from '../utils/transaction-list';
import type { TransactionsHandlers } from '../../bridge/contract/transactions';
import { shiftInfoOf, TransactionList, type ListView, type ShiftInfo } from './transaction-list';
import { txDetailOf } from './transaction-detail';
import type { RefundFlow } from './refund-flow';
import { transactionActions, type TransactionActionsDeps } from './transaction-actions';

const TAG = 'TransactionScreen';
/** Lists open at once at most; opening one more ends the oldest (a page that reloaded never closed its own). */
export const MAX_OPEN_LISTS = 4;
/**
 * A larger limit is refused, not cut down.
 */
export const MAX_PAGE_ROWS = 500;
/**
 * A longer search text is cut to this length, where the other limits here refuse the request.
 */
const MAX_SEARCH = 120;
const MAX_EXPANDED = 5000;

export const TRANSACTION_TEXTS = Object.freeze({
  badRequest: 'Permintaan tidak valid.',
  listClosed: 'Daftar transaksi sudah ditutup. Muat ulang halaman.',
  badRange: 'Rentang tanggal tidak valid.',
});

/** The signed-in user and the open shift, as the list reads them. */
export interface TransactionsSession {
  readonly role: string | null;
  readonly userName: string | null;
  /** The start of the signed-in user's open shift, null without one. */
  readonly shiftStart: Date | null;
  readonly initialCash: number;
}

/**
 * Most sources come as functions called at each use, so a change of user, role or tax label counts
 * from the next call on without rebuilding the area.
 */
export interface TransactionsAreaDeps {
  database(): Promise<SqliteExecutor>;
  transactions: () => {
    getAll(limit: number, options: { dateFrom?: Date | null; dateTo?: Date | null; byPaidDate?: boolean }): Promise<Transaction[]>;
    getById(id: string): Promise<Transaction | null>;
  };
  session: () => TransactionsSession | null;
  /**
   * Asked for until it succeeds once; the id is then kept as long as the area lives.
   */
  deviceId: () => Promise<string>;
  canViewCashierTotals: (role: string | null) => boolean;
  isSatellite: () => boolean;
  /** The tax line's label as the order engine has it now. */
  taxName: () => string;
  /**
   * Returns the function that ends the listening.
   */
  sync: () => { listenChanges(listener: (change: SyncChange) => void): () => void };
  clock: Clock;
  /** The refunds of stored sales. */
  refunds: RefundFlow;
  /** The receipt copy's printers, the share links' launcher and the back office of the download. */
  printer: TransactionActionsDeps['printer'];
  launchUrl: TransactionActionsDeps['launchUrl'];
  backOffice: TransactionActionsDeps['backOffice'];
}

export interface TransactionsArea extends Area {
  /** The open lists (tests). */
  readonly lists: ReadonlyMap<string, TransactionList>;
}

/**
 * Also checks sale ids. Calls to refuse do not return, which is why the value counts as a string
 * after the test.
 */
function screenIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') refuse(TRANSACTION_TEXTS.badRequest);
  return value;
}

function oneOf<T extends string>(value: unknown, options: readonly T[]): T {
  if (typeof value !== 'string' || !options.includes(value as T)) refuse(TRANSACTION_TEXTS.badRequest);
  return value as T;
}

/**
 * Accepts whole numbers from 0 to max, both included; 2.5, -1 and NaN are refused.
 */
function count(value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) refuse(TRANSACTION_TEXTS.badRequest);
  return value;
}

/**
 * Builds a new object from the four known fields, so anything else the page sends does not reach
 * the list or its cache key.
 */
function filtersOf(value: unknown): TxFilters {
  if (typeof value !== 'object' || value === null) refuse(TRANSACTION_TEXTS.badRequest);
  const v = value as Record<string, unknown>;
  if (typeof v.search !== 'string') refuse(TRANSACTION_TEXTS.badRequest);
  return {
    type: oneOf(v.type, TYPE_FILTERS),
    status: oneOf(v.status, STATUS_FILTERS),
    deviceScope: oneOf(v.deviceScope, DEVICE_SCOPES),
    search: v.search.slice(0, MAX_SEARCH),
  };
}

/**
 * Unlike screenIdOf it lets an empty text through; only the length is limited.
 */
function textOf(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.length > max) refuse(TRANSACTION_TEXTS.badRequest);
  return value;
}

/**
 * One bad entry refuses the whole array, since dropping it would shift the positions of the
 * others. Zero and fractions such as 0.5 are accepted.
 */
function quantitiesOf(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > 500) refuse(TRANSACTION_TEXTS.badRequest);
  return value.map((q) => {
    if (typeof q !== 'number' || !Number.isFinite(q) || q < 0) refuse(TRANSACTION_TEXTS.badRequest);
    return q;
  });
}

/**
 * Entries that are not text or are empty are skipped, and duplicates fall together in the set.
 */
function expandedOf(value: unknown): Set<string> {
  if (!Array.isArray(value) || value.length > MAX_EXPANDED) refuse(TRANSACTION_TEXTS.badRequest);
  const out = new Set<string>();
  for (const id of value) if (typeof id === 'string' && id !== '') out.add(id);
  return out;
}

/**
 * Admits a day without a time, so "2026-03-10T08:00" is refused before it is parsed.
 */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

function dayOf(value: unknown): Date {
  const day = typeof value === 'string' && DAY_TEXT.test(value) ? parseDateTime(value) : null;
  if (!day) refuse(TRANSACTION_TEXTS.badRange);
  return day;
}

/**
 * The newest start wins when several shifts are open, whoever they belong to; null when none is.
 */
async function openShiftRow(db: SqliteExecutor): Promise<ShiftInfo | null> {
  const rows = await db.query<Record<string, unknown>>("SELECT * FROM shifts WHERE status = 'open' ORDER BY startTime DESC LIMIT 1");
  return rows[0] ? { ...rows[0] } : null;
}

export function transactionsArea(deps: TransactionsAreaDeps): TransactionsArea {
  const lists = new Map<string, TransactionList>();
  let deviceId: string | null = null;
  // Not awaited, so opening and reloading do not wait for the id; until it arrives, pages are
  // built with a null device id. A failure leaves it null, and the next open or reload tries
  // again.
  const readDeviceId = (): void => {
    if (deviceId !== null) return;
    deps
      .deviceId()
      .then((id) => (deviceId = id))
      .catch((err: unknown) => debugLog(TAG, `device id unknown: ${describeError(err)}`));
  };
  // An id of the wrong form is refused as a bad request, a well-formed one that is not in the map
  // as a closed list.
  const listOf = (value: unknown): TransactionList => lists.get(screenIdOf(value)) ?? refuse(TRANSACTION_TEXTS.listClosed);
  // The list is marked closed before it is dropped, so a load still running discards its result.
  // An id that is not open does nothing.
  const close = (id: string): void => {
    lists.get(id)?.close();
    lists.delete(id);
  };
  // Worked out anew for each page, so the rights follow the user signed in at that moment.
  const view = (): ListView => {
    const role = deps.session()?.role ?? null;
    return { canSeeAllDevices: canSeeAllDevices(role), deviceId, showSummary: deps.canViewCashierTotals(role) };
  };
  const detailContext = () => ({ role: deps.session()?.role ?? null, satellite: deps.isSatellite(), taxName: deps.taxName() });

  const newList = (): TransactionList =>
    new TransactionList({
      clock: deps.clock,
      loadSales: (limit, from, to) => deps.transactions().getAll(limit, { dateFrom: from, dateTo: to, byPaidDate: true }),
      loadShift: async () => {
        // The session's own shift comes first. Without a session, or with one that has no shift
        // start, the shifts table is asked.
        const session = deps.session();
        if (session?.shiftStart) return shiftInfoOf(session.shiftStart, session.userName, session.initialCash);
        return openShiftRow(await deps.database());
      },
    });

  // Set by publish and null outside it. The actions get a function instead of the value because
  // they are built before publish runs.
  let bridge: AreaBridge | null = null;
  const actions = transactionActions(
    deps,
    { sale: screenIdOf, list: listOf, channel: (value) => oneOf(value, ['whatsapp', 'email'] as const) },
    () => bridge,
  );

  const handlers: TransactionsHandlers = {
    ...actions,
    'Transactions.open': () => {
      // A Map keeps insertion order, so the first key is the oldest list. With four open, one is
      // closed and the new one makes four again.
      while (lists.size >= MAX_OPEN_LISTS) close(lists.keys().next().value as string);
      readDeviceId();
      const screenId = randomUUID();
      // Opening loads nothing: the list reports itself as loading until the screen asks for a
      // reload with this id.
      lists.set(screenId, newList());
      return { screenId };
    },
    'Transactions.close': ({ screenId }) => close(screenIdOf(screenId)),
    'Transactions.reload': async ({ screenId, silent }) => {
      const list = listOf(screenId);
      readDeviceId();
      // Anything but true counts as a visible reload, which sets the loading flag.
      await list.reload(silent === true);
    },
    'Transactions.setPreset': async ({ screenId, preset }) => {
      const list = listOf(screenId);
      await list.applyPreset(oneOf<TxDatePreset>(preset, DATE_PRESETS));
    },
    'Transactions.setRange': async ({ screenId, from, to }) => {
      const list = listOf(screenId);
      const first = dayOf(from);
      const last = dayOf(to);
      const now = deps.clock.now();
      // Both days are midnights, so from and to may be the same day and today is allowed, while
      // tomorrow lies past the end of today. applyDays then widens the last day to its end.
      if (first > last || first < customRangeFirstDay(now) || last > endOfDay(now)) refuse(TRANSACTION_TEXTS.badRange);
      await list.applyDays(first, last);
    },
    'Transactions.page': ({ screenId, filters, expanded, offset, limit, selectedId }) => {
      const list = listOf(screenId);
      // A limit of 0 becomes 1 and 501 is refused. The offset has no practical bound here, as the
      // list caps it at its row count: offset 80 of 30 rows gives an empty page at offset 30.
      const page = list.page(filtersOf(filters), expandedOf(expanded), count(offset, Number.MAX_SAFE_INTEGER), Math.max(1, count(limit, MAX_PAGE_ROWS)), view());
      // Looked up among the loaded sales without a database read, so a sale hidden by the filters
      // is still found, but one outside the loaded range gives null.
      const selected = typeof selectedId === 'string' && selectedId !== '' ? list.loadedSale(selectedId) : null;
      return { ...page, selected: selected ? txDetailOf(selected, detailContext()) : null };
    },
    'Transactions.detail': async ({ id }) => {
      // Reads the store by id, so it needs no open list and also finds sales outside the loaded
      // range.
      const tx = await deps.transactions().getById(screenIdOf(id));
      return tx ? txDetailOf(tx, detailContext()) : null;
    },
    'Transactions.refundOpen': ({ id }) => deps.refunds.open(screenIdOf(id)),
    'Transactions.refundApply': ({ id, openingId, quantities, method, reason, approverId, pin }) =>
      deps.refunds.apply({
        id: screenIdOf(id),
        openingId: textOf(openingId, 100),
        quantities: quantitiesOf(quantities),
        method: oneOf(method, ['cash', 'non_cash'] as const),
        reason: textOf(reason, 500),
        approverId: textOf(approverId, 100),
        pin: textOf(pin, 12),
      }),
    'Transactions.refundRequest': ({ id, quantities, reason, targetUserId }) =>
      deps.refunds.request({
        id: screenIdOf(id),
        quantities: quantitiesOf(quantities),
        reason: textOf(reason, 500),
        targetUserId: targetUserId === null || targetUserId === undefined ? null : textOf(targetUserId, 100),
      }),
    'Transactions.printRefundReceipt': ({ refundId }) => deps.refunds.printReceipt(textOf(refundId, 100)),
  };

  return {
    name: 'transactions',
    lists,
    handlers: () => handlers,
    publish: (b: AreaBridge) => {
      bridge = b;
      // The change itself is not passed on; screens get an empty event and fetch their data again.
      const stop = deps.sync().listenChanges(() => {
        b.emit('Transactions.changed', {});
      });
      // With the bridge gone, a reprint that finishes later reports to nobody instead of to a
      // bridge no longer in use.
      return () => {
        bridge = null;
        stop();
      };
    },
    stop: () => {
      // Walks a copy of the ids, as close removes entries from the map.
      for (const id of [...lists.keys()]) close(id);
    },
  };
}
