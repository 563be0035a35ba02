/**
 * Taps on the POS screen in real Chromium against the built runtime running as its own process
 * (`node dist/runtime/device.cjs`, what `npm start` runs), each timed from the input to the first
 * painted frame that shows its effect (see tap-timing.ts), on a 200-line order with 50 promotions
 * in force: a tap on a cart line's plus step (the middle line of the order, scrolled into the
 * list's view; its quantity repainted), and a tap on a product card that adds a line (the pay
 * button's total and count repainted with it, in the same render as the new line, which lands at
 * the end of the order out of the list's view; it is taken off again through the bridge before
 * the next tap, so every tap meets the same 200 lines). Each tap goes to the runtime and back as
 * the order's snapshot. The lines are named by the ids the runtime publishes, not by what the page
 * has built: the list builds only the lines in and near its view.
 *
 * The register is set up as a device is: activated against the test back office on loopback
 * (which lists the 200 products), Siti signed in, her register opened today in the preferences and
 * the 50 automatic promotions written into the database while the runtime is stopped; started
 * again, the order's lines are added over the bridge before the page opens.
 *
 * A tap is pressed, held as a finger holds it (`TAP_HOLD_MS`) and released, on every page alike.
 * Every time is taken on the page, in milliseconds from the `pointerup` event's `timeStamp`.
 * Each sample is split at three points: "in the DOM" (the MutationObserver saw the change: the
 * runtime's answer arrived on the page's websocket, was parsed and rendered by React), the start
 * of the first frame after it (its animation-frame callbacks) and "painted" (that frame's style,
 * layout, paint and commit done). Per tap (plus step, then card), the rows:
 * - tap to the change in the DOM (p95), against the bare echo: the tap answered; goal one frame,
 *   16 ms. The same figure again against its order baseline (one-line order for the plus step,
 *   empty order for the card).
 * - the frame drawing the change, from its start to painted (p95), against the same on the bare
 *   echo: the repaint; goal one frame, 16 ms, the frame's work done within its own frame. The same
 *   against its order baseline and at the median, reported.
 * - the change in the DOM to its painted frame (p95 and median): the wait for the display's next
 *   frame and that frame's work. A held tap lifts at any point of the display's 16.7 ms interval,
 *   so the wait is anything from nothing to a whole frame on every page, the bare echo's too;
 *   reported against the bare echo, the bare page's local change and the order baseline.
 * - tap to the frame showing it painted, p95 and median, each against the bare page's local
 *   change, the bare echo and its order baseline; reported.
 * Baselines, in the same run and the same browser:
 * - the same taps on a one-line order (the plus step) and on an empty order (the card);
 * - a bare page whose button's click changes a text node itself (no round trip): the floor of
 *   tap to painted, since a change waits for the next of at most 60 frames a second;
 * - the same bare page sending one websocket message to a bare echo server (its own node process
 *   on loopback) and changing the text when the echo arrives.
 * The bare rows at the end give both bare pages' own p95 against their median (tap to the DOM,
 * tap to painted, and the change in the DOM to its painted frame).
 * Where a goal is missed, the note gives the medians of the split: the answer's arrival on the
 * page (the last websocket message before the change), the change in the DOM, painted.
 *
 * Diagnosis rows, reported without a goal: per tap and order (and its order baseline), the
 * runtime's answer arriving on the page (the last websocket message before the change, median and
 * p95, against the bare echo's); the bare echo, the plus step and the card tap again in a second
 * Chromium started with its deferral of tasks after input switched off
 * (`--disable-features=DeferRendererTasksAfterInput`). After a discrete input (the pointerdown
 * and pointerup of a tap) Chromium holds back tasks such as timers and websocket messages until it
 * has produced its next frame; an answer that lands in that window waits for the frame, up to one
 * 16.7 ms frame, even on the bare echo. The rows show how much of the tail is that wait; the
 * figures with goals are taken in the browser as it ships. Last, the plus step and the bare echo
 * with each press released at once, as a bare mouse click does: there the press's own frame can
 * take the display's interval, and the release's answer then waits for the next one.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DebugLog } from '../../src/platform/log/debug-log';
import { REPO_ROOT, launchChromium } from '../../test/e2e/harness';
import { tapProducts } from '../../test/support/cashier-taps';
import { median, p95, type Figure } from '../stats';
import { startRegister, type Register } from './register-process';
import { TAP_HOLD_MS, arrivals, frameWork, tapToPaint, toPaint, watchBridge, type ToPaint } from './tap-timing';

const TAPS = 40;
const LINES = 200;
const PROMOTIONS = 50;
const T0 = '2026-01-01T08:00:00.000';
const NEW_PRODUCT = 'Aa Kopi Susu Baru';
const FRAME_MS = 16;
const SITI = { id: '102', pin: '2222' };
const FIRST_PRODUCT = 700_000;
const productId = (i: number) => String(FIRST_PRODUCT + i);
const NEW_PRODUCT_ID = String(FIRST_PRODUCT - 1);

/** The catalogue the back office lists: the new product of the card taps and one product per line. */
function catalogue(): Record<string, unknown>[] {
  const product = (id: string, name: string, price: number, sort: number) => ({
    id: Number(id), name, sku: `SKU-${id}`, category_id: 201, price, stock: 0, tracking_mode: 'none', is_available: true, sort_order: sort, updated_at: '2025-01-01T00:00:00Z',
  });
  return [product(NEW_PRODUCT_ID, NEW_PRODUCT, 18_000, 0), ...Array.from({ length: LINES }, (_, i) => product(productId(i), `Produk ${i + 1}`, 1_000 + i * 100, i + 1))];
}

