/**
 * The saved orders as the runtime keeps them: the held (unpaid) orders stored on the device,
 * loaded from their sale rows (at most 500, newest first, of the screen's date range or of every
 * date), the catalogue prices, the revision log's line ids and the lock flags, one query each.
 * Loads never overlap: requests during a load are answered by one more load after it. A failed
 * load keeps the list.
 *
 * Every action names its order by id and takes it at the call: the order engine's copy where it
 * holds one, else the order rebuilt from its unpaid row (found by id or by order id), with the
 * lock flags read again from the stored rows.
 */
import type { Clock } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';
import type { TransactionDao } from '../../database/dao/transaction-dao';
import { isPublishable, type SyncChange } from '../../models/sync-change';
import type { Order } from '../../models/order';
import type { User } from '../../models/user';
import type { ApprovalPurpose, IssuedApproval } from '../../../bridge/contract/sign-in/staff-sign-in';
import { writeVoidAudit } from '../../voids-promos-customers';
import type { OrderItem } from '../../models/order-item';
import type { Transaction } from '../../models/transaction';
import { toDouble, toText } from '../../utils/value-readers';
import { pad2 } from '../../utils/local-time';
import { shareContact } from '../../payment';
import type { RentalTimeLines } from '../billing-saving';
import { billingLineProductId, lineIdQueuesOf, lockFlagsOf, MERGE_MESSAGES, withTimeLine, ORDER_MESSAGES, type LineIdQueues, type LockFlags, type OrderProvider } from '../../order-engine';
import { cartBlocksResume } from '../table-floor';
import type { TableReservationsPort } from '../reservations-port';
import { rebuildSavedOrder, TAG, type RebuildContext } from './saved-order-rebuild';
import { sendSavedReceipt, type ReceiptSending } from './saved-order-receipt';
import { printSavedBill, reprintToStations, type SavedOrderPrinters } from './saved-order-prints';
import { cardOf, lockedMessage, lockOf, notaOf, quickActionBlock, SAVED_TEXTS, type StoredFigures } from './saved-order-view';
import type { SavedNota, SavedOrderOutcome, VoidAuthoriser, VoidPinAnswer, SavedOrdersFilter, SavedOrdersList, SavedOrdersOpening } from '../../../bridge/contract/saved-orders';
import { roleIn } from '../../models/roles';

/** The most orders one load reads. */
export const SAVED_LOAD_LIMIT = 500;
export const SHOW_ALL_KEY = 'saved_orders_show_all';

/** What the saved orders use of the order engine. */
export type SavedOrdersEngine = Pick<
  OrderProvider,
  'settings' | 'taxAppliesTo' | 'holdOrders' | 'currentOrder' | 'tables' | 'renameSavedOrder' | 'mergeBills' | 'recallOrderDirect' | 'adoptSavedOrder' | 'ensureDefaultOrder' | 'taxGroups' | 'voidSavedOrder'
>;

export interface SavedOrdersDeps {
  database(): Promise<SqliteExecutor>;
  transactions(): Pick<TransactionDao, 'getAll' | 'unpaidOfOrder'>;
  /** The order engine; null until it has started. */
  engine(): SavedOrdersEngine | null;
  clock: Clock;
  preferences: Preferences;
  sync(): { listenChanges(listener: (change: SyncChange) => void): () => void; triggerPullNow(): void };
  reservations(): TableReservationsPort;
  /** The signed-in user's role, null when nobody is signed in. */
  role(): string | null;
  /** The printer manager. */
  printers(): SavedOrderPrinters;
  /** The lines with the category names the catalogue gives their products. */
  withCategoryNames(lines: readonly OrderItem[]): Promise<readonly OrderItem[]>;
  /** The outlet's name, the public receipt base address and the URL launcher, for the digital receipt. */
  receipts(): ReceiptSending;
  /** The device's users with the signed-in one, and whether a user has a PIN of their own; null without a session. */
  voidSession(): { users: readonly User[]; currentUser: User | null; hasOwnPin(user: User): boolean } | null;
  /** The chosen authoriser's own PIN checked for one operation (the shared lock counts wrong PINs). */
  authorizeUser(userId: string, pin: string, purpose: ApprovalPurpose): Promise<({ ok: true } & IssuedApproval) | { ok: false; message: string; lockedForMs: number }>;
  /** The remote approval of a whole order's void (the voids area's), and whether the outlet takes them. */
  voidApprovals(): { enabled(): boolean; requestSavedOrderApproval(order: Order, reason: string): Promise<{ ok: boolean; message: string }> };
  /** Recomputes the stock shown on the open POS screens. */
  refreshStock(): Promise<void>;
  /** What the open rental sessions of orders are due now. */
  rentals(): RentalTimeLines;
  /** The list changed. */
  changed(revision: number): void;
}

