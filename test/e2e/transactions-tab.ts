/**
 * The "Transaksi" tab on the demo register for the end-to-end flows: sales paid as the POS screen
 * makes them (products tapped into a new takeaway order, held, paid over the bridge) and the tab
 * opened in a page of its own window size, through the drawer or, narrow, the bottom bar.
 */
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { LocalDatabase } from '../../src/core/database/local-database';
import { tapProducts } from '../support/cashier-taps';
import { useDemoRegister, type DemoRegisterBed, type DemoRegisterOptions } from './demo-register';
import { launchChromium } from './harness';

export interface TransactionsTabBed {
  readonly bed: DemoRegisterBed;
  /** A held takeaway order of the tapped products; its id. */
  heldOrder(...productIds: number[]): Promise<string>;
  /** The same for the member of this name. */
  heldOrderFor(member: string, ...productIds: number[]): Promise<string>;
  /** Pays a held order over the bridge, as the payment screen does. */
  pay(orderId: string, args: Record<string, unknown>): Promise<void>;
  /** A new window of that size on the shell's page. */
  newPage(width?: number, height?: number): Promise<Page>;
  /** The shell's "Transaksi" tab in a new window of that size. */
  openTab(width?: number, height?: number): Promise<Page>;
}

export function useTransactionsTab(prefix: string, options: DemoRegisterOptions = {}): TransactionsTabBed {
  const bed = useDemoRegister(prefix, options);
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  const newPage = async (width = 1280, height = 800): Promise<Page> => {
    const context = await browser!.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(`${bed.demo.runtime.url}main`);
    return page;
  };
  const held = async (member: string | null, productIds: number[]): Promise<string> => {
    const { client } = bed.demo;
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 20_000 }).toBe(true);
    await client.send('OrderProvider.createOrder', { orderType: 'takeaway' });
    await tapProducts(client, productIds.map(String));
    if (member !== null) {
      const [row] = await (await LocalDatabase.instance.database).query<{ id: string }>('SELECT id FROM customers WHERE name = ?', [member]);
      await client.send('OrderProvider.setCustomer', { customerId: String(row!.id) });
    }
    const id = store.getSnapshot()!.currentOrder!.id as string;
    stop();
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    return id;
  };
  return {
    bed,
    heldOrder: (...productIds) => held(null, productIds),
    heldOrderFor: (member, ...productIds) => held(member, productIds),
    async pay(orderId, args) {
      expect(await bed.demo.client.send('Payment.process', { orderId, ...args } as never)).toMatchObject({ ok: true });
      await bed.demo.runtime.payment.idle();
    },
    newPage,
    async openTab(width = 1280, height = 800) {
      const page = await newPage(width, height);
      if (width <= 700) await page.getByTestId('kiv-bottom-bar').getByLabel('Transaksi').click();
      else {
        await page.getByTestId('kiv-menu-button').first().click();
        await page.locator('.kiv-drawer__row', { hasText: 'Transaksi' }).click();
      }
      await page.locator('[data-tab="Transaksi"]:not([hidden]) [data-testid="tx-screen"]').waitFor();
      return page;
    },
  };
}
