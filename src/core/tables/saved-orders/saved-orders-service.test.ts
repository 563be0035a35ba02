/*
 * Runs the saved orders' service over the order engine's test harness. Tests store rows with SQL
 * or hold orders through the engine, call the service directly or through an in-process bridge,
 * then compare the answer with what the database, the engine and the fakes hold afterwards. The
 * state at the top is shared by the tests and set up anew before each one, apart from the answer
 * of the remote approval. The service gets its engine, role and printers as functions, so a test
 * may replace them after the service is built and before the call it checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { DebugLog } from '../../../platform/log/debug-log';
import type { OrderProvider } from '../../order-engine/order-provider';
import { ORDER_MESSAGES } from '../../order-engine/engine-messages';
import { createEngineHarness, product, seedProduct, seedTables, settle, type EngineHarness } from '../../order-engine/testing';
import { FakeTableReservations } from '../testing';
import { savedOrdersHandlers } from './saved-orders-bridge';
import { SAVED_LOAD_LIMIT, SavedOrdersService } from './saved-orders-service';
import type { SavedOrdersHandlers } from '../../../bridge/contract/saved-orders';
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import { PrinterConfig, type PrintJob } from '../../printing';
import type { SavedOrderPrinters } from './saved-order-prints';
import { FakeUrlLauncher } from '../../../platform/url-launcher/fake-url-launcher';
import { FakeSupervisorApprovals } from '../../order-engine/ports/supervisor-approval-port';
import { FakeVoidNotifier } from '../../order-engine/ports/void-notifier-port';
import { User } from '../../models/user';
import { stockOf } from '../../order-engine/testing';

/**
 * Months count from 0 here, so 5 is June: 1 June 2026, 19:00 local time, the day named by both
 * dates of the filter below.
 */
const TODAY = new Date(2026, 5, 1, 19, 0, 0);
/**
 * With showAll true the dates do not narrow the list: a row of 31 May is loaded under this filter
 * too.
 */
const ALL = { dateFrom: '2026-06-01', dateTo: '2026-06-01', showAll: true };

let h: EngineHarness;
let engine: OrderProvider;
let service: SavedOrdersService;
/**
 * The revisions announced by the service, in order; their number tells how many times the list
 * changed, so two loads leave [1, 2].
 */
let changes: number[];
/**
 * Read at the moment of the call through a function, so a test changes the role by assignment
 * alone; null until it does.
 */
let role: string | null;
let bridge: InProcessBridge<SavedOrdersHandlers, Record<string, never>>;
let printers: FakePrinters;
let approvals: FakeSupervisorApprovals;
let voidTickets: FakeVoidNotifier;
/**
 * Read when an approval is requested. The setup before each test does not put it back, so a test
 * that depends on it sets its own value first.
 */
let remoteAnswer = { ok: true, message: 'Diajukan, menunggu persetujuan Owner.' };
const person = (id: string, role: string, pin: string | null) => new User({ id, name: `Nama ${id}`, email: '', role, pin });
/**
 * One person for each role. The manager has no PIN and so shows hasPin false; the cashier and the
 * waiter have one and still must not appear among the authorisers.
 */
const staff = [person('own', 'owner', '1111'), person('adm', 'admin', '2222'), person('mgr', 'manager', null), person('kas', 'cashier', '4444'), person('wtr', 'waiter', '5555')];
let launcher: FakeUrlLauncher;
/** What the rental sessions of orders are due now, by order id. */
let rentalLines: Map<string, { productName: string; amountDue: number }>;

/** Printers as the manager answers for them: by role, connected or not, a direct print that succeeds or not. */
class FakePrinters implements SavedOrderPrinters {
  /**
   * Filled before the outcome is looked up, so a print that fails is recorded as well as one that
   * succeeds.
   */
  readonly direct: { printerId: string; orderId: string; jobType: string; total: number }[] = [];
  /**
   * Holds only the jobs the queue accepted; a refused job throws before it gets here.
   */
  readonly queued: { printerId: string; payload: Record<string, unknown>; jobType: string }[] = [];
  /**
   * Flags left out have different defaults: a printer counts as not connected, but its direct
   * prints succeed and its queue accepts jobs.
   */
  constructor(private readonly list: { id: string; role: string; kategoriProduk?: string[]; connected?: boolean; prints?: boolean; queues?: boolean }[] = []) {}
  getPrintersByRole(role: string): PrinterConfig[] {
    // A printer given without categories gets an empty list, which the reprint tests expect to
    // mean that it takes every line.
    return this.list.filter((p) => p.role === role).map((p) => new PrinterConfig({ id: p.id, name: p.id, type: 'lan', role: p.role, kategoriProduk: p.kategoriProduk ?? [] }));
  }
  async printOrderDirect(printerId: string, order: Order, jobType: string): Promise<boolean> {
    // The total is copied at print time, which lets the rental test see the amount the bill was
    // printed with.
    this.direct.push({ printerId, orderId: order.id, jobType, total: order.grandTotal });
    return this.list.find((p) => p.id === printerId)?.prints ?? true;
  }
  async runPrintJobs(jobs: readonly PrintJob[]): Promise<boolean[]> {
    // Jobs start together, yet the answers keep the order of the jobs; one job that rejects makes
    // the whole call reject.
    return Promise.all(jobs.map((j) => j.run()));
  }
  async isPrinterConnected(id: string): Promise<boolean> {
    return this.list.find((p) => p.id === id)?.connected ?? false;
  }
  expandForLabels(lines: readonly OrderItem[]): OrderItem[] {
    // Makes one line of quantity 1 for each label, rounding up and staying between 1 and 999: a
    // quantity of 2.5 gives 3 lines, and 0 still gives 1.
    return lines.flatMap((l) => Array.from({ length: Math.min(999, Math.max(1, Math.ceil(l.quantity))) }, () => l.copyWith({ quantity: 1 })));
  }
  orderToPayload(order: Order): Record<string, unknown> {
    // Passes the order number on as it stands, so the " [COPY]" suffix a reprint adds can be seen
    // in the queued payload.
    return { orderNumber: order.orderNumber, items: order.items.map((i) => ({ productName: i.product.name, quantity: i.quantity })) };
  }
  async enqueueJob(payload: Record<string, unknown>, printerId: string, jobType: string): Promise<void> {
    // Only an explicit false refuses the job. The throw comes before the push, so the list keeps
    // just the jobs queued earlier.
    if (this.list.find((p) => p.id === printerId)?.queues === false) throw new Error('database or disk is full');
    this.queued.push({ printerId, payload, jobType });
  }
}

