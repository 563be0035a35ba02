/**
 * The employee page and the attendance history in real Chromium on the demo register (its back
 * office double, the owner signed in), with 300 staff added on the device.
 * - A keystroke in the employee search, from the key's event to the frame that shows the cards
 *   it leaves (those in sight), painted; the work of that frame is held to one 16 ms frame. Beside it, a keystroke
 *   into a bare field of the same page (the frame floor of the machine).
 * - The history of a day with 300 staff and 1,200 clock events, from the tap on the kiosk's
 *   "Hari ini" to the table painted (the rows in sight: the list draws only those), held to
 *   100 ms; beside it, the raw select of the same rows the runtime reads.
 */
import type { Page } from 'playwright-core';
import { AuthProvider } from '../../src/core/sign-in';
import { LocalDatabase } from '../../src/core/database/local-database';
import { DebugLog } from '../../src/platform/log/debug-log';
import { launchChromium, makeTempDir } from '../../test/e2e/harness';
import { startDemoRegister } from '../../test/e2e/demo-register';
import { openSettingsPage } from '../../test/e2e/steps';
import { median, p95, timed, type Figure } from '../stats';
import { frameWork, inputToPaint, tapToPaint, type ToPaint } from './tap-timing';

const STAFF = 300;
const EVENTS_EACH = 4;
const KEYS = 30;
const OPENS = 10;
const DAY_MS = 86_400_000;

async function seed(outletId: string | null): Promise<void> {
  const db = await LocalDatabase.instance.database;
  const now = new Date();
  const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 6).getTime();
  await db.transaction(async (txn) => {
    for (let i = 0; i < STAFF; i++) {
      const id = `bench-emp-${i}`;
      const name = `Karyawan Bench ${String(i).padStart(3, '0')}`;
      await txn.execute('INSERT INTO users (id, name, email, phone, role, pin, nip) VALUES (?, ?, ?, ?, ?, NULL, ?)', [id, name, `${id}@kivpos.local`, '', i % 3 ? 'cashier' : 'waiter', `KIV-BENCH-${i}`]);
      for (let e = 0; e < EVENTS_EACH; e++) {
        const at = new Date(morning + e * 3 * 3_600_000 + i * 1_000).toISOString();
        await txn.execute(
          "INSERT INTO attendance (id, sync_id, userId, userName, type, timestamp, photoPath, note, outletId, sync_status, retry_count) VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, ?, 'synced', 0)",
          [`${id}-att-${e}`, `${id}-att-${e}`, id, name, e % 2 ? 'out' : 'in', at, outletId],
        );
      }
    }
  });
}

/** The select the history's day runs, with the same bounds. */
async function rawDay(outletId: string | null): Promise<number> {
  const db = await LocalDatabase.instance.database;
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const rows = await db.query(
    'SELECT id, userId, userName, type, timestamp, photoPath FROM attendance WHERE timestamp >= ? AND timestamp < ? AND (outletId = ? OR (outletId IS NULL AND sync_status = ?))',
    [new Date(start - DAY_MS).toISOString(), new Date(start + 2 * DAY_MS).toISOString(), outletId, 'pending'],
  );
  return rows.length;
}

async function keystrokes(page: Page, field: string, read: string): Promise<ToPaint[]> {
  await page.locator(field).click();
  const out: ToPaint[] = [];
  for (let i = 0; i < KEYS; i++) {
    const key = i % 2 === 0 ? '1' : 'Backspace';
    out.push(await inputToPaint(page, () => page.keyboard.press(key), read, '(a, b) => a !== b', 'keydown'));
  }
  return out;
}

