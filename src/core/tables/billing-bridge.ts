/**
 * Time billing's bridge calls. A screen names a session, a unit or a sale; the runtime reads the
 * order it holds, the product and the session itself, bounds every length and computes every
 * price. Times go to the screens as instants with the runtime's clock, and as the runtime's times
 * of day.
 */
import type { BillingChange, BillingExtension, BillingHandlers, BillingSessionView, BillingStep } from '../../bridge/contract/billing';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { amountDue, estimatedEndAt, type BillingSession, type BillingUnit } from '../models/billing-session';
import { billingTimeLineProduct, ORDER_MESSAGES, orderName, type OrderProvider } from '../order-engine';
import { bad, nonEmptyText } from '../area-kit';
import { toLocalIsoString } from '../utils/local-time';
import { toInt, toText, type JsonMap } from '../utils/value-readers';
import { BILLING_MESSAGES, typedMinutes } from './billing-start';
import { UNIT_MISSING_MESSAGE, UNIT_TAKEN_MESSAGE, type BillingSessionService } from './billing-session-service';
import { cartBlocksResume } from './table-floor';

export { BILLING_MESSAGES } from './billing-start';

export const BILLING_SCREEN_MESSAGES = {
  noBillingProduct: 'Belum ada Produk Billing. Buat dulu dari Dashboard > Produk (toggle "Produk Billing").',
  waiterPays: 'Waiter hanya input pesanan. Pembayaran dilakukan di kasir.',
  unitMissing: UNIT_MISSING_MESSAGE,
  unitTaken: UNIT_TAKEN_MESSAGE,
  customerMissing: 'Pelanggan tidak ditemukan.',
  notRestartable: 'Tidak ada durasi yang bisa dijalankan lagi.',
  notPackage: 'Hanya paket yang bisa diperpanjang.',
} as const;

type Engine = Pick<
  OrderProvider,
  'currentOrder' | 'holdOrders' | 'isCurrentOrderLocked' | 'upsertBillingItem' | 'createOrder' | 'recallOrder' | 'clearCurrentOrder' | 'records'
>;

export interface BillingBridgeDeps {
  service: () => BillingSessionService;
  /** The order engine of the screens; null before it is made. */
  engine: () => Engine | null;
  /** The signed-in user's name, "Kasir" when nobody is signed in. */
  actorName: () => string;
  /** The signed-in user's role; null when nobody is signed in. */
  role: () => string | null;
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  clock: Clock;
}

/** "08:05" of a stored local time text, or of an instant in the runtime's zone. */
export function timeOfDay(value: string | Date): string {
  const text = typeof value === 'string' ? value : toLocalIsoString(value);
  return /^\d{4}-\d\d-\d\dT(\d\d:\d\d)/.exec(text)?.[1] ?? '';
}

export function sessionView(s: BillingSession): BillingSessionView {
  const end = estimatedEndAt(s);
  return {
    row: { ...s.toMap(), startedAt: s.startedAt.toISOString(), endedAt: s.endedAt ? s.endedAt.toISOString() : null },
    startedAtText: timeOfDay(s.startedAt),
    estimatedEndText: end ? timeOfDay(end) : null,
  };
}

const changeOf = (session: BillingSession | null): BillingChange => (session ? { ok: true, session: session.toMap() } : { ok: false, message: BILLING_MESSAGES.ended });
const refused = (message: string, color: 'amber' | 'red' = 'amber'): BillingStep => ({ ok: false, message, color });
const OK: BillingStep = { ok: true };

