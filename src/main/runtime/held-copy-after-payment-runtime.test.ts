/**
 * Two tablets of one outlet on their own data folders against one test back office: the waiter
 * (a second runtime in its own process) holds an order whose sale upload is slow to arrive; the
 * register pays the order meanwhile. The held copy that lands after the paid sale is taken as
 * delivered and leaves the paid sale as it is, with its lines and amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { sampleTabletConfig, startPeer, stopPeer, type Peer } from '../../../test/support/lan-peer/peer-process';
import { tapProducts } from '../../../test/support/cashier-taps';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { signedInRegisterWithMenu, until, useRuntimeTestBed } from './runtime-test-bed';

interface SaleItem {
  status?: string;
  grand_total?: number;
  items?: { product_id?: string; quantity?: number; total?: number }[];
}

describe('a held copy that reaches the back office after the paid sale', () => {
  const bed = useRuntimeTestBed('kiv-held-copy-', async (b) => {
    await signedInRegisterWithMenu(b);
  });
  let peer: Peer;

  beforeAll(async () => {
    peer = await startPeer(sampleTabletConfig(bed.bo.baseUrl), 'kiv-held-copy-peer-');
  }, 60_000);

  afterAll(async () => {
    await stopPeer(peer);
  });

  const saleUploads = (orderId: string) =>
    bed.bo
      .requests({ method: 'POST', path: '/sync/upload' })
      .flatMap((r) => ((r.json as { items?: (SaleItem & { type?: string; sync_id?: string })[] }).items ?? []).filter((i) => i.type === 'transaction' && i.sync_id === orderId));

  it('keeps the sale paid, with the paid lines and amounts, and the waiter takes its late copy as sent', async () => {
    const { bo, client } = bed;
    const waiter = peer.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const register = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = [waiter.subscribe(() => undefined), register.subscribe(() => undefined)];
    await expect.poll(() => waiter.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);

    // the waiter holds a takeaway order; its sale upload is held up on the way for 6 s
    await peer.client.send('OrderProvider.createOrder', { orderType: 'takeaway' });
    await tapProducts(peer.client, ['peer-p', 'peer-p']);
    const orderId = waiter.getSnapshot()!.currentOrder!.id as string;
    bo.script('POST', '/sync/upload', { delayMs: 6_000, times: 1 });
    expect(await peer.client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    await until(() => saleUploads(orderId).length === 1);
    expect(saleUploads(orderId)[0]!.status).toBe('unpaid');

    // the register takes the order from the back office's open orders and is paid for it
    await bed.runtime.api.incrementalPullActiveOrders();
    await client.send('Probe.loadHoldOrdersFromDb');
    await expect.poll(async () => (await client.send('Probe.holdOrders')).some((o) => o.id === orderId)).toBe(true);
    await client.send('Probe.recallOrder', { orderId });
    const payment = await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '100000' });
    expect(payment, JSON.stringify(payment)).toMatchObject({ ok: true, transactionId: orderId });
    const stored = () => uploadsOf(bo.state, 'transaction').find((u) => u.syncId === orderId)?.item as SaleItem | undefined;
    await expect.poll(() => stored()?.status, { timeout: 10_000 }).toBe('completed');
    const paid = saleUploads(orderId).find((s) => s.status === 'completed')!;
    // two lines of 22,000 (with the outlet's tax and service on top)
    expect(paid.items?.map((l) => [l.product_id, l.quantity])).toEqual([['peer-p', 2]]);
    expect(paid.grand_total).toBeGreaterThanOrEqual(44_000);

    // the waiter's copy lands now; the sale stays as the register paid it
    await new Promise((done) => setTimeout(done, 7_000));
    const sale = stored()!;
    expect(sale.status).toBe('completed');
    expect(sale.grand_total).toBe(paid.grand_total);
    expect(sale.items?.map((l) => [l.product_id, l.quantity, l.total])).toEqual(paid.items?.map((l) => [l.product_id, l.quantity, l.total]));
    expect(uploadsOf(bo.state, 'transaction').filter((u) => u.syncId === orderId)).toHaveLength(1);
    // and it is not left failed or waiting on the waiter: it is not among its refused records
    expect((await peer.client.send('SyncManager.refusedRecords')).records.map((r) => r.id)).not.toContain(orderId);
    for (const s of stop) s();
  }, 60_000);
});
