/**
 * The kitchen display log of a busy outlet's last 36 hours: 2,000 orders, 20,000 events (per
 * order two firings, two acknowledgements, five statuses and a void, over three stations).
 * - `buildBoard` of one station and `orderProgress` of one order over the whole window. Goal: at
 *   most 2× the baseline, one pass that only decodes the same events' payloads (`JSON.parse` of
 *   the stored payload texts).
 * - `recentEvents` of the window from a real database file. Goal: at most 2× a raw select of the
 *   same rows (the same statement, rows as the database hands them).
 */
import { Clock } from '../../src/platform/clock/clock';
import { createTestLocalDatabase } from '../../src/core/database/testing';
import { buildBoard, KdsEvent, KdsRepository, orderProgress } from '../../src/core/kitchen-display';
import { median, p95, type Figure } from '../stats';

/**
 * busyLog builds a repeatable event log that also feeds the board and display tablet benchmarks,
 * so a change to it shifts their figures too. Here the same events are used twice: in memory for
 * buildBoard and orderProgress, and as stored rows for recentEvents. Each of the three is timed in
 * turn with its baseline, a plain JSON decode or a raw select, and judged by the ratio between
 * them.
 */
const ORDERS = 2_000;
const WINDOW_MS = 36 * 3_600_000;
const RUNS = 40;

/**
 * Events come out order by order, not sorted by time: orders start 64.8 s apart, but each one's
 * statuses follow five minutes after its start. Apart from the reference time nothing varies
 * between runs.
 */
export function busyLog(now: number): KdsEvent[] {
  const events: KdsEvent[] = [];
  for (let o = 0; o < ORDERS; o++) {
    const orderId = `order-${o}`;
    // Spreads the orders evenly over the window: order 0 starts one second inside it, order 1,000
    // at 18 hours before now plus that second.
    const t0 = now - WINDOW_MS + Math.floor((o * WINDOW_MS) / ORDERS) + 1_000;
    const station = (k: number) => 1 + ((o + k) % 3);
    // Category and station use the same remainder, so a category always belongs to one station:
    // Makanan to 1, Minuman to 2, Snack to 3.
    const line = (k: number, qty: number) => ({ line_id: `${orderId}-l${k}`, name: `Menu ${(o + k) % 60}`, qty, mod: k % 2 ? 'pedas, tanpa bawang' : '', cat: ['Makanan', 'Minuman', 'Snack'][(o + k) % 3], displays: [station(k)] });
    // The event's displayIds are the distinct stations of its lines. The first firing of order 0
    // has lines for 1, 2, 3 and 1, which gives [1, 2, 3].
    const fired = (id: string, batch: number, ts: number, lines: object[]) =>
      new KdsEvent({ eventId: id, source: 'kasir', type: 'fired', orderId, ts, displayIds: [...new Set(lines.map((l) => (l as { displays: number[] }).displays[0]!))], payload: { order_no: `A${o}`, table: `Meja ${o % 40}`, cashier: 'Sari', note: '', batch, lines, source: 'simpan' } });
    const f1 = `f:${orderId}:b1:a${o.toString(16)}`;
    const f2 = `f:${orderId}:b2:b${o.toString(16)}`;
    events.push(fired(f1, 1, t0, [line(0, 1), line(1, 2), line(2, 1), line(3, 1)]));
    events.push(fired(f2, 2, t0 + 60_000, [line(4, 1), line(1, 3)]));
    // Each firing is acknowledged by one station two seconds after it went out, at t0 + 2 s and t0
    // + 62 s.
    for (const [ref, k] of [[f1, 0], [f2, 1]] as const) events.push(new KdsEvent({ eventId: `a:dev${station(k)}:${ref}`, source: 'display', type: 'ack', orderId, ts: t0 + 2_000 + k * 60_000, displayIds: [station(k)], payload: { ref, station: station(k) } }));
    for (let k = 0; k < 5; k++) events.push(new KdsEvent({ eventId: `s:dev${station(k)}:${orderId}-l${k}:${t0 + 300_000 + k}:true`, source: 'display', type: 'status', orderId, lineId: `${orderId}-l${k}`, ts: t0 + 300_000 + k, displayIds: [station(k)], payload: { done: true, station: station(k) } }));
    // The void falls after both firings and before the done status of the same line at about t0 +
    // 300 s. It is the order's tenth event, which makes 20,000 for 2,000 orders.
    events.push(new KdsEvent({ eventId: `v:${orderId}-l2`, source: 'kasir', type: 'void', orderId, lineId: `${orderId}-l2`, ts: t0 + 120_000, displayIds: [station(2)] }));
  }
  return events;
}

