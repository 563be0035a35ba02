/**
 * Two tablets of one outlet on their own data folders against one test back office: this runtime
 * and a second one in its own process (the runtime's services are process-wide). A new order never
 * joins the table the other tablet took, and the line one tablet rings up on a bill the other
 * merged away is neither reported saved nor lost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { sampleTabletConfig, startPeer, stopPeer, type Peer } from '../../../test/support/lan-peer/peer-process';
import type { BridgeClient } from '../../bridge/client';
import type { ProbedHandlers } from '../../../test/support/engine-probes';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { tapProducts } from '../../../test/support/cashier-taps';
import { ORDER_MESSAGES } from '../../core/order-engine/engine-messages';
import { signedInRegisterWithMenu, until, useRuntimeTestBed } from './runtime-test-bed';

const [MEJA_1, MEJA_3, TERAS_1] = ['601', '603', '604'];

describe('two tablets at the tables', () => {
  let catalogue = '';
  const bed = useRuntimeTestBed('kiv-table-devices-', async (b) => {
    catalogue = await signedInRegisterWithMenu(b);
  });
  let peer: Peer;

  beforeAll(async () => {
    peer = await startPeer(sampleTabletConfig(bed.bo.baseUrl), 'kiv-table-peer-');
    await peer.client.send('OrderProvider.loadTablesFromDb');
    await until(async () => (await peer.client.send('Tables.floor')).tables.some((t) => t.id === TERAS_1));
  }, 60_000);

  afterAll(async () => {
    await stopPeer(peer);
  });

  const atBackOffice = (tableId: string) => bed.bo.state.tableStates.find((s) => String(s.tableId) === tableId);
  const current = (client: BridgeClient<ProbedHandlers>) => client.snapshotStore<OrderProviderSnapshot>('OrderProvider').getSnapshot()?.currentOrder ?? null;
  const watch = (client: BridgeClient<ProbedHandlers>) => client.snapshotStore<OrderProviderSnapshot>('OrderProvider').subscribe(() => undefined);

  it('refuses a new order on a table the other tablet took, with the back office\'s words, and changes nothing', async () => {
    const stop = [watch(bed.client), watch(peer.client)];
    expect(await bed.client.send('Tables.createOrder', { tableId: TERAS_1 })).toMatchObject({ success: true });
    const taken = atBackOffice(TERAS_1)!.activeOrderId;
    // the second tablet's floor still shows Teras 1 free
    expect((await peer.client.send('Tables.floor')).tables.find((t) => t.id === TERAS_1)!.status).toBe('available');
    const refused = await peer.client.send('Tables.createOrder', { tableId: TERAS_1 });
    expect(refused).toMatchObject({ success: false, message: expect.stringMatching(/^Teras 1 sedang dipakai oleh /) });
    expect(current(peer.client)?.tableId ?? null).not.toBe(TERAS_1);
    expect(atBackOffice(TERAS_1)!.activeOrderId).toBe(taken);
    expect(bed.bo.state.activeOrders.filter((o) => String(o.payload.table_id ?? '') === TERAS_1)).toEqual([]);
    await bed.client.send('OrderProvider.clearCurrentOrder');
    for (const s of stop) s();
  });

  it('keeps the line the other tablet rang up on a bill merged away, and says so instead of "Pesanan disimpan"', async () => {
    const stop = [watch(bed.client), watch(peer.client)];
    // the second tablet serves Meja 3
    expect(await peer.client.send('Tables.createOrder', { tableId: MEJA_3 })).toMatchObject({ success: true });
    await tapProducts(peer.client, ['peer-p']);
    const away = current(peer.client)!.id as string;
    expect(await peer.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true, message: ORDER_MESSAGES.holdSaved });

    // this tablet serves Meja 1, sees Meja 3's bill and merges it into Meja 1
    expect(await bed.client.send('Tables.createOrder', { tableId: MEJA_1 })).toMatchObject({ success: true });
    expect(await bed.client.send('PosCatalogue.tapProduct', { screenId: catalogue, productId: 'p-nasi' })).toMatchObject({ kind: 'added' });
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    await bed.runtime.api.incrementalPullActiveOrders();
    await bed.client.send('Probe.loadHoldOrdersFromDb');
    await expect.poll(async () => (await bed.client.send('Probe.holdOrders')).some((o) => o.id === away)).toBe(true);
    expect(await bed.client.send('Tables.mergeTables', { fromTableId: MEJA_3, toTableId: MEJA_1 })).toBe(true);
    await expect.poll(() => bed.bo.state.activeOrders.find((o) => o.id === away)?.status, { timeout: 10_000 }).toBe('completed');

    // the second tablet adds a line to its bill, which is no longer open at the back office
    await peer.client.send('Probe.recallOrder', { orderId: away });
    await tapProducts(peer.client, ['peer-p']);
    const saved = await peer.client.send('OrderProvider.saveOrder');
    expect(saved).toMatchObject({ success: false, message: ORDER_MESSAGES.billGone });
    // its pulls keep the bill with both lines for the cashier to place
    await peer.client.send('SavedOrders.open');
    await new Promise((done) => setTimeout(done, 1_500));
    await peer.client.send('Probe.loadHoldOrdersFromDb');
    const kept = (await peer.client.send('Probe.holdOrders')).find((o) => o.id === away);
    expect((kept?.items as unknown[] | undefined)?.length).toBe(2);
    await peer.client.send('SavedOrders.close');
    for (const s of stop) s();
  }, 60_000);
  it('releases the merged-away table at the back office after a restart, when the release hung before it', async () => {
    const [MEJA_2, TERAS_2] = ['602', '605'];
    const stop = watch(bed.client);
    for (const [tableId, productId] of [[MEJA_2, 'p-teh'], [TERAS_2, 'p-nasi']] as const) {
      expect(await bed.client.send('Tables.createOrder', { tableId })).toMatchObject({ success: true });
      expect(await bed.client.send('PosCatalogue.tapProduct', { screenId: catalogue, productId })).toMatchObject({ kind: 'added' });
      expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    }
    expect(atBackOffice(MEJA_2)!.status).toBe('occupied');
    // the release reaches the back office but is never answered; the register stops meanwhile
    const releases = () => bed.bo.requests({ method: 'POST', path: `/tables/${MEJA_2}/release` }).length;
    const releasedBefore = releases();
    bed.bo.script('POST', '/tables/:tableId/release', { hang: true, times: 1 });
    const merging = bed.client.send('Tables.mergeTables', { fromTableId: MEJA_2, toTableId: TERAS_2 }).catch(() => false);
    await until(() => releases() === releasedBefore + 1);
    stop();
    await bed.restart();
    await merging;
    expect(atBackOffice(MEJA_2)!.status).toBe('occupied');
    // the restarted register sends the release from its outbox
    await bed.client.send('SavedOrders.open');
    await expect.poll(() => atBackOffice(MEJA_2)!.status, { timeout: 15_000 }).toBe('available');
    expect(atBackOffice(TERAS_2)!.status).toBe('occupied');
    await bed.client.send('SavedOrders.close');
  }, 60_000);
});
