/**
 * The void of a sent line in real Chromium against a real runtime: an order is held and recalled,
 * the cashier swipes a line the kitchen already has, a manager picks her tile and types her PIN,
 * a reason is chosen and "Konfirmasi Void" carries it out: the line leaves the cart, the void is
 * stored in the audit table, and a void ticket comes out of the kitchen printer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { MultiPrinterManager } from '../../src/core/printing/multi-printer-manager';
import { lanPrinter } from '../../src/core/printing/testing';
import { previewPrint } from '../../src/core/printing/layouts';
import { User } from '../../src/core/models/user';
import { StaffPinHasher } from '../../src/core/sign-in/staff-pin-hash';
import { InMemorySecretStore } from '../../src/platform/secrets/in-memory-secret-store';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { Order } from '../../src/core/models/order';
import type { OrderProvider } from '../../src/core/order-engine/order-provider';
import type { BridgeClient } from '../../src/bridge/client';
import { type ProbedHandlers } from '../support/engine-probes';
import type { FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { startPrinterDouble, type PrinterDouble } from '../support/printer-double/printer-double';
import { launchChromium, makeTempDir } from './harness';
import { SignedInCashier, connectBridge, startCashierRuntime } from './signed-in-staff';
import { tapProducts } from '../support/cashier-taps';
import '../support/quiet-log';

const T0 = '2026-01-01T08:00:00.000';
/**
 * The hasher below and the runtime started in `beforeAll` are given this same store, so the hashes
 * made here and the runtime rest on one set of secrets.
 */
const secrets = new InMemorySecretStore();
const pins = new StaffPinHasher(secrets);

/** Siti at the register, with the outlet's manager Hana (PIN 7777) on the staff list. */
class CashierWithManager extends SignedInCashier {
  /**
   * The users carry PIN hashes, not plain PINs. The two own-PIN methods below look a user up in
   * this list by id, so what counts is the hash held here and not one on the object passed in.
   */
  constructor(readonly users: readonly User[]) {
    super();
  }
  /**
   * Answers null whatever is typed: a PIN alone names nobody here. A PIN is checked only together
   * with the user it should belong to, as in `ownPinMatches`.
   */
  async verifyPin(): Promise<User | null> {
    return null;
  }
  async pinMatches(user: User, pin: string): Promise<boolean> {
    return this.ownPinMatches(user, pin);
  }
  /**
   * False for an id that is not on the list as well as for a listed user whose PIN is null or
   * empty.
   */
  hasOwnPin(user: User): boolean {
    return (this.users.find((u) => u.id === user.id)?.pin ?? '') !== '';
  }
  ownPinMatches(user: User, pin: string): Promise<boolean> {
    return pins.verify(pin, this.users.find((u) => u.id === user.id)?.pin ?? null);
  }
}