export async function employeesPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const data = makeTempDir('kiv-bench-employees-');
  const browser = await launchChromium();
  const demo = await startDemoRegister(data.path, browser, { openRegister: false });
  try {
    const signedIn = await demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' });
    if (!signedIn.ok) throw new Error('the owner could not sign in');
    const outletId = demo.runtime.preferences.getString('selectedOutletId')?.trim() || null;
    await seed(outletId);
    const auth = demo.runtime.root.authProvider;
    if (!(auth instanceof AuthProvider)) throw new Error('the demo has no sign-in');
    await auth.reloadUsers();
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${demo.runtime.url}main`);

    // the search, against a bare field of the same page
    await openSettingsPage(page, 'settings-employees');
    await page.locator('[data-key="employee-card-bench-emp-0"]').waitFor({ timeout: 30_000 });
    const searched = await keystrokes(page, 'input[placeholder="Cari nama karyawan..."]', "() => [...document.querySelectorAll('[data-key^=\"employee-card-\"]')].map((e) => e.dataset.key).join()");
    if ((await page.locator('input[placeholder="Cari nama karyawan..."]').inputValue()) !== '') throw new Error('the search did not come back to every card');
    await page.evaluate(() => {
      const bare = document.createElement('input');
      bare.setAttribute('data-key', 'bench-bare');
      bare.style.cssText = 'position:fixed;left:0;bottom:0;width:80px';
      // a field's value is no attribute: the bench's observer sees it as one
      bare.addEventListener('input', () => bare.setAttribute('data-v', bare.value));
      document.body.append(bare);
    });
    const bare = await keystrokes(page, '[data-key="bench-bare"]', "() => document.querySelector('[data-key=\"bench-bare\"]').getAttribute('data-v')");

    // the history of today, opened from the kiosk
    await page.getByTestId('kiv-menu-button').first().click();
    await page.locator('.kiv-drawer__row', { hasText: 'Absensi' }).click();
    const open = page.locator('[data-key="att-open-history"]');
    await open.waitFor();
    const ROWS = "() => document.querySelectorAll('[data-key^=\"att-hist-row-\"]').length";
    const opens: number[] = [];
    const selects: number[] = [];
    const calls: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push((await tapToPaint(page, open, ROWS, '(a, b) => a === 0 && b > 0')).painted);
      await page.locator('[data-key="att-hist-back"]').click();
      await page.locator('[data-key="att-history"]').waitFor({ state: 'detached' });
      selects.push(await timed(() => rawDay(outletId)));
      calls.push(await timed(() => demo.client.send('Attendance.day', {})));
    }
    if ((await rawDay(outletId)) < STAFF * EVENTS_EACH) throw new Error('the day does not hold the clock events');

    const search = `the employee search with ${STAFF + 4} staff`;
    const bareWhat = 'a keystroke into a bare field of the page';
    const history = `the attendance history of a day with ${STAFF} staff and ${STAFF * EVENTS_EACH} clock events`;
    return [
      { path: search, measure: 'keystroke, frame work, p95', value: p95(frameWork(searched)), baseline: p95(frameWork(bare)), baselineWhat: bareWhat, unit: 'ms', goal: { of: 'value', max: 16 } },
      { path: search, measure: 'keystroke to painted, median', value: median(searched.map((s) => s.painted)), baseline: median(bare.map((s) => s.painted)), baselineWhat: bareWhat, unit: 'ms' },
      { path: search, measure: 'keystroke to painted, p95', value: p95(searched.map((s) => s.painted)), baseline: p95(bare.map((s) => s.painted)), baselineWhat: bareWhat, unit: 'ms' },
      { path: history, measure: 'tap to table painted, median', value: median(opens), baseline: median(selects), baselineWhat: 'the raw select of the same rows', unit: 'ms', goal: { of: 'value', max: 100 } },
      { path: history, measure: "the runtime's answer of the day over the bridge, median", value: median(calls), baseline: median(selects), baselineWhat: 'the raw select of the same rows', unit: 'ms' },
      { path: history, measure: 'tap to table painted, p95', value: p95(opens), baseline: p95(selects), baselineWhat: 'the raw select of the same rows', unit: 'ms' },
    ];
  } finally {
    await demo.close();
    await browser.close();
    data.remove();
  }
}
