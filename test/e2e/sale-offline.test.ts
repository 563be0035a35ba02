/**
 * A sale while the back office cannot be reached, in real Chromium on the demo register: the
 * cable is pulled during the sale; the sale is paid in cash, stored and printed all the same, waits
 * as one record to send, and reaches the back office exactly once when the cable is back.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../src/core/database/local-database';
import { previewPrint } from '../../src/core/printing/layouts';
import { uploadsOf } from '../support/back-office/upload-routes';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { payInCash, useDemoRegister, type DemoRegister } from './demo-register';
import '../support/quiet-log';

/** The POST "/sync/upload" requests that reached the back office carrying this sale. */
function uploadRequestsOf(demo: DemoRegister, syncId: string): number {
  return demo.peers.backOffice
    .requests({ method: 'POST', path: '/sync/upload' })
    .filter((r) => ((r.json as { items?: { sync_id?: unknown }[] } | undefined)?.items ?? []).some((i) => i.sync_id === syncId)).length;
}

describe('a sale with the back office cut off, on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-sale-offline-');

  it('completes and prints the sale offline and uploads it exactly once when the back office is back', async () => {
    const { demo } = bed;
    const { client, peers } = demo;
    const p = DEMO_PRODUCTS;
    const { page, card, close } = await bed.openPos();
    await card(p.plain.name).click();
    await card(p.tea.name).click();
    await card(p.tea.name).click();
    await page.getByTestId('cart-column').getByText(p.tea.name).waitFor();

    await demo.cable.pull();

    // 22.000 + 2 × 8.000 = 38.000, 5 % service 1.900: 39.900
    await payInCash(page, 'Rp 39.900', '50000');
    expect(await page.locator('[data-key="success-total"]').textContent()).toBe('Rp 39.900');
    expect(await page.locator('[data-key="success-change"]').textContent()).toBe('KembalianRp 10.100');

    const db = await LocalDatabase.instance.database;
    const [sale] = await db.query<{ id: string; status: string; grandTotal: number }>("SELECT id, status, grandTotal FROM transactions WHERE status = 'completed'");
    expect(sale).toMatchObject({ status: 'completed', grandTotal: 39_900 });

    // printers are on the outlet's own network: the receipt and the kitchen ticket print
    await peers.cashier.waitFor((jobs) => jobs.length >= 1, 15_000);
    expect(previewPrint(peers.cashier.jobs[0]!.bytes, { paperSize: '58mm' })).toContain('GRAND TOTAL            Rp 39.900');
    await peers.kitchen.waitFor((jobs) => jobs.length >= 1, 15_000);
    expect(previewPrint(peers.kitchen.jobs[0]!.bytes, { paperSize: '58mm' })).toContain(`2x ${p.tea.name}`);

    // nothing reached the back office; the sale waits to be sent
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(uploadRequestsOf(demo, sale!.id)).toBe(0);
    expect((await client.send('MainShell.headerStatus')).pendingCount).toBe(1);

    await demo.cable.plugIn();
    await expect.poll(() => uploadsOf(peers.backOffice.state, 'transaction').map((u) => u.syncId), { timeout: 60_000, interval: 500 }).toEqual([sale!.id]);
    await expect.poll(async () => (await client.send('MainShell.headerStatus')).pendingCount, { timeout: 10_000 }).toBe(0);
    // later push cycles do not send it again
    await client.send('MainShell.forceFullSync');
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(uploadRequestsOf(demo, sale!.id)).toBe(1);
    expect(uploadsOf(peers.backOffice.state, 'transaction')[0]!.item).toMatchObject({ grand_total: 39_900, status: 'completed', payments: [{ method: 'cash', amount: 50_000 }] });
    await close();
  }, 180_000);

  it('keeps a sale paid offline through a restart and sends it once when the back office is back', async () => {
    const { demo } = bed;
    const { peers } = demo;
    const p = DEMO_PRODUCTS;
    const receiptsBefore = peers.cashier.jobs.length;
    const first = await bed.openPos();
    await first.card(p.plainFood.name).click();
    await first.page.getByTestId('cart-column').getByText(p.plainFood.name).waitFor();
    await demo.cable.pull();
    // 32.000 and 5 % service: 33.600
    await payInCash(first.page, 'Rp 33.600', '33600');
    await peers.cashier.waitFor((jobs) => jobs.length > receiptsBefore, 15_000);
    const db = await LocalDatabase.instance.database;
    const [sale] = await db.query<{ id: string }>("SELECT id FROM transactions WHERE status = 'completed' AND grandTotal = 33600");
    await first.close();

    // the power goes while the back office is still unreachable
    await demo.restart();
    expect((await demo.client.send('MainShell.headerStatus')).pendingCount).toBe(1);
    const second = await bed.openPos();
    await demo.cable.plugIn();
    await expect.poll(() => uploadRequestsOf(demo, sale!.id), { timeout: 60_000, interval: 500 }).toBe(1);
    await expect.poll(async () => (await demo.client.send('MainShell.headerStatus')).pendingCount, { timeout: 10_000 }).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(uploadRequestsOf(demo, sale!.id)).toBe(1);
    expect(uploadsOf(peers.backOffice.state, 'transaction').find((u) => u.syncId === sale!.id)?.item).toMatchObject({ grand_total: 33_600, status: 'completed' });
    // the start after the cut prints the receipt no second time
    expect(peers.cashier.jobs.length).toBe(receiptsBefore + 1);
    await second.close();
  }, 180_000);
});
