/**
 * The customer display in the production composition: a second screen page is a bridge client
 * listening to the display's state, gets the latest settings and snapshot as it connects, counts
 * as an attached display while it listens, and follows the cashier's taps; the payment screen's
 * report of an order the runtime does not hold is refused and changes nothing; the outlet's
 * customer tablet gets the same state through the back office.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BridgeClient } from '../../bridge/client';
import { LoopbackWebSocket } from '../../bridge/testing/bridge-fixtures';
import type { CustomerDisplayScreenSnapshot } from '../../bridge/contract/customer-display';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { CdSettings, CdSnapshot } from '../../core/models/customer-display';
import { tapProducts } from '../../../test/support/cashier-taps';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { signedInRegisterWithMenu, signInStaff, staffIdOf, useRuntimeTestBed } from './runtime-test-bed';
import type { CustomerDisplaySnapshot } from '../../bridge/contract/customer-display';
import { PREF_CD_SETTINGS } from '../../core/customer-display';

describe('the customer display in the runtime', () => {
  const bed = useRuntimeTestBed('kiv-cd-runtime-', async ({ runtime }) => {
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p_cd', 'c1', 'Roti Bakar', 15000, '2026-01-01T08:00:00.000')");
  });

  function page(): { client: BridgeClient; screen: () => CustomerDisplayScreenSnapshot | undefined; stop: () => void } {
    const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
    client.connect(bed.runtime.server.bridgeUrl, bed.runtime.token);
    const store = client.snapshotStore<CustomerDisplayScreenSnapshot>('CustomerDisplayScreen');
    const stop = store.subscribe(() => undefined);
    return { client, screen: () => store.getSnapshot(), stop: () => (stop(), client.close()) };
  }

  it('hands a page the latest state as it connects and follows the taps; a report of an unknown order changes nothing', async () => {
    // the payment screen that feeds the display is a signed-in cashier's
    await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
    const orders = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stopOrders = orders.subscribe(() => undefined);
    await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);
    // a tablet paired as the outlet's customer display, known to the back office
    kdsState(bed.bo.state).displays.push({ id: 42, outletId: SAMPLE_OUTLET_ID, name: 'Layar Pelanggan', color: '#8B5CF6', kind: 'customer', categories: ['semua'], printerName: null, sortOrder: 1, settings: {} });
    // the main shell hands the order engine's changes to the display and starts the remote sync
    const { sessionId } = await bed.client.send('MainShell.attach', undefined);
    await tapProducts(bed.client, ['p_cd', 'p_cd']);

    expect(await bed.runtime.customerDisplay.displayCount()).toBe(0);
    // the tablet's state at the back office follows the cart
    const tabletLines = () => ((kdsState(bed.bo.state).customers[42]?.snapshot as { lines?: { name: string; qty: number }[] } | null)?.lines ?? []).map((l) => [l.name, l.qty]);
    await expect.poll(tabletLines, { timeout: 10_000 }).toEqual([['Roti Bakar', 2]]);
    const first = page();
    await expect.poll(() => CdSnapshot.decode(first.screen()?.snapshot).lines.map((l) => [l.name, l.qty]), { timeout: 10_000 }).toEqual([['Roti Bakar', 2]]);
    expect(CdSettings.decode(first.screen()?.settings).secondaryEnabled).toBe(false);
    expect(first.screen()?.shown).toBe(false);
    expect(await bed.runtime.customerDisplay.displayCount()).toBe(1);
    // switched on, the pages draw; the answer says a page is there
    expect(await bed.runtime.customerDisplay.enableSecondary(true)).toBe(true);
    await expect.poll(() => first.screen()?.shown).toBe(true);

    const before = first.screen()?.snapshot;
    const orderId = String((orders.getSnapshot()?.currentOrder as { id: string }).id);
    await expect(bed.client.send('CustomerDisplay.payment', { orderId: 'tidak-ada', method: 'cash', amountReceived: '20000' })).rejects.toThrow('Order tidak ditemukan.');
    // the open order with no payment screen open on it: nothing to show the customer
    await expect(bed.client.send('CustomerDisplay.payment', { orderId, method: 'cash', amountReceived: '999999999999.99' })).rejects.toThrow('Order tidak ditemukan.');
    expect(await bed.client.send('Payment.order', { orderId })).not.toBeNull();
    await expect(bed.client.send('CustomerDisplay.payment', { orderId, method: 'cash', amountReceived: '99999999999999' })).rejects.toThrow('Nominal tidak valid.');
    expect(first.screen()?.snapshot).toBe(before);

    await bed.client.send('CustomerDisplay.payment', { orderId, method: 'cash', amountReceived: '50000' });
    await expect.poll(() => CdSnapshot.decode(first.screen()?.snapshot).state).toBe('pay_cash');
    const paying = CdSnapshot.decode(first.screen()?.snapshot);
    const due = (await bed.client.send('Payment.quote', { orderId, method: 'cash', amountReceived: '50000' })).amountDueNow;
    // the amount the register charges, and the change from it
    expect([paying.paid, paying.total, paying.change]).toEqual([50_000, due, 50_000 - due]);
    await bed.client.send('CustomerDisplay.paymentEnded', undefined);
    await expect.poll(() => CdSnapshot.decode(first.screen()?.snapshot).state).toBe('order');
    // closed, the screen's order is no longer open for payment
    await expect(bed.client.send('CustomerDisplay.payment', { orderId, method: 'cash', amountReceived: '50000' })).rejects.toThrow('Order tidak ditemukan.');

    // the register's window reloads during a payment: its page goes away, and the payment with it
    const till = new BridgeClient({ WebSocket: LoopbackWebSocket });
    till.connect(bed.runtime.server.bridgeUrl, bed.runtime.token);
    expect(await till.send('Payment.order', { orderId })).not.toBeNull();
    await till.send('CustomerDisplay.payment', { orderId, method: 'cash', amountReceived: '50000' });
    await expect.poll(() => CdSnapshot.decode(first.screen()?.snapshot).state).toBe('pay_cash');
    till.close();
    await expect.poll(() => CdSnapshot.decode(first.screen()?.snapshot).state).toBe('order');
    expect(CdSnapshot.decode(first.screen()?.snapshot).lines.map((l) => [l.name, l.qty])).toEqual([['Roti Bakar', 2]]);
    // a payment screen whose page went away before it reported anything leaves no payment open
    const brief = new BridgeClient({ WebSocket: LoopbackWebSocket });
    brief.connect(bed.runtime.server.bridgeUrl, bed.runtime.token);
    expect(await brief.send('Payment.order', { orderId })).not.toBeNull();
    brief.close();
    await expect.poll(() => bed.client.send('CustomerDisplay.payment', { orderId, method: 'cash', amountReceived: '50000' }).then(() => 'taken', (err: Error) => err.message)).toBe('Order tidak ditemukan.');

    // another open order ends a payment the customer was shown
    expect(await bed.client.send('Payment.order', { orderId })).not.toBeNull();
    await bed.client.send('CustomerDisplay.payment', { orderId, method: 'cash', amountReceived: '50000' });
    await expect.poll(() => CdSnapshot.decode(first.screen()?.snapshot).state).toBe('pay_cash');
    await bed.client.send('OrderProvider.clearCurrentOrder');
    await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);
    await expect.poll(() => CdSnapshot.decode(first.screen()?.snapshot).state).toBe('idle');

    await bed.client.send('MainShell.detach', { sessionId });
    first.stop();
    await expect.poll(() => bed.runtime.customerDisplay.displayCount()).toBe(0);
    stopOrders();
  });

  it('lets only an owner, admin or manager change the settings, bounded by the runtime', async () => {
    const { client, runtime } = bed;
    await signedInRegisterWithMenu(bed);
    const store = client.snapshotStore<CustomerDisplaySnapshot>('CustomerDisplay');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.canEdit).toBe(false);
    const refusal = 'Hanya owner/admin/manager yang dapat mengubah pengaturan layar pelanggan.';
    await expect(client.send('CustomerDisplay.update', { template: 3 })).rejects.toThrow(refusal);
    await expect(client.send('CustomerDisplay.setSecondary', { on: true })).rejects.toThrow(refusal);
    expect(CdSettings.decode(runtime.preferences.getString(PREF_CD_SETTINGS)).template).toBe(1);

    await client.send('MainShell.logoutUser', undefined);
    const owner = await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' });
    expect(owner.ok).toBe(true);
    await expect.poll(() => store.getSnapshot()?.canEdit).toBe(true);
    await client.send('CustomerDisplay.update', { template: 9, intervalSec: 2.4, showPrice: false });
    await expect(client.send('CustomerDisplay.update', { showName: 'no' as unknown as boolean })).rejects.toThrow('Pengaturan layar pelanggan tidak valid.');
    const stored = CdSettings.decode(runtime.preferences.getString(PREF_CD_SETTINGS));
    expect([stored.template, stored.intervalSec, stored.showPrice, stored.showName]).toEqual([6, 3, false, true]);
    expect(CdSettings.decode(store.getSnapshot()?.settings).template).toBe(6);
    // no second screen page: not shown, yet the switch is stored on
    expect(await client.send('CustomerDisplay.setSecondary', { on: true })).toEqual({ shown: false, displays: 0 });
    expect(CdSettings.decode(runtime.preferences.getString(PREF_CD_SETTINGS)).secondaryEnabled).toBe(true);

    // uploads: only with the launch token and from the runtime's own page; past 60 MiB the bytes are no longer read
    const origin = runtime.url.replace(/\/$/, '');
    const post = (name: string, body: Uint8Array, headers: Record<string, string>) => fetch(`${origin}/customer-display/upload?name=${encodeURIComponent(name)}`, { method: 'POST', headers, body: new Blob([body as Uint8Array<ArrayBuffer>]) });
    expect((await post('a.mp4', new Uint8Array(10), { Origin: origin })).status).toBe(403);
    expect((await post('a.mp4', new Uint8Array(10), { Origin: 'http://evil.example', 'X-Kiv-Token': runtime.token })).status).toBe(403);
    const big = await post('besar.mp4', new Uint8Array(61 * 1024 * 1024), { Origin: origin, 'X-Kiv-Token': runtime.token });
    expect(big.status).toBe(200);
    const { uploadId } = (await big.json()) as { uploadId: string };
    expect(await client.send('CustomerDisplay.addMedia', { kind: 'video', uploads: [uploadId, 'tidak-ada'] })).toEqual({ errors: ['besar.mp4: lebih dari 60 MB'] });
    // claimed once: the same id again imports nothing
    expect(await client.send('CustomerDisplay.addMedia', { kind: 'video', uploads: [uploadId] })).toEqual({ errors: [] });
    expect(readdirSync(join(runtime.dataDir.root, 'customer_display'))).toEqual([]);
    stop();
  });

  it('an import killed between its copy and the saved list leaves no file behind once the runtime starts again', async () => {
    const folder = join(bed.runtime.dataDir.root, 'customer_display');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, '1766000000000000_0.jpg'), 'foto yang tidak terdaftar');
    writeFileSync(join(folder, '0b5e-upload.part'), 'unggahan yang terputus');
    await bed.restart();
    await expect.poll(() => readdirSync(folder), { timeout: 10_000 }).toEqual([]);
  });
});
