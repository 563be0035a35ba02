/**
 * The void of a saved order as a device runs it: the built runtime as its own process (activated,
 * the owner signed in, its register open), the screen's call over the loopback socket from this
 * process. Reported beside the goal rows of \`saved-order-void\` (which time the runtime's own
 * handling of the call): this adds the socket between two processes and a register's other work.
 * Baseline: the same rows in one raw better-sqlite3 transaction at synchronous=FULL on the same
 * database file (a second held copy of the order is voided by it, round by round).
 */
import Database from 'better-sqlite3';
import { DebugLog } from '../../src/platform/log/debug-log';
import { tapProducts } from '../../test/support/cashier-taps';
import { median, p95, type Figure } from '../stats';
import { startRegister } from './register-process';
import { voidRound } from './saved-orders';

const LINES = 20;
const ROUNDS = 20;
const WARM = 3;
const BUDI = { id: '101', pin: '1111', name: 'Budi Santoso' };
const FIRST_ID = 700_000;

/** Twenty products whose stock the register keeps. */
function catalogue(categories: readonly number[]): Record<string, unknown>[] {
  return Array.from({ length: LINES }, (_v, i) => ({
    id: FIRST_ID + i, name: `Menu ${i + 1}`, sku: `VOID-${i + 1}`, category_id: categories[0], price: 10_000,
    stock: 100_000, tracking_mode: 'product', is_available: true, sort_order: i, updated_at: '2025-01-01T00:00:00Z',
  }));
}

export async function savedOrderVoidProcessPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const register = await startRegister({ prefix: 'kiv-bench-saved-void-', products: catalogue, staff: BUDI, seed: () => undefined });
  const raw = new Database(register.dbFile);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    const { client, orders } = register;
    const productIds = Array.from({ length: LINES }, (_v, i) => String(FIRST_ID + i));
    const held = async (): Promise<string> => {
      await client.send('OrderProvider.ensureDefaultOrder');
      await tapProducts(client, productIds);
      const id = String(orders.getSnapshot()!.currentOrder!.id);
      const result = await client.send('OrderProvider.saveOrder', undefined);
      if (!result.success) throw new Error(`hold failed: ${JSON.stringify(result)}`);
      return id;
    };
    const took: number[] = [];
    const base: number[] = [];
    const pings: number[] = [];
    for (let i = 0; i < ROUNDS + WARM; i++) {
      let ping = 0;
      const round = await voidRound({ client, held, raw, productIds, approver: BUDI }, async () => {
        // the holds' work in the background (kitchen, uploads) ends first
        await new Promise((r) => setTimeout(r, 30));
        const start = performance.now();
        await client.send('OrderProvider.savedTodayCount');
        ping = performance.now() - start;
      });
      // the first rounds warm both up
      if (i >= WARM) {
        took.push(round.call);
        base.push(round.raw);
        pings.push(ping);
      }
    }
    const path = `void of a saved order, ${LINES} lines with stock, built runtime as its own process, the screen's socket`;
    const baselineWhat = 'the same rows in one raw better-sqlite3 transaction at synchronous=FULL, same file';
    return [
      { path, measure: 'call to answer, median', value: median(took), baseline: median(base), baselineWhat, unit: 'ms' },
      { path, measure: 'call to answer, p95', value: p95(took), baseline: p95(base), baselineWhat, unit: 'ms' },
      { path, measure: 'a call that reads nothing just before it, median', value: median(pings), baseline: median(base), baselineWhat, unit: 'ms' },
    ];
  } finally {
    raw.close();
    await register.close();
  }
}