const outcome = (ok: boolean, message: string, tone: SavedOrderOutcome['tone']): SavedOrderOutcome => ({ ok, message, tone });

/** The refusal of resuming or paying a locked order, else null. */
function lockedOutcome(order: Order): SavedOrderOutcome | null {
  const lock = lockOf(order);
  return lock ? outcome(false, lockedMessage(lock), 'amber') : null;
}

/** A calendar day "YYYY-MM-DD" as local midnight, or null when it is no such day. */
export function dayArg(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getDate() === Number(m[3]) ? date : null;
}

export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

export class SavedOrdersService {
  #orders: Order[] = [];
  /** Written by every load, never emptied: the stored figures of every order loaded. */
  readonly #stored = new Map<string, StoredFigures>();
  #revision = 0;
  #running: Promise<void> | null = null;
  #queued: Promise<void> | null = null;
  #filter: SavedOrdersFilter;
  #openScreens = 0;
  #stopListening: (() => void) | null = null;
  #listCache: SavedOrdersList | null = null;

  constructor(private readonly deps: SavedOrdersDeps) {
    const today = dayText(deps.clock.now());
    this.#filter = { dateFrom: today, dateTo: today, showAll: false };
  }

  get orders(): readonly Order[] {
    return this.#orders;
  }

  // --- the screen's visit ----------------------------------------------------------------------

