/**
 * Choosing a rental on a unit's order: what the duration sheet shows of a billing product, and
 * the staged start the choice makes (the session itself starts when the order is saved or paid).
 * The runtime reads the product and the open order itself and bounds the length.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { billingPresetMinutes, isTypedBillingMinutes, packagePrice, type BillingMode } from '../models/billing-session';
import { billingLineProductId, billingTimeLineProduct, type OrderProvider } from '../order-engine';
import { bad } from '../area-kit';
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

export interface BillingStartDeps {
  service: () => BillingSessionService;
  /** The order engine of the screens; null before it is made. */
  engine: () => Pick<OrderProvider, 'currentOrder' | 'isCurrentOrderLocked' | 'currentOrderLockMessage' | 'upsertBillingItem'> | null;
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
}

/** What the duration sheet shows of a billing product on the open unit's order. */
export interface BillingChoiceInfo {
  productId: string;
  productName: string;
  unitName: string;
  hourlyRate: number;
  defaultMinutes: number | null;
}

/** The port through which the product tap asks for and stages a rental. */
export interface BillingStartPort {
  /** The sheet's facts; refuses when the open order is no unit's billing order or the product is none. */
  describe(productId: string): Promise<BillingChoiceInfo>;
  /** Stages the start on the open order and puts its time line on it; answers the line's product id. */
  stage(productId: string, mode: unknown, minutes: unknown): Promise<string>;
}

function modeOf(value: unknown): BillingMode {
  return value === 'bebas' || value === 'paket' ? value : bad(BILLING_MESSAGES.badMode);
}

export function typedMinutes(value: unknown): number {
  return typeof value === 'number' && isTypedBillingMinutes(value) ? value : bad(BILLING_MESSAGES.badMinutes);
}

export function billingStartPort(deps: BillingStartDeps): BillingStartPort {
  const openOrder = () => {
    const engine = deps.engine();
    const order = engine?.currentOrder ?? null;
    if (!engine || !order || order.orderType !== 'billing' || !order.tableId) bad(BILLING_MESSAGES.noOrder);
    if (engine.isCurrentOrderLocked) bad(engine.currentOrderLockMessage);
    return { engine, order, tableId: order.tableId };
  };
  const productRow = async (productId: string): Promise<JsonMap> => {
    const db = await deps.database();
    const [row] = await db.query<JsonMap>('SELECT id, name, hourlyRate, defaultDurationMinutes FROM products WHERE id = ? AND isBilling = 1', [productId]);
    return row ?? bad(BILLING_MESSAGES.noProduct);
  };
  /** A rental is chosen only for a unit a session may start on (it exists and no open session occupies it). */
  const unitOpen = async (unitId: string) => {
    const refusal = await deps.service().startRefusal(unitId);
    if (refusal !== null) bad(refusal);
  };
  return {
    describe: async (productId) => {
      const { order, tableId } = openOrder();
      await unitOpen(tableId);
      const row = await productRow(productId);
      const defaultMinutes = toInt(row.defaultDurationMinutes);
      return {
        productId,
        productName: toText(row.name) ?? '',
        unitName: order.tableName ?? '',
        hourlyRate: toDouble(row.hourlyRate) ?? 0,
        defaultMinutes: defaultMinutes !== null && defaultMinutes > 0 ? defaultMinutes : null,
      };
    },
    stage: async (productId, modeValue, minutes) => {
      const mode = modeOf(modeValue);
      const { order, tableId } = openOrder();
      await unitOpen(tableId);
      const row = await productRow(productId);
      const hourlyRate = toDouble(row.hourlyRate) ?? 0;
      let durationSeconds: number | null = null;
      if (mode === 'paket') {
        const presets = billingPresetMinutes(toInt(row.defaultDurationMinutes));
        durationSeconds = (typeof minutes === 'number' && presets.includes(minutes) ? minutes : typedMinutes(minutes)) * 60;
      }
      // the order may have changed while the product was read
      const { engine, order: now } = openOrder();
      if (now.id !== order.id || now.tableId !== tableId) bad(BILLING_MESSAGES.noOrder);
      const name = toText(row.name) ?? '';
      deps.service().stagePending(order.id, {
        unit: { id: tableId, name: order.tableName ?? '', zoneName: null },
        product: { id: productId, name, hourlyRate },
        mode,
        durationSeconds,
        customerId: order.customerId,
        customerName: order.customerName,
      });
      const provisionalPrice = durationSeconds === null ? 0 : packagePrice(durationSeconds, hourlyRate);
      engine.upsertBillingItem(billingTimeLineProduct(order.id, { productName: name, amountDue: provisionalPrice }));
      return billingLineProductId(order.id);
    },
  };
}
