/**
 * The unit grid of time billing with 100 units and 100 open sessions.
 * - The load, from the call to its answer on the real billing session service and a real
 *   kiv_pos.db (units, the open sessions, the day's counts, the sessions as the screens get them).
 *   Baseline: the same reads on a copy of the file in raw better-sqlite3, each statement prepared
 *   once, in the same run, taken in turn with the load.
 * - The one-second redraw of the 100 occupied cards in real Chromium: from the start of the
 *   page's tick to the change in the DOM (the screen's own work), and the frame that draws it,
 *   from its start to painted; held together to one 16 ms frame.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Clock } from '../../src/platform/clock/clock';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { SqliteExecutor } from '../../src/platform/sqlite/sqlite';
import { createEngineHarness } from '../../src/core/order-engine/testing';
import { billingHandlers } from '../../src/core/tables/billing-bridge';
import { BillingSessionService } from '../../src/core/tables/billing-session-service';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import { REPO_ROOT, launchChromium, makeTempDir } from '../../test/e2e/harness';
import { startCashierRuntime } from '../../test/e2e/signed-in-staff';
import type { FakeSntpServer } from '../../test/support/sntp/fake-sntp-server';
import { median, p95, timed, type Figure } from '../stats';

const UNITS = 100;
const ROUNDS = 60;
const WARM_UP = 10;
const FRAME_MS = 16;

async function seedUnits(db: SqliteExecutor, now: Date): Promise<void> {
  const started = toLocalIsoString(new Date(now.getTime() - 20 * 60_000));
  await db.transaction(async (txn) => {
    for (let i = 0; i < UNITS; i++) {
      const id = `unit-${String(i).padStart(3, '0')}`;
      await txn.execute('INSERT INTO billing_units (id, name, zoneName) VALUES (?, ?, ?)', [id, `Unit ${i}`, i % 3 === 0 ? null : `Lantai ${i % 3}`]);
      const paket = i % 2 === 0;
      await txn.insert('billing_sessions', {
        id: `s-${i}`, unitId: id, productId: 'ps', productName: 'Rental PS5', hourlyRate: 12_000, orderId: `o-${i}`, customerId: null, customerName: `Tamu ${i}`,
        mode: paket ? 'paket' : 'bebas', durationSeconds: paket ? 7200 : null, startedAt: started, endedAt: null, status: 'running', finalAmount: null,
        cashierName: 'Ani', isPaid: 0, paidThroughSeconds: 0,
      });
    }
  });
}

async function loadFigures(): Promise<Figure[]> {
  const h = await createEngineHarness();
  try {
    const engine = await h.start();
    const service = new BillingSessionService({ database: () => LocalDatabase.instance.database, pushUnit: async () => undefined, clock: Clock.system, newUuid: randomUUID });
    const handlers = billingHandlers({
      service: () => service,
      engine: () => engine,
      actorName: () => 'Ani',
      role: () => 'cashier',
      database: () => LocalDatabase.instance.database,
      clock: Clock.system,
    });
    await seedUnits(h.db, new Date());
    const copy = join(h.t.temp.dataDir.databasesDir, 'billing-grid-baseline.db');
    await h.db.execute(`VACUUM INTO '${copy}'`);
    const raw = new Database(copy);
    raw.pragma('journal_mode = WAL');
    const day = toLocalIsoString(new Date()).slice(0, 10);
    const open = "status IN ('running', 'habis')";
    const units = raw.prepare('SELECT id, name, zoneName FROM billing_units ORDER BY name ASC');
    const sessions = raw.prepare(`SELECT * FROM billing_sessions WHERE ${open}`);
    const unpaid = raw.prepare(`SELECT COUNT(*) AS n FROM billing_sessions WHERE ${open} AND isPaid = 0`);
    const paid = raw.prepare('SELECT COUNT(*) AS n FROM billing_sessions WHERE isPaid = 1 AND substr(startedAt, 1, 10) = ?');
    const total = raw.prepare('SELECT COUNT(*) AS n FROM billing_sessions WHERE substr(startedAt, 1, 10) = ?');
    const rawLoad = () => {
      units.all();
      sessions.all();
      unpaid.get();
      paid.get(day);
      total.get(day);
    };
    const took: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const t = await timed(async () => {
        const grid = await handlers['BillingSession.loadGrid']();
        if (grid.sessions.length !== UNITS) throw new Error(`the grid holds ${grid.sessions.length} sessions`);
      });
      const b = await timed(rawLoad);
      if (i >= WARM_UP) {
        took.push(t);
        base.push(b);
      }
    }
    raw.close();
    const path = `unit grid, ${UNITS} units and ${UNITS} open sessions`;
    const baselineWhat = 'the same reads in raw better-sqlite3 on a copy of the file';
    return [
      { path, measure: 'the load, call to answer (median)', value: median(took), baseline: median(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
      { path, measure: 'the load, call to answer (p95)', value: p95(took), baseline: p95(base), baselineWhat, unit: 'ms' },
    ];
  } finally {
    await h.cleanup();
  }
}

/**
 * Before the page loads: notes when each one-second tick of the page starts, and marks the task
 * that runs it (a change the 5-second reload's answer brings comes in a task of its own).
 */
