/**
 * The demo outlet: the sample coffee shop with a menu that has a product of every kind the
 * register sells (plain, sale units, extras, a negotiable price, a package, a product with a
 * commission employee, a product counting its own stock, a recipe of two raw materials), a buy-X-get-Y promotion, members with points, and the non-cash payment
 * methods (transfer, EDC, static and dynamic QRIS; cash needs no payment method), custom items
 * allowed, and a photo of every product (drawn by `demo-photos.ts`). Everything is
 * back-office state in the endpoints' own shapes, so a device downloads it as it would from the
 * real back office. The demo and the end-to-end flows share it.
 */
import { randomBytes } from 'node:crypto';
import { SAMPLE_OUTLET_ID, type BackOfficePaymentMethod, type BackOfficeState } from './state';
import { demoPhoto } from './demo-photos';
import { addDisplay, type KdsBoDisplay } from './kds-routes';

/** The demo products by kind, with their back-office ids and prices (Rupiah). */
export const DEMO_PRODUCTS = {
  plain: { id: 301, name: 'Es Kopi Susu Gula Aren', price: 22_000 },
  plainFood: { id: 306, name: 'Nasi Goreng Kampung', price: 32_000 },
  tea: { id: 304, name: 'Es Teh Manis', price: 8_000 },
  units: { id: 321, name: 'Donat Gula', price: 6_000, unit: { name: 'Lusin', qty: 12, price: 60_000 } },
  extras: { id: 303, name: 'Cappuccino', price: 28_000 },
  negotiable: { id: 323, name: 'Biji Kopi Gayo 250g', price: 95_000, maxDiscountPct: 10 },
  package: { id: 324, name: 'Paket Sarapan', price: 45_000 },
  commission: { id: 325, name: 'Manual Brew V60', price: 30_000 },
  /** Rented by the hour: open play, or a package of one of its lengths (90 minutes recommended). */
  billing: { id: 326, name: 'Rental PS5', price: 0, hourlyRate: 12_000, defaultMinutes: 90 },
} as const;

/** The demo's stock: a product counting its own stock, and a recipe product of two raw materials. */
export const DEMO_STOCK = {
  counted: { id: 308, name: 'Air Mineral 600ml', price: 6_000, stock: 24 },
  recipe: { id: 309, name: 'Es Kopi Latte', price: 26_000 },
  coffee: { id: 'rm-espresso', name: 'Biji Kopi Espresso', unit: 'g', stock: 1_000, costPrice: 250, perCup: 18 },
  milk: { id: 'rm-susu-segar', name: 'Susu Segar', unit: 'ml', stock: 5_000, costPrice: 20, perCup: 150 },
} as const;

/** The demo's rental units: two zones, and two without a zone. */
export const DEMO_BILLING_UNITS = [
  { id: 'unit-ps-1', name: 'PS 1', zone_id: 'zona-1', zone_name: 'Lantai 1', zone_color: '#8B5CF6' },
  { id: 'unit-ps-2', name: 'PS 2', zone_id: 'zona-1', zone_name: 'Lantai 1', zone_color: '#8B5CF6' },
  { id: 'unit-vip-1', name: 'VIP 1', zone_id: 'zona-2', zone_name: 'Lantai 2', zone_color: '#F59E0B' },
  { id: 'unit-biliar-1', name: 'Biliar 1', zone_id: null, zone_name: null, zone_color: null },
  { id: 'unit-biliar-2', name: 'Biliar 2', zone_id: null, zone_name: null, zone_color: null },
] as const;

/** The extras of the Cappuccino: a required size and optional additions. */
export const DEMO_EXTRAS = {
  sizeGroup: 'grp-ukuran',
  regular: { id: 'ext-reguler', name: 'Reguler', price: 0 },
  large: { id: 'ext-large', name: 'Large', price: 5_000 },
  toppingGroup: 'grp-tambahan',
  shot: { id: 'ext-shot', name: 'Extra Shot', price: 6_000 },
  oat: { id: 'ext-oat', name: 'Oat Milk', price: 8_000 },
} as const;

/** The barista who earns the commission of a manual brew. */
export const DEMO_BARISTA = { id: 3, name: 'Rina Barista', role: 'barista' };

/** The demo's members. */
export const DEMO_CUSTOMERS = [
  { id: 701, sync_id: 'cust-701', name: 'Andi Pratama', phone: '081234567801', email: 'andi@contoh.id', points: 120, total_spent: 1_250_000, visit_count: 14 },
  { id: 702, sync_id: 'cust-702', name: 'Maya Sari', phone: '081234567802', email: null, points: 45, total_spent: 430_000, visit_count: 5 },
  { id: 703, sync_id: 'cust-703', name: 'Rudi Hartono', phone: '081234567803', email: null, points: 0, total_spent: 0, visit_count: 0 },
] as const;

