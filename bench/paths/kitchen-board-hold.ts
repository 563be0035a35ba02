/**
 * A held order on its way to the kitchen board as the kitchen meets it: the demo register (the
 * production composition on the built screens, Siti's register open) and the demo's kitchen board
 * "Dapur" (a built runtime in a process of its own) joined to its hub over the LAN on loopback,
 * the POS screen in Chromium and the board's page in a second one. One product, then SIMPAN; measured from the SIMPAN click to the new ticket painted
 * on the board: the first hold after the start (the register's and the board's first ticket, the
 * board's first bell), then the ones after it. Goal: the first within 100 ms; baseline: the
 * median of the ones after it, in the same run.
 */
import type { Page } from 'playwright-core';
import { DEMO_PRODUCTS } from '../../test/support/back-office/demo-seed';
import { DebugLog } from '../../src/platform/log/debug-log';
import { startDemoRegister, type DemoRegister } from '../../test/e2e/demo-register';
import { launchChromium, makeTempDir } from '../../test/e2e/harness';
import { median, type Figure } from '../stats';

const PATH = 'a hold on the POS screen to its ticket painted on the kitchen board, demo register and board, Chromium';
const HOLDS = 8;

/** Before the board's page loads: each new ticket card's arrival in the DOM and its first painted frame, on the wall clock. */
const TICKET_WATCH = `(() => {
  window.__tickets = {};
  window.__frames = [];
  const wall = () => performance.timeOrigin + performance.now();
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (m) => window.__frames.push({ at: wall(), text: typeof m.data === 'string' ? m.data : '' }));
    }
  };
  new MutationObserver(() => {
    for (const card of document.querySelectorAll('[data-key^="kds-ticket-"]')) {
      const key = card.getAttribute('data-key');
      if (window.__tickets[key]) continue;
      const seen = { dom: wall(), painted: null };
      window.__tickets[key] = seen;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (seen.painted = wall());
        channel.port2.postMessage(null);
      });
    }
  }).observe(document, { subtree: true, childList: true });
})()`;

interface Hold {
  /** From the click to the ticket painted on the board. */
  painted: number;
  /** From the click to the board's first frame naming the order (the register, the LAN, the board's runtime). */
  arrived: number;
}

/** One product and SIMPAN: from the click (its event's time, on the wall clock) to the ticket painted on the board. */
async function holdToBoard(pos: Page, board: Page): Promise<Hold> {
  await pos.getByTestId('product-card').filter({ hasText: DEMO_PRODUCTS.plain.name }).click();
  await pos.getByTestId('cart-column').getByText(DEMO_PRODUCTS.plain.name).waitFor();
  const before = (await board.evaluate('Object.keys(window.__tickets)')) as string[];
  await pos.evaluate(`document.addEventListener('click', (e) => (window.__simpanAt = performance.timeOrigin + e.timeStamp), { capture: true, once: true })`);
  await pos.getByTestId('pos-simpan').click();
  const fresh = `Object.entries(window.__tickets).find(([key, seen]) => !${JSON.stringify(before)}.includes(key) && seen.painted !== null)`;
  await board.waitForFunction(`!!${fresh}`, undefined, { timeout: 20_000 });
  const [key, painted] = (await board.evaluate(`(([key, seen]) => [key, seen.painted])(${fresh})`)) as [string, number];
  const orderId = key.slice('kds-ticket-'.length);
  const arrivedAt = (await board.evaluate(`window.__frames.find((f) => f.text.includes(${JSON.stringify(orderId)}))?.at ?? NaN`)) as number;
  await board.evaluate('window.__frames.length = 0');
  const clicked = (await pos.evaluate('window.__simpanAt')) as number;
  await pos.getByTestId('order-saved-overlay').getByText('Order Disimpan').waitFor({ timeout: 15_000 });
  // the register's work after the hold (prints, uploads) ends before the next order
  await pos.waitForTimeout(2_500);
  return { painted: painted - clicked, arrived: arrivedAt - clicked };
}

export async function kitchenBoardHoldPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const browser = await launchChromium();
  const data = makeTempDir('kiv-bench-board-hold-');
  let demo: DemoRegister | null = null;
  try {
    demo = await startDemoRegister(data.path, browser, { displays: true });
    const kitchen = demo.displays?.kitchen;
    if (!kitchen) throw new Error('the demo register started without its kitchen board');
    const pos = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await pos.goto(`${demo.runtime.url}main`);
    await pos.getByTestId('product-card').filter({ hasText: DEMO_PRODUCTS.plain.name }).waitFor({ timeout: 30_000 });
    const boardContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await boardContext.addInitScript({ content: TICKET_WATCH });
    const board = await boardContext.newPage();
    await board.goto(`${kitchen.pageUrl}kds_display`);
    // the board takes its tickets from the register's hub once it has joined it
    await board.waitForFunction(`document.querySelector('[data-key="kds-lan-icon"]')?.textContent === 'wifi'`, undefined, { timeout: 60_000 });
    await pos.waitForTimeout(1_000);
    const holds: Hold[] = [];
    for (let i = 0; i < HOLDS; i++) holds.push(await holdToBoard(pos, board));
    const took = holds.map((h) => h.painted);
    const later = median(took.slice(1));
    const first = holds[0]!;
    const laterWhat = 'the same of the holds after it (median)';
    return [
      { path: PATH, measure: 'the first hold after the start', value: took[0]!, baseline: later, baselineWhat: 'the holds after it (median)', unit: 'ms', goal: { of: 'value', max: 100 } },
      { path: PATH, measure: `the ${HOLDS - 1} holds after it (median)`, value: later, baseline: Number.NaN, baselineWhat: '', unit: 'ms', goal: { of: 'value', max: 100 } },
      { path: PATH, measure: "the first hold, diagnosis: to the board page's first frame naming the order", value: first.arrived, baseline: median(holds.slice(1).map((h) => h.arrived)), baselineWhat: laterWhat, unit: 'ms' },
      { path: PATH, measure: 'the first hold, diagnosis: from that frame to the ticket painted', value: first.painted - first.arrived, baseline: median(holds.slice(1).map((h) => h.painted - h.arrived)), baselineWhat: laterWhat, unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await demo?.close();
    data.remove();
  }
}
