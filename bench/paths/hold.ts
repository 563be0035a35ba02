/**
 * Holding a 50-line order through the real order engine (a real kiv_pos.db in WAL with
 * synchronous FULL). Baseline: the statements those holds issued, captured at the executor and
 * replayed raw, one better-sqlite3 transaction per hold, on a copy of the file taken before them.
 * Each hold's replay runs right after that hold, so both meet the machine in the same state (the
 * caches the cart's filling has just used, the same moment of a noisy neighbour's load). The same
 * replays run once more back to back on a second copy, after all the holds, and are reported: in
 * a tight loop of nothing but those statements they come out faster than any hold could run them.
 * The cart is left to settle before each timed hold (a cashier taps SIMPAN after the last line's
 * promotion check has ended), and a throwaway register holds a few orders first so that the
 * figures are of a register that has been running, not of code compiled on its first hold.
 * With kitchen stations, the real kitchen display service fires each hold to three stations
 * (by the lines' categories, through the test back office on loopback; no station confirms, so
 * every ticket is still being sent and waited for while the next orders are held). Its own
 * statements on the kitchen tables are left out of the baseline: they are not the hold's.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createEngineHarness, product, settle } from '../../src/core/order-engine/testing';
import { KdsKasirApi, KdsKasirService, KdsLanHub, KdsRepository } from '../../src/core/kitchen-display';
import { createHttpClient } from '../../src/platform/http/node-http-client';
import { InMemoryPreferences } from '../../src/platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../src/platform/secrets/in-memory-secret-store';
import { NodeUdpSocketFactory } from '../../src/platform/udp/node-udp-socket';
import { NodeWebSocketServerHost } from '../../src/platform/websocket/node-websocket-server';
import { makeApiFixture, signInSampleOwner } from '../../test/support/back-office/api-client-fixture';
import { startBackOffice, type BackOffice } from '../../test/support/back-office/back-office';
import { kdsState } from '../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../../test/support/back-office/state';
import { NodeSqliteDatabase } from '../../src/platform/sqlite/node-sqlite';
import type { SqlArgs } from '../../src/platform/sqlite/sqlite';
import { median, p95, timed, type Figure } from '../stats';

const HOLDS = 30;
const LINES = 50;

export type Call = { sql: string; args: unknown[] | undefined };

/** Records every statement sent through any connection or transaction handle. */
export function captureStatements(): { calls: Call[]; recording: boolean; restore(): void } {
  const scope = Object.getPrototypeOf(NodeSqliteDatabase.prototype) as Record<string, unknown>;
  const state = { calls: [] as Call[], recording: false, restore: () => undefined as void };
  const originals = new Map<string, unknown>();
  for (const name of ['query', 'execute', 'rawInsert', 'rawUpdate']) {
    const original = scope[name] as (sql: string, args?: SqlArgs) => Promise<unknown>;
    originals.set(name, original);
    scope[name] = function (this: unknown, sql: string, args?: SqlArgs) {
      if (state.recording) state.calls.push({ sql, args: args ? [...args] : undefined });
      return original.call(this, sql, args);
    };
  }
  // a run of one statement counts as that statement once per argument list
  const runEach = scope.runEach as (sql: string, argLists: readonly SqlArgs[]) => Promise<number>;
  originals.set('runEach', runEach);
  scope.runEach = function (this: unknown, sql: string, argLists: readonly SqlArgs[]) {
    if (state.recording) for (const args of argLists) state.calls.push({ sql, args: [...args] });
    return runEach.call(this, sql, argLists);
  };
  state.restore = () => originals.forEach((fn, name) => (scope[name] = fn));
  return state;
}

function bindable(args: unknown[]): unknown[] {
  return args.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

/** Replays `calls` in one transaction, each distinct SQL text prepared once for the whole run. */
export function replay(raw: Database.Database, prepared: Map<string, Database.Statement>, calls: readonly Call[]): void {
  raw.transaction(() => {
    for (const { sql, args } of calls) {
      if (/^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/i.test(sql)) continue;
      let stmt = prepared.get(sql);
      if (!stmt) prepared.set(sql, (stmt = raw.prepare(sql)));
      const params = bindable(args ?? []);
      if (stmt.reader) stmt.all(...params);
      else stmt.run(...params);
    }
  })();
}

const WARM_UP_HOLDS = 20;

/** Holds a few orders on a register of its own and throws it away. */
async function warmUp(): Promise<void> {
  const h = await createEngineHarness();
  try {
    const engine = await h.start();
    for (let i = 0; i < WARM_UP_HOLDS; i++) {
      await engine.ensureDefaultOrder();
      for (let j = 0; j < LINES; j++) engine.addItem(product(`w${i}-p${j}`, 1_000 + j));
      await settle();
      const result = await engine.holdOrder('Ani');
      if (!result.success) throw new Error(`hold failed: ${JSON.stringify(result)}`);
      await settle();
    }
  } finally {
    await h.cleanup();
  }
}

const CATEGORIES = ['Makanan', 'Minuman', 'Snack'];
const lineProduct = (id: string, i: number) => product(id, 1_000 + i, { categoryName: CATEGORIES[i % CATEGORIES.length]! });

interface Kitchen {
  service: KdsKasirService;
  close(): Promise<void>;
}

/** The kitchen display service with `stations` stations at the test back office, each taking one category. */
async function kitchenOf(stations: number): Promise<Kitchen> {
  const bo: BackOffice = await startBackOffice();
  const http = createHttpClient();
  const fx = makeApiFixture(bo, http);
  await signInSampleOwner(fx);
  for (let i = 0; i < stations; i++) {
    kdsState(bo.state).displays.push({ id: i + 1, outletId: SAMPLE_OUTLET_ID, name: `Stasiun ${i + 1}`, color: '#8B5CF6', kind: 'kitchen', categories: [CATEGORIES[i % CATEGORIES.length]!], printerName: null, sortOrder: i, settings: {} });
  }
  const service = new KdsKasirService({
    api: new KdsKasirApi({ http: fx.http, headers: () => fx.api.getHeaders(), baseUrl: () => fx.api.baseUrl }),
    repository: KdsRepository.instance,
    hub: new KdsLanHub({ websocket: new NodeWebSocketServerHost(), udp: new NodeUdpSocketFactory(), network: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort: 9 } }),
    lanStores: { preferences: new InMemoryPreferences(), secrets: new InMemorySecretStore() },
    printBackup: async () => false,
  });
  if (!(await service.refreshDisplays()) || (await KdsRepository.instance.displays()).length !== stations) throw new Error('the stations did not arrive');
  return {
    service,
    close: async () => {
      await service.stop();
      await bo.close();
      http.close();
    },
  };
}