beforeEach(async () => {
  h = await createEngineHarness();
  // The tables are stored before the engine starts; later tests hold an order on t1 without
  // loading the tables again.
  await seedTables(h.db, [
    { id: 't1', name: 'Meja 1' },
    { id: 't2', name: 'Meja 2' },
  ]);
  approvals = new FakeSupervisorApprovals();
  voidTickets = new FakeVoidNotifier();
  // The engine gets the same approvals object that issues the tokens further down, so a token
  // handed out by authorizeUser is one the engine side can recognise and consume.
  engine = await h.start({ approvals, voidNotifier: voidTickets });
  changes = [];
  rentalLines = new Map();
  role = null;
  printers = new FakePrinters();
  launcher = new FakeUrlLauncher();
  service = new SavedOrdersService({
    database: async () => h.db,
    transactions: () => h.transactions,
    engine: () => engine,
    clock: new ManualClock(TODAY),
    preferences: h.prefs,
    sync: () => h.sync,
    reservations: () => new FakeTableReservations(),
    // Wrapped in a function on purpose: passing the value itself would fix the role at null for
    // the whole test.
    role: () => role,
    refreshStock: async () => undefined,
    // Answers only for the ids asked about, and an order without a rental session is simply absent
    // from the map. Each call builds a new map, so an amount changed between two calls is seen by
    // the second.
    rentals: () => ({ timeLinesOf: async (ids) => new Map([...rentalLines].filter(([id]) => ids.includes(id))) }),
    printers: () => printers,
    // The waiter is the one signed in, which is why the audit row of a void names 'wtr' as the
    // requester. A null PIN and an empty one both count as having none.
    voidSession: () => ({ users: staff, currentUser: staff.find((u) => u.role === 'waiter') ?? null, hasOwnPin: (u) => (u.pin ?? '') !== '' }),
    voidApprovals: () => ({ enabled: () => true, requestSavedOrderApproval: async () => remoteAnswer }),
    // An unknown user and a wrong PIN get the same refusal, and a person whose PIN is null can
    // never match a typed one. On success the token is issued for the given purpose and carries
    // the approver's id, name and role.
    authorizeUser: async (userId, pin, purpose) => {
      const user = staff.find((u) => u.id === userId);
      if (!user || user.pin !== pin) return { ok: false, message: 'PIN tidak valid, coba lagi', lockedForMs: 0 };
      return { ok: true, token: approvals.issue(purpose, { userId: user.id, userName: user.name, role: user.role }), approver: { userId: user.id, userName: user.name, role: user.role } };
    },
    receipts: () => ({ outletName: 'Kopi Nusantara', base: 'https://bo.example', launch: (url) => launcher.launch(url) }),
    // The category of p2 is in lower case while the printer in the category test names it in
    // capitals, so a match there proves that case is ignored.
    withCategoryNames: async (lines) => lines.map((l) => l.copyWith({ product: l.product.copyWith({ categoryName: l.product.id === 'p2' ? 'minuman' : 'Makanan' }) })),
    changed: (revision) => changes.push(revision),
  });
  // Calls sent through this bridge pass the argument checks of the handlers first; calls made on
  // the service directly skip them.
  bridge = createInProcessBridge<SavedOrdersHandlers, Record<string, never>>(savedOrdersHandlers(() => service));
});
afterEach(async () => {
  // The service stops before the harness cleans up, since it works on the harness's database and
  // sync engine.
  service.stop();
  bridge.close();
  await h.cleanup();
});

/**
 * One unpaid sale to store. The row's id and the order's id are the same unless orderId is given;
 * rows such as 'srv-77' for order 'o1' stand for a sale kept under an id of the back office.
 */
interface RowSeed {
  id: string;
  orderId?: string;
  orderNumber?: string;
  items: Record<string, unknown>[];
  /**
   * Stored as given and not summed from the items; left out, the row has 0 whatever its lines
   * cost.
   */
  grandTotal?: number;
  createdAt?: string;
  deviceId?: string | null;
  tableName?: string | null;
  tableId?: string | null;
  orderType?: string;
  customerName?: string | null;
  status?: string;
}

/**
 * Writes straight to the transactions table, past the engine. The engine therefore does not hold
 * such an order until an action brings it in, which several tests below rely on. Left out, the
 * order number is the id in capitals: 'o1' becomes 'O1'.
 */
async function storeRow(seed: RowSeed): Promise<void> {
  await h.db.execute(
    `INSERT INTO transactions (id, orderId, orderNumber, orderType, tableId, tableName, customerName, items, grandTotal, status, createdAt, device_id, cashierName)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Ani')`,
    [
      seed.id,
      seed.orderId ?? seed.id,
      seed.orderNumber ?? seed.id.toUpperCase(),
      seed.orderType ?? 'takeaway',
      seed.tableId ?? null,
      seed.tableName ?? null,
      seed.customerName ?? null,
      JSON.stringify(seed.items),
      seed.grandTotal ?? 0,
      seed.status ?? 'unpaid',
      seed.createdAt ?? '2026-06-01T10:00:00.000',
      seed.deviceId ?? 'dev-1',
    ],
  );
}