/**
 * For synchronous work only: with an async function it would stop the clock as soon as the promise
 * was returned, which is why timeAsync exists.
 */
function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function kitchenDisplayPath(): Promise<Figure[]> {
  const now = Date.now();
  const events = busyLog(now);
  // Serialised ahead of the timing, so the baseline pays for parsing alone.
  const payloads = events.map((e) => JSON.stringify(e.payload));
  // Adding up the keys gives every parsed object a use, so the decoding is not work whose result
  // is thrown away.
  const decodeOnly = (): number => {
    let n = 0;
    for (const text of payloads) n += Object.keys(JSON.parse(text) as object).length;
    return n;
  };
  const board = (): unknown => buildBoard(events, 1, { newestFirst: true });
  // Picks order-1000, from the middle of the window. ORDERS must stay even, or the id would match
  // no order.
  const progress = (): unknown => orderProgress(events, `order-${ORDERS / 2}`);

  const db = createTestLocalDatabase();
  const repo = new KdsRepository({ clock: Clock.system });
  const sql = await db.local.database;
  await sql.transaction(async (txn) => {
    for (const e of events) {
      const r = e.toRow();
      await txn.rawInsert('INSERT INTO kds_events (eventId, serverId, source, type, orderId, lineId, displayIds, payload, ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [r.eventId, r.serverId, r.source, r.type, r.orderId, r.lineId, r.displayIds, r.payload, r.ts]);
    }
  });
  // The cutoff is worked out anew on each call, so the window moves along with the clock during
  // the run.
  const rawSelect = () => sql.query('SELECT eventId, serverId, source, type, orderId, lineId, displayIds, payload, ts FROM kds_events WHERE ts >= ? ORDER BY ts, eventId', [Date.now() - WINDOW_MS]);

  try {
    // Confirms that the repository reads back the complete log before anything is timed; with rows
    // missing, the figures would describe a smaller window.
    if ((await repo.recentEvents()).length !== events.length) throw new Error('the window does not hold every event');
    // Unrecorded rounds, so that compilation and cold database caches do not weigh on the first
    // samples.
    for (let i = 0; i < 5; i++) {
      board();
      progress();
      decodeOnly();
      await repo.recentEvents();
      await rawSelect();
    }
    const took = { board: [] as number[], progress: [] as number[], decode: [] as number[], recent: [] as number[], raw: [] as number[] };
    // All five are timed within each round, so a change in the machine's load reaches a measure
    // and its baseline alike.
    for (let i = 0; i < RUNS; i++) {
      took.board.push(time(board));
      took.decode.push(time(decodeOnly));
      took.progress.push(time(progress));
      took.recent.push(await timeAsync(() => repo.recentEvents()));
      took.raw.push(await timeAsync(rawSelect));
    }
    const window = `36 hours of a busy outlet (${ORDERS} orders, ${events.length} events)`;
    const decodeWhat = 'one pass that only decodes the same events’ payloads (JSON.parse of the stored texts)';
    const rawWhat = 'a raw select of the same rows (same statement, rows as the database hands them)';
    const ratio2 = { of: 'ratio' as const, max: 2 };
    // orderProgress is compared with decoding all 20,000 payloads although it reports on one
    // order, because it is handed the whole window.
    return [
      { path: `buildBoard of one station, ${window}`, measure: 'median', value: median(took.board), baseline: median(took.decode), baselineWhat: decodeWhat, unit: 'ms', goal: ratio2 },
      { path: `buildBoard of one station, ${window}`, measure: 'p95', value: p95(took.board), baseline: p95(took.decode), baselineWhat: decodeWhat, unit: 'ms', goal: ratio2 },
      { path: `orderProgress of one order, ${window}`, measure: 'median', value: median(took.progress), baseline: median(took.decode), baselineWhat: decodeWhat, unit: 'ms', goal: ratio2 },
      { path: `recentEvents of the window, ${window}`, measure: 'median', value: median(took.recent), baseline: median(took.raw), baselineWhat: rawWhat, unit: 'ms', goal: ratio2 },
      { path: `recentEvents of the window, ${window}`, measure: 'p95', value: p95(took.recent), baseline: p95(took.raw), baselineWhat: rawWhat, unit: 'ms', goal: ratio2 },
    ];
  } finally {
    await db.cleanup();
  }
}
