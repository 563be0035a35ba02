/**
 * The cart calls of the screens that name records: customers, commission groups, promotions,
 * held orders and the products of manual discount choices, each by id. The runtime reads the
 * record itself (customer names, commission rates, promotion amounts); a call naming a record the
 * outlet does not have is refused. Catalogue products come into the order only through the tap
 * dispatcher (the catalogue area's "PosCatalogue.tapProduct"), which keeps the item-entry rules.
 */
import { bad, idList, nonEmptyText, optionalInteger, optionalText } from '../area-kit';
import { ManualItemDiscount, type ManualDiscountChoice } from './manual-discounts';
import type { OrderItem } from '../models/order-item';
import type { OrderProvider } from './order-provider';
import type { OrderEngineHandlers } from '../../bridge/contract/order-engine';

/** What the screens are told when a call names a record that is not there. */
export const RECORD_MESSAGES = {
  customer: 'Pelanggan tidak ditemukan.',
  promo: 'Promo tidak ditemukan.',
  promoNotMet: 'Syarat promo belum terpenuhi.',
  commission: 'Grup komisi tidak ditemukan.',
  commissionEmployee: 'Karyawan tidak terdaftar di grup komisi.',
  line: 'Item tidak ditemukan.',
} as const;

/** The most products one request for discount choices names (an order's distinct products). */
const MAX_DISCOUNT_PRODUCTS = 500;

function lineOf(engine: OrderProvider, lineId: string): OrderItem {
  return engine.currentOrder?.items.find((item) => item.id === lineId) ?? bad(RECORD_MESSAGES.line);
}

type CatalogueCalls =
  | 'OrderProvider.setItemCommission'
  | 'OrderProvider.lineCommissionChoices'
  | 'OrderProvider.setCustomer'
  | 'OrderProvider.applyPromo'
  | 'ManualItemDiscount.optionsForProducts';

export function catalogueHandlers(engine: () => OrderProvider): Pick<OrderEngineHandlers, CatalogueCalls> {
  return {
    'OrderProvider.setItemCommission': async ({ lineId, groupId, userId }) => {
      const e = engine();
      const id = nonEmptyText(lineId, 'Item tidak valid.');
      const gid = optionalInteger(groupId, 'Komisi tidak valid.');
      const uid = optionalInteger(userId, 'Komisi tidak valid.');
      if (gid === null || uid === null) {
        lineOf(e, id);
        e.setItemCommission(id, null, null, null, null, null, null, null);
        return;
      }
      const group = (await e.records.commissionGroup(gid)) ?? bad(RECORD_MESSAGES.commission);
      const employee = group.employees.find((m) => m.id === uid) ?? bad(RECORD_MESSAGES.commissionEmployee);
      const line = lineOf(e, id);
      const productId = line.product.id;
      e.setItemCommission(
        id,
        group.id,
        group.name,
        employee.id,
        employee.name,
        group.calculateCommission(productId, line.product.price),
        group.effectiveValue(productId),
        group.effectiveValueType(productId),
      );
    },
    'OrderProvider.lineCommissionChoices': async ({ lineId }) => {
      const e = engine();
      const line = lineOf(e, nonEmptyText(lineId, 'Item tidak valid.'));
      const choices = await e.records.commissionChoices(line.product.id);
      if (!choices) return null;
      const selected = choices.employees.find((m) => m.id === line.commissionUserId) ?? null;
      return { employees: choices.employees, selectedUserId: selected?.id ?? null };
    },
    'OrderProvider.setCustomer': async ({ customerId, customerName }) => {
      const e = engine();
      const id = optionalText(customerId, 'Pelanggan tidak valid.');
      if (id === null || id === '') {
        await e.setCustomer(null, optionalText(customerName, 'Pelanggan tidak valid.'));
        return;
      }
      const customer = (await e.records.customer(id)) ?? bad(RECORD_MESSAGES.customer);
      await e.setCustomer(customer.id, customer.name);
    },
    'OrderProvider.applyPromo': async ({ id }) => {
      const outcome = await engine().choosePromo(nonEmptyText(id, 'Promo tidak valid.'));
      if (outcome === 'unknown') bad(RECORD_MESSAGES.promo);
      if (outcome === 'notMet') bad(RECORD_MESSAGES.promoNotMet);
    },
    'ManualItemDiscount.optionsForProducts': async ({ productIds }) => {
      const ids = idList(productIds, 'Produk tidak valid.', { max: MAX_DISCOUNT_PRODUCTS });
      const rules = await ManualItemDiscount.loadRules();
      const out: Record<string, ReturnType<ManualDiscountChoice['toJson']>[]> = {};
      for (const product of await engine().records.products(ids)) out[product.id] = ManualItemDiscount.choicesFor(product, rules).map((c) => c.toJson());
      return out;
    },
  };
}