/**
 * The given fields are spread last and win over the defaults, but nothing is recalculated: a line
 * with another quantity or price must also bring its own total.
 */
const line = (productId: string | null, fields: Record<string, unknown> = {}) => ({ productId, productName: `Produk ${productId ?? 'x'}`, price: 10_000, quantity: 1, total: 10_000, ...fields });

/**
 * A load that fails does not throw here; the list returned is then the one from before.
 */
async function loaded(filter = ALL) {
  await service.load(filter);
  return service.orders;
}

describe('rebuilding a stored line', () => {
  // The cases follow the order in which a price is sought: the line's own, then total ÷ quantity
  // (30.000 ÷ 2 = 15.000), then the catalogue, and 0 when none gives one. Free lines stop before
  // the catalogue, or a gift would be charged.
  it.each([
    ['a zero price from total ÷ quantity', line('p1', { price: 0, total: 30_000, quantity: 2 }), 15_000],
    ['a zero price from the catalogue', line('p1', { price: 0, total: 0 }), 12_500],
    ['a free promotion line never from the catalogue', line('p1', { price: 0, total: 0, freePromoId: 'promo' }), 0],
    ['a "Gratis " line never from the catalogue', line('p1', { price: 0, total: 0, notes: 'Gratis dari promo' }), 0],
    ['a product missing from the catalogue keeps 0', line('px', { price: 0, total: 0 }), 0],
    ['a price of its own stays', line('p1', { price: 9_000 }), 9_000],
  ])('%s', async (_what, stored, price) => {
    // The catalogue price differs from the prices in the stored lines, so each result shows which
    // source it came from.
    await seedProduct(h.db, { id: 'p1', price: 12_500 });
    await storeRow({ id: 'o1', items: [stored] });
    const [order] = await loaded();
    expect(order!.items[0]!.product.price).toBe(price);
  });

  it('takes revision-log ids first, else F, F#2 … counting every line of the same product and batch', async () => {
    // Three equal lines of p1 in the first batch and one p2 in batch 2; the log row added below
    // covers only one of the three.
    await storeRow({ id: 'o1', items: [line('p1'), line('p1'), line('p1'), line('p2', { batchNumber: 2 })] });
    // a revision-log row alone, without its order's own log row
    await h.db.execute('PRAGMA foreign_keys = OFF');
    await h.db.execute(
      "INSERT INTO order_items (id, orderId, productId, productName, kategori, qty, price, revisionNumber, status, batchNumber) VALUES ('log-a', 'o1', 'p1', 'Produk p1', '', 1, 10000, 1, 'active', 1)",
    );
    const [order] = await loaded();
    // A fallback id is order, product and batch. The first p1 takes the log's id but still counts,
    // so the next two are #2 and #3 and not the plain id and #2. The current batch is the highest
    // one among the lines.
    expect(order!.items.map((i) => i.id)).toEqual(['log-a', 'o1_p1_1#2', 'o1_p1_1#3', 'o1_p2_2']);
    expect(order!.currentBatch).toBe(2);
  });

  it('leaves zero-quantity lines out of the order but counts them on the card', async () => {
    await storeRow({ id: 'o1', items: [line('p1', { quantity: 0, batchNumber: 3 }), line('p2', { quantity: 0 })], grandTotal: 44_000 });
    const [order] = await loaded();
    expect(order!.items).toHaveLength(0);
    // The batch is taken from the stored lines, including those dropped from the order: the line
    // of quantity 0 in batch 3 still sets it.
    expect(order!.currentBatch).toBe(3);
    // With no line left to add up, the card shows the stored total of 44.000, and it counts both
    // stored lines.
    expect(service.list().rows[0]).toMatchObject({ amount: 44_000, itemCount: 2 });
  });

  it('takes the locks from the live order and from the unpaid sale itself', async () => {
    await storeRow({ id: 'o1', items: [line('p1')] });
    await storeRow({ id: 'o2', items: [line('p1')] });
    // This lock exists only on the live order, and the one below only on the sale, so each source
    // is tested alone.
    await h.db.execute("INSERT INTO active_orders (id, order_number, items, voidApprovalPending) VALUES ('o1', 'O1', '[]', 1)");
    await h.db.execute("UPDATE transactions SET splitPaymentPending = 1 WHERE id = 'o2'");
    await loaded();
    // Both rows have the same creation time, so the check leaves their order open.
    expect(service.list().rows.map((r) => [r.id, r.lock])).toEqual(expect.arrayContaining([['o1', 'void'], ['o2', 'split']]));
  });
});

