/**
 * Item entry on the runtime as composed for production: a tapped product is asked about in the
 * fixed order (sale unit, negotiated price, extras), the screen's answers are checked against the
 * catalogue, the lines land in the order with their prices and extras, and the commission prompt
 * names the line added; a dismissed prompt takes back only what its tap added.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import type { ItemEntryAnswers, ProductTapResult } from '../../bridge/contract/pos-catalogue';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import { useRuntimeTestBed } from './runtime-test-bed';

const T0 = '2026-01-01T08:00:00.000';

/**
 * The part of an order line that these tests read. The snapshot's items are cast to it, so a
 * renamed field shows up as an undefined value in a test, not as a type error.
 */
interface Line {
  id: string;
  quantity: number;
  notes: string | null;
  product: { id: string; name: string; price: number; saleUnitName: string | null };
  packageInstanceId: string | null;
  packageDiscountShare: number | null;
  modifiers: { id: string; name: string; price: number }[];
  commissionUserName: string | null;
}

describe('item entry on the runtime', () => {
  const bed = useRuntimeTestBed('kiv-item-entry-');

  // Called at the start of each test on the shared test bed, so the rows are written with INSERT
  // OR REPLACE and can be written again. The order is not cleared here: lines added by an earlier
  // test may still be in it, and tests that need an empty order clear it themselves.
  async function seeded() {
    const orders = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = orders.subscribe(() => undefined);
    await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    const db = await LocalDatabase.instance.database;
    // A dozen has its own price of 50000, not 12 times the base price of 5000, so a test can tell
    // a unit price from a multiplied one. The second unit holds zero pieces and must not be
    // offered.
    const units = JSON.stringify([
      { name: 'Lusin', qty_per_unit: 12, price: 50000, cost_price: 30000 },
      { name: 'Rusak', qty_per_unit: 0, price: 1 },
    ]);
    await db.execute(`INSERT OR REPLACE INTO categories (id, name, createdAt) VALUES ('c1', 'Umum', '${T0}')`);
    await db.execute(
      'INSERT OR REPLACE INTO products (id, categoryId, name, price, isAvailable, createdAt, unitsJson, isPriceNegotiable, maxDiscountPct) VALUES ' +
        `('plain', 'c1', 'Air Mineral', 5000, 1, '${T0}', NULL, 0, NULL), ('unit', 'c1', 'Donat', 5000, 1, '${T0}', ?, 0, NULL), ` +
        `('nego', 'c1', 'Kain Batik', 10001, 1, '${T0}', NULL, 1, 12.5), ('extra', 'c1', 'Kopi', 18000, 1, '${T0}', NULL, 0, NULL), ` +
        `('comm', 'c1', 'Potong Rambut', 40000, 1, '${T0}', NULL, 0, NULL)`,
      [units],
    );
    // One required single-choice group and one optional multiple-choice group. Neither row sets a
    // maximum; each group gets two extras below, and the dialog is expected to report a maximum of
    // 2 for both.
    await db.execute(
      "INSERT OR REPLACE INTO extra_groups (id, name, selectionMode, isRequired, createdAt) VALUES ('g_size', 'Ukuran', 'single', 1, ?), ('g_top', 'Topping', 'multiple', 0, ?)",
      [T0, T0],
    );
    await db.execute(
      'INSERT OR REPLACE INTO extras (id, groupId, name, price, createdAt) VALUES ' +
        "('x_s', 'g_size', 'Kecil', 0, ?), ('x_l', 'g_size', 'Besar', 4000, ?), ('x_k', 'g_top', 'Keju', 3000, ?), ('x_c', 'g_top', 'Coklat', 2000, ?)",
      [T0, T0, T0, T0],
    );
    await db.execute("INSERT OR REPLACE INTO product_extra_groups (id, productId, extraGroupId) VALUES ('l1', 'extra', 'g_size'), ('l2', 'extra', 'g_top')");
    // The group is mandatory, so its prompt may not be answered without an employee. Its id 7
    // comes back as the groupId of the employee offered, and it covers the product 'comm' alone,
    // so taps on the other seeded products bring no prompt from it.
    await db.execute(
      'INSERT OR REPLACE INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, is_mandatory, product_ids, employees) VALUES ' +
        "(7, 'Stylist', 'per_product', 'percentage', 10, 1, 1, ?, ?)",
      [JSON.stringify([{ id: 'comm' }]), JSON.stringify([{ id: 3, name: 'Rina', role: 'stylist' }])],
    );
    // Four packages for four cases: pk1 scales its components to the package price, pk2 books the
    // difference as a promotion cost, pk3 lets the cashier choose up to two components, and pk4
    // gets no components at all. Component C is unavailable, for the choice checks.
    await db.execute(
      'INSERT OR REPLACE INTO products (id, categoryId, name, price, isAvailable, createdAt, isPackage, discountAsPromoCost, packageMaxChoices) VALUES ' +
        "('pa', 'c1', 'Komponen A', 30000, 1, ?, 0, 0, NULL), ('pb', 'c1', 'Komponen B', 20000, 1, ?, 0, 0, NULL), ('pc', 'c1', 'Komponen C', 9000, 0, ?, 0, 0, NULL), " +
        "('pk1', 'c1', 'Paket Hemat', 50000, 1, ?, 1, 0, NULL), ('pk2', 'c1', 'Paket Promo', 50000, 1, ?, 1, 1, NULL), ('pk3', 'c1', 'Paket Pilih', 40000, 1, ?, 1, 0, 2), " +
        "('pk4', 'c1', 'Paket Kosong', 10000, 1, ?, 1, 0, NULL)",
      [T0, T0, T0, T0, T0, T0, T0],
    );
    // In pk1 and pk2 the components are worth 1 x 30000 + 2 x 20000 = 70000 against a package
    // price of 50000. The quantity of 2 matters: a ratio worked out from single prices would give
    // 50000 and hide the scaling.
    await db.execute(
      'INSERT OR REPLACE INTO product_package_items (id, packageProductId, componentProductId, quantity, sortOrder) VALUES ' +
        "('i1', 'pk1', 'pa', 1, 0), ('i2', 'pk1', 'pb', 2, 1), ('i3', 'pk2', 'pa', 1, 0), ('i4', 'pk2', 'pb', 2, 1), " +
        "('i5', 'pk3', 'pa', 1, 0), ('i6', 'pk3', 'pb', 1, 1), ('i7', 'pk3', 'pc', 1, 2)",
    );
    const { screenId } = await bed.client.send('PosCatalogue.open', undefined);
    // Five single products, three components and four packages make 12, with the unavailable
    // component counted too. Waiting for the total keeps a tap from reaching the catalogue before
    // the seeded rows are in it. A product added to the seed must be added to this number, and to
    // the 16 in the last test.
    await expect.poll(async () => ((await bed.client.send('PosCatalogue.read', { screenId })) as { total?: number }).total).toBe(12);
    await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);
    // A tap without answers gets the first question the product needs. The screen then sends the
    // same tap again with its answers, so each call carries everything chosen so far.
    const tap = (productId: string, answers?: ItemEntryAnswers): Promise<ProductTapResult> =>
      bed.client.send('PosCatalogue.tapProduct', { screenId, productId, answers });
    const lines = () => (orders.getSnapshot()?.currentOrder?.items ?? []) as unknown as Line[];
    return { tap, lines, stop, orders, screenId };
  }

  it('asks in order, checks every answer against the catalogue, and adds the lines it was asked for', async () => {
    const { tap, lines, stop } = await seeded();

    // sale units: the base unit first, the broken unit left out
    expect(await tap('unit')).toEqual({
      kind: 'ask',
      ask: {
        dialog: 'unit',
        productId: 'unit',
        productName: 'Donat',
        units: [
          { name: '', qtyPerUnit: 1, price: 5000 },
          { name: 'Lusin', qtyPerUnit: 12, price: 50000 },
        ],
      },
    });
    // An unknown unit is refused rather than sold as the base unit.
    expect(await tap('unit', { unitName: 'Kodi' })).toEqual({ kind: 'refused', message: 'Satuan tidak ditemukan.', color: 'amber' });
    const first = await tap('unit', { unitName: 'Lusin' });
    const second = await tap('unit', { unitName: 'Lusin' });
    // Two taps on the same unit join one line, which ends up with a quantity of 2 dozens, not 24
    // pieces.
    expect(first.kind === 'added' && second.kind === 'added' && first.lineId === second.lineId).toBe(true);
    // The empty name stands for the base unit. It gets a line of its own beside the dozens, at
    // 5000.
    await tap('unit', { unitName: '' });

    // negotiated price: the floor from the unrounded 12.5 %, rounded half away from zero
    const nego = await tap('nego');
    // 10001 less 12.5 % is 8750.875, which rounds to 8751. The price is odd on purpose for this
    // sum: the first refusal below offers 8750, one rupiah under the floor, and the second 10002,
    // one over the normal price.
    expect(nego).toMatchObject({ kind: 'ask', ask: { dialog: 'nego', normalPrice: 10001, floorPrice: 8751, maxDiscountPct: 12.5, chips: [5, 10] } });
    const refusals: [ItemEntryAnswers['nego'], string][] = [
      [{ price: 8750, quantity: 1, notes: '' }, 'Minimal Rp 8.751'],
      [{ price: 10002, quantity: 1, notes: '' }, 'Tidak boleh melebihi harga normal'],
      [{ price: 9000, quantity: 5000, notes: '' }, 'Jumlah harus antara 0,1 dan 999.'],
      [{ price: 9000, quantity: 0.0001, notes: '' }, 'Jumlah harus antara 0,1 dan 999.'],
    ];
    for (const [answer, message] of refusals) expect(await tap('nego', { nego: answer })).toMatchObject({ kind: 'refused', message });
    // This line and the next have the same price and the same empty note but stay two lines:
    // negotiated entries are not merged as plain units are. The second also shows that a fraction
    // such as 1.5 is accepted here.
    await tap('nego', { nego: { price: 9000, quantity: 3, notes: '' } });
    await tap('nego', { nego: { price: 9000, quantity: 1.5, notes: '' } });
    await tap('nego', { nego: { price: 9500, quantity: 1, notes: ' tanpa plastik ' } });

    // extras: the groups with their limits; required and single groups are checked
    const extras = await tap('extra');
    expect(extras).toMatchObject({
      kind: 'ask',
      ask: {
        dialog: 'extras',
        quantity: 1,
        groups: [
          { id: 'g_size', selectionMode: 'single', isRequired: true, maxSelection: 2, extras: [{ id: 'x_s' }, { id: 'x_l' }] },
          { id: 'g_top', selectionMode: 'multiple', isRequired: false, maxSelection: 2 },
        ],
      },
    });
    // Each case names the rule that must answer. Repeats count towards the maximum: 'x_k', 'x_c',
    // 'x_k' are three toppings out of two allowed, though they name just two extras. The last case
    // has a valid size, so the unknown id is what gets it refused.
    const extraRefusals: [string[], string][] = [
      [['x_k'], 'Pilih minimal 1 dari Ukuran'],
      // an empty required group is named before any other group's rule
      [['x_k', 'x_c', 'x_k'], 'Pilih minimal 1 dari Ukuran'],
      [['x_s', 'x_l'], 'Ukuran: pilih satu saja.'],
      [['x_l', 'x_k', 'x_c', 'x_k'], 'Topping: maksimal 2 pilihan.'],
      [['x_l', 'nope'], 'Ekstra tidak ditemukan.'],
    ];
    for (const [extraIds, message] of extraRefusals) {
      expect(await tap('extra', { extras: { extraIds, quantity: 1, notes: '' } })).toMatchObject({ kind: 'refused', message });
    }
    await tap('extra', { extras: { extraIds: ['x_l', 'x_k'], quantity: 2, notes: 'panas' } });

    // Six lines come from seven accepted taps, since the two dozens share one; the refused taps
    // left nothing behind. The product price stays 18000 on the coffee line, with the extras kept
    // apart as modifiers. The blank note of a negotiated entry reads as null here, and the typed
    // one has lost its outer spaces.
    await expect.poll(() => lines().length).toBe(6);
    expect(lines().map((l) => [l.product.name, l.product.price, l.quantity, l.notes, l.modifiers.map((m) => m.name)])).toEqual([
      ['Donat (Lusin)', 50000, 2, null, []],
      ['Donat', 5000, 1, null, []],
      ['Kain Batik', 9000, 3, null, []],
      ['Kain Batik', 9000, 1.5, null, []],
      ['Kain Batik', 9500, 1, 'tanpa plastik', []],
      ['Kopi', 18000, 2, 'panas', ['Besar', 'Keju']],
    ]);
    stop();
  });

  it('targets the commission prompt at the line added, and a dismissal takes back only that tap', async () => {
    const { tap, lines, stop } = await seeded();
    const picked = await tap('comm');
    expect(picked).toMatchObject({
      kind: 'added',
      commission: { productName: 'Potong Rambut', price: 40000, mandatory: true, employees: [{ id: 3, name: 'Rina', role: 'stylist', groupId: 7 }] },
    });
    // Narrows the union type for the calls below, and fails the test with a clear reason if the
    // prompt is missing.
    if (picked.kind !== 'added' || !picked.commission) throw new Error('no prompt');
    // A mandatory prompt refuses an empty choice but stays open: the same token is accepted in the
    // next call.
    await expect(bed.client.send('PosCatalogue.pickCommission', { token: picked.commission.token, groupId: null, userId: null })).rejects.toMatchObject({
      message: 'Pilih karyawan terlebih dahulu.',
    });
    await bed.client.send('PosCatalogue.pickCommission', { token: picked.commission.token, groupId: 7, userId: 3 });
    await expect.poll(() => lines().find((l) => l.id === picked.lineId)?.commissionUserName).toBe('Rina');

    // two more taps merge into one new line; dismissing the second prompt takes back one unit, the first the line
    const second = await tap('comm');
    const third = await tap('comm');
    if (second.kind !== 'added' || !second.commission || third.kind !== 'added' || !third.commission) throw new Error('no prompt');
    // The first line already carries Rina's commission, so a new tap must not join it; otherwise
    // the new unit would be credited to her before anybody was chosen. The two open taps do join
    // each other, and each still has its own token.
    expect(second.lineId).not.toBe(picked.lineId);
    expect(third.lineId).toBe(second.lineId);
    const ours = () => lines().filter((l) => l.product.id === 'comm').map((l) => [l.quantity, l.commissionUserName]);
    await expect.poll(ours).toEqual([[1, 'Rina'], [2, null]]);
    // The line goes from 2 to 1 and stays. With the second token the last unit goes, and the line
    // with it, while Rina's line is untouched both times.
    await bed.client.send('PosCatalogue.dismissCommission', { token: third.commission.token });
    await expect.poll(ours).toEqual([[1, 'Rina'], [1, null]]);
    await bed.client.send('PosCatalogue.dismissCommission', { token: second.commission.token });
    await expect.poll(ours).toEqual([[1, 'Rina']]);
    // an answered prompt cannot be answered again
    await expect(bed.client.send('PosCatalogue.pickCommission', { token: second.commission.token, groupId: 7, userId: 3 })).rejects.toMatchObject({
      message: 'Pilihan komisi sudah tidak berlaku.',
    });
    stop();
  });
  it('adds a package as lines priced to the package price, asks for the choice and checks it', async () => {
    const { tap, lines, stop } = await seeded();
    // The order may still hold lines of earlier tests, so what is there now is remembered by id
    // and the counts below cover the new lines alone.
    const known = new Set(lines().map((l) => l.id));
    const fresh = () => lines().filter((l) => !known.has(l.id));

    expect(await tap('pk4')).toEqual({ kind: 'refused', message: 'Paket "Paket Kosong" belum memiliki komponen. Atur dulu dari Dashboard.', color: 'amber' });

    // The factor is 50000 / 70000, about 0.714. Component A goes from 30000 to 21428.57 and B from
    // 20000 to 14285.71 each. The unrounded prices are kept: 21428.57 + 2 x 14285.71 must come
    // back to 50000, which prices rounded to whole rupiah would miss.
    const ratio = await tap('pk1');
    expect(ratio).toMatchObject({ kind: 'added', package: { name: 'Paket Hemat', mandatoryLineIds: [] } });
    await expect.poll(() => fresh().length).toBe(2);
    const [a, b] = fresh();
    expect(a!.product.price).toBeCloseTo(21428.5714, 3);
    expect(b!.product.price).toBeCloseTo(14285.7142, 3);
    expect(a!.product.price * a!.quantity + b!.product.price * b!.quantity).toBeCloseTo(50000, 6);
    expect(a!.packageInstanceId).toMatch(/^pkg_pk1_\d+$/);
    // The shared instance id ties the two lines together as one package sold.
    expect(b!.packageInstanceId).toBe(a!.packageInstanceId);
    expect(a!.packageDiscountShare).toBeNull();

    await tap('pk2');
    await expect.poll(() => fresh().length).toBe(4);
    // Here the components keep their own prices, 30000 + 2 x 20000 = 70000. The 20000 above the
    // package price stands in full on both lines, not split between them, so summing it over the
    // lines would count it twice.
    expect(fresh().slice(2).map((l) => [l.product.price, l.quantity, l.packageDiscountShare])).toEqual([
      [30000, 1, 20000],
      [20000, 2, 20000],
    ]);

    // The unavailable component is still listed, marked as such, so the screen can show it without
    // letting it be picked.
    const ask = await tap('pk3');
    expect(ask).toMatchObject({
      kind: 'ask',
      ask: { dialog: 'packageChoice', maxChoices: 2, options: [{ componentProductId: 'pa' }, { componentProductId: 'pb' }, { componentProductId: 'pc', available: false }] },
    });
    // In turn: nothing chosen, three where two are allowed, an unavailable component, the same one
    // twice, and an id outside the package. All are refused with one message, so the case that
    // fails has to be found from the choice itself.
    for (const choice of [[], ['pa', 'pb', 'pc'], ['pc'], ['pa', 'pa'], ['zz']]) {
      expect(await tap('pk3', { packageChoice: choice })).toEqual({ kind: 'refused', message: 'Pilihan isi paket tidak valid.', color: 'amber' });
    }
    // One component is enough, as 2 is a maximum and not a required count. Alone it carries the
    // whole package price, so B is sold at 40000 instead of its own 20000.
    await tap('pk3', { packageChoice: ['pb'] });
    await expect.poll(() => fresh().length).toBe(5);
    expect(fresh()[4]!.product).toMatchObject({ id: 'pb', price: 40000 });
    stop();
  });

  it('adds a custom item only where the outlet allows it, with what was typed bounded', async () => {
    const { lines, stop } = await seeded();
    const custom = (name: unknown, price: unknown, quantity: unknown) =>
      bed.client.send('PosCatalogue.addCustomItem', { name, price, quantity } as { name: string; price: number; quantity: number });
    // The same values are accepted further down, so this refusal comes from the outlet's setting.
    // It has to run before the settings row is written.
    await expect(custom('Jasa', 15000, 3)).rejects.toMatchObject({ message: 'Item custom tidak diizinkan di outlet ini.' });
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT OR REPLACE INTO outlet_settings (id, allowCustomAmount) VALUES ('default', 1)");
    // The row was written straight into the database, so the outlet's details are read again
    // before the next call depends on them.
    await OutletInfo.reload();
    // Each case breaks one rule and keeps the other values valid. Unlike a negotiated entry, a
    // custom item takes whole quantities, so 1.5 is refused here.
    const cases: [unknown, unknown, unknown, string][] = [
      ['   ', 15000, 1, 'Nama produk wajib diisi (maksimal 100 huruf).'],
      ['Jasa', 0, 1, 'Harga satuan tidak valid.'],
      ['Jasa', 12.5, 1, 'Harga satuan tidak valid.'],
      ['Jasa', 15000, 1.5, 'Jumlah harus bilangan bulat 1 sampai 999.'],
      ['Jasa', 15000, 5000, 'Jumlah harus bilangan bulat 1 sampai 999.'],
    ];
    for (const [name, price, quantity, message] of cases) await expect(custom(name, price, quantity)).rejects.toMatchObject({ message });
    // The name is trimmed, so both items end up with the same name and price. They still become
    // two lines, as each custom item gets its own.
    const first = await custom(' Jasa Antar ', 15000, 3);
    const second = await custom('Jasa Antar', 15000, 1);
    expect(second).not.toBe(first);
    await expect.poll(() => lines().filter((l) => l.product.id.startsWith('custom-')).map((l) => [l.product.name, l.product.price, l.quantity])).toEqual([
      ['Jasa Antar', 15000, 3],
      ['Jasa Antar', 15000, 1],
    ]);
    stop();
  });

  it('scales the components to the package\'s own platform or special price, not to their own', async () => {
    const { tap, lines, stop, screenId } = await seeded();
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT OR REPLACE INTO delivery_services (id, name, isActive) VALUES (1, 'GoFood', 1)");
    // the components' own platform and special prices must not apply to package lines
    await db.execute("INSERT INTO delivery_service_products (deliveryServiceId, productId, finalPrice) VALUES (1, 'pk1', 56000), (1, 'pa', 99000)");
    // Component B has a special price of 1000 for the same group, as A has a platform price of
    // 99000 above. If either were used in the sum of the components, the factor and so the
    // expected prices below would change.
    await db.execute("INSERT OR REPLACE INTO special_prices (group_id, product_id, special_price) VALUES ('vip', 'pk1', 42000), ('vip', 'pb', 1000)");
    await db.execute("INSERT OR REPLACE INTO customers (id, name, group_id) VALUES ('cv', 'Bu Vera', 'vip')");
    await bed.client.send('PosCatalogue.reload', { screenId });
    // Rounded to two decimals because the last case divides by 7 and has no exact value.
    const packageLines = () => lines().filter((l) => l.packageInstanceId !== null).map((l) => [l.product.id, Math.round(l.product.price * 100) / 100, l.quantity]);
    // The factor is the package's price over the components' own 70000. On the platform 56000 /
    // 70000 = 0.8 gives 24000 and 16000; for the customer's group 42000 / 70000 = 0.6 gives 18000
    // and 12000; otherwise the normal 50000 applies.
    const cases: [string, Parameters<typeof bed.client.send<'OrderProvider.createOrder'>>[1], number, number][] = [
      ['an online order of the platform', { orderType: 'online', customerName: 'GoFood' }, 24000, 16000],
      ['a customer of the group', { orderType: 'takeaway', customerId: 'cv' }, 18000, 12000],
      ['no platform and no group', { orderType: 'takeaway' }, 21428.57, 14285.71],
    ];
    for (const [what, order, a, b] of cases) {
      // Each case needs its own order: the order type and customer decide the price, and package
      // lines left from the case before would break the exact match.
      await bed.client.send('OrderProvider.clearCurrentOrder', undefined);
      await bed.client.send('OrderProvider.createOrder', order);
      expect(await tap('pk1'), what).toMatchObject({ kind: 'added' });
      await expect.poll(packageLines, { message: what }).toEqual([
        ['pa', a, 1],
        ['pb', b, 2],
      ]);
    }
    stop();
  });

  it('edits a package line\'s extras from the review: same line, commission and package share, no prompt', async () => {
    const { tap, lines, stop } = await seeded();
    const db = await LocalDatabase.instance.database;
    // Only component A gets an extras group and, just below, a commission. Component B stays
    // without either, to show that the package answers for each line separately.
    await db.execute("INSERT OR REPLACE INTO product_extra_groups (id, productId, extraGroupId) VALUES ('l3', 'pa', 'g_top')");
    await db.execute(
      'INSERT OR REPLACE INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, is_mandatory, product_ids, employees) VALUES ' +
        "(8, 'Dapur', 'per_product', 'fixed', 1500, 1, 0, ?, ?)",
      [JSON.stringify([{ id: 'pa' }]), JSON.stringify([{ id: 4, name: 'Budi' }])],
    );
    const added = await tap('pk1');
    if (added.kind !== 'added' || !added.package) throw new Error('no package');
    const ofPackage = () => lines().filter((l) => l.packageInstanceId === added.package!.instanceId);
    await expect.poll(ofPackage).toHaveLength(2);
    const [lineA, lineB] = ofPackage();
    // The package is added without asking for extras; it lists the lines that could take some, for
    // the review.
    expect(added.package.withExtras).toEqual([lineA!.id]);
    const prompt = added.componentCommissions?.[0];
    if (!prompt) throw new Error('no commission prompt');
    await bed.client.send('PosCatalogue.pickCommission', { token: prompt.token, groupId: 8, userId: 4 });

    expect(await bed.client.send('PosCatalogue.lineExtras', { lineId: lineB!.id })).toBeNull();
    expect(await bed.client.send('PosCatalogue.lineExtras', { lineId: lineA!.id })).toMatchObject({
      dialog: 'extras',
      productName: 'Komponen A',
      quantity: 1,
      notes: '',
      selected: [],
      groups: [{ id: 'g_top', maxSelection: 2 }],
    });
    // Quantity and note are the same in all edits, so the cases differ by line and extras alone.
    const edit = (lineId: string, extraIds: string[]) => bed.client.send('PosCatalogue.editLineExtras', { lineId, extras: { extraIds, quantity: 2, notes: ' pedas ' } });
    await expect(edit(lineA!.id, ['nope'])).rejects.toMatchObject({ message: 'Ekstra tidak ditemukan.' });
    await expect(edit('gone', ['x_k'])).rejects.toMatchObject({ message: 'Item sudah tidak ada di order.' });
    // Even an empty selection is refused for a product without extras groups.
    await expect(edit(lineB!.id, [])).rejects.toMatchObject({ message: 'Produk ini tidak memiliki ekstra.' });
    // The same topping twice is within the maximum of 2 and is kept twice. The empty result means
    // that saving does not bring up the commission prompt again.
    expect(await edit(lineA!.id, ['x_k', 'x_k'])).toBeUndefined();
    await expect.poll(() => lines().find((l) => l.id === lineA!.id)?.modifiers.map((m) => m.name)).toEqual(['Keju', 'Keju']);
    const edited = lines().find((l) => l.id === lineA!.id)!;
    // The quantity went from 1 to 2, yet the unit price is still the scaled package share: an edit
    // does not work it out again. Budi's commission and the package id stay too.
    expect([edited.quantity, edited.notes, edited.commissionUserName, edited.packageInstanceId, edited.product.price]).toEqual([
      2,
      'pedas',
      'Budi',
      added.package.instanceId,
      lineA!.product.price,
    ]);
    expect(await bed.client.send('PosCatalogue.lineExtras', { lineId: lineA!.id })).toMatchObject({ quantity: 2, notes: 'pedas', selected: ['x_k', 'x_k'] });

    // a locked order refuses the save before the extras are looked at, in the tap as in the edit
    await bed.client.send('Probe.markCurrentOrderVoidApprovalPending', undefined);
    const locked = 'Order sedang menunggu Approval Void, tidak bisa ditambah.';
    // An empty selection would be valid for the optional toppings here, while in the tap below it
    // breaks the required size group. Both must name the lock, which shows that it is checked
    // first.
    await expect(edit(lineA!.id, [])).rejects.toMatchObject({ message: locked });
    expect(await tap('extra', { extras: { extraIds: [], quantity: 1, notes: '' } })).toMatchObject({ kind: 'refused', message: locked });
    stop();
  });

  it('does not lower a line the kitchen already has through its extras dialog', async () => {
    const { tap, lines, stop, orders } = await seeded();
    // The test before leaves its order locked for a void approval, so this one starts on a new
    // order.
    await bed.client.send('OrderProvider.clearCurrentOrder', undefined);
    await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);
    expect(await tap('extra', { extras: { extraIds: ['x_s'], quantity: 2, notes: '' } })).toMatchObject({ kind: 'added' });
    const orderId = orders.getSnapshot()!.currentOrder!.id as string;
    // Holding and recalling is what makes the line count as sent to the kitchen; the same edit on
    // a line just added would not meet this rule.
    expect(await bed.client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    await bed.client.send('Probe.recallOrder', { orderId });
    await expect.poll(() => lines().map((l) => l.quantity)).toEqual([2]);
    const lineId = lines()[0]!.id;
    await expect(bed.client.send('PosCatalogue.editLineExtras', { lineId, extras: { extraIds: ['x_l'], quantity: 1, notes: '' } })).rejects.toMatchObject({
      message: 'Item yang sudah dikirim ke dapur hanya bisa dikurangi lewat Void.',
    });
    // The refused edit also asked for another size. The old one is still there, so the edit is
    // refused as a whole and not applied in part.
    expect(lines().map((l) => [l.id, l.quantity, l.modifiers.map((m) => m.id)])).toEqual([[lineId, 2, ['x_s']]]);
    stop();
  });

  it('gives a line the note of its extras dialog as typed, an empty one too, when added and when edited', async () => {
    const { tap, lines, stop } = await seeded();
    await bed.client.send('OrderProvider.clearCurrentOrder', undefined);
    await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);
    expect(await tap('extra', { extras: { extraIds: ['x_s'], quantity: 1, notes: '' } })).toMatchObject({ kind: 'added' });
    expect(await tap('extra', { extras: { extraIds: ['x_l'], quantity: 1, notes: 'tanpa gula' } })).toMatchObject({ kind: 'added' });
    // An empty note from the extras dialog is stored as an empty string, not as the null that a
    // negotiated entry gives.
    await expect.poll(() => lines().map((l) => l.notes)).toEqual(['', 'tanpa gula']);
    const edited = lines()[1]!.id;
    await bed.client.send('PosCatalogue.editLineExtras', { lineId: edited, extras: { extraIds: ['x_l'], quantity: 1, notes: '' } });
    // The edit clears a note that was there: an empty string means no note, not leave it as it is.
    // The lines also keep their places.
    await expect.poll(() => lines().map((l) => [l.id === edited, l.notes])).toEqual([[false, ''], [true, '']]);
    stop();
  });

  it('answers a tapped card with its line before the automatic promotions are worked out, which then apply', async () => {
    const { tap, lines, stop, orders } = await seeded();
    const db = await LocalDatabase.instance.database;
    await db.execute(
      "INSERT OR REPLACE INTO promos (id, name, type, value, minOrder, isActive, isAutomatic, scope, createdAt) VALUES ('auto', 'Hemat Seribu', 'nominal', 1000, 0, 1, 1, 'per_transaksi', ?)",
      [T0],
    );
    // The promotion is automatic and has no minimum, so left in the database it could change the
    // totals of later tests. It is removed, with the order, even when a check fails.
    try {
      await bed.client.send('OrderProvider.clearCurrentOrder', undefined);
      await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);
      const order = () => orders.getSnapshot()?.currentOrder;
      const shown = () => lines().map((l) => [l.product.id, l.quantity]);
      // The lines are read right after the answer, without polling, on purpose: a poll would also
      // pass if the line arrived late.
      expect(await tap('plain')).toMatchObject({ kind: 'added' });
      // what the screen holds as the answer arrives: the new line, the promotion still to come
      expect(shown()).toEqual([['plain', 1]]);
      expect(order()?.promoId).toBeNull();
      await expect.poll(() => [order()?.promoId, order()?.discountAmount]).toEqual(['auto', 1000]);
      expect(await tap('plain')).toMatchObject({ kind: 'added' });
      expect(shown()).toEqual([['plain', 2]]);
      // The discount is a fixed 1000 for the whole order, so a second unit leaves it at 1000 and
      // does not double it.
      await expect.poll(() => [order()?.promoId, order()?.discountAmount]).toEqual(['auto', 1000]);
    } finally {
      await db.execute("DELETE FROM promos WHERE id = 'auto'");
      await bed.client.send('OrderProvider.clearCurrentOrder', undefined);
      stop();
    }
  });

  it('keeps the fixed order of a tap: the lock first, a package before anything else, then sale units', async () => {
    const { tap, lines, stop, screenId } = await seeded();
    const db = await LocalDatabase.instance.database;
    const units = JSON.stringify([{ name: 'Lusin', qty_per_unit: 12, price: 50000 }]);
    // a package that would otherwise ask for a unit, a price and extras; a rental product; units that are all broken
    await db.execute(
      'INSERT OR REPLACE INTO products (id, categoryId, name, price, isAvailable, createdAt, unitsJson, isPriceNegotiable, maxDiscountPct, isPackage, isBilling) VALUES ' +
        "('pkx', 'c1', 'Paket Lengkap', 25000, 1, ?, ?, 1, 10, 1, 0), ('bill', 'c1', 'Sewa Meja', 7000, 1, ?, NULL, 0, NULL, 0, 1), " +
        "('zero', 'c1', 'Roti', 3000, 1, ?, ?, 0, NULL, 0, 0), ('negox', 'c1', 'Teh Tarik', 12000, 1, ?, NULL, 1, 20, 0, 0)",
      [T0, units, T0, T0, JSON.stringify([{ name: 'Rusak', qty_per_unit: 0, price: 1 }]), T0],
    );
    await db.execute("INSERT OR REPLACE INTO product_extra_groups (id, productId, extraGroupId) VALUES ('l9', 'pkx', 'g_top'), ('l10', 'negox', 'g_top')");
    await db.execute("INSERT OR REPLACE INTO product_package_items (id, packageProductId, componentProductId, quantity, sortOrder) VALUES ('i9', 'pkx', 'pb', 1, 0)");
    await bed.client.send('PosCatalogue.reload', { screenId });
    // The 12 seeded products and the four added above.
    await expect.poll(async () => ((await bed.client.send('PosCatalogue.read', { screenId })) as { total?: number }).total).toBe(16);
    await bed.client.send('OrderProvider.clearCurrentOrder', undefined);
    await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);

    // The package is added at once although it also has a unit, a negotiable price and extras:
    // none of these is asked about.
    expect(await tap('pkx')).toMatchObject({ kind: 'added', package: { name: 'Paket Lengkap' } });
    expect(await tap('bill')).toMatchObject({ kind: 'added' });
    // Its single unit holds zero pieces, so nothing is left to choose from and the product is
    // added as if it had no units.
    expect(await tap('zero')).toMatchObject({ kind: 'added' });
    // the base unit shares the line of plain taps
    await tap('unit', { unitName: '' });
    await tap('unit', { unitName: '' });
    // a negotiated product with extras: the extras start from the agreed price, quantity and note
    expect(await tap('negox')).toMatchObject({ kind: 'ask', ask: { dialog: 'nego' } });
    const nego = { price: 10000, quantity: 2, notes: 'manis' };
    // 10000 is above the floor of 9600, which is 12000 less 20 %. The accepted price leads to the
    // next question instead of a line, and the final tap has to send both answers together.
    expect(await tap('negox', { nego })).toMatchObject({ kind: 'ask', ask: { dialog: 'extras', price: 10000, quantity: 2, notes: 'manis', negotiatedPrice: 10000 } });
    await tap('negox', { nego, extras: { extraIds: ['x_k'], quantity: 2, notes: 'manis' } });
    // The package line shows 25000: its one component, worth 20000, is scaled up to the package
    // price.
    await expect.poll(() => lines().map((l) => [l.product.name, l.product.price, l.quantity])).toEqual([
      ['Komponen B', 25000, 1],
      ['Sewa Meja', 7000, 1],
      ['Roti', 3000, 1],
      ['Donat', 5000, 2],
      ['Teh Tarik', 10000, 2],
    ]);

    await bed.client.send('Probe.markCurrentOrderVoidApprovalPending', undefined);
    // Without the lock these three would be added, added as a package and asked for a unit. With
    // it, all get the same refusal, so the lock comes before each of those steps.
    for (const id of ['plain', 'pkx', 'unit']) {
      expect(await tap(id), id).toEqual({ kind: 'refused', message: 'Order sedang menunggu Approval Void, tidak bisa ditambah.', color: 'amber' });
    }
    expect(lines()).toHaveLength(5);
    stop();
  });
});