  async open(): Promise<SavedOrdersOpening> {
    this.#openScreens += 1;
    this.#stopListening ??= this.deps.sync().listenChanges((change) => {
      if (this.#openScreens > 0 && isPublishable(change)) void this.reload();
    });
    try {
      this.deps.sync().triggerPullNow();
    } catch (err) {
      debugLog(TAG, `pull not asked for: ${describeError(err)}`);
    }
    const reservationCount = await this.reservationCount();
    let showAll = false;
    try {
      showAll = this.deps.preferences.getBool(SHOW_ALL_KEY) ?? false;
    } catch (err) {
      debugLog(TAG, `show-all switch not read: ${describeError(err)}`);
    }
    return { showAll, today: dayText(this.deps.clock.now()), reservationCount };
  }

  /** The pending reservations from today on; 0 when the store cannot be read. */
  async reservationCount(): Promise<number> {
    try {
      return (await this.deps.reservations().upcoming()).length;
    } catch (err) {
      debugLog(TAG, `reservations not counted: ${describeError(err)}`);
      return 0;
    }
  }

  /** The screen closed: the POS screen's stock is recomputed, and an empty cart gets its default order. */
  async close(): Promise<void> {
    this.#openScreens = Math.max(0, this.#openScreens - 1);
    if (this.#openScreens === 0) {
      this.#stopListening?.();
      this.#stopListening = null;
    }
    this.deps.refreshStock().catch((err: unknown) => debugLog(TAG, `stock not refreshed: ${describeError(err)}`));
    await this.deps.engine()?.ensureDefaultOrder();
  }

  stop(): void {
    this.#openScreens = 0;
    this.#stopListening?.();
    this.#stopListening = null;
  }

  async setShowAll(value: boolean): Promise<void> {
    try {
      await this.deps.preferences.setBool(SHOW_ALL_KEY, value);
    } catch (err) {
      debugLog(TAG, `show-all switch not stored: ${describeError(err)}`);
    }
  }

  // --- loading --------------------------------------------------------------------------------

  /** Loads with this range; answers the list once a load that began after the call has ended. */
  async load(filter: SavedOrdersFilter): Promise<SavedOrdersList> {
    this.#filter = filter;
    await this.reload();
    return this.list();
  }

  reload(): Promise<void> {
    if (!this.#running) {
      this.#running = this.#loadOnce().finally(() => {
        this.#running = null;
      });
      return this.#running;
    }
    this.#queued ??= this.#running.then(() => {
      this.#queued = null;
      return this.reload();
    });
    return this.#queued;
  }

  /** After an action: the list a screen shows is loaded again before the action answers. */
  #reloadIfOpen(): Promise<void> {
    return this.#openScreens > 0 ? this.reload() : Promise.resolve();
  }

  async #loadOnce(): Promise<void> {
    try {
      const engine = this.deps.engine();
      if (!engine) throw new Error('order engine not started');
      const filter = this.#filter;
      const from = filter.showAll ? null : dayArg(filter.dateFrom);
      const to = filter.showAll ? null : dayArg(filter.dateTo);
      const rows = await this.deps.transactions().getAll(SAVED_LOAD_LIMIT, { status: 'unpaid', ...(from ? { dateFrom: from } : {}), ...(to ? { dateTo: to } : {}) });
      const db = await this.deps.database();
      const prices = await this.#prices(db, null);
      const ctx = await this.#context(db, engine, rows, prices);
      const seen = new Map<string, number>();
      const orders = await this.#repriced(rows.map((row) => rebuildSavedOrder(row, ctx, seen)));
      for (const row of rows) this.#stored.set(row.orderId, { grandTotal: row.grandTotal, lineCount: row.items.length });
      this.#orders = orders;
      this.#listCache = null;
      this.#revision += 1;
      this.deps.changed(this.#revision);
    } catch (err) {
      debugLog(TAG, `Error loading: ${describeError(err)}`);
    }
  }

  /**
   * The orders with every rental's time line at what its session is due now (a rental saved a
   * while ago still reads the price of when it was saved), one read for all of them; as they
   * are when the sessions cannot be read.
   */
  async #repriced(orders: readonly Order[]): Promise<Order[]> {
    const rentals = orders.filter((o) => o.items.some((item) => item.product.id === billingLineProductId(o.id)));
    if (rentals.length === 0) return [...orders];
    let lines: ReadonlyMap<string, { productName: string; amountDue: number }>;
    try {
      lines = await this.deps.rentals().timeLinesOf(rentals.map((o) => o.id));
    } catch (err) {
      debugLog(TAG, `rental sessions not read: ${describeError(err)}`);
      return [...orders];
    }
    return orders.map((o) => {
      const line = lines.get(o.id);
      return line ? withTimeLine(o, line) : o;
    });
  }

  /** Catalogue prices by id: every product, or those of the given ids. */
  async #prices(db: SqliteExecutor, ids: readonly string[] | null): Promise<Map<string, number>> {
    if (ids !== null && ids.length === 0) return new Map();
    const sql = ids === null ? 'SELECT id, price FROM products' : `SELECT id, price FROM products WHERE id IN (${marks(ids.length)})`;
    const rows = await db.query<{ id: unknown; price: unknown }>(sql, ids ?? []);
    const prices = new Map<string, number>();
    for (const row of rows) {
      const id = typeof row.id === 'string' ? row.id : toText(row.id);
      if (id === null || id === '') continue;
      prices.set(id, typeof row.price === 'number' ? row.price : (toDouble(row.price) ?? 0));
    }
    return prices;
  }

  /** The live order's flags, and the lock this device keeps on the unpaid sale itself. */
  async #locks(db: SqliteExecutor, ids: readonly string[]): Promise<LockFlags> {
    return lockFlagsOf(
      await db.query<{ orderId: unknown; voidApprovalPending: unknown; splitPaymentPending: unknown }>(
        `SELECT id AS orderId, voidApprovalPending, splitPaymentPending FROM active_orders WHERE id IN (${marks(ids.length)})
         UNION ALL
         SELECT orderId, voidApprovalPending, splitPaymentPending FROM transactions WHERE status = 'unpaid' AND orderId IN (${marks(ids.length)})`,
        [...ids, ...ids],
      ),
    );
  }

  async #context(db: SqliteExecutor, engine: SavedOrdersEngine, rows: readonly Transaction[], prices: Map<string, number>): Promise<RebuildContext> {
    const ids = rows.map((row) => row.orderId);
    let queues: LineIdQueues = new Map();
    let locks: LockFlags = new Map();
    if (ids.length > 0) {
      queues = lineIdQueuesOf(
        await db.query<{ id: unknown; orderId: unknown; productId: unknown; batchNumber: unknown }>(
          `SELECT id, orderId, productId, batchNumber FROM order_items WHERE orderId IN (${marks(ids.length)}) ORDER BY rowid`,
          ids,
        ),
      );
      locks = await this.#locks(db, ids);
    }
    return { prices, queues, locks, settings: engine.settings, taxAppliesTo: (type) => engine.taxAppliesTo(type) };
  }

  // --- what the screen reads --------------------------------------------------------------------

  list(): SavedOrdersList {
    const taxGroups = this.deps.engine()?.taxGroups;
    this.#listCache ??= { revision: this.#revision, rows: this.#orders.map((o) => cardOf(o, this.#storedOf(o.id), taxGroups)) };
    return this.#listCache;
  }

  detail(orderId: string): SavedNota | null {
    const order = this.#orders.find((o) => o.id === orderId);
    return order ? notaOf(order, this.#storedOf(order.id), this.deps.engine()?.taxGroups) : null;
  }

  #storedOf(id: string): StoredFigures {
    return this.#stored.get(id) ?? { grandTotal: undefined, lineCount: undefined };
  }

  // --- the order at the call --------------------------------------------------------------------

  /**
   * The order as the runtime has it now: the engine's copy (held, or open in the cart), else the
   * order rebuilt from its unpaid row; its locks from the stored rows as well. Null when the order
   * has no unpaid row any more (paid, voided or merged meanwhile).
   */
  async orderAt(orderId: string): Promise<Order | null> {
    const engine = this.deps.engine();
    if (!engine) return null;
    const db = await this.deps.database();
    const keptAs = (id: string): Order | null => (engine.currentOrder?.id === id ? engine.currentOrder : null) ?? engine.holdOrders.find((o) => o.id === id) ?? null;
    // One read: the unpaid sale rows under this id (its own row first) and the live-order row of
    // the id. The first sale row names the order; an order the engine holds under that same id
    // has all its lock rows in it. A whole row is read (and parsed) only to rebuild an order the
    // engine does not hold. The two rows are found by the sale's key and the order-id index (the
    // unary plus keeps the planner off the status index, which walks every unpaid sale).
    const found = await db.query<{ sale: unknown; orderId: unknown; voidApprovalPending: unknown; splitPaymentPending: unknown }>(
      `SELECT 1 AS sale, orderId, voidApprovalPending, splitPaymentPending, (id = ?) AS own FROM transactions
       WHERE (id = ? OR orderId = ?) AND +status = 'unpaid'
       UNION ALL
       SELECT 0, id, voidApprovalPending, splitPaymentPending, 0 FROM active_orders WHERE id = ?
       ORDER BY sale DESC, own DESC`,
      [orderId, orderId, orderId, orderId],
    );
    if (found[0]?.sale !== 1) return null;
    const keptId = typeof found[0].orderId === 'string' ? found[0].orderId : null;
    const kept = keptId === null ? null : keptAs(keptId);
    let base: Order;
    let locks: LockFlags;
    let id: string;
    if (kept) {
      base = kept;
      id = kept.id;
      // kept under another id (the sale row of this id belongs to another order): its own lock rows
      locks = id === orderId ? lockFlagsOf(found) : await this.#locks(db, [id]);
    } else {
      const row = await this.deps.transactions().unpaidOfOrder(orderId);
      if (!row) return null;
      id = row.orderId;
      const productIds = [...new Set(row.items.flatMap((line) => (line.productId ? [line.productId] : [])))];
      const ctx = await this.#context(db, engine, [row], await this.#prices(db, productIds));
      base = rebuildSavedOrder(row, ctx, new Map());
      locks = ctx.locks;
    }
    base = (await this.#repriced([base]))[0]!;
    const flags = locks.get(id);
    // a copy only for a flag the order lacks (a copy computes its totals again)
    if (!flags || ((base.voidApprovalPending || !flags.voidApprovalPending) && (base.splitPaymentPending || !flags.splitPaymentPending))) return base;
    return base.copyWith({
      voidApprovalPending: base.voidApprovalPending || flags.voidApprovalPending,
      splitPaymentPending: base.splitPaymentPending || flags.splitPaymentPending,
    });
  }

  // --- actions ----------------------------------------------------------------------------------

  /** The engine and the order at the call, or the answer for an order no longer stored (after the list loaded again). */
  async #atCall(orderId: string): Promise<{ engine: SavedOrdersEngine; order: Order } | SavedOrderOutcome> {
    const engine = this.deps.engine();
    const order = await this.orderAt(orderId);
    if (engine && order) return { engine, order };
    await this.#reloadIfOpen();
    return outcome(false, SAVED_TEXTS.gone, 'red');
  }

  async rename(orderId: string, name: string): Promise<SavedOrderOutcome> {
    const at = await this.#atCall(orderId);
    if ('tone' in at) return at;
    const { engine, order } = at;
    const block = quickActionBlock(order);
    if (block) return outcome(false, block, 'amber');
    const done = await engine.renameSavedOrder(order, name);
    await this.#reloadIfOpen();
    return done ? outcome(true, SAVED_TEXTS.renamed, 'green') : outcome(false, SAVED_TEXTS.gone, 'red');
  }

  /** The order's table: by its table id, else the table it occupies, else an occupied table of its (trimmed) name. */
  async moveSource(orderId: string): Promise<{ tableId: string | null; message: string }> {
    const engine = this.deps.engine();
    const order = await this.orderAt(orderId);
    if (!engine || !order) return { tableId: null, message: SAVED_TEXTS.gone };
    const block = quickActionBlock(order);
    if (block) return { tableId: null, message: block };
    const tables = engine.tables;
    const name = (order.tableName ?? '').trim();
    const table =
      tables.find((t) => order.tableId !== null && t.id === order.tableId) ??
      tables.find((t) => t.active_order_id === order.id) ??
      tables.find((t) => t.name.trim() === name && t.isOccupied);
    return table ? { tableId: table.id, message: '' } : { tableId: null, message: SAVED_TEXTS.tableMissing(order.tableName ?? '') };
  }

  async merge(orderIds: readonly string[]): Promise<SavedOrderOutcome> {
    const engine = this.deps.engine();
    if (!engine) return outcome(false, MERGE_MESSAGES.failed, 'amber');
    const bills: Order[] = [];
    for (const id of orderIds) {
      const bill = await this.orderAt(id);
      if (!bill) {
        await this.#reloadIfOpen();
        return outcome(false, MERGE_MESSAGES.notFound, 'amber');
      }
      bills.push(bill);
    }
    bills.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    const message = await engine.mergeBills(bills);
    await this.#reloadIfOpen();
    return message === null ? outcome(true, SAVED_TEXTS.merged, 'green') : outcome(false, message, 'amber');
  }

  async resume(orderId: string): Promise<SavedOrderOutcome> {
    const at = await this.#atCall(orderId);
    if ('tone' in at) return at;
    const { engine, order } = at;
    const locked = lockedOutcome(order);
    if (locked) return locked;
    if (order.isSplitLeftover) return outcome(false, SAVED_TEXTS.splitLeftoverResume, 'amber');
    // the engine as it is after the reads: the cart may have changed meanwhile
    if (cartBlocksResume(engine.currentOrder, order.id)) return outcome(false, ORDER_MESSAGES.unsavedCart, 'amber');
    engine.recallOrderDirect(order);
    return outcome(true, '', 'green');
  }

  async preparePayment(orderId: string): Promise<SavedOrderOutcome> {
    if (this.deps.role() === 'waiter') return outcome(false, SAVED_TEXTS.waiterPay, 'amber');
    const at = await this.#atCall(orderId);
    if ('tone' in at) return at;
    const { engine, order } = at;
    const locked = lockedOutcome(order);
    if (locked) return locked;
    // the payment finds the order among the engine's orders by its id, its time line at what
    // the session is due now
    const timeLine = order.items.find((item) => item.product.id === billingLineProductId(order.id))?.product;
    engine.adoptSavedOrder(order, timeLine ? { timeLine: { productName: timeLine.name, amountDue: timeLine.price } } : {});
    return outcome(true, '', 'green');
  }

  /** "Cetak Bill": also for a locked order; nothing is written. */
  async printBill(orderId: string): Promise<SavedOrderOutcome> {
    const at = await this.#atCall(orderId);
    return 'tone' in at ? at : printSavedBill(at.order, this.deps.printers());
  }

  /** "Cetak Dapur": the chosen lines (by id) as "[COPY]" tickets to the station printers. */
  async reprint(orderId: string, lineIds: readonly string[]): Promise<SavedOrderOutcome> {
    const at = await this.#atCall(orderId);
    return 'tone' in at ? at : reprintToStations(at.order, new Set(lineIds), this.deps.printers(), (lines) => this.deps.withCategoryNames(lines));
  }

  /** What the receipt dialog shows: the order's number and customer, and the customer's phone when the customers table has one. */
  async receiptContact(orderId: string): Promise<{ orderNumber: string; customerName: string | null; phone: string } | null> {
    const order = await this.orderAt(orderId);
    if (!order) return null;
    const phone = await shareContact(await this.deps.database(), { id: order.id, orderNumber: order.orderNumber, grandTotal: 0, customerId: order.customerId }, 'whatsapp');
    return { orderNumber: order.orderNumber, customerName: order.customerName, phone };
  }

  /** "Kirim WA": the receipt of the order as the runtime has it, to the number typed. */
  async sendReceipt(orderId: string, phone: string): Promise<SavedOrderOutcome> {
    const at = await this.#atCall(orderId);
    if ('tone' in at) return at;
    const total = at.order.totalsWith(at.engine.taxGroups).grandTotal;
    return sendSavedReceipt(at.order, phone, total, this.deps.receipts());
  }

  /** Who may authorise the void of a saved order (owners, managers and admins, by name, with whether each has a PIN), and whether a remote approval is offered. */
  voidOptions(): { authorisers: VoidAuthoriser[]; approvalOffered: boolean } {
    const session = this.deps.voidSession();
    const authorisers = (session?.users ?? [])
      .filter((u) => roleIn('supervisors', u.role))
      .map((u) => ({ id: u.id, name: u.name, role: u.role, hasPin: session?.hasOwnPin(u) ?? false }));
    return { authorisers, approvalOffered: this.deps.voidApprovals().enabled() };
  }

  /**
   * "Ajukan Approval Void": the owner is asked from afar; once the back office took the request the
   * order is locked (its live-order row, its sale, the engine's copy at once) and the list reloads.
   */
  async requestVoidApproval(orderId: string, reason: string): Promise<SavedOrderOutcome> {
    const at = await this.#atCall(orderId);
    if ('tone' in at) return at;
    const locked = lockedOutcome(at.order);
    if (locked) return locked;
    const answer = await this.deps.voidApprovals().requestSavedOrderApproval(at.order, reason);
    if (!answer.ok) return outcome(false, answer.message, 'red');
    try {
      const db = await this.deps.database();
      await db.execute('UPDATE active_orders SET voidApprovalPending = 1 WHERE id = ?', [orderId]);
      await db.execute("UPDATE transactions SET voidApprovalPending = 1 WHERE (id = ? OR orderId = ?) AND status = 'unpaid'", [orderId, orderId]);
    } catch (err) {
      debugLog(TAG, `void approval lock not stored: ${describeError(err)}`);
    }
    at.engine.adoptSavedOrder(at.order, { voidApprovalPending: true });
    await this.#reloadIfOpen();
    return outcome(true, answer.message, 'green');
  }

  /** The chosen authoriser's own PIN for voiding this order: a single-use approval, or why not. */
  async authorizeVoid(orderId: string, userId: string, pin: string): Promise<VoidPinAnswer> {
    const answer = await this.deps.authorizeUser(userId, pin, { action: 'void_saved_order', orderId });
    return answer.ok ? { ok: true, approval: answer.token, approverName: answer.approver.userName, message: '', lockedForMs: 0 } : { ok: false, approval: null, approverName: null, message: answer.message, lockedForMs: answer.lockedForMs };
  }

  /** "Konfirmasi Void": the order as the runtime has it, voided with the approval; the list reloads. */
  async voidOrder(orderId: string, reason: string, approval: string): Promise<SavedOrderOutcome & { stale: boolean }> {
    const at = await this.#atCall(orderId);
    if ('tone' in at) return { ...at, stale: false };
    const locked = lockedOutcome(at.order);
    if (locked) return { ...locked, stale: false };
    const session = this.deps.voidSession();
    const requester = session?.currentUser ?? null;
    const order = at.order;
    const result = await at.engine.voidSavedOrder(order, reason, approval, (txn, sale) =>
      writeVoidAudit(txn, {
        orderId: order.id,
        orderNumber: sale.orderNumber,
        kind: 'order',
        lineId: null,
        productId: null,
        productName: null,
        quantity: sale.quantity,
        amount: sale.amount,
        reason,
        requestedById: requester?.id ?? null,
        requestedByName: requester?.name ?? 'Kasir',
        approvedById: sale.approvedById,
        approvedByName: sale.approvedByName,
      }, this.deps.clock.now()),
    );
    await this.#reloadIfOpen();
    if (result.success) return { ok: true, message: result.message, tone: 'green', stale: false };
    return { ok: false, message: result.message, tone: result.stale ? 'amber' : 'red', stale: result.stale };
  }

  async paymentEnded(orderId: string): Promise<{ paid: boolean }> {
    let paid = false;
    try {
      paid = (await this.deps.transactions().unpaidOfOrder(orderId)) === null;
    } catch (err) {
      debugLog(TAG, `payment outcome not read: ${describeError(err)}`);
    }
    await this.#reloadIfOpen();
    return { paid };
  }
}