describe('loading', () => {
  it('lists the newest 500 unpaid orders, by calendar date unless every date is asked for', async () => {
    // Two rows one minute before midnight on either side of the day's start: the first falls
    // outside 1 June, the second inside it although it is later than the test clock's 19:00.
    await storeRow({ id: 'yesterday', items: [line('p1')], createdAt: '2026-05-31T23:59:00.000' });
    await storeRow({ id: 'late', items: [line('p1')], createdAt: '2026-06-01T23:59:00.000' });
    await storeRow({ id: 'paid', items: [line('p1')], status: 'completed' });
    expect((await loaded({ dateFrom: '2026-06-01', dateTo: '2026-06-01', showAll: false })).map((o) => o.id)).toEqual(['late']);
    // Newest first, and the row of the day before comes in once every date is asked for.
    expect((await loaded()).map((o) => o.id)).toEqual(['late', 'yesterday']);
    expect(SAVED_LOAD_LIMIT).toBe(500);
  });

  it('never overlaps: three requests during a load give exactly one more load', async () => {
    await storeRow({ id: 'o1', items: [line('p1')] });
    // Deliberately not awaited, so that the three reloads below arrive while this load is still
    // running.
    const first = service.load(ALL);
    const more = [service.reload(), service.reload(), service.reload()];
    await Promise.all([first, ...more]);
    // Revision 1 is the running load and revision 2 the single one that serves all three requests.
    // Without that joining there would be four.
    expect(changes).toEqual([1, 2]);
  });

  it('keeps the list when a load fails, and says so in the log', async () => {
    await storeRow({ id: 'o1', items: [line('p1')] });
    await loaded();
    // Takes away a table the load reads while the sales stay readable, so the load fails part of
    // the way and not for lack of orders.
    await h.db.execute('ALTER TABLE order_items RENAME TO order_items_gone');
    await storeRow({ id: 'o2', items: [line('p1')] });
    await loaded();
    // 'o2' was stored before the failed load and is not listed: the list is replaced as a whole or
    // not at all.
    expect(service.orders.map((o) => o.id)).toEqual(['o1']);
    expect(DebugLog.instance.lines().some((l) => l.includes('[SavedOrders] Error loading: '))).toBe(true);
  });

  it('loads on every change the sync engine publishes while a screen is open, and asks for a pull at open', async () => {
    await bridge.client.send('SavedOrders.open');
    expect(h.sync.pullRequests).toHaveLength(1);
    // Awaited before 'o9' is stored, so this load cannot be the one that brings the new order in.
    await service.load(ALL);
    await storeRow({ id: 'o9', items: [line('p1')] });
    h.sync.publish({ orders: true });
    // Publishing does not wait for the load it sets off; the test lets pending work finish before
    // it looks at the list.
    await settle();
    expect(service.orders.map((o) => o.id)).toContain('o9');
    await bridge.client.send('SavedOrders.close');
    const before = changes.length;
    // The same change that caused a load a moment ago must leave the revisions untouched once the
    // screen is closed.
    h.sync.publish({ orders: true });
    await settle();
    expect(changes).toHaveLength(before);
  });
});

describe('actions take the order the runtime has at the call', () => {
  it('renames an order the engine does not hold, found by its order id under the back office row id', async () => {
    await storeRow({ id: 'srv-77', orderId: 'o1', items: [line('p1')], customerName: 'Lama' });
    await bridge.client.send('SavedOrders.open');
    // Makes sure of the starting point: the name has to be written to the stored row, as the
    // engine has no copy to rename.
    expect(engine.holdOrders.some((o) => o.id === 'o1')).toBe(false);
    expect(await bridge.client.send('SavedOrders.rename', { orderId: 'o1', name: '  Budi  ' })).toEqual({ ok: true, message: 'Nama order diganti', tone: 'green' });
    const rows = await h.db.query<{ customerName: string }>("SELECT customerName FROM transactions WHERE id = 'srv-77'");
    // The row is found by its orderId and the name is stored without the spaces around it.
    expect(rows[0]!.customerName).toBe('Budi');
    expect(await bridge.client.send('SavedOrders.rename', { orderId: 'gone', name: 'X' })).toMatchObject({ ok: false, message: 'Order ini sudah tidak tersimpan (sudah dibayar/dihapus).', tone: 'red' });
  });

  it.each([
    ['a void approval', "INSERT INTO active_orders (id, order_number, items, voidApprovalPending) VALUES ('o1', 'O1', '[]', 1)", 'Order sedang terkunci (Menunggu Approval Void) -- tidak bisa diubah.'],
    ['an online order', "UPDATE transactions SET device_id = 'qr-web' WHERE id = 'o1'", 'Order online dari pelanggan tidak bisa diganti nama/dipindah.'],
  ])('refuses renaming and moving with %s, checked from the stored rows', async (_what, sql, message) => {
    await storeRow({ id: 'o1', items: [line('p1')], orderType: 'dine_in', tableId: 't1', tableName: 'Meja 1' });
    await h.db.execute(sql);
    // No list was loaded in this test, so the refusal can only come from the rows read at the
    // call.
    expect(await bridge.client.send('SavedOrders.rename', { orderId: 'o1', name: 'Budi' })).toEqual({ ok: false, message, tone: 'amber' });
    expect(await bridge.client.send('SavedOrders.moveSource', { orderId: 'o1' })).toEqual({ tableId: null, message });
  });

  it('finds the table to move from by id, by active order, then by the trimmed name of an occupied table', async () => {
    // The table id matches no table and the name has spaces around it, which leaves only the
    // search by trimmed name. The first try still fails because Meja 2 is not occupied; the
    // message shows the name untrimmed.
    await storeRow({ id: 'o1', items: [line('p1')], orderType: 'dine_in', tableId: 'stale', tableName: ' Meja 2 ' });
    expect(await service.moveSource('o1')).toEqual({ tableId: null, message: 'Meja  Meja 2  tidak ditemukan di daftar meja -- buka menu Meja lalu coba lagi.' });
    await h.db.execute("UPDATE table_states SET status = 'occupied', active_order_id = 'other' WHERE table_id = 't2'");
    // The table state was changed with SQL, past the engine, so its own list of tables has to be
    // read again.
    await engine.loadTablesFromDb();
    expect(await service.moveSource('o1')).toEqual({ tableId: 't2', message: '' });
    // Now t1 has this very order as its active one while t2 still matches by name; the answer t1
    // shows that the active order goes first.
    await h.db.execute("UPDATE table_states SET status = 'occupied', active_order_id = 'o1' WHERE table_id = 't1'");
    await engine.loadTablesFromDb();
    expect(await service.moveSource('o1')).toEqual({ tableId: 't1', message: '' });
  });

  it('merges bills stored beyond the engine into the oldest, and refuses a bill locked since the screen loaded', async () => {
    await storeRow({ id: 'srv-a', orderId: 'a', items: [line('p1')], createdAt: '2026-06-01T09:00:00.000' });
    await storeRow({ id: 'b', items: [line('p2')], createdAt: '2026-06-01T10:00:00.000' });
    await storeRow({ id: 'c', items: [line('p3')], createdAt: '2026-06-01T11:00:00.000' });
    // The lock is only in the stored live order, and the merge must find it there by itself.
    await h.db.execute("INSERT INTO active_orders (id, order_number, items, voidApprovalPending) VALUES ('c', 'C', '[]', 1)");
    expect(await service.merge(['b', 'c'])).toEqual({ ok: false, message: 'Bill C sedang terkunci (Menunggu Approval Void), tidak bisa digabung.', tone: 'amber' });
    // 'b' is named first, yet the bill that remains is 'a': the creation time decides, 09:00
    // before 10:00, and not the order of the ids.
    expect(await service.merge(['b', 'a'])).toEqual({ ok: true, message: 'Bill digabung jadi satu nota.', tone: 'green' });
    const rows = await h.db.query<{ id: string; orderId: string; items: string }>("SELECT id, orderId, items FROM transactions WHERE status = 'unpaid' ORDER BY id");
    // 'b' is no longer unpaid after the merge, and the refused 'c' is still there as it was.
    expect(rows.map((r) => r.orderId)).toEqual(['a', 'c']);
    expect(JSON.parse(rows.find((r) => r.orderId === 'a')!.items)).toHaveLength(2);
  });

  it('resumes an order from its row, but not over an unsaved cart, a lock or a split leftover', async () => {
    await storeRow({ id: 'srv-1', orderId: 'o1', items: [line('p1')] });
    // The product id marks this line as what is left of a bill split by amount; such an order can
    // be paid but takes no more items.
    await storeRow({ id: 'o2', items: [line('split-sisa-1')] });
    await engine.createOrder('takeaway');
    engine.addItem(product('p9'));
    expect(await service.resume('o1')).toEqual({ ok: false, message: ORDER_MESSAGES.unsavedCart, tone: 'amber' });
    // The cart has to be emptied first, or the next refusal would be about the unsaved cart and
    // not the split leftover.
    engine.clearCurrentOrder();
    expect(await service.resume('o2')).toMatchObject({ ok: false, message: 'Sisa split nominal hanya bisa dibayar, tidak bisa ditambah item.' });
    expect(await service.resume('o1')).toMatchObject({ ok: true });
    // The current order carries the order's id and not the row's 'srv-1'.
    expect(engine.currentOrder).toMatchObject({ id: 'o1', wasRecalled: true });
  });

  it('readies a payment for an order the engine did not hold, never for a waiter; paid only once its row is no longer unpaid', async () => {
    await storeRow({ id: 'o1', items: [line('p1')] });
    role = 'waiter';
    expect(await service.preparePayment('o1')).toMatchObject({ ok: false, tone: 'amber' });
    role = 'cashier';
    expect(await service.preparePayment('o1')).toMatchObject({ ok: true });
    // Readying the payment brought the stored order into the engine's held orders.
    expect(engine.holdOrders.some((o) => o.id === 'o1')).toBe(true);
    // The end of the payment screen proves nothing by itself: while the row is unpaid, the order
    // counts as not paid.
    expect(await service.paymentEnded('o1')).toEqual({ paid: false });
    await h.db.execute("UPDATE transactions SET status = 'completed' WHERE id = 'o1'");
    expect(await service.paymentEnded('o1')).toEqual({ paid: true });
  });
});