/**
 * 50 automatic promotions of the kinds the engine evaluates on every tap: a percentage off
 * single products in the order, amounts off the whole order above a minimum, and buy-X-get-Y rules
 * whose products the order does not hold (evaluated, never granted, so no offer interrupts).
 */
function seedPromotions(dbFile: string): void {
  const db = new Database(dbFile);
  try {
    db.transaction(() => {
      for (let i = 0; i < PROMOTIONS; i++) {
        const kind = i % 5;
        if (kind < 2) {
          db.prepare("INSERT INTO promos (id, name, type, value, minOrder, isActive, isAutomatic, scope, productId, createdAt) VALUES (?, ?, 'percent', 5, 0, 1, 1, 'per_produk', ?, ?)").run(`promo${i}`, `Diskon produk ${i}`, JSON.stringify([productId(i * 3)]), T0);
        } else if (kind < 4) {
          db.prepare("INSERT INTO promos (id, name, type, value, minOrder, isActive, isAutomatic, scope, createdAt) VALUES (?, ?, 'nominal', ?, ?, 1, 1, 'per_transaksi', ?)").run(`promo${i}`, `Hemat ${i}`, 1_000 + i * 100, 50_000 + i * 10_000, T0);
        } else {
          db.prepare("INSERT INTO promos (id, name, type, value, isActive, isAutomatic, scope, productId, buyMinQty, getProductId, getQty, createdAt) VALUES (?, ?, 'buy_x_get_y', 0, 1, 1, 'per_produk', ?, 2, ?, 1, ?)").run(`promo${i}`, `Beli 2 Gratis 1 no. ${i}`, JSON.stringify([`bx${i}`]), `bx${i}`, T0);
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** The built runtime as its own process, activated, Siti signed in with her register open, the promotions in force. */
function startCartRegister(): Promise<Register> {
  return startRegister({ prefix: 'kiv-bench-cart-', products: () => catalogue(), staff: SITI, seed: seedPromotions });
}

/** The ids of the open order's lines, in order, as the runtime last published them. */
function lineIds(register: Register): string[] {
  const items = register.orders.getSnapshot()?.currentOrder?.items;
  return Array.isArray(items) ? items.map((item) => String((item as { id: unknown }).id)) : [];
}

/**
 * Scrolls the cart's list until the line `lineId` (at `index` of `count`) is drawn: the list may
 * build only the lines near its view.
 */
async function showLine(page: Page, lineId: string, index: number, count: number): Promise<void> {
  const line = page.locator(`[data-line-id="${lineId}"]`);
  await page.getByTestId('cart-lines').evaluate((el, at) => {
    el.scrollTop = el.scrollHeight * at - el.clientHeight / 2;
  }, (index + 0.5) / count);
  await line.waitFor({ timeout: 10_000 });
  await line.scrollIntoViewIfNeeded();
}

/** What the pay button shows: its total and item count change with every line added. */
const PAY_BUTTON = `() => document.querySelector('[data-testid="pos-bayar-footer"]')?.textContent ?? ''`;

/**
 * The plus-step and (with `cards`) card taps on the register's open order, which holds `lines`
 * lines, each press held `holdMs`.
 */
async function measure(browser: Browser, register: Register, lines: number, cards = true, holdMs = TAP_HOLD_MS): Promise<{ plus: ToPaint[]; card: ToPaint[] }> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  try {
    await watchBridge(page);
    await page.goto(`${register.runtime.url}main`);
    const ids = lineIds(register);
    if (ids.length !== lines) throw new Error(`the order holds ${ids.length} lines, not ${lines}`);
    const card = page.getByRole('button', { name: NEW_PRODUCT, exact: true });
    await card.waitFor({ timeout: 60_000 });
    if (lines > 0) await showLine(page, ids[lines - 1]!, lines - 1, lines);

    const plus: ToPaint[] = [];
    if (lines > 0) {
      const middle = Math.floor(lines / 2);
      const lineId = ids[middle]!;
      await showLine(page, lineId, middle, lines);
      const qty = `() => document.querySelector('[data-line-id="${lineId}"] [data-testid="cart-line-qty"]').textContent`;
      const button = page.locator(`[data-line-id="${lineId}"] [data-testid="cart-line-plus"]`);
      for (let tap = 0; tap < TAPS; tap++) plus.push(await tapToPaint(page, button, qty, '(a, b) => a !== b', holdMs));
    }

    // the new line lands at the end of the order, out of the list's view; the pay button shows it
    const cardTimes: ToPaint[] = [];
    for (let tap = 0; tap < (cards ? TAPS : 0); tap++) {
      const before = new Set(lineIds(register));
      cardTimes.push(await tapToPaint(page, card, PAY_BUTTON, '(a, b) => a !== b', holdMs));
      const added = lineIds(register).find((id) => !before.has(id));
      if (!added) throw new Error('the card tap added no line');
      const shown = await page.evaluate(PAY_BUTTON);
      await register.client.send('OrderProvider.removeItem', { lineId: added });
      await page.waitForFunction(`(${PAY_BUTTON})() !== ${JSON.stringify(shown)}`);
    }
    return { plus, card: cardTimes };
  } finally {
    await page.context().close();
  }
}

/**
 * The bare baseline server, its own node process: an http server with one page and a websocket
 * echo at /echo. Prints its address when it listens.
 */
const BARE_SERVER = `
const http = require('node:http');
const { WebSocketServer } = require('ws');
const page = '<!doctype html><html><head><meta charset="utf-8"><title>tap</title></head><body>' +
  '<button id="local" style="width:200px;height:60px">lokal</button> <button id="echo" style="width:200px;height:60px">gema</button>' +
  '<p id="count">0</p><script>' +
  'const count = document.getElementById("count"); let n = 0;' +
  'const ws = new WebSocket("ws://" + location.host + "/echo");' +
  'ws.onmessage = () => { count.firstChild.data = String(++n); };' +
  'document.getElementById("local").addEventListener("click", () => { count.firstChild.data = String(++n); });' +
  'document.getElementById("echo").addEventListener("click", () => ws.send(JSON.stringify({ t: "call", n })));' +
  '</script></body></html>';
const server = http.createServer((req, res) => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(page); });
const wss = new WebSocketServer({ server, path: '/echo' });
wss.on('connection', (ws) => { ws.on('message', (data) => ws.send(data.toString('utf8'))); });
server.listen(0, '127.0.0.1', () => process.stdout.write('http://127.0.0.1:' + server.address().port + '/\\n'));
`;

async function startBareServer(): Promise<{ url: string; stop(): void }> {
  const child: ChildProcess = spawn(process.execPath, ['-e', BARE_SERVER], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /http:\/\/127\.0\.0\.1:\d+\//.exec(out);
      if (m) resolveUrl(m[0]);
    });
    child.once('exit', (code) => reject(new Error(`the bare server exited (${code})`)));
    child.once('error', reject);
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/** Taps on the bare page, each press held `holdMs`: the text changed by the click itself, and after a websocket echo. */
async function measureBare(browser: Browser, holdMs = TAP_HOLD_MS): Promise<{ local: ToPaint[]; echo: ToPaint[] }> {
  const server = await startBareServer();
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  try {
    await watchBridge(page);
    await page.goto(server.url);
    await page.waitForFunction('document.readyState === "complete"');
    const read = `() => document.getElementById('count').textContent`;
    const local: ToPaint[] = [];
    const echo: ToPaint[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      local.push(await tapToPaint(page, page.locator('#local'), read, '(a, b) => a !== b', holdMs));
      echo.push(await tapToPaint(page, page.locator('#echo'), read, '(a, b) => a !== b', holdMs));
    }
    return { local, echo };
  } finally {
    await page.context().close();
    server.stop();
  }
}

type Key = 'landed' | 'painted';
const at = (samples: readonly ToPaint[], key: Key) => samples.map((s) => s[key]);
const ms = (n: number) => n.toFixed(1);

/** Chromium's switch that stops it holding tasks back after an input until its next frame. */
const NO_DEFERRAL = '--disable-features=DeferRendererTasksAfterInput';

export async function cartTapPath(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const browser = await launchChromium();
  const undeferred = await launchChromium([NO_DEFERRAL]);
  let register: Register | null = null;
  try {
    const bare = await measureBare(browser);
    const bareUndeferred = await measureBare(undeferred);
    const bareInstant = await measureBare(browser, 0);
    register = await startCartRegister();
    const empty = await measure(browser, register, 0);
    await tapProducts(register.client, [productId(0)]);
    const one = await measure(browser, register, 1);
    await tapProducts(register.client, Array.from({ length: LINES - 1 }, (_, i) => productId(i + 1)));
    const many = await measure(browser, register, LINES);
    const manyUndeferred = await measure(undeferred, register, LINES);
    const manyInstant = await measure(browser, register, LINES, false, 0);

    const order = `${LINES}-line order, ${PROMOTIONS} promotions, built runtime as its own process, Chromium`;
    const bareLocal = 'bare page, the click changing its text itself';
    const bareEcho = 'bare page, a websocket echo on loopback before the change';
    const figures: Figure[] = [];
    for (const [what, tap, base, baselineWhat] of [
      ['cart line plus step', many.plus, one.plus, 'the same tap on a one-line order'],
      ['product card tap adding a line', many.card, empty.card, 'the same tap on an empty order'],
    ] as const) {
      const path = `${what}, ${order}`;
      const arrived = arrivals(tap);
      const landedP95 = p95(at(tap, 'landed'));
      const paintP95 = p95(toPaint(tap));
      const frameP95 = p95(frameWork(tap));
      const note = landedP95 > FRAME_MS || frameP95 > FRAME_MS
        ? `${what[0]!.toUpperCase()}${what.slice(1)}: at the median the runtime's answer arrives on the page ${arrived.length > 0 ? ms(median(arrived)) : '?'} ms after the tap ` +
          `(p95 ${arrived.length > 0 ? ms(p95(arrived)) : '?'} ms; the bare echo ${ms(median(bare.echo.map((s) => s.arrived ?? NaN)))} ms), ` +
          `is in the DOM (parsed, rendered by React) at ${ms(median(at(tap, 'landed')))} ms and painted at ${ms(median(at(tap, 'painted')))} ms ` +
          `(${baselineWhat}: in the DOM at ${ms(median(at(base, 'landed')))} ms, painted at ${ms(median(at(base, 'painted')))} ms); its frame's work ${ms(median(frameWork(tap)))} ms at the median.`
        : undefined;
      figures.push(
        { path, measure: 'tap to the change in the DOM (p95)', value: landedP95, baseline: p95(at(bare.echo, 'landed')), baselineWhat: bareEcho, unit: 'ms', goal: { of: 'value', max: FRAME_MS }, note },
        { path, measure: 'tap to the change in the DOM (p95), against its order baseline', value: landedP95, baseline: p95(at(base, 'landed')), baselineWhat, unit: 'ms' },
        { path, measure: 'the frame drawing the change, from its start to painted (p95)', value: frameP95, baseline: p95(frameWork(bare.echo)), baselineWhat: bareEcho, unit: 'ms', goal: { of: 'value', max: FRAME_MS } },
        { path, measure: 'the frame drawing the change, from its start to painted (p95), against its order baseline', value: frameP95, baseline: p95(frameWork(base)), baselineWhat, unit: 'ms' },
        { path, measure: 'the frame drawing the change, from its start to painted (median)', value: median(frameWork(tap)), baseline: median(frameWork(bare.echo)), baselineWhat: bareEcho, unit: 'ms' },
        { path, measure: 'the change in the DOM to its painted frame (p95)', value: paintP95, baseline: p95(toPaint(bare.echo)), baselineWhat: bareEcho, unit: 'ms' },
        { path, measure: 'the change in the DOM to its painted frame (p95), against the local change', value: paintP95, baseline: p95(toPaint(bare.local)), baselineWhat: bareLocal, unit: 'ms' },
        { path, measure: 'the change in the DOM to its painted frame (median)', value: median(toPaint(tap)), baseline: median(toPaint(bare.echo)), baselineWhat: bareEcho, unit: 'ms' },
        { path, measure: 'the change in the DOM to its painted frame (median), against its order baseline', value: median(toPaint(tap)), baseline: median(toPaint(base)), baselineWhat, unit: 'ms' },
        { path, measure: 'tap to the frame showing it painted (p95)', value: p95(at(tap, 'painted')), baseline: p95(at(bare.local, 'painted')), baselineWhat: bareLocal, unit: 'ms' },
        { path, measure: 'tap to the frame showing it painted (p95), against the echo', value: p95(at(tap, 'painted')), baseline: p95(at(bare.echo, 'painted')), baselineWhat: bareEcho, unit: 'ms' },
        { path, measure: 'tap to the frame showing it painted (p95), against its order baseline', value: p95(at(tap, 'painted')), baseline: p95(at(base, 'painted')), baselineWhat, unit: 'ms' },
        { path, measure: 'tap to the frame showing it painted (median)', value: median(at(tap, 'painted')), baseline: median(at(bare.local, 'painted')), baselineWhat: bareLocal, unit: 'ms' },
        { path, measure: 'tap to the frame showing it painted (median), against the echo', value: median(at(tap, 'painted')), baseline: median(at(bare.echo, 'painted')), baselineWhat: bareEcho, unit: 'ms' },
        { path, measure: 'tap to the frame showing it painted (median), against its order baseline', value: median(at(tap, 'painted')), baseline: median(at(base, 'painted')), baselineWhat, unit: 'ms' },
      );
    }
    // where the runtime's share of a tap shows: the answer's arrival on the page, on both orders
    const echoArrived = arrivals(bare.echo);
    for (const [what, tap, base, baselineWhat] of [
      ['cart line plus step', many.plus, one.plus, 'one-line order'],
      ['product card tap adding a line', many.card, empty.card, 'empty order'],
    ] as const) {
      for (const [orderWhat, samples] of [[order, tap], [`${baselineWhat}, ${PROMOTIONS} promotions`, base]] as const) {
        const arrived = arrivals(samples);
        if (arrived.length === 0 || echoArrived.length === 0) continue;
        const path = `${what}, ${orderWhat}, the runtime's answer arriving on the page, diagnosis`;
        figures.push(
          { path, measure: 'tap to the answer on the page (median)', value: median(arrived), baseline: median(echoArrived), baselineWhat: bareEcho, unit: 'ms' },
          { path, measure: 'tap to the answer on the page (p95)', value: p95(arrived), baseline: p95(echoArrived), baselineWhat: bareEcho, unit: 'ms' },
        );
      }
    }
    const diagnosis = `cart line plus step, ${order}, without the deferral after input (${NO_DEFERRAL}), diagnosis`;
    figures.push(
      { path: diagnosis, measure: 'tap to the change in the DOM (p95)', value: p95(at(manyUndeferred.plus, 'landed')), baseline: p95(at(bareUndeferred.echo, 'landed')), baselineWhat: `${bareEcho}, same switch`, unit: 'ms' },
      { path: diagnosis, measure: 'tap to the change in the DOM (median)', value: median(at(manyUndeferred.plus, 'landed')), baseline: median(at(bareUndeferred.echo, 'landed')), baselineWhat: `${bareEcho}, same switch`, unit: 'ms' },
      { path: diagnosis, measure: 'tap to the frame showing it painted (p95)', value: p95(at(manyUndeferred.plus, 'painted')), baseline: p95(at(bareUndeferred.local, 'painted')), baselineWhat: `${bareLocal}, same switch`, unit: 'ms' },
    );
    const instant = `cart line plus step, ${order}, each press released at once (a bare mouse click, no hold), diagnosis`;
    figures.push(
      { path: instant, measure: 'tap to the change in the DOM (p95)', value: p95(at(manyInstant.plus, 'landed')), baseline: p95(at(bareInstant.echo, 'landed')), baselineWhat: `${bareEcho}, same input`, unit: 'ms' },
      { path: instant, measure: 'tap to the change in the DOM (median)', value: median(at(manyInstant.plus, 'landed')), baseline: median(at(bareInstant.echo, 'landed')), baselineWhat: `${bareEcho}, same input`, unit: 'ms' },
      { path: instant, measure: 'tap to the frame showing it painted (p95)', value: p95(at(manyInstant.plus, 'painted')), baseline: p95(at(bareInstant.echo, 'painted')), baselineWhat: `${bareEcho}, same input`, unit: 'ms' },
    );
    const cardDiagnosis = `product card tap adding a line, ${order}, without the deferral after input (${NO_DEFERRAL}), diagnosis`;
    const undeferredArrivals = arrivals(manyUndeferred.card);
    figures.push(
      { path: cardDiagnosis, measure: 'tap to the change in the DOM (p95)', value: p95(at(manyUndeferred.card, 'landed')), baseline: p95(at(bareUndeferred.echo, 'landed')), baselineWhat: `${bareEcho}, same switch`, unit: 'ms' },
      { path: cardDiagnosis, measure: 'tap to the change in the DOM (median)', value: median(at(manyUndeferred.card, 'landed')), baseline: median(at(bareUndeferred.echo, 'landed')), baselineWhat: `${bareEcho}, same switch`, unit: 'ms' },
      ...(undeferredArrivals.length > 0
        ? [{ path: cardDiagnosis, measure: 'tap to the answer on the page (p95)', value: p95(undeferredArrivals), baseline: p95(arrivals(bareUndeferred.echo)), baselineWhat: `${bareEcho}, same switch`, unit: 'ms' } as const]
        : []),
    );
    const path = 'bare page in the same Chromium';
    for (const [what, samples] of [['the click changing the text itself', bare.local], ['a websocket echo on loopback, then the change', bare.echo]] as const) {
      figures.push(
        { path: `${path}, ${what}`, measure: 'tap to the change in the DOM (p95)', value: p95(at(samples, 'landed')), baseline: median(at(samples, 'landed')), baselineWhat: 'its median', unit: 'ms' },
        { path: `${path}, ${what}`, measure: 'tap to the frame showing it painted (p95)', value: p95(at(samples, 'painted')), baseline: median(at(samples, 'painted')), baselineWhat: 'its median', unit: 'ms' },
        { path: `${path}, ${what}`, measure: 'the change in the DOM to its painted frame (p95)', value: p95(toPaint(samples)), baseline: median(toPaint(samples)), baselineWhat: 'its median', unit: 'ms' },
      );
    }
    return figures;
  } finally {
    await register?.close();
    await browser.close();
    await undeferred.close();
  }
}
