/**
 * Time billing's bridge calls. A screen names a session, a unit, a product and a choice; the
 * runtime reads the order it holds, the product and the session itself, bounds every length and
 * computes every price.
 */
import type { BillingChange, BillingExtension, BillingHandlers } from '../../bridge/contract/billing';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import {
  billingPresetMinutes,
  isTypedBillingMinutes,
  packagePrice,
  type BillingMode,
  type BillingSession,
} from '../models/billing-session';
import { billingTimeLineProduct, bad, nonEmptyText, type OrderProvider } from '../order-engine';
import { toDouble, toInt, toText, type JsonMap } from '../utils/value-readers';
import type { BillingSessionService } from './billing-session-service';

export const BILLING_MESSAGES = {
  noOrder: 'Buka order billing pada sebuah unit dulu.',
  noProduct: 'Produk billing tidak ditemukan.',
  badMode: 'Mode billing tidak valid.',
  badMinutes: 'Durasi harus 15 sampai 1440 menit.',
  badSession: 'Sesi tidak valid.',
  badUnit: 'Unit tidak valid.',
  ended: 'Sesi sudah berakhir.',
} as const;

export interface BillingBridgeDeps {
  service: () => BillingSessionService;
  /** The order engine of the screens; null before it is made. */
  engine: () => Pick<OrderProvider, 'currentOrder' | 'isCurrentOrderLocked' | 'currentOrderLockMessage' | 'upsertBillingItem'> | null;
  /** The signed-in user's name, "Kasir" when nobody is signed in. */
  actorName: () => string;
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
}

function modeOf(value: unknown): BillingMode {
  return value === 'bebas' || value === 'paket' ? value : bad(BILLING_MESSAGES.badMode);
}

function typedMinutes(value: unknown): number {
  return typeof value === 'number' && isTypedBillingMinutes(value) ? value : bad(BILLING_MESSAGES.badMinutes);
}

const changeOf = (session: BillingSession | null): BillingChange => (session ? { ok: true, session: session.toMap() } : { ok: false, message: BILLING_MESSAGES.ended });

export function billingHandlers(deps: BillingBridgeDeps): BillingHandlers {
  return {
    'BillingSession.loadGrid': async () => {
      const grid = await deps.service().loadGrid();
      return { units: grid.units, sessions: [...grid.sessions.values()].map((s) => s.toMap()), stats: grid.stats };
    },
    'BillingSession.extensions': async (args) => {
      const rows = await deps.service().getExtensions(nonEmptyText(args.sessionId, BILLING_MESSAGES.badSession));
      return rows.map(
        (r: JsonMap): BillingExtension => ({
          id: toText(r.id) ?? '',
          extendedDurationSeconds: toInt(r.extendedDurationSeconds) ?? 0,
          extendedAt: toText(r.extendedAt) ?? '',
          cashierName: toText(r.cashierName),
        }),
      );
    },
    'BillingSession.stagePending': async (args) => {
      const productId = nonEmptyText(args.productId, BILLING_MESSAGES.noProduct);
      const mode = modeOf(args.mode);
      const engine = deps.engine();
      const order = engine?.currentOrder ?? null;
      if (!engine || !order || order.orderType !== 'billing' || !order.tableId) bad(BILLING_MESSAGES.noOrder);
      if (engine.isCurrentOrderLocked) bad(engine.currentOrderLockMessage);
      const db = await deps.database();
      const [row] = await db.query<JsonMap>('SELECT id, name, hourlyRate, defaultDurationMinutes FROM products WHERE id = ? AND isBilling = 1', [productId]);
      if (!row) bad(BILLING_MESSAGES.noProduct);
      const hourlyRate = toDouble(row.hourlyRate) ?? 0;
      let durationSeconds: number | null = null;
      if (mode === 'paket') {
        const minutes = args.minutes;
        const presets = billingPresetMinutes(toInt(row.defaultDurationMinutes));
        durationSeconds = (typeof minutes === 'number' && presets.includes(minutes) ? minutes : typedMinutes(minutes)) * 60;
      }
      // the order may have changed while the product was read
      const current = deps.engine()?.currentOrder;
      if (!current || current.id !== order.id || current.tableId !== order.tableId) bad(BILLING_MESSAGES.noOrder);
      const name = toText(row.name) ?? '';
      deps.service().stagePending(order.id, {
        unit: { id: order.tableId, name: order.tableName ?? '', zoneName: null },
        product: { id: productId, name, hourlyRate },
        mode,
        durationSeconds,
        customerId: order.customerId,
        customerName: order.customerName,
      });
      const provisionalPrice = durationSeconds === null ? 0 : packagePrice(durationSeconds, hourlyRate);
      engine.upsertBillingItem(billingTimeLineProduct(order.id, { productName: name, amountDue: provisionalPrice }));
      return { provisionalPrice };
    },
    'BillingSession.extendSession': async (args) => {
      const sessionId = nonEmptyText(args.sessionId, BILLING_MESSAGES.badSession);
      const minutes = typedMinutes(args.minutes);
      return changeOf(await deps.service().extendSession(sessionId, minutes * 60, deps.actorName()));
    },
    'BillingSession.moveUnit': async (args) => {
      const result = await deps.service().moveUnit(nonEmptyText(args.sessionId, BILLING_MESSAGES.badSession), nonEmptyText(args.unitId, BILLING_MESSAGES.badUnit));
      return result.ok ? { ok: true, session: result.session.toMap() } : result;
    },
    'BillingSession.emptyUnit': async (args) => ({ ok: (await deps.service().emptyUnit(nonEmptyText(args.sessionId, BILLING_MESSAGES.badSession))) !== null }),
  };
}