describe('printing a saved order', () => {
  // One successful print is enough for a good answer; the bill fails only when no cashier printer
  // prints it.
  it.each([
    ['no cashier printer', [], { ok: false, message: 'Printer Kasir belum dikonfigurasi.', tone: 'red' }],
    ['two cashier printers, one failing', [{ id: 'k1', role: 'kasir', prints: false }, { id: 'k2', role: 'kasir' }], { ok: true, message: 'Bill berhasil dicetak!', tone: 'green' }],
    ['every cashier printer failing', [{ id: 'k1', role: 'kasir', prints: false }], { ok: false, message: 'Gagal mencetak bill', tone: 'red' }],
  ])('prints the bill with %s', async (_what, list, answer) => {
    printers = new FakePrinters(list);
    await storeRow({ id: 'o1', items: [line('p1')] });
    expect(await service.printBill('o1')).toEqual(answer);
    // This also holds for the case without printers, as a check over an empty list is true.
    expect(printers.direct.every((d) => d.jobType === 'bill' && d.orderId === 'o1')).toBe(true);
  });

  // The first number counts the printers that took a job, the one in brackets those that wait for
  // a connection: d1 and d2 make 2, of which d2 is queued. Cashier printers are no stations and
  // get nothing.
  it.each([
    ['one connected and one not', [{ id: 'd1', role: 'dapur', connected: true }, { id: 'd2', role: 'dapur' }], 'Berhasil dikirim ke 2 printer (1 antrian)', 'green'],
    ['only a disconnected bar printer', [{ id: 'b1', role: 'bar' }, { id: 'k1', role: 'kasir', connected: true }], 'Printer tidak terhubung – 1 job masuk antrian cetak', 'amber'],
    ['cashier printers only', [{ id: 'k1', role: 'kasir', connected: true }], 'Tidak ada printer dapur/bar yang dikonfigurasi', 'red'],
  ])('re-sends chosen lines to the stations with %s', async (_what, list, message, tone) => {
    printers = new FakePrinters(list);
    await storeRow({ id: 'o1', orderNumber: 'A-7', items: [line('p1'), line('p2')] });
    // The line has no log row, so it is named by its fallback id: order o1, product p1, batch 1.
    expect(await service.reprint('o1', ['o1_p1_1'])).toMatchObject({ message, tone });
    // The item list must match in length too, so this also proves that the unchosen p2 was left
    // out.
    for (const job of printers.queued) expect(job).toMatchObject({ jobType: 'order_add', payload: { orderNumber: 'A-7 [COPY]', items: [{ productName: 'Produk p1' }] } });
  });

  it('says "Error: " and the error when a job cannot be queued, keeping the jobs queued before it', async () => {
    printers = new FakePrinters([{ id: 'd1', role: 'dapur', connected: true }, { id: 'b1', role: 'bar', queues: false }]);
    await storeRow({ id: 'o1', items: [line('p1')] });
    expect(await service.reprint('o1', ['o1_p1_1'])).toEqual({ ok: false, message: 'Error: database or disk is full', tone: 'red' });
    // Jobs already queued are not taken back when a later printer's queue refuses.
    expect(printers.queued.map((j) => j.printerId)).toEqual(['d1']);
  });

  it('matches categories case-blind, takes every line for an empty list, and expands label lines', async () => {
    printers = new FakePrinters([
      { id: 'drinks', role: 'dapur', kategoriProduk: ['MINUMAN'], connected: true },
      { id: 'all', role: 'checker', kategoriProduk: ['Semua'], connected: true },
      { id: 'label', role: 'label', connected: true },
    ]);
    // A fractional quantity shows the difference between stations, which keep 2.5, and labels,
    // which need whole pieces.
    await storeRow({ id: 'o1', items: [line('p1'), line('p2', { quantity: 2.5, total: 25_000 })] });
    await service.reprint('o1', ['o1_p1_1', 'o1_p2_1']);
    const names = (id: string) => (printers.queued.find((j) => j.printerId === id)!.payload.items as { productName: string; quantity: number }[]).map((i) => `${i.productName}:${i.quantity}`);
    expect(names('drinks')).toEqual(['Produk p2:2.5']);
    expect(names('all')).toEqual(['Produk p1:1', 'Produk p2:2.5']);
    // The 2.5 of p2 rounds up to three labels of 1, next to the single one of p1.
    expect(names('label')).toEqual(['Produk p1:1', 'Produk p2:1', 'Produk p2:1', 'Produk p2:1']);
  });
});

