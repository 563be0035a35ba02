/**
 * Stock and product saves on the demo register while its back office fails: fifty stock entries
 * and counts and twenty new products (some with a recipe of the demo's two raw materials), saved
 * over the bridge as the owner's pages save them, while the back office answers 500 and 503,
 * drops connections, answers slowly (once past the product save's 10 s wait) and stores a record
 * but loses its answer. The push cycles are driven by "Kirim sekarang" and the shell's forced
 * sync, so no retry wait is sat through. Once the back office recovers, each movement and each
 * product is there once by its sync id, none is missing, the back office's levels are the opening
 * ones replayed through the movements it received, and after the next pull the device shows them.
 * The faults come from a seeded generator whose seed is printed (KIV_SYNC_SEED repeats a run).
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { ScriptedReply } from '../support/back-office/back-office';
import { DEMO_STOCK } from '../support/back-office/demo-seed';
import { runRandom } from '../support/sync/seeded-random';
import { useDemoRegister } from './demo-register';
import '../support/quiet-log';

const MOVEMENTS = 50;
const SAVES = 20;
const BUDI = { id: '101', pin: '1111' };

const FAULTS: ScriptedReply[] = [
  { status: 500, json: { message: 'Server Error' }, times: 1 },
  { status: 503, json: { message: 'Service Unavailable' }, times: 1 },
  { reset: true, times: 1 },
  { delayMs: 300, times: 1 },
  { commitThenReset: true, times: 1 },
];

describe('stock and product saves on the demo register through a failing back office', () => {
  const bed = useDemoRegister('kiv-e2e-catalogue-rel-', { openRegister: false });

  it('loses and duplicates nothing, and ends on the back office\'s levels', async () => {
    const { demo } = bed;
    const { client } = demo;
    const bo = demo.peers.backOffice;
    const s = DEMO_STOCK;
    const random = runRandom('catalogue reliability');
    expect(await client.send('StaffSignIn.signIn', { userId: BUDI.id, pin: BUDI.pin })).toMatchObject({ ok: true });
    const db = await LocalDatabase.instance.database;
    const levels = async () => {
      const rows = await db.query<{ id: string; stock: number }>('SELECT id, stock FROM raw_materials UNION ALL SELECT id, stock FROM products WHERE id = ?', [String(s.counted.id)]);
      return Object.fromEntries(rows.map((r) => [r.id, r.stock]));
    };
    // what the first download brought: the recipe product with its two rows, categories with icons
    expect(await db.query('SELECT rawMaterialId FROM product_raw_materials WHERE productId = ? ORDER BY rawMaterialId', [String(s.recipe.id)])).toEqual([{ rawMaterialId: s.coffee.id }, { rawMaterialId: s.milk.id }]);
    expect((await db.query<{ icon: string | null }>("SELECT icon FROM categories WHERE icon IS NOT NULL AND icon <> ''")).length).toBeGreaterThanOrEqual(2);
    const opening = await levels();
    expect(opening).toEqual({ [s.coffee.id]: s.coffee.stock, [s.milk.id]: s.milk.stock, [String(s.counted.id)]: s.counted.stock });
    const [category] = await client.send('Products.categories', undefined);

    const items = [
      { type: 'material' as const, id: s.coffee.id },
      { type: 'material' as const, id: s.milk.id },
      { type: 'product' as const, id: String(s.counted.id) },
    ];
    let movements = 0;
    const savedIds: string[] = [];
    for (let round = 0; movements < MOVEMENTS || savedIds.length < SAVES; round++) {
      expect(round).toBeLessThan(200);
      for (const path of ['/stock/movements', '/sync/upload']) {
        for (let k = Math.floor(random() * 3); k > 0; k--) bo.script('POST', path, FAULTS[Math.floor(random() * FAULTS.length)]!);
      }
      // once, a product upload answered after the save stopped waiting for it
      if (round === 3) bo.script('POST', '/sync/upload', { delayMs: 11_000, times: 1 });
      for (let k = 1 + Math.floor(random() * 3); k > 0 && movements < MOVEMENTS; k--) {
        const item = items[Math.floor(random() * items.length)]!;
        const count = random() < 0.3;
        const qty = count ? String(100 + Math.floor(random() * 400)) : String(1 + Math.floor(random() * 20));
        await client.send('Stock.save', { kind: count ? 'set' : 'in', lines: [{ ...item, qty }], note: '' });
        movements++;
      }
      if (savedIds.length < SAVES) {
        const i = savedIds.length + 1;
        const recipe = i % 3 === 0 ? [{ rawMaterialId: s.coffee.id, quantity: '18' }, { rawMaterialId: s.milk.id, quantity: String(100 + i) }] : [];
        const saved = await client.send('Products.save', {
          id: null, name: `Menu Uji ${i}`, sku: `UJI-${i}`, price: String(10_000 + i * 500), cost: '0', stock: null, categoryId: category!.id,
          trackingMode: recipe.length > 0 ? 'recipe' : 'none', recipe, pickedPhoto: null,
        });
        savedIds.push(saved.id);
      }
      // "Kirim sekarang" pressed while the shell's sync runs
      await Promise.all([client.send('Stock.sendNow', undefined), random() < 0.5 ? client.send('MainShell.forceFullSync', undefined) : Promise.resolve()]);
    }
    bo.clearScripts();
    const waiting = async () => (await db.query<{ n: number }>("SELECT (SELECT COUNT(*) FROM stock_movements WHERE status <> 'synced') + (SELECT COUNT(*) FROM products WHERE sync_status <> 'synced') AS n"))[0]!.n;
    await expect.poll(async () => {
      await client.send('MainShell.forceFullSync', undefined);
      await client.send('Stock.sendNow', undefined);
      return waiting();
    }, { timeout: 60_000, interval: 1_000 }).toBe(0);
    // the answer that came late has landed before the counting
    await new Promise((r) => setTimeout(r, 1_500));
    expect(bo.requests((r) => r.scripted).length).toBeGreaterThan(10);

    // every movement once at the back office, by its sync id
    const stored = await db.query<{ id: string; items: string }>('SELECT id, items FROM stock_movements');
    expect(stored).toHaveLength(MOVEMENTS);
    const received = bo.state.stockMovements.map((m) => m.sync_id);
    expect(new Set(received).size).toBe(received.length);
    expect([...received].sort()).toEqual(stored.map((r) => r.id).sort());

    // every product once, as the device holds it, with its recipe
    expect(new Set(savedIds).size).toBe(SAVES);
    const uploads = bo.state.uploads.filter((u) => u.type === 'product' && savedIds.includes(u.syncId));
    expect(uploads.map((u) => u.syncId).sort()).toEqual([...savedIds].sort());
    const local = await db.query<{ id: string; name: string; price: number }>(`SELECT id, name, price FROM products WHERE id IN (${savedIds.map(() => '?').join(', ')})`, savedIds);
    expect(local).toHaveLength(SAVES);
    for (const row of local) expect(uploads.find((u) => u.syncId === row.id)!.item).toMatchObject({ name: row.name, price: row.price });
    const recipes = await db.query<{ productId: string }>(`SELECT productId FROM product_raw_materials WHERE productId IN (${savedIds.map(() => '?').join(', ')})`, savedIds);
    expect(recipes).toHaveLength(2 * Math.floor(SAVES / 3));
    expect(bo.state.feeds.products.filter((p) => savedIds.includes(String(p.sync_id ?? p.id)))).toHaveLength(SAVES);

    // the back office applied each movement once, in the order it received them: its levels are
    // the opening ones replayed through them; after the next pull the device shows the same (a
    // pull between a movement stored with its answer lost and its second send counts it twice on
    // the device until then)
    const replayed: Record<string, number> = { ...opening };
    for (const { body } of bo.state.stockMovements) {
      for (const item of body.items as { ref: string | number; qty: number }[]) replayed[String(item.ref)] = body.type === 'set' ? item.qty : replayed[String(item.ref)]! + item.qty;
    }
    const office = () => ({
      ...Object.fromEntries(bo.state.feeds.rawMaterials.map((r) => [String(r.id), Number(r.stock)])),
      [String(s.counted.id)]: Number(bo.state.feeds.products.find((p) => String(p.id) === String(s.counted.id))!.stock),
    });
    expect(office()).toEqual(replayed);
    await client.send('MainShell.forceFullSync', undefined);
    await expect.poll(levels, { timeout: 20_000 }).toEqual(replayed);
    expect(await db.pragma('integrity_check')).toBe('ok');
  }, 300_000);
});
