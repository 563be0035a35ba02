/**
 * Order numbers of a register signed in on the runtime: the tablet number the back office assigns
 * to the outlet chosen at sign-in (by the activation or the outlet choice after it) reaches the
 * first order and the drawer's device line, and after a restart the first order has it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataDir } from '../../platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { BridgeClient } from '../../bridge/client';
import { LoopbackWebSocket } from '../../bridge/testing/bridge-fixtures';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import type { AuthProvider } from '../../core/sign-in/auth-provider';
import type { OrderProvider } from '../../core/order-engine/order-provider';
import { dayCodeOf } from '../../core/order-engine/order-numbering';
import { ErrorLogService } from '../../core/error-log/error-log-service';
import { ForceLogout } from '../../core/back-office/force-logout';
import { DeviceMode } from '../../core/app-frame/device/device-mode';
import { PosThemeMode } from '../../core/app-frame/view-settings/pos-theme-mode';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { startDeviceRuntime, type DeviceRuntime } from './device-runtime';

// Both tests use the same back office, so its outlets, device numbers and request log carry over
// from the first test to the second.
describe('order numbering on a signed-in register', () => {
  let root: string;
  let bo: BackOffice;
  // Kept outside the runtimes, so a restarted device is handed the store its earlier run used.
  const secrets = new InMemorySecretStore();
  // The runtimes still running. `stop` takes its own out of the list, and what a failed test
  // leaves behind is closed in `afterAll`.
  const open: { runtime: DeviceRuntime; client: BridgeClient }[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kiv-numbering-'));
    bo = await startBackOffice();
  });
  // The runtimes close before the back office they talk to, and the folder goes last because their
  // data lies in it. The static resets belong to no runtime, so closing the runtimes does not
  // stand in for them.
  afterAll(async () => {
    for (const { runtime, client } of open) {
      client.close();
      await runtime.close();
    }
    await bo.close();
    ErrorLogService.reset();
    PosThemeMode.reset();
    DeviceMode.reset();
    ForceLogout.reset();
    rmSync(root, { recursive: true, force: true });
  });

  // Starts a device whose data lies in the folder named by `device`. The same name again is a
  // restart on the kept data; a new name is another device with an empty folder. `order` is a
  // function because the listener keeps replacing the snapshot, which is null until the first one
  // arrives.
  async function start(device = 'data'): Promise<{ runtime: DeviceRuntime; client: BridgeClient; order: () => OrderProviderSnapshot | null }> {
    // Port 0 lets the system choose a free port, so the client takes the address from the running
    // server.
    const runtime = await startDeviceRuntime({
      dataDir: new DataDir(join(root, device)),
      uiDir: join(root, 'ui'),
      port: 0,
      apiBaseUrl: bo.baseUrl,
      secrets,
    });
    // The start's background work is awaited before a client connects, so the tests meet a runtime
    // that has settled.
    await runtime.background;
    const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
    client.connect(runtime.server.bridgeUrl, runtime.token);
    open.push({ runtime, client });
    let snapshot: OrderProviderSnapshot | null = null;
    client.listenSnapshot<OrderProviderSnapshot>('OrderProvider', (s) => (snapshot = s));
    return { runtime, client, order: () => snapshot };
  }

  // Expects a runtime that `start` returned and that is not stopped yet: the lookup goes by
  // identity, and an index of -1 would make `splice` take the last entry instead.
  async function stop(runtime: DeviceRuntime): Promise<void> {
    const i = open.findIndex((o) => o.runtime === runtime);
    const [{ client }] = open.splice(i, 1);
    client.close();
    await runtime.close();
  }

  /** Opens a new order on the register and answers its number. */
  async function newOrderNumber(client: BridgeClient, order: () => OrderProviderSnapshot | null): Promise<string> {
    await client.send('OrderProvider.clearCurrentOrder');
    await client.send('OrderProvider.ensureDefaultOrder');
    // A missing order and an order without a number both read as null, so the poll waits through
    // either.
    await expect.poll(() => order()?.currentOrder?.orderNumber ?? null).not.toBeNull();
    return order()!.currentOrder!.orderNumber as string;
  }

  // Counts the requests of both tests together. The first can therefore expect exact totals, while
  // the second has to compare with a count it took itself.
  const numberingCalls = (): number => bo.requests({ method: 'POST', path: '/devices/numbering' }).length;

  it('takes the tablet number of the outlet chosen at sign-in, and starts with it after a restart', async () => {
    const day = dayCodeOf(new Date());
    const first = await start();
    // a brand-new device: nobody has signed in, so nobody is asked for a tablet number
    await expect.poll(() => first.order()?.numbering.numberingReady).toBe(true);
    expect(numberingCalls()).toBe(0);
    expect(first.order()!.numbering.deviceNumberFromServer).toBe(false);
    // Remembered for the device line below, which shows this number marked as provisional.
    const fallback = first.order()!.numbering.deviceNumber;
    // the drawer's device line: the number is the device's own until the back office confirms one
    expect((await first.client.send('MainShell.deviceInfo')).deviceLine).toBe(`Perangkat ${fallback} (sementara)`);

    await first.client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    // The outlet is settled by the sign-in alone here. In the second test the same call answers
    // 'choose_outlet', because another outlet has been added by then.
    await expect.poll(() => first.runtime.root.authProvider.selectedOutletId).toBe(String(SAMPLE_OUTLET_ID));
    // split and joined bills name the outlet and the cashier of the sign-in state
    const engine = first.runtime.root.orderProvider as OrderProvider;
    expect(engine.outletId).toBe(String(SAMPLE_OUTLET_ID));
    // Signing in with the account settles the outlet but no cashier; the id stays empty until the
    // PIN sign-in below.
    expect(engine.currentUserId).toBe('');
    const auth = first.runtime.root.authProvider as AuthProvider;
    // The staff list may arrive after the account sign-in has answered, and the lookup below needs
    // it filled.
    await expect.poll(() => auth.users.length).toBeGreaterThan(0);
    const owner = auth.users.find((u) => u.name === 'Budi Santoso')!;
    expect(await first.client.send('StaffSignIn.signIn', { userId: owner.id, pin: '1111' })).toMatchObject({ ok: true });
    expect(engine.currentUserId).toBe(owner.id);

    // the outlet became known at sign-in and the back office was asked then: the first order carries its number
    await expect.poll(numberingCalls).toBe(1);
    // The number is made of the day code, the tablet number in two digits and the day's count in
    // three: tablet 1 with its first order gives 01-001.
    expect(await newOrderNumber(first.client, first.order)).toBe(`${day}-01-001`);
    expect(first.order()!.numbering).toMatchObject({ deviceNumber: 1, deviceNumberFromServer: true });
    // Other text may stand before the tablet number, parted by a dot, but nothing may follow it,
    // so the provisional mark must be gone.
    expect((await first.client.send('MainShell.deviceInfo')).deviceLine).toMatch(/(^| · )Tablet 01$/);
    // A second order on the same tablet raises the count alone, from 001 to 002.
    expect(await newOrderNumber(first.client, first.order)).toBe(`${day}-01-002`);
    // Stopped before the next start, since both runs use the same data folder.
    await stop(first.runtime);

    const again = await start();
    await expect.poll(() => again.order()?.numbering.numberingReady).toBe(true);
    expect(again.order()!.numbering).toMatchObject({ deviceNumber: 1, deviceNumberFromServer: true });
    // The count goes on at 003 after the restart. Starting over at 001 would give a number that an
    // order of the same day already has.
    expect(await newOrderNumber(again.client, again.order)).toBe(`${day}-01-003`);
    await stop(again.runtime);
  });

  it('takes the tablet number of the outlet chosen after the sign-in for the first order', async () => {
    const day = dayCodeOf(new Date());
    const tenantId = bo.state.outlets[0]!.tenantId;
    // Placed under the same tenant as the first outlet, so the owner's account has two outlets to
    // choose from.
    bo.state.outlets.push({ id: 11, tenantId, name: 'Kiv Coffee Dago', address: '', phone: '' });
    // another register of that outlet has tablet 1 today
    bo.state.deviceNumbers.push({ outletId: 11, date: day, deviceId: 'register-dago-1', number: 1, lastSeq: 0 });
    // A folder of its own makes this a new device that knows neither the outlet nor the tablet
    // number of the first test.
    const device = await start('second-device');
    await expect.poll(() => device.order()?.numbering.numberingReady).toBe(true);
    const asked = numberingCalls();

    const outcome = await device.client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    expect(outcome).toMatchObject({ kind: 'choose_outlet' });
    // With the outlet still open there is nothing to ask a number for, so the count has not moved.
    expect(numberingCalls()).toBe(asked);
    expect(await device.client.send('OutletSelection.select', { id: '11', name: 'Kiv Coffee Dago' })).toEqual({ ok: true, message: null });
    // The order is opened right after the choice, with no wait for the number in between. Tablet 1
    // is taken at this outlet, so this one gets 2, and its own count starts at 001.
    expect(await newOrderNumber(device.client, device.order)).toBe(`${day}-02-001`);
    expect(device.order()!.numbering).toMatchObject({ deviceNumber: 2, deviceNumberFromServer: true });
    // Exactly one more request: the outlet choice and the first order do not each ask for a
    // number.
    expect(numberingCalls()).toBe(asked + 1);
    await stop(device.runtime);
  });
});
