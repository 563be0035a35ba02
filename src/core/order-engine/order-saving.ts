/**
 * Saving the open order with "SIMPAN", in its fixed order: a time-billing order first gets its
 * rental session and time line; when the outlet counts commissions before payment, the lines'
 * commissions are written as "unpaid" under the order's number; the engine holds the order
 * (waiting for the back office's answer to the live order, and asking for a push); then a fresh
 * default order is opened. It all runs in the runtime, so a screen that closes halfway through
 * leaves nothing half done. The way to payment takes the same first step.
 */
import { Clock } from '../../platform/clock/clock';
import { LocalDatabase } from '../database/local-database';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BillingSessionPort, StartWithHold } from './ports/billing-session-port';
import { saveItemCommissions } from '../database/dao/commission-records';
import { toLocalIsoString } from '../utils/local-time';
import type { HoldResult, OrderEngineHandlers } from '../../bridge/contract/order-engine';
import type { OrderProvider } from './order-provider';
import { billingTimeLineProduct } from './billing-time-line';

const TAG = 'POS';

export { billingLineProductId, billingTimeLineProduct, withTimeLine } from './billing-time-line';

export interface OrderSavingDeps {
  engine: () => Pick<OrderProvider, 'currentOrder' | 'holdOrder' | 'ensureDefaultOrder' | 'upsertBillingItem'>;
  /** The signed-in user's name; empty when nobody is signed in. */
  holder: () => string;
  billing: () => BillingSessionPort;
  /** The outlet setting: commissions are counted when an order is held, before it is paid. */
  countCommissionBeforePayment: () => boolean;
  database: () => Promise<SqliteDatabase>;
  clock: Pick<Clock, 'now'>;
}

export class OrderSaving {
  constructor(private readonly deps: OrderSavingDeps) {}

  async #ensureBilling(cashierName: string, fromPay: boolean): Promise<void> {
    const order = this.deps.engine().currentOrder;
    if (!order || order.orderType !== 'billing') return;
    const line = await this.deps.billing().ensureSessionStarted(order, cashierName, fromPay);
    // the session's line goes on the order it was started for, never on one opened meanwhile
    if (!line || this.deps.engine().currentOrder?.id !== order.id) return;
    this.deps.engine().upsertBillingItem(billingTimeLineProduct(order.id, line));
  }

  /**
   * The first step of "SIMPAN" for a billing order: a staged start gets its time line now and its
   * session is stored by the hold, in the hold's transaction (one commit for both, and a hold that
   * fails starts nothing); without one, the order's session is found as on the way to payment.
   */
  async #billingForSave(cashierName: string): Promise<StartWithHold | null> {
    const order = this.deps.engine().currentOrder;
    if (!order || order.orderType !== 'billing') return null;
    const start = this.deps.billing().takeStartForHold(order, cashierName);
    if (!start) {
      await this.#ensureBilling(cashierName, false);
      return null;
    }
    this.deps.engine().upsertBillingItem(billingTimeLineProduct(order.id, start.line));
    return start;
  }

  /** The hold of "SIMPAN"; the order stays in the cart when it could not be stored. */
  async save(cashierName: string): Promise<HoldResult> {
    const { deps } = this;
    const start = await this.#billingForSave(cashierName);
    const order = deps.engine().currentOrder;
    if (deps.countCommissionBeforePayment() && order && order.orderNumber !== null && order.orderNumber !== '') {
      try {
        const db = await deps.database();
        const now = toLocalIsoString(deps.clock.now());
        await db.transaction((txn) => saveItemCommissions(txn, order.orderNumber!, order.items, order.id, 'unpaid', now));
      } catch (err) {
        // the payment writes the lines' commissions again; the order itself must not be lost
        debugLog(TAG, `unpaid commission records of ${order.orderNumber} not written: ${describeError(err)}`);
      }
    }
    let stored = false;
    let held: HoldResult;
    try {
      const alsoStore = start && { orderId: start.orderId, write: start.write, stored: () => (stored = true) };
      held = await deps.engine().holdOrder(cashierName, { waitForServer: true, alsoStore });
    } finally {
      start?.settle(stored);
    }
    if (held.success) await deps.engine().ensureDefaultOrder();
    return held;
  }

  /** The cashier a hold or a save records: the signed-in user ("Kasir" when none), never a name a screen sends. */
  holderName(): string {
    return this.deps.holder().trim() || 'Kasir';
  }

  /** What the way to payment does before the payment screen opens. */
  prepareForPayment(cashierName: string): Promise<void> {
    return this.#ensureBilling(cashierName, true);
  }
}

/**
 * The saving of an engine on the runtime's database and clock, with the rental sessions of the
 * time-billing area; by default no commission is counted before payment and nobody is signed in.
 */
export function engineSaving(
  engine: () => OrderProvider,
  options: Pick<OrderSavingDeps, 'billing'> & Partial<Pick<OrderSavingDeps, 'countCommissionBeforePayment' | 'holder'>>,
): OrderSaving {
  return new OrderSaving({
    engine,
    billing: options.billing,
    countCommissionBeforePayment: options.countCommissionBeforePayment ?? (() => false),
    holder: options.holder ?? (() => ''),
    database: () => LocalDatabase.instance.database,
    clock: Clock.system,
  });
}

export function orderSavingHandlers(saving: OrderSaving): Pick<OrderEngineHandlers, 'OrderProvider.saveOrder' | 'OrderProvider.prepareForPayment'> {
  return {
    'OrderProvider.saveOrder': () => saving.save(saving.holderName()),
    'OrderProvider.prepareForPayment': () => saving.prepareForPayment(saving.holderName()),
  };
}