describe('a rental among the saved orders', () => {
  it('reads, prints, sends and readies for payment what its session is due now, not the price it was saved at', async () => {
    // The rental line is saved at price 0 and the stored total covers only p1, so a total of
    // 10.000 anywhere below would mean the session was not asked.
    await storeRow({ id: 'o1', orderNumber: 'A-3', orderType: 'billing', items: [line('billing-o1', { productName: 'Rental PS5', price: 0, total: 0 }), line('p1')], grandTotal: 10_000 });
    rentalLines.set('o1', { productName: 'Rental PS5', amountDue: 19_000 });
    printers = new FakePrinters([{ id: 'k1', role: 'kasir' }]);
    launcher.answer = true;
    // A waiter is refused when a payment is readied, so the test needs a role that may take one.
    role = 'cashier';

    await loaded();
    // 19.000 due for the session plus 10.000 for p1.
    expect(service.list().rows.map((r) => r.amount)).toEqual([29_000]);
    expect(service.detail('o1')!.total).toBe(29_000);
    await service.printBill('o1');
    expect(printers.direct.map((d) => d.total)).toEqual([29_000]);
    await service.sendReceipt('o1', '0812');
    // The app's own scheme is swapped for an ordinary web address so that the query can be read by
    // URL.
    const text = decodeURIComponent(new URL(launcher.launched[0]!.replace('whatsapp://', 'https://x/')).searchParams.get('text')!);
    expect(text).toContain('1.0x Rental PS5  Rp 19.000\n');
    expect(text).toContain('TOTAL: Rp 29.000\n');

    // the session runs on: the payment takes what it is due when "Proses Bayar" is tapped
    rentalLines.set('o1', { productName: 'Rental PS5', amountDue: 21_000 });
    expect(await service.preparePayment('o1')).toMatchObject({ ok: true });
    // 21.000 + 10.000: the amount is asked for again when the payment is readied, and the 29.000
    // of the loaded list is not reused.
    expect(engine.holdOrders.find((o) => o.id === 'o1')!.grandTotal).toBe(31_000);
  });
});

describe('the digital receipt of a saved order', () => {
  it('reads line by line, with the extras in the line amount and no table line without a table', async () => {
    // The first line is (15.000 + 3.000) × 2 = 36.000 and the second 2,5 × 10.000 = 25.000. The
    // row's own total is left at 0, so the 61.000 on the receipt comes from the lines.
    await storeRow({ id: 'o1', orderNumber: 'A-9', items: [line('p1', { price: 15_000, quantity: 2, total: 36_000, extras: [{ id: 'x', name: 'Keju', price: 3_000 }] }), line('p2', { quantity: 2.5, total: 25_000 })] });
    launcher.answer = true;
    expect(await service.sendReceipt('o1', '0812-3456')).toMatchObject({ ok: true });
    const text = decodeURIComponent(new URL(launcher.launched[0]!.replace('whatsapp://', 'https://x/')).searchParams.get('text')!);
    // Compares the whole text, so an extra line such as a table would fail it. The last empty
    // entry stands for the closing line break.
    expect(text).toBe(
      [
        '*Kopi Nusantara*',
        'Struk Pesanan: A-9',
        '-'.repeat(32),
        '2.0x Produk p1  Rp 36.000',
        '2.5x Produk p2  Rp 25.000',
        '-'.repeat(32),
        'TOTAL: Rp 61.000',
        '',
        'Struk digital: https://bo.example/n/o1',
        '',
        'Terima kasih atas kunjungan Anda 🙏',
        '',
      ].join('\n'),
    );
  });

  // A leading 0, a +62 and a bare 8 all lead to 628123456789; spaces and dashes are dropped.
  it.each([['0812-3456-789'], ['+62 812 3456 789'], ['8123456789']])('sends %s to 62 and the same digits', async (typed) => {
    await storeRow({ id: 'o1', items: [line('p1')], tableName: 'Meja 2', orderType: 'dine_in' });
    await service.sendReceipt('o1', typed);
    expect(launcher.launched[0]).toMatch(/^whatsapp:\/\/send\?phone=628123456789&text=.*Meja%3A%20Meja%202/);
  });

  it('tries the three links in order; none opening says so; an empty number sends nothing', async () => {
    await storeRow({ id: 'o1', items: [line('p1')] });
    launcher.answer = false;
    // Spaces alone count as no number: the answer carries no message and no link is tried.
    expect(await service.sendReceipt('o1', '   ')).toMatchObject({ ok: false, message: '' });
    expect(launcher.launched).toEqual([]);
    expect(await service.sendReceipt('o1', '6281')).toEqual({ ok: false, message: 'Tidak dapat membuka WhatsApp. Pastikan WhatsApp terinstall.', tone: 'red' });
    // All three are tried because each one is refused. 6281 already begins with 62 and gets no
    // second prefix.
    expect(launcher.launched.map((u) => u.split('?')[0])).toEqual(['whatsapp://send', 'https://wa.me/6281', 'https://web.whatsapp.com/send']);
  });

  it("prefills the customer's stored phone", async () => {
    await storeRow({ id: 'o1', items: [line('p1')] });
    await h.db.execute("INSERT INTO customers (id, name, phone) VALUES ('c7', 'Budi', '0811')");
    // The sale is linked to the customer by id, and the phone is read from the customer's row, as
    // the sale stored here has none.
    await h.db.execute("UPDATE transactions SET customerId = 'c7', customerName = 'Budi' WHERE id = 'o1'");
    expect(await service.receiptContact('o1')).toEqual({ orderNumber: 'O1', customerName: 'Budi', phone: '0811' });
  });
});