/**
 * Sends one touch per digit and no confirming key, so the pad has to judge the PIN by itself after
 * the last digit. The test calls this twice on the same open pad, first with a refused PIN, so the
 * pad must also start afresh after a refusal.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  // the keys act when the finger touches down
  const pad = page.getByRole('dialog', { name: 'PIN Otorisasi' });
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
}

describe('void of a sent line in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  let client: BridgeClient<ProbedHandlers>;
  let kitchen: PrinterDouble;
  const data = makeTempDir('kiv-e2e-void-');

  // The runtime lives in this process, which is why the test can seed products and the printer
  // through the `instance` singletons. The printer double has to be started before `savePrinter`,
  // because its port is known only then.
  beforeAll(async () => {
    const users = [
      new User({ id: 'u2', name: 'Siti Rahmawati', email: '', role: 'cashier', pin: await pins.hash('2222') }),
      new User({ id: 'u9', name: 'Hana Manajer', email: '', role: 'manager', pin: await pins.hash('7777') }),
    ];
    // The outer parentheses are needed: without them a statement that begins with a brace would be
    // read as a block, not as an assignment to the two variables.
    ({ runtime, sntp } = await startCashierRuntime(data.path, { secrets, authProvider: () => new CashierWithManager(users) }));
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Makanan', '${T0}')`);
    for (const [id, name, price] of [['p1', 'Es Kopi Susu', 22_000], ['p2', 'Nasi Goreng', 32_000]] as const) {
      await db.execute("INSERT INTO products (id, categoryId, name, sku, price, stock, trackingMode, createdAt) VALUES (?, 'c1', ?, ?, ?, 10, 'product', ?)", [id, name, id, price, T0]);
    }
    kitchen = await startPrinterDouble();
    // With `autoPrintOrder` off, holding the order should leave this printer idle. That lets the
    // end of the test take the first complete job as the void ticket.
    await MultiPrinterManager.instance.savePrinter(lanPrinter('kitchen-1', kitchen.port, { name: 'Dapur', role: 'dapur', autoPrintOrder: false, autoPrintVoid: true }));
    browser = await launchChromium();
    client = connectBridge(runtime);
  });

  // The optional calls let the clean-up run through when `beforeAll` failed half way and some of
  // these were never set. The data directory goes last, once the runtime that works in it is
  // closed.
  afterAll(async () => {
    client?.close();
    await browser?.close();
    await runtime?.close();
    await sntp?.close();
    await kitchen?.close();
    data.remove();
  });

  // A function rather than a stored value, because holding and recalling change which order is
  // current; each poll must ask the engine again.
  const current = (): Order | null => (runtime.root.orderProvider as OrderProvider).currentOrder;

  it('swipes a sent line away with a manager’s PIN: the line goes, the void is stored and printed at the kitchen', async () => {
    // an order held and taken back into the cart
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['p1', 'p2']);
    await expect.poll(() => current()?.items.length).toBe(2);
    // Taken before the hold, while the order is still the current one: the recall and the audit
    // query both need the id.
    const orderId = current()!.id;
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    await client.send('Probe.recallOrder', { orderId });
    await expect.poll(() => current()?.wasRecalled).toBe(true);
    // Kept from before the void, since the line is gone from the order afterwards and its id is
    // still needed to check the audit row.
    const nasi = current()!.items.find((i) => i.product.name === 'Nasi Goreng')!;

    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${runtime.url}main`);
    const line = page.getByTestId('cart-line').filter({ hasText: 'Nasi Goreng' });
    await line.waitFor({ timeout: 20_000 });

    // swipe from right to left across the line
    const box = (await line.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, y, { steps: 12 });
    await page.mouse.up();

    const dialog = page.getByTestId('void-dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain('Item: Nasi Goreng × 1 = Rp 32.000');
    // without consent nothing happens
    await dialog.getByRole('button', { name: /Konfirmasi Void/ }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Pilih karyawan otorisasi');

    await dialog.getByRole('button', { name: /Hana Manajer/ }).click();
    await page.getByRole('heading', { name: 'PIN Otorisasi' }).waitFor();
    // 1234 belongs to neither user, so the pad must stay open with its message; only Hana's 7777
    // closes it.
    await typePin(page, '1234');
    await page.getByText('PIN tidak valid, coba lagi').waitFor();
    await typePin(page, '7777');
    await page.getByRole('heading', { name: 'PIN Otorisasi' }).waitFor({ state: 'detached' });
    // `check_circle` is the name of an icon drawn by the icon font, so it turns up in the button's
    // text once her consent is recorded.
    await expect.poll(() => dialog.getByRole('button', { name: /Hana Manajer/ }).textContent()).toContain('check_circle');
    await dialog.getByRole('button', { name: /Salah Input/ }).click();
    await dialog.getByRole('button', { name: /Konfirmasi Void/ }).click();

    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Item "Nasi Goreng" di-void oleh Hana Manajer').waitFor();
    await expect.poll(() => page.getByTestId('cart-line').allTextContents()).toHaveLength(1);
    expect(await page.getByTestId('cart-line').first().textContent()).toContain('Es Kopi Susu');
    // The page has shown the line gone; this checks that the engine's own order agrees with it.
    expect(current()!.items.map((i) => i.product.name)).toEqual(['Es Kopi Susu']);

    const db = await LocalDatabase.instance.database;
    // Comparing with a list of one also proves that the void was stored once. The cashier who
    // asked and the manager who approved are kept apart: Siti is the requester, Hana (u9) the
    // approver.
    expect(await db.query('SELECT kind, lineId, productName, quantity, reason, requestedByName, approvedById, approvedByName FROM void_audit WHERE orderId = ?', [orderId])).toEqual([
      { kind: 'line', lineId: nasi.id, productName: 'Nasi Goreng', quantity: 1, reason: 'Salah Input', requestedByName: 'Siti Rahmawati', approvedById: 'u9', approvedByName: 'Hana Manajer' },
    ]);
    // the stock of the voided line came back once
    expect(await db.query("SELECT stock FROM products WHERE id = 'p2'")).toEqual([{ stock: 10 }]);

    await kitchen.waitFor((jobs) => jobs.some((j) => j.complete), 15_000);
    const paper = previewPrint(kitchen.jobs.find((j) => j.complete)!.bytes, { paperSize: '58mm' });
    expect(paper).toMatch(/DIBATALKAN \d\d:\d\d/);
    expect(paper).toContain('Nasi Goreng');
    expect(paper).toContain('ALASAN: Salah Input');
    expect(paper).toContain('OLEH  : Hana Manajer');
    // The drink stays in the order, so the kitchen must not be told to drop it.
    expect(paper).not.toContain('Es Kopi Susu');
  });
});
