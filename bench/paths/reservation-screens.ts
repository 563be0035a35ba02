/**
 * The reservation screens in real Chromium. A tap on a time chip and on a table cell of the form,
 * timed from the release to the frame that shows it painted, with 40 tables and 300 pending
 * reservations stored, against the same taps on the form of an empty outlet (a second runtime in
 * the same run, no tables, no reservations), taken in turn. And the panel, opened from the table
 * floor's count with 2,000 reservations in its three-day window, from the tap to its first rows
 * painted.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import { Reservation } from '../../src/core/models/reservation';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { BridgeClient } from '../../src/bridge/client';
import { REPO_ROOT, launchChromium, makeTempDir } from '../../test/e2e/harness';
import { connectBridge, startCashierRuntime } from '../../test/e2e/signed-in-staff';
import type { FakeSntpServer } from '../../test/support/sntp/fake-sntp-server';
import { median, p95, type Figure } from '../stats';
import { frameWork, tapToPaint, TAP_HOLD_MS, type ToPaint } from './tap-timing';

const TABLES = 40;
const PENDING = 300;
const PANEL_ROWS = 2_000;
const TAPS = 30;
const OPENS = 12;
const FRAME_MS = 16;

/**
 * Replaces every stored reservation with `count` pending ones, evenly spaced over `spreadMs` from
 * three hours ahead. For 300 over 14 days that is one about every 67 minutes; for 2,000 over two
 * days, one about every 86 seconds, the last just under 51 hours from now. Tables are given out in
 * rotation, so rows 0 and 40 both hold t1.
 */