describe('voiding a saved order from its bill', () => {
  /** A held order on table t1 whose hold took one of the product's 10 in stock. */
  async function heldWithStock(): Promise<string> {
    // Stock goes from 10 to 9 when the order is held, which gives the void tests a number to
    // watch: 10 again after a void, still 9 after a refusal.
    const product = await seedProduct(h.db, { id: 'p-soto', price: 20_000, stock: 10 });
    await engine.createOrder('dine_in', { tableId: 't1', tableName: 'Meja 1' });
    engine.addItem(product);
    const id = engine.currentOrder!.id;
    expect(await engine.holdOrder('Wati')).toMatchObject({ success: true });
    await settle();
    expect(await stockOf(h.db, 'p-soto')).toBe(9);
    return id;
  }
  // Gives the token alone. It is missing when the PIN is refused, hence the assertions where it is
  // used.
  const approve = async (orderId: string, userId: string, pin: string) => (await service.authorizeVoid(orderId, userId, pin)).approval;

  it('lists owners, managers and admins with whether each has a PIN, and no PIN', () => {
    // The entries are compared in full, so a PIN slipping into the answer would fail the test.
    expect(service.voidOptions().authorisers).toEqual([
      { id: 'own', name: 'Nama own', role: 'owner', hasPin: true },
      { id: 'adm', name: 'Nama adm', role: 'admin', hasPin: true },
      { id: 'mgr', name: 'Nama mgr', role: 'manager', hasPin: false },
    ]);
  });

  it('stores the void first: the sale voided, its stock back and the audit row; then the ticket, the table and the back office', async () => {
    const id = await heldWithStock();
    const approval = await approve(id, 'adm', '2222');
    expect(await service.voidOrder(id, 'Salah Input', approval!)).toEqual({ ok: true, message: expect.stringMatching(/^Order .+ di-void oleh Nama adm$/), tone: 'green', stale: false });
    expect(await h.db.query('SELECT status, voidReason, voidApprovedBy FROM transactions WHERE id = ?', [id])).toEqual([{ status: 'voided', voidReason: 'Salah Input', voidApprovedBy: 'Nama adm' }]);
    // The piece taken at the hold is returned, and this is checked before pending work is given
    // time to run.
    expect(await stockOf(h.db, 'p-soto')).toBe(10);
    expect(await h.db.query('SELECT kind, approvedById, requestedById FROM void_audit WHERE orderId = ?', [id])).toEqual([{ kind: 'order', approvedById: 'adm', requestedById: 'wtr' }]);
    // The held order, the table and the call to the back office are checked only after pending
    // work has finished; the void's answer need not wait for them.
    await settle();
    expect(engine.holdOrders.some((o) => o.id === id)).toBe(false);
    expect(voidTickets.printed).toEqual([expect.objectContaining({ orderId: id, approverName: 'Nama adm', reason: 'Salah Input' })]);
    expect(h.backOffice.callsOf('voidTransactionOnServer')).toEqual([[id, 'Salah Input', 'Nama adm', 'adm']]);
    expect(engine.tables.find((t) => t.id === 't1')!.status).toBe('available');
  });

  it('queues the kitchen\'s void slip in the void\'s own transaction, before the void answers', async () => {
    const id = await heldWithStock();
    const approval = await approve(id, 'adm', '2222');
    expect(await service.voidOrder(id, 'Salah Input', approval!)).toMatchObject({ ok: true });
    // no turn of the loop after the answer: a process killed now has the slip stored with the void
    expect(voidTickets.printed).toEqual([expect.objectContaining({ orderId: id })]);
    expect(voidTickets.inTransaction.get(id)).toBe(true);
  });

  it('voids nothing when the slip cannot be queued with the void', async () => {
    const id = await heldWithStock();
    const approval = await approve(id, 'adm', '2222');
    // The slip is queued inside the void's transaction, so its failure must undo the sale's new
    // status and the audit row together.
    voidTickets.failure = new Error('print queue full');
    expect(await service.voidOrder(id, 'Salah Input', approval!)).toMatchObject({ ok: false, tone: 'red' });
    expect(await h.db.query('SELECT status FROM transactions WHERE id = ?', [id])).toEqual([{ status: 'unpaid' }]);
    expect(await h.db.query('SELECT 1 FROM void_audit WHERE orderId = ?', [id])).toEqual([]);
  });

  it('refuses an approval used or expired, and asks for the PIN again', async () => {
    const id = await heldWithStock();
    const approval = await approve(id, 'own', '1111');
    // One added character makes a token that was never issued. The answer is marked stale, which
    // tells the screen to ask for the PIN again.
    expect(await service.voidOrder(id, 'lainnya', `${approval}x`)).toMatchObject({ ok: false, stale: true });
    expect(await h.db.query('SELECT status FROM transactions WHERE id = ?', [id])).toEqual([{ status: 'unpaid' }]);
  });

  it('voids nothing of an order paid meanwhile, and says it is no longer stored', async () => {
    const id = await heldWithStock();
    const approval = await approve(id, 'own', '1111');
    // The sale is paid after the approval was given, so a valid token alone must not be enough to
    // void it.
    await h.db.execute("UPDATE transactions SET status = 'completed' WHERE id = ?", [id]);
    expect(await service.voidOrder(id, 'lainnya', approval!)).toMatchObject({ ok: false, message: 'Order ini sudah tidak tersimpan (sudah dibayar/dihapus).', tone: 'red' });
    expect(await h.db.query('SELECT status FROM transactions WHERE id = ?', [id])).toEqual([{ status: 'completed' }]);
    expect(voidTickets.printed).toEqual([]);
  });

  it('keeps the order held and prints nothing when the void cannot be stored', async () => {
    const id = await heldWithStock();
    const approval = await approve(id, 'own', '1111');
    // Without this table the audit row cannot be written, and the whole void has to roll back:
    // status, stock and held order stay, and neither ticket nor server call follows.
    await h.db.execute('DROP TABLE void_audit');
    expect(await service.voidOrder(id, 'lainnya', approval!)).toMatchObject({ ok: false, tone: 'red' });
    expect(await h.db.query('SELECT status FROM transactions WHERE id = ?', [id])).toEqual([{ status: 'unpaid' }]);
    expect(await stockOf(h.db, 'p-soto')).toBe(9);
    await settle();
    expect(engine.holdOrders.some((o) => o.id === id)).toBe(true);
    expect(voidTickets.printed).toEqual([]);
    expect(h.backOffice.callsOf('voidTransactionOnServer')).toEqual([]);
  });

  it.each([
    ['its live order', "INSERT INTO active_orders (id, order_number, items, voidApprovalPending) VALUES (?, 'N', '[]', 1)", 'Order ini sedang menunggu Approval Void dari owner, tidak bisa diubah.'],
    ['its unpaid sale', "UPDATE transactions SET splitPaymentPending = 1 WHERE id = ? AND status = 'unpaid'", 'Order ini sedang diproses Split Pembayaran, tidak bisa diubah.'],
  ])('refuses a held order locked in %s before any approval is used', async (_where, lock, message) => {
    const id = await heldWithStock();
    const approval = await approve(id, 'own', '1111');
    await h.db.execute(lock, [id]);
    expect(await service.voidOrder(id, 'lainnya', approval!)).toMatchObject({ ok: false, tone: 'amber', message });
    // The lock is checked before the approval is consumed, so a refusal does not use up the PIN
    // entry.
    expect(approvals.consumed).toEqual([]);
    expect(await stockOf(h.db, 'p-soto')).toBe(9);
  });
});