const UPDATED = '2025-01-01T00:00:00Z';

/** The photo of each demo product, by its back-office id (the back office serves it under "/media/"). */
const DEMO_PHOTOS: Record<number, string> = {
  301: 'es-kopi-susu.png',
  302: 'kopi-tubruk.png',
  303: 'cappuccino.png',
  304: 'es-teh-manis.png',
  305: 'cokelat-panas.png',
  306: 'nasi-goreng.png',
  307: 'pisang-goreng.png',
  321: 'donat-gula.png',
  323: 'biji-kopi.png',
  324: 'paket-sarapan.png',
  325: 'manual-brew.png',
};

function product(id: number, categoryId: number, name: string, price: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const photo = DEMO_PHOTOS[id];
  return {
    id, name, sku: `KIV-${id}`, category_id: categoryId, price, cost_price: Math.round(price * 0.4), stock: 0, tracking_mode: 'none', is_available: true, updated_at: UPDATED,
    // the products route answers it as this back office's own address
    ...(photo ? { photo_path: `/media/${photo}` } : {}),
    ...extra,
  };
}

/**
 * Adds the demo menu, promotion, members and payment methods to the sample outlet of `state`
 * (seeded by `seedSampleOutlet`). The outlet's payment methods are replaced by the demo's.
 */
export function seedDemoOutlet(state: BackOfficeState, outletId: number = SAMPLE_OUTLET_ID): void {
  if (!state.categories.some((c) => c.id === 204)) state.categories.push({ id: 204, outletId, name: 'Biji Kopi', sortOrder: 4 });
  if (!state.categories.some((c) => c.id === 205)) state.categories.push({ id: 205, outletId, name: 'Rental', sortOrder: 5 });
  // the demo's categories show their icons on the POS and in "Kategori"
  const icons: Record<number, string> = { 201: '☕', 202: '🥤', 203: '🍛', 204: '📦' };
  for (const c of state.categories) if (c.outletId === outletId && icons[c.id] !== undefined) c.icon = icons[c.id];
  const x = DEMO_EXTRAS;
  const p = DEMO_PRODUCTS;
  const s = DEMO_STOCK;
  for (const name of Object.values(DEMO_PHOTOS)) state.media[name] = { contentType: 'image/png', body: demoPhoto(name) };
  state.feeds.products = [
    product(p.plain.id, 201, p.plain.name, p.plain.price),
    product(302, 201, 'Kopi Tubruk', 15_000),
    product(p.extras.id, 201, p.extras.name, p.extras.price, {
      extra_groups: [
        { id: x.sizeGroup, name: 'Ukuran', selection_mode: 'single', is_required: true, items: [x.regular, x.large].map((e) => ({ ...e, stock_mode: 'none' })) },
        { id: x.toppingGroup, name: 'Tambahan', selection_mode: 'multiple', is_required: false, items: [x.shot, x.oat].map((e) => ({ ...e, stock_mode: 'none' })) },
      ],
    }),
    product(p.commission.id, 201, p.commission.name, p.commission.price),
    product(p.tea.id, 202, p.tea.name, p.tea.price),
    product(305, 202, 'Cokelat Panas', 25_000),
    product(p.plainFood.id, 203, p.plainFood.name, p.plainFood.price),
    product(307, 203, 'Pisang Goreng Keju', 18_000),
    product(p.units.id, 203, p.units.name, p.units.price, { units: [{ name: p.units.unit.name, qty_per_unit: p.units.unit.qty, price: p.units.unit.price, cost_price: 36_000 }] }),
    product(p.package.id, 203, p.package.name, p.package.price, {
      is_package: true,
      bundle_items: [
        { product_id: p.plainFood.id, quantity: 1 },
        { product_id: p.tea.id, quantity: 2 },
      ],
    }),
    product(p.negotiable.id, 204, p.negotiable.name, p.negotiable.price, { is_price_negotiable: true, max_discount_pct: p.negotiable.maxDiscountPct }),
    product(p.billing.id, 205, p.billing.name, p.billing.price, { is_billing: true, hourly_rate: p.billing.hourlyRate, default_duration_minutes: p.billing.defaultMinutes, cost_price: 0 }),
    product(s.counted.id, 202, s.counted.name, s.counted.price, { tracking_mode: 'product', stock: s.counted.stock }),
    product(s.recipe.id, 201, s.recipe.name, s.recipe.price, {
      tracking_mode: 'recipe',
      recipe: [s.coffee, s.milk].map((m) => ({ raw_material_id: m.id, quantity_used: m.perCup, unit: m.unit })),
    }),
  ];
  state.feeds.rawMaterials = [s.coffee, s.milk].map((m) => ({ id: m.id, name: m.name, unit: m.unit, stock: m.stock, cost_price: m.costPrice }));
  state.feeds.billingUnits = DEMO_BILLING_UNITS.map((u) => ({ ...u }));
  state.feeds.commissionGroups = [
    { id: 7, name: 'Barista', type: 'per_product', commission_value_type: 'percentage', commission_value: 10, is_mandatory: true, product_ids: [{ id: String(p.commission.id) }], employees: [DEMO_BARISTA] },
  ];
  state.feeds.promotions = [
    {
      id: 801, name: 'Beli 2 Pisang Goreng, gratis Es Teh', type: 'buy_x_get_y', value: 0, isActive: true, isAutomatic: true, scope: 'per_produk',
      productIds: ['307'], buyMinQty: 2, getProductId: String(p.tea.id), getQty: 1, repeatMode: 'once', updated_at: UPDATED,
    },
  ];
  state.feeds.customers = DEMO_CUSTOMERS.map((c) => ({ ...c, address: null, updated_at: UPDATED }));
  state.feeds.pointRules = [
    // one point for every whole Rp 10.000 of a sale, as its name says
    { kind: 'earn', id: 1, name: 'Tiap Rp 10.000 dapat 1 poin', rule_type: 'per_transaction', amount_per_point: 10_000, min_transaction: 10_000, is_multiplicative: true, points_per_earn: 1, is_active: true },
    { kind: 'redeem', id: 2, name: 'Potongan Rp 5.000', redeem_type: 'payment_discount', discount_value: 5_000, discount_type: 'fixed', points_required: 50, is_active: true },
  ];
  const idShift = (outletId - SAMPLE_OUTLET_ID) * 1000;
  const methods: Array<[number, string, string, Partial<BackOfficePaymentMethod>]> = [
    [511, 'Transfer BCA', 'transfer', { account_number: '1234567890', account_name: 'PT Kiv Kopi Nusantara' }],
    [512, 'EDC Mandiri', 'edc', { mdr_percentage: 1.5 }],
    [513, 'QRIS Statis', 'qris', { mdr_percentage: 0.7, account_name: 'Kiv Coffee' }],
    [514, 'QRIS Dinamis', 'qris', { mdr_percentage: 0.7, qris_dynamic_enabled: true, account_name: 'Kiv Coffee' }],
  ];
  state.paymentMethods = state.paymentMethods.filter((m) => m.outletId !== outletId);
  for (const [baseId, name, type, extra] of methods) {
    state.paymentMethods.push({
      id: baseId + idShift, outletId, name, type, account_name: null, account_number: null, is_active: true,
      mdr_percentage: 0, mdr_fee_percentage: 0, qris_dynamic_enabled: false, ...extra,
    });
  }
  // the POS screen's "Custom" button adds an item with a free name and amount
  state.outletSettings[outletId] = { ...state.outletSettings[outletId], allow_custom_amount: true };
  state.menuVersion = String(Number(state.menuVersion) + 1);
}

