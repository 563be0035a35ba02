/**
 * The cart calls of the screens that name records: products, extras, packages, customers,
 * commission groups, promotions and held orders, each by id. The runtime reads the record itself
 * (catalogue prices, extra prices, customer names, commission rates, promotion amounts); a call
 * naming a record the outlet does not have is refused.
 */
import { bad, idList, nonEmptyText, optionalFinite, optionalInteger, optionalText } from './bridge-args';
import { ManualItemDiscount, type ManualDiscountChoice } from './manual-discounts';
import { sentLineCutRefusal } from './line-price';
import type { OrderItem } from '../models/order-item';
import type { Product } from '../models/product';
import type { OrderProvider } from './order-provider';
import type { OrderEngineHandlers } from '../../bridge/contract/order-engine';

/** What the screens are told when a call names a record that is not there. */
export const RECORD_MESSAGES = {
  product: 'Produk tidak ditemukan.',
  billingProduct: 'Produk bukan unit sewa.',
  extra: 'Ekstra tidak ditemukan.',
  customer: 'Pelanggan tidak ditemukan.',
  promo: 'Promo tidak ditemukan.',
  promoNotMet: 'Syarat promo belum terpenuhi.',
  commission: 'Grup komisi tidak ditemukan.',
  commissionEmployee: 'Karyawan tidak terdaftar di grup komisi.',
  packageProduct: 'Paket tidak ditemukan.',
  notInPackage: 'Item bukan bagian dari paket.',
  line: 'Item tidak ditemukan.',
  heldOrder: 'Order tidak ditemukan.',
} as const;

/** The most extras one line takes in one call. */
const MAX_EXTRAS = 50;
/** The most products one request for discount choices names (an order's distinct products). */
const MAX_DISCOUNT_PRODUCTS = 500;

async function productById(engine: OrderProvider, value: unknown): Promise<Product> {
  const id = nonEmptyText(value, 'Produk tidak valid.');
  return (await engine.records.product(id)) ?? bad(RECORD_MESSAGES.product);
}

function lineOf(engine: OrderProvider, lineId: string): OrderItem {
  return engine.currentOrder?.items.find((item) => item.id === lineId) ?? bad(RECORD_MESSAGES.line);
}

/** A quantity above 0, or null when none is given. */
function optionalQuantity(value: unknown): number | null {
  const qty = optionalFinite(value, 'Jumlah tidak valid.');
  return qty !== null && !(qty > 0) ? bad('Jumlah tidak valid.') : qty;
}

type CatalogueCalls =
  | 'OrderProvider.addItem'
  | 'OrderProvider.addItemWithModifiers'
  | 'OrderProvider.upsertBillingItem'
  | 'OrderProvider.setItemPackageInfo'
  | 'OrderProvider.setItemCommission'
  | 'OrderProvider.lineCommissionChoices'
  | 'OrderProvider.setCustomer'
  | 'OrderProvider.applyPromo'
  | 'OrderProvider.recallOrderDirect'
  | 'ManualItemDiscount.optionsFor'
  | 'ManualItemDiscount.optionsForProducts';

export function catalogueHandlers(engine: () => OrderProvider): Pick<OrderEngineHandlers, CatalogueCalls> {
  return {
    'OrderProvider.addItem': async ({ productId }) => {
      const e = engine();
      e.addItem(await productById(e, productId));
    },
    'OrderProvider.addItemWithModifiers': async ({ productId, extraIds, notes, quantity, replaceItemId }) => {
      const e = engine();
      const ids = extraIds == null ? [] : idList(extraIds, 'Ekstra tidak valid.', { max: MAX_EXTRAS });
      const options = {
        notes: optionalText(notes, 'Catatan tidak valid.'),
        quantity: optionalQuantity(quantity) ?? undefined,
        replaceItemId: optionalText(replaceItemId, 'Item tidak valid.'),
      };
      const product = await productById(e, productId);
      const extras = (await e.records.extras(ids)) ?? bad(RECORD_MESSAGES.extra);
      const refusal = options.replaceItemId ? sentLineCutRefusal(e.currentOrder, options.replaceItemId, options.quantity ?? 1, product.id) : null;
      if (refusal !== null) bad(refusal);
      e.addItemWithModifiers(product, extras, options);
    },
    'OrderProvider.upsertBillingItem': async ({ productId, amount }) => {
      const e = engine();
      const billed = optionalFinite(amount, 'Tagihan tidak valid.') ?? bad('Tagihan tidak valid.');
      if (billed < 0) bad('Tagihan tidak valid.');
      const product = await productById(e, productId);
      if (!(await e.records.isBillingProduct(product.id))) bad(RECORD_MESSAGES.billingProduct);
      e.upsertBillingItem(product.copyWith({ price: billed }));
    },
    'OrderProvider.setItemPackageInfo': async ({ lineId, packageId, instanceId, componentIds }) => {
      const e = engine();
      const id = nonEmptyText(lineId, 'Item tidak valid.');
      const pkgId = optionalText(packageId, 'Paket tidak valid.');
      if (pkgId === null || pkgId === '') {
        lineOf(e, id);
        e.setItemPackageInfo(id, null, null, null);
        return;
      }
      const instance = nonEmptyText(instanceId, 'Paket tidak valid.');
      const chosen = componentIds == null ? null : new Set(idList(componentIds, 'Paket tidak valid.', { max: 200 }));
      const pkg = (await e.records.package(pkgId)) ?? bad(RECORD_MESSAGES.packageProduct);
      if (chosen && [...chosen].some((c) => !pkg.components.some((k) => k.productId === c))) bad(RECORD_MESSAGES.notInPackage);
      const kept = chosen ? pkg.components.filter((k) => chosen.has(k.productId)) : pkg.components;
      const line = lineOf(e, id);
      if (!kept.some((k) => k.productId === line.product.id)) bad(RECORD_MESSAGES.notInPackage);
      let sum = 0;
      for (const k of kept) sum += k.price * k.quantity;
      const share = pkg.discountAsPromoCost && sum - pkg.price > 0 ? sum - pkg.price : null;
      e.setItemPackageInfo(id, share, instance, pkg.name);
    },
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
    'OrderProvider.recallOrderDirect': ({ orderId }) => {
      const e = engine();
      const id = nonEmptyText(orderId, 'Order tidak valid.');
      e.recallOrderDirect(e.holdOrders.find((o) => o.id === id) ?? bad(RECORD_MESSAGES.heldOrder));
    },
    'ManualItemDiscount.optionsFor': async ({ productId }) =>
      (await ManualItemDiscount.optionsFor(await productById(engine(), productId))).map((c) => c.toJson()),
    'ManualItemDiscount.optionsForProducts': async ({ productIds }) => {
      const ids = idList(productIds, 'Produk tidak valid.', { max: MAX_DISCOUNT_PRODUCTS });
      const rules = await ManualItemDiscount.loadRules();
      const out: Record<string, ReturnType<ManualDiscountChoice['toJson']>[]> = {};
      for (const product of await engine().records.products(ids)) out[product.id] = ManualItemDiscount.choicesFor(product, rules).map((c) => c.toJson());
      return out;
    },
  };
}