describe('asking the owner to approve a saved order\'s void', () => {
  it('locks the order once the back office took the request: its stored rows and the engine\'s copy at once', async () => {
    await engine.createOrder('takeaway');
    engine.addItem(product('p1'));
    const id = engine.currentOrder!.id;
    await engine.holdOrder('Wati');
    // Adds the stored live order, so that the test can see the lock written there as well as on
    // the engine's own copy.
    await h.db.execute("INSERT INTO active_orders (id, order_number, items) VALUES (?, 'N', '[]')", [id]);
    remoteAnswer = { ok: true, message: 'Diajukan, menunggu persetujuan Owner.' };
    expect(await service.requestVoidApproval(id, 'Batal Pesan')).toEqual({ ok: true, message: 'Diajukan, menunggu persetujuan Owner.', tone: 'green' });
    // Checked without waiting for pending work: the engine's copy must be locked by the time the
    // answer is given.
    expect(engine.holdOrders.find((o) => o.id === id)!.voidApprovalPending).toBe(true);
    expect(await h.db.query('SELECT voidApprovalPending FROM active_orders WHERE id = ?', [id])).toEqual([{ voidApprovalPending: 1 }]);
    // a merge refuses it as locked before any rebuild
    const other = await (async () => {
      await engine.createOrder('takeaway');
      engine.addItem(product('p2'));
      const oid = engine.currentOrder!.id;
      await engine.holdOrder('Wati');
      return oid;
    })();
    // The second order is free, so the refusal can only be due to the first one's lock.
    expect(await service.merge([id, other])).toMatchObject({ ok: false, message: expect.stringContaining('sedang terkunci (Menunggu Approval Void)') });
  });

  it('keeps the order as it was when the request fails', async () => {
    await storeRow({ id: 'o1', items: [line('p1')] });
    remoteAnswer = { ok: false, message: 'Gagal terhubung ke server. Pastikan koneksi internet aktif.' };
    expect(await service.requestVoidApproval('o1', 'lainnya')).toMatchObject({ ok: false, tone: 'red', message: 'Gagal terhubung ke server. Pastikan koneksi internet aktif.' });
    // The lock is set only after the request was accepted; a failed one must not leave the order
    // locked with nobody asked to release it.
    expect(await h.db.query("SELECT voidApprovalPending FROM transactions WHERE id = 'o1'")).toEqual([{ voidApprovalPending: 0 }]);
  });
});