/**
 * A new LAN key for the demo outlet: its kitchen display hub and displays sign with it. Each back
 * office issues its own, so demos running side by side on one machine never take each other's
 * announcements.
 */
const demoLanKey = (): string => `kunci-lan-demo-${randomBytes(8).toString('hex')}`;

/** The demo's displays: the kitchen's, for what is cooked and poured (not the beans on the shelf nor the rentals), and the customer's. */
export const DEMO_DISPLAYS = {
  kitchen: { name: 'Dapur', categories: ['Kopi', 'Non-Kopi', 'Makanan'], printerName: 'Printer Dapur (uji)', color: '#F97316' },
  customer: { name: 'Layar Pelanggan', color: '#8B5CF6' },
} as const;

/**
 * Gives the demo outlet its LAN key (the kitchen LAN switched on; its tablets' LAN sync mode is
 * left as it is), its kitchen display "Dapur" with the demo kitchen printer as its backup, and its
 * customer display; answers both displays as the back office keeps them.
 */
export function seedDemoDisplays(state: BackOfficeState, outletId: number = SAMPLE_OUTLET_ID): { kitchen: KdsBoDisplay; customer: KdsBoDisplay } {
  state.lanKeys[outletId] = demoLanKey();
  const k = DEMO_DISPLAYS.kitchen;
  const kitchen = addDisplay(state, { outletId, name: k.name, color: k.color, kind: 'kitchen', categories: [...k.categories], printerName: k.printerName });
  const customer = addDisplay(state, { outletId, name: DEMO_DISPLAYS.customer.name, color: DEMO_DISPLAYS.customer.color, kind: 'customer', categories: [], printerName: null });
  return { kitchen, customer };
}