async function insertReservations(count: number, spreadMs: number): Promise<void> {
  // The instance is shared by the whole process, so the rows land in the database of the runtime
  // started last. Call this only once the runtime to be filled is up.
  const db = await LocalDatabase.instance.database;
  const now = Date.now();
  // A second call builds the same ids again from rsv_b0, so the earlier rows go first and the
  // table ends up with exactly `count`.
  await db.execute('DELETE FROM reservations');
  // One transaction for all rows spares a commit per insert, which matters with 2,000 of them.
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      const r = Reservation.fromRow(
        {
          id: `rsv_b${i}`,
          code: 'R-BNCH',
          customerName: `Tamu ${i}`,
          // past the reminders' lead times: no pop-up over the screens measured
          reservedAt: now + 3 * 3_600_000 + Math.floor((i / count) * spreadMs),
          guests: 2 + (i % 5),
          tableIds: JSON.stringify([`t${(i % TABLES) + 1}`]),
          tableNames: JSON.stringify([`Meja ${(i % TABLES) + 1}`]),
          status: 'pending',
          createdAt: now,
          updatedAtMs: now,
          sync_status: 'synced',
        },
        now,
      );
      const row = Reservation.toRow(r);
      // Column names and values come from the same row object in the same key order, so each
      // placeholder meets its own value.
      const cols = Object.keys(row);
      await txn.execute(`INSERT INTO reservations (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never[]);
    }
  });
}

/**
 * Creates tables t1 to t`count`, each with a matching state row marked available. The ids and
 * names have to agree with those insertReservations writes, and the cell taps need t40 to exist.
 */
async function seedTables(client: BridgeClient, count: number): Promise<void> {
  const db = await LocalDatabase.instance.database;
  await db.transaction(async (txn) => {
    for (let i = 1; i <= count; i++) {
      await txn.execute('INSERT INTO restaurant_tables (id, name, zone, capacity, isActive) VALUES (?, ?, ?, 4, 1)', [`t${i}`, `Meja ${i}`, i % 2 ? 'Indoor' : 'Teras']);
      await txn.execute("INSERT INTO table_states (table_id, table_name, status) VALUES (?, ?, 'available')", [`t${i}`, `Meja ${i}`]);
    }
  });
  // The rows were written straight to the database, so the runtime is told to load its tables from
  // there, after the transaction has committed.
  await client.send('OrderProvider.loadTablesFromDb');
}

/**
 * Opens the form in a browser context of its own, so no cookies or page storage carry over from
 * another measured page.
 */
async function openForm(browser: Browser, runtime: DeviceRuntime): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(`${runtime.url}main`);
  await page.getByTestId('cart-order-type').click({ timeout: 30_000 });
  await page.getByRole('menuitem', { name: 'Reservasi' }).click();
  await page.locator('[data-key="rsv-day-pick"]').waitFor();
  // tomorrow: every chip of the day is offered
  await page.locator('[data-key^="rsv-day-"]').nth(1).click();
  return page;
}

/**
 * ON and LOOK build the source of functions that run in the page, with the key already written
 * into the text. A missing element reads as false or as an empty string instead of throwing.
 */
const ON = (key: string) => `() => document.querySelector('[data-key="${key}"]')?.hasAttribute('data-on') ?? false`;
const LOOK = (key: string) => `() => document.querySelector('[data-key="${key}"]')?.getAttribute('data-look') ?? ''`;

/** Taps two time chips in turn, then one table cell on and off. */
async function formTaps(page: Page, withTable: boolean): Promise<{ chips: ToPaint[]; cells: ToPaint[] }> {
  const chips: ToPaint[] = [];
  const cells: ToPaint[] = [];
  for (let i = 0; i < TAPS; i++) {
    // Alternating the two chips means no tap lands on the chip tapped just before. Of the 30 taps,
    // 15 go to each.
    const key = i % 2 === 0 ? 'rsv-slot-21.00' : 'rsv-slot-21.30';
    chips.push(await tapToPaint(page, page.locator(`[data-key="${key}"]`), ON(key), '(a, b) => a !== b', TAP_HOLD_MS));
  }
  // The empty outlet has no table cells to tap, so its run skips this part and returns an empty
  // `cells`.
  if (withTable) {
    // The same cell is tapped each time; a tap counts as shown when its data-look differs from the
    // value before it, whichever way it went.
    for (let i = 0; i < TAPS; i++) cells.push(await tapToPaint(page, page.locator('[data-key="rsv-table-t40"]'), LOOK('rsv-table-t40'), '(a, b) => a !== b', TAP_HOLD_MS));
  }
  return { chips, cells };
}

export async function reservationScreensPath(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const loadedData = makeTempDir('kiv-bench-rsv-');
  const emptyData = makeTempDir('kiv-bench-rsv-empty-');
  // Holds the runtimes still open, for the cleanup at the end. The empty outlet's entry is popped
  // once it has been closed by hand, so it is not closed twice, while a failure before that still
  // leaves it listed.
  const started: { runtime: DeviceRuntime; sntp: FakeSntpServer }[] = [];
  const browser = await launchChromium();
  try {
    // the empty outlet first: the process's database is the last runtime's
    const empty = await startCashierRuntime(emptyData.path);
    started.push(empty);
    const emptyPage = await openForm(browser, empty.runtime);
    const bare = await formTaps(emptyPage, false);
    await emptyPage.close();
    // The empty outlet is shut down fully before the loaded one starts, so it takes no processor
    // time during the loaded form's taps.
    await empty.runtime.close();
    await empty.sntp.close();
    started.pop();

    const loaded = await startCashierRuntime(loadedData.path);
    started.push(loaded);
    const client = connectBridge(loaded.runtime);
    // Tables and reservations are stored before the form is opened, so its first draw already
    // works with the full load.
    await seedTables(client, TABLES);
    await insertReservations(PENDING, 14 * 86_400_000);
    const page = await openForm(browser, loaded.runtime);
    const full = await formTaps(page, true);
    await page.close();

    // the panel from the floor's count, with 2,000 reservations in its window
    await insertReservations(PANEL_ROWS, 2 * 86_400_000);
    const floor = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await floor.goto(`${loaded.runtime.url}main`);
    await floor.getByTestId('cart-order-type').click({ timeout: 30_000 });
    await floor.getByRole('menuitem', { name: 'Meja' }).click();
    await floor.getByTestId('table-summary-reservation').waitFor();
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      // Counts the panel's rows in the page. The tap is done at the change from no rows to at
      // least one, so this times the first rows and not the whole list.
      const t = await tapToPaint(floor, floor.getByTestId('table-summary-reservation'), "() => document.querySelectorAll('[data-key^=\"rsv-row-\"]').length", '(a, b) => b > 0 && a === 0', TAP_HOLD_MS);
      opens.push(t.painted);
      await floor.locator('[data-key="rsv-hub-close"]').click();
      // The next opening must start from zero rows. If the old panel were still in the page, the
      // row count before the tap would not be 0 and the condition above could not be met.
      await floor.locator('[data-key="rsv-hub"]').waitFor({ state: 'detached' });
    }
    client.close();

    const chipPath = `a time chip tapped on the reservation form (${TABLES} tables, ${PENDING} pending reservations)`;
    const cellPath = `a table cell tapped on the reservation form (${TABLES} tables, ${PENDING} pending reservations)`;
    const bareWhat = 'a time chip tapped on the form of an empty outlet, same run';
    // `as const` keeps `of` as the literal 'value' instead of a plain string, so the one goal can
    // be shared by the figures below.
    const frame = { of: 'value', max: FRAME_MS } as const;
    // The cell figures are also set against the empty outlet's chip taps, since that form has no
    // cell to compare with. The release to painted figure carries no goal, unlike the frame work
    // ones.
    return [
      { path: chipPath, measure: 'frame work, median', value: median(frameWork(full.chips)), baseline: median(frameWork(bare.chips)), baselineWhat: bareWhat, unit: 'ms', goal: frame },
      { path: chipPath, measure: 'frame work, p95', value: p95(frameWork(full.chips)), baseline: p95(frameWork(bare.chips)), baselineWhat: bareWhat, unit: 'ms', goal: frame },
      { path: chipPath, measure: 'release to painted, median', value: median(full.chips.map((s) => s.painted)), baseline: median(bare.chips.map((s) => s.painted)), baselineWhat: bareWhat, unit: 'ms' },
      { path: cellPath, measure: 'frame work, median', value: median(frameWork(full.cells)), baseline: median(frameWork(bare.chips)), baselineWhat: bareWhat, unit: 'ms', goal: frame },
      { path: cellPath, measure: 'frame work, p95', value: p95(frameWork(full.cells)), baseline: p95(frameWork(bare.chips)), baselineWhat: bareWhat, unit: 'ms', goal: frame },
      {
        path: `the reservations panel opened from the table floor (${PANEL_ROWS} reservations in its window)`,
        measure: 'tap to first rows painted, median',
        value: median(opens),
        baseline: NaN,
        baselineWhat: '',
        unit: 'ms',
        goal: { of: 'value', max: 100 },
      },
    ];
  } finally {
    // Runtimes close before their data directories are removed, because they work on the files in
    // them. After a full run only the loaded one is left in the list.
    for (const s of started) {
      await s.runtime.close();
      await s.sntp.close();
    }
    await browser.close();
    loadedData.remove();
    emptyData.remove();
  }
}