const TICK_WATCH = `(() => {
  const native = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => native((...a) => {
    if (ms === 1000) {
      window.__tickStart = performance.now();
      window.__inTick = true;
      setTimeout(() => { window.__inTick = false; }, 0);
    }
    return fn(...a);
  }, ms, ...rest);
})()`;

/**
 * Waits for the next change of the first occupied card's clock; the tick's start (null when the
 * change came with a reload), the change in the DOM, the frame's start and painted.
 */
const NEXT_REDRAW = `new Promise((done, fail) => {
  const target = document.querySelector('[data-key="billing-unit-elapsed"]');
  if (!target) return fail(new Error('no occupied card'));
  const before = target.textContent;
  const timer = setTimeout(() => fail(new Error('no redraw within 3 s')), 3000);
  const observer = new MutationObserver(() => {
    if (target.textContent === before) return;
    observer.disconnect();
    clearTimeout(timer);
    const tick = window.__inTick ? window.__tickStart : null;
    const landed = performance.now();
    requestAnimationFrame(() => {
      const frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done({ tick, landed, frame, painted: performance.now() });
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

async function redrawFigures(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  const data = makeTempDir('kiv-bench-billing-grid-');
  let runtime: DeviceRuntime | null = null;
  let sntp: FakeSntpServer | null = null;
  const browser = await launchChromium();
  try {
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    await seedUnits(await LocalDatabase.instance.database, new Date());
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.addInitScript({ content: TICK_WATCH });
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('cart-order-type').click({ timeout: 30_000 });
    await page.getByRole('menuitem', { name: 'Billing' }).click();
    await page.locator('[data-key="billing-unit-elapsed"]').first().waitFor();
    const own: number[] = [];
    const frame: number[] = [];
    const both: number[] = [];
    for (let i = 0; i < 25; i++) {
      const s = (await page.evaluate(NEXT_REDRAW)) as { tick: number | null; landed: number; frame: number; painted: number };
      if (s.tick === null || i < 3) continue;
      own.push(s.landed - s.tick);
      frame.push(s.painted - s.frame);
      both.push(s.landed - s.tick + (s.painted - s.frame));
    }
    await page.context().close();
    const path = `unit grid, ${UNITS} occupied units, in Chromium`;
    return [
      { path, measure: 'the one-second redraw: the tick\'s work and its frame, start to painted (p95)', value: p95(both), baseline: FRAME_MS, baselineWhat: 'one frame', unit: 'ms', goal: { of: 'value', max: FRAME_MS } },
      { path, measure: 'the tick to the change in the DOM (median)', value: median(own), baseline: FRAME_MS, baselineWhat: 'one frame', unit: 'ms' },
      { path, measure: 'the frame drawing it, start to painted (median)', value: median(frame), baseline: FRAME_MS, baselineWhat: 'one frame', unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  }
}

export async function billingGridPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  return [...(await loadFigures()), ...(await redrawFigures())];
}