export async function holdPath(preHeld: number, stations = 0): Promise<Figure[]> {
  await warmUp();
  const h = await createEngineHarness();
  const capture = captureStatements();
  let kitchen: Kitchen | null = null;
  try {
    if (stations > 0) kitchen = await kitchenOf(stations);
    const kds = kitchen?.service;
    const engine = await h.start(kds ? { kds: () => kds } : {});
    const fill = async (tag: string) => {
      await engine.ensureDefaultOrder();
      for (let i = 0; i < LINES; i++) engine.addItem(lineProduct(`${tag}-p${i}`, i));
      const result = await engine.holdOrder('Ani');
      if (!result.success) throw new Error(`hold failed: ${JSON.stringify(result)}`);
      await settle();
    };
    for (let i = 0; i < preHeld; i++) await fill(`pre${i}`);

    const openCopy = async (name: string) => {
      const copy = join(h.t.temp.dataDir.databasesDir, name);
      await h.db.execute(`VACUUM INTO '${copy}'`);
      const raw = new Database(copy);
      raw.pragma('journal_mode = WAL');
      raw.pragma('synchronous = FULL');
      raw.pragma('foreign_keys = ON');
      return raw;
    };
    const alongside = await openCopy('baseline.db');
    const afterwards = await openCopy('baseline-afterwards.db');

    const times: number[] = [];
    const base: number[] = [];
    const prepared = new Map<string, Database.Statement>();
    const perHold: Call[][] = [];
    for (let i = 0; i < HOLDS; i++) {
      await engine.ensureDefaultOrder();
      for (let j = 0; j < LINES; j++) engine.addItem(lineProduct(`h${i}-p${j}`, j));
      await settle();
      capture.calls = [];
      capture.recording = true;
      times.push(await timed(async () => {
        const result = await engine.holdOrder('Ani');
        if (!result.success) throw new Error(`hold failed: ${JSON.stringify(result)}`);
      }));
      capture.recording = false;
      await settle();
      perHold.push(capture.calls.filter((c) => !/\bkds_/.test(c.sql)));
      base.push(await timed(() => replay(alongside, prepared, perHold.at(-1)!)));
    }
    alongside.close();
    if (kitchen) {
      // every hold went to the kitchen, each to its three stations
      const rows = await h.db.query<{ displayIds: string }>("SELECT displayIds FROM kds_events WHERE type = 'fired'");
      if (rows.filter((r) => (JSON.parse(r.displayIds) as number[]).length === stations).length < HOLDS) throw new Error(`the kitchen got ${rows.length} fired events`);
    }

    const backToBack: number[] = [];
    const preparedAfterwards = new Map<string, Database.Statement>();
    for (const calls of perHold) backToBack.push(await timed(() => replay(afterwards, preparedAfterwards, calls)));
    afterwards.close();

    const statements = Math.round(perHold.reduce((n, c) => n + c.length, 0) / perHold.length);
    const path = `hold of a ${LINES}-line order, ${preHeld} already held${stations > 0 ? `, ${stations} kitchen stations` : ''}`;
    const baselineWhat = `its ${statements} statements replayed raw in one transaction, right after each hold`;
    const backToBackWhat = `the same replays run back to back after all the holds`;
    const figures: Figure[] = [
      { path, measure: 'median', value: median(times), baseline: median(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 1.5 } },
      { path, measure: 'p95', value: p95(times), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
      { path, measure: 'median', value: median(times), baseline: median(backToBack), baselineWhat: backToBackWhat, unit: 'ms' },
    ];
    // one note for the path, on its first missed row
    const missed = figures.find((f) => f.goal && f.value > f.goal.max * f.baseline);
    if (missed) {
      missed.note = `Hold, ${preHeld} already held${stations > 0 ? `, ${stations} kitchen stations firing alongside` : ''}: the baseline replays the hold's own statements; the rest is the order engine's work around them (the order's rows and JSON, the live-order post to a back-office double that answers at once, the steps it awaits before answering). ` +
        'The ratio lies near its goal on this shared machine: rerun `npm run bench hold hold-150 hold-kds` before believing a miss.';
    }
    return figures;
  } finally {
    capture.restore();
    await kitchen?.close();
    await h.cleanup();
  }
}