export function billingHandlers(deps: BillingBridgeDeps): BillingHandlers {
  const engine = () => deps.engine() ?? bad('Order belum siap. Silakan coba lagi.');
  const unitOf = async (unitId: unknown): Promise<BillingUnit | null> => {
    const id = nonEmptyText(unitId, BILLING_MESSAGES.badUnit);
    return (await deps.service().getUnits()).find((u) => u.id === id) ?? null;
  };
  const hasBillingProduct = async () => {
    const db = await deps.database();
    return (await db.query('SELECT id FROM products WHERE isBilling = 1 AND isAvailable = 1 LIMIT 1')).length > 0;
  };
  /**
   * Opens the unit's billing order. The open order of this unit is changed in place, unless an
   * open session bills to it already (a session moved away keeps its order): then a new order is
   * opened, and an unsaved cart is never dropped.
   */
  const openOn = async (e: Engine, unit: BillingUnit, customer: { customerId: string | null; customerName: string | null }, except: string | null): Promise<BillingStep> => {
    const current = e.currentOrder;
    if (current && current.tableId === unit.id) {
      const billed = await deps.service().getSessionForOrder(current.id);
      if (billed && billed.id !== except) {
        if (current.items.length > 0) return refused(ORDER_MESSAGES.unsavedCart);
        if (e.currentOrder?.id === current.id) e.clearCurrentOrder();
      }
    }
    const opened = await e.createOrder('billing', { tableId: unit.id, tableName: unit.name, ...customer });
    return opened.success ? OK : refused(opened.message);
  };
  /** The session's order as the open order: kept, recalled from the held orders, or opened and linked. */
  const ensureOrder = async (e: Engine, s: BillingSession, unit: BillingUnit): Promise<BillingStep> => {
    const linked = s.orderId;
    if (linked && e.currentOrder?.id === linked) return OK;
    if (linked && e.holdOrders.some((o) => o.id === linked)) {
      if (cartBlocksResume(e.currentOrder, linked)) return refused(ORDER_MESSAGES.unsavedCart);
      e.recallOrder(linked);
      if (e.currentOrder?.id === linked) return OK;
    }
    const opened = await openOn(e, unit, { customerId: s.customerId, customerName: s.customerName }, s.id);
    if (!opened.ok) return opened;
    const order = e.currentOrder;
    if (order && !(await deps.service().linkOrder(s.id, order.id))) return refused(ORDER_MESSAGES.unsavedCart);
    return OK;
  };
  const restarted = new Map<string, Promise<BillingStep>>();
  const endedBySale = async (transactionId: string): Promise<BillingSession | null> => {
    const s = await deps.service().getSessionEndedBySale(transactionId);
    return s && s.finalAmount !== null ? s : null;
  };

  return {
    'BillingSession.loadGrid': async () => {
      const grid = await deps.service().loadGrid();
      return { now: deps.clock.now().getTime(), units: grid.units, sessions: [...grid.sessions.values()].map(sessionView), stats: grid.stats };
    },
    'BillingSession.extensions': async (args) => {
      const rows = await deps.service().getExtensions(nonEmptyText(args.sessionId, BILLING_MESSAGES.badSession));
      return rows.map((r: JsonMap): BillingExtension => {
        const at = toText(r.extendedAt) ?? '';
        return { id: toText(r.id) ?? '', extendedDurationSeconds: toInt(r.extendedDurationSeconds) ?? 0, extendedAt: at, extendedAtText: timeOfDay(at), cashierName: toText(r.cashierName) };
      });
    },
    'BillingSession.newOrderCheck': async ({ unitId }) => {
      if (!(await unitOf(unitId))) return refused(BILLING_SCREEN_MESSAGES.unitMissing, 'red');
      return (await hasBillingProduct()) ? OK : refused(BILLING_SCREEN_MESSAGES.noBillingProduct);
    },
    'BillingSession.openUnit': async ({ unitId, customerId, customerName }) => {
      const unit = await unitOf(unitId);
      if (!unit) return refused(BILLING_SCREEN_MESSAGES.unitMissing, 'red');
      if (!(await hasBillingProduct())) return refused(BILLING_SCREEN_MESSAGES.noBillingProduct);
      const picked = typeof customerId === 'string' && customerId !== '' ? customerId : null;
      const e = engine();
      if (picked !== null && !(await e.records.customer(picked))) return refused(BILLING_SCREEN_MESSAGES.customerMissing, 'red');
      // the guest's name is bounded as a rename's is
      const typed = customerName == null ? '' : orderName(customerName).trim();
      // the unit may have been taken meanwhile
      const open = await deps.service().getRunningSessionsByUnit();
      if (open.has(unit.id)) return refused(BILLING_SCREEN_MESSAGES.unitTaken);
      return openOn(e, unit, { customerId: picked, customerName: typed !== '' ? typed : null }, null);
    },
    'BillingSession.toOrder': async ({ sessionId, pay }) => {
      const id = nonEmptyText(sessionId, BILLING_MESSAGES.badSession);
      if (pay === true && deps.role() === 'waiter') return refused(BILLING_SCREEN_MESSAGES.waiterPays);
      const s = await deps.service().getSessionById(id);
      if (!s?.isOpen) return refused(BILLING_MESSAGES.ended, 'red');
      const unit = (await deps.service().getUnits()).find((u) => u.id === s.unitId) ?? { id: s.unitId, name: '', zoneName: null };
      const e = engine();
      const step = await ensureOrder(e, s, unit);
      if (!step.ok || pay !== true) return step;
      const order = e.currentOrder;
      // a locked order keeps its lines; the sheet and the grid close all the same
      if (!order || e.isCurrentOrderLocked) return OK;
      const now = deps.clock.now();
      const fresh = (await deps.service().getSessionById(s.id)) ?? s;
      e.upsertBillingItem(billingTimeLineProduct(order.id, { productName: `${fresh.productName} (${unit.name})`, amountDue: amountDue(fresh, now) }));
      return OK;
    },
    'BillingSession.restartable': async ({ transactionId }) => (await endedBySale(nonEmptyText(transactionId, 'Transaksi tidak valid.'))) !== null,
    'BillingSession.restartAfterSale': ({ transactionId }) => {
      const saleId = nonEmptyText(transactionId, 'Transaksi tidak valid.');
      // a sale starts its unit again once, however often the bar is tapped
      let run = restarted.get(saleId);
      if (!run) {
        run = (async (): Promise<BillingStep> => {
          const ended = await endedBySale(saleId);
          if (!ended) return refused(BILLING_SCREEN_MESSAGES.notRestartable);
          const started = await deps.service().restartOnUnit(ended, deps.actorName());
          return started ? OK : refused(BILLING_SCREEN_MESSAGES.unitTaken);
        })();
        restarted.set(saleId, run);
        void run.then((step) => {
          if (!step.ok) restarted.delete(saleId);
        }, () => restarted.delete(saleId));
      }
      return run;
    },
    'BillingSession.extendSession': async (args) => {
      const sessionId = nonEmptyText(args.sessionId, BILLING_MESSAGES.badSession);
      const minutes = typedMinutes(args.minutes);
      const s = await deps.service().getSessionById(sessionId);
      if (s?.isOpen && !s.isPaket) return { ok: false, message: BILLING_SCREEN_MESSAGES.notPackage };
      return changeOf(await deps.service().extendSession(sessionId, minutes * 60, deps.actorName()));
    },
    'BillingSession.moveUnit': async (args) => {
      const result = await deps.service().moveUnit(nonEmptyText(args.sessionId, BILLING_MESSAGES.badSession), nonEmptyText(args.unitId, BILLING_MESSAGES.badUnit));
      return result.ok ? { ok: true, session: result.session.toMap() } : result;
    },
    'BillingSession.emptyUnit': async (args) => ({ ok: (await deps.service().emptyUnit(nonEmptyText(args.sessionId, BILLING_MESSAGES.badSession))) !== null }),
  };
}
