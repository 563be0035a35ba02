/**
 * The remote void of a whole order in real Chromium on the demo register: a held order is taken
 * back into the cart, "Hapus" sends the void of the whole order to the owner ("Void Approval"),
 * the owner approves it at the back office, and the kitchen printer receives the void ticket once
 * while the order leaves the register.
 */
import { describe, expect, it } from 'vitest';
import { previewPrint } from '../../src/core/printing/layouts';
import { decideVoidApproval } from '../support/back-office/shift-cash-routes';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { tapProducts } from '../support/cashier-taps';
import { SITI, useDemoRegister } from './demo-register';
import '../support/quiet-log';

const bed = useDemoRegister('kiv-e2e-void-approval-');

/** The papers of the void tickets among the kitchen printer's jobs from `from` on. */
function voidTickets(from: number): string[] {
  return bed.demo.peers.kitchen.jobs
    .slice(from)
    .filter((j) => j.complete)
    .map((j) => previewPrint(j.bytes, { paperSize: '58mm' }))
    .filter((paper) => paper.includes('DIBATALKAN'));
}

describe('remote void of a whole order in Chromium on the demo', () => {
  it('prints the void ticket at the kitchen once the owner approves, and the order leaves the register', async () => {
    const { demo } = bed;
    const { client, peers } = demo;
    const bo = peers.backOffice;
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, [String(DEMO_PRODUCTS.plainFood.id), String(DEMO_PRODUCTS.tea.id)]);
    const held = await client.send('Probe.holdOrder', {});
    expect(held).toMatchObject({ success: true });
    const [order] = await client.send('Probe.holdOrders', undefined);
    const orderId = String(order!.id);
    // the held order's ticket reaches the kitchen first
    await peers.kitchen.waitFor((jobs) => jobs.some((j) => j.complete), 15_000);
    await expect.poll(() => bo.state.activeOrders.some((o) => o.id === orderId), { timeout: 15_000 }).toBe(true);

    const pos = await bed.openPos();
    const { page } = pos;
    // the saved-orders screen is not built yet: the order engine's call takes it back into the cart
    await client.send('Probe.recallOrder', { orderId });
    await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.plainFood.name).waitFor();
    const from = peers.kitchen.jobs.length;

    await page.getByTestId('cart-clear').click();
    const dialog = page.getByTestId('void-dialog');
    await dialog.getByRole('heading', { name: 'Otorisasi Hapus Semua Item' }).waitFor();
    await dialog.getByRole('tab', { name: /Void Approval/ }).click();
    await dialog.getByRole('button', { name: /Batal Pesan/ }).click();
    await dialog.getByRole('button', { name: /Ajukan Approval Void/ }).click();
    await page.getByText('Permintaan terkirim ke Owner.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // nothing is printed while the owner has not decided
    await new Promise((r) => setTimeout(r, 500));
    expect(voidTickets(from)).toEqual([]);

    // the register's watch has read the live orders since (it looks every 10 s)
    const reads = () => bo.requests({ method: 'GET', path: '/orders/active' }).length;
    const seen = reads();
    await expect.poll(reads, { timeout: 30_000, interval: 500 }).toBeGreaterThan(seen);
    expect(decideVoidApproval(bo.state, orderId, true)).toBe(true);

    await expect.poll(() => voidTickets(from).length, { timeout: 40_000, interval: 500 }).toBe(1);
    const [paper] = voidTickets(from);
    expect(paper).toMatch(/DIBATALKAN \d\d:\d\d/);
    expect(paper).toContain('ALASAN: Batal Pesan');
    expect(paper).toContain(`OLEH  : Approval Owner (diajukan ${SITI.name})`);
    expect(paper).toContain(DEMO_PRODUCTS.plainFood.name);
    expect(paper).toContain(DEMO_PRODUCTS.tea.name);

    // the order leaves the register: the cart is empty and it is no held order any more
    await expect.poll(() => page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.plainFood.name).count(), { timeout: 15_000 }).toBe(0);
    expect((await client.send('Probe.holdOrders', undefined)).map((o) => String(o.id))).not.toContain(orderId);
    // the pull and the watch meet the same decision again: still one ticket
    demo.runtime.sync.triggerPullNow(['live']);
    await demo.runtime.sync.idle();
    await new Promise((r) => setTimeout(r, 1500));
    expect(voidTickets(from)).toHaveLength(1);
    await pos.close();
  }, 180_000);
});
