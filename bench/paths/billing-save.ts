/**
 * SIMPAN of a time-billing order with a staged package through the real order engine, the real
 * billing session service and a real kiv_pos.db: the session's start, its link to the order, the
 * time line at the amount due and the hold (the session stored in the hold's transaction). Baseline: SIMPAN of the same order without time
 * billing (as many lines, one in place of the time line; the hold alone), in the same run, the two taken in turn so that both
 * meet the machine in the same state. A few saves of both kinds go first, unmeasured.
 */
import { randomUUID } from 'node:crypto';
import { Clock } from '../../src/platform/clock/clock';
import { LocalDatabase } from '../../src/core/database/local-database';
import { engineSaving } from '../../src/core/order-engine/order-saving';
import { createEngineHarness, product, settle } from '../../src/core/order-engine/testing';
import { BillingSessionService } from '../../src/core/tables/billing-session-service';
import { billingSessionPort } from '../../src/core/tables/billing-saving';
import { median, p95, timed, type Figure } from '../stats';

const SAVES = 40;
const WARM_UP = 10;
const LINES = 10;

export async function billingSavePath(): Promise<Figure[]> {
  const h = await createEngineHarness();
  try {
    const engine = await h.start();
    const service = new BillingSessionService({ database: () => LocalDatabase.instance.database, pushUnit: async () => undefined, clock: Clock.system, newUuid: randomUUID });
    const saving = engineSaving(() => engine, { billing: () => billingSessionPort(() => service, Clock.system) });
    const save = async (tag: string, billed: boolean): Promise<number> => {
      await engine.ensureDefaultOrder();
      if (billed) await engine.createOrder('billing', { tableId: `unit-${tag}`, tableName: `Unit ${tag}` });
      // the plain order gets one more line in place of the time line, so both holds store as many
      for (let i = 0; i < (billed ? LINES : LINES + 1); i++) engine.addItem(product(`${tag}-p${i}`, 1_000 + i));
      const order = engine.currentOrder!;
      if (billed) {
        service.stagePending(order.id, {
          unit: { id: `unit-${tag}`, name: `Unit ${tag}`, zoneName: null },
          product: { id: 'ps', name: 'Rental PS5', hourlyRate: 12_000 },
          mode: 'paket',
          durationSeconds: 5400,
          customerId: null,
          customerName: null,
        });
      }
      await settle();
      const ms = await timed(async () => {
        const result = await saving.save('Ani');
        if (!result.success) throw new Error(`save failed: ${JSON.stringify(result)}`);
      });
      await settle();
      return ms;
    };
    for (let i = 0; i < WARM_UP; i++) {
      await save(`wb${i}`, true);
      await save(`wp${i}`, false);
    }
    const billed: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      billed.push(await save(`b${i}`, true));
      plain.push(await save(`p${i}`, false));
    }
    // what the session's own write costs: a start alone, on its own commit
    const starts: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      starts.push(
        await timed(() =>
          service.startSession(
            { unit: { id: `unit-s${i}`, name: 'x', zoneName: null }, product: { id: 'ps', name: 'Rental PS5', hourlyRate: 12_000 }, mode: 'paket', durationSeconds: 5400, customerId: null, customerName: null, cashierName: 'Ani' },
            { orderId: `o-s${i}` },
          ),
        ),
      );
    }
    const sessions = await h.db.query<{ n: number }>("SELECT COUNT(*) AS n FROM billing_sessions WHERE orderId IS NOT NULL AND status = 'running'");
    if ((sessions[0]?.n ?? 0) < SAVES) throw new Error('the billed saves did not start their sessions');
    const path = `SIMPAN of a ${LINES}-line billing order with a staged package (session, link, time line, hold)`;
    const baselineWhat = `SIMPAN of the same order without time billing, in turn`;
    const goal = { of: 'ratio', max: 1.2 } as const;
    const figures: Figure[] = [
      { path, measure: 'median', value: median(billed), baseline: median(plain), baselineWhat, unit: 'ms', goal },
      { path, measure: 'p95', value: p95(billed), baseline: p95(plain), baselineWhat, unit: 'ms', goal },
      { path, measure: 'the session start alone (median)', value: median(starts), baseline: median(plain), baselineWhat, unit: 'ms' },
    ];
    const missed = figures.find((f) => f.goal && f.value > goal.max * f.baseline);
    if (missed) {
      missed.note =
        'SIMPAN of a billing order: the session is written in the hold\'s own transaction (one commit at synchronous=FULL for both; the "session start alone" row times a start on a commit of its own); ' +
        'what is left over is the time line, the unit\'s table state and the hold of the same number of lines. Rerun `npm run bench billing-save` before believing a miss.';
    }
    return figures;
  } finally {
    await h.cleanup();
  }
}
