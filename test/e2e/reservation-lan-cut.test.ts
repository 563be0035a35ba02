/**
 * One reservation changed on two tablets while they reach neither each other nor the back office:
 * the demo register and a second tablet in a network namespace of its own, LAN sync "manual" on
 * both, each with its screens in Chromium. Booked on the register, the booking reaches the tablet
 * over the LAN and the back office once; then the LAN link is cut and both cables pulled, and once
 * each tablet is alone (master of nobody) the register's cashier changes it on the screen, the
 * tablet's waiter later on the tablet's. Restored, the later change (the larger `updatedAtMs`)
 * wins everywhere: both tablets' rows, synced, what both screens show, and the back office's
 * single row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { ReservationSaveArgs } from '../../src/bridge/contract/reservations';
import { SAMPLE_OUTLET_ID } from '../support/back-office/state';
import { DrivenIntervalClock } from '../support/clock/driven-interval-clock';
import { SYNC_EVERY_TICKS } from '../../src/core/reservations/reservation-reminders';
import { useDemoRegister } from './demo-register';
import { netnsUnavailable, startNamespacedTablet, tabletNetwork, type NamespacedTablet } from './namespaced-tablet';
import '../support/quiet-log';

const LAN_KEY = 'kunci-lan-kiv-coffee-demo';
const unavailable = netnsUnavailable();
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

interface StoredRow {
  guests: number;
  note: string;
  updatedAtMs: number;
  sync_status: string;
}

describe.skipIf(unavailable !== null)(`a reservation changed on two tablets cut off from each other and the back office${unavailable === null ? '' : ` (skipped: ${unavailable})`}`, () => {
  const net = tabletNetwork();
  beforeAll(() => net.make());
  afterAll(() => net.remove());
  const reminderClock = new DrivenIntervalClock();
  const bed = useDemoRegister('kiv-e2e-reservation-cut-', { lanSync: net.registerLan, platform: { reservationClock: reminderClock } });

  /** The reservation hub's list on the register's POS screen, with the booking's row in it. */
  async function openList(page: Page, id: string) {
    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: 'Reservasi' }).click();
    await key(page, 'rsv-hub-tab-list').click();
    const row = key(page, `rsv-row-${id}`);
    await row.waitFor({ timeout: 15_000 });
    return row;
  }

  /** "Ubah" on the booking's detail: the form shows `shown` guests; `morePlease` more, the note, "Simpan". */
  async function changeOnScreen(page: Page, id: string, change: { shown: string; morePlease: number; note: string }): Promise<void> {
    await key(page, `rsv-row-${id}`).click();
    await key(page, `rsv-detail-${id}`).locator('[data-key="rsv-edit"]').click();
    const form = page.locator('.rsv-form-dialog');
    const inForm = (k: string) => form.locator(`[data-key="${k}"]`);
    expect(await inForm('rsv-guests').textContent()).toBe(change.shown);
    for (let i = 0; i < change.morePlease; i++) await inForm('rsv-guests-plus').click();
    await inForm('rsv-note').fill(change.note);
    await inForm('rsv-save').click();
    await form.waitFor({ state: 'detached' });
  }

  it('ends on the later change on both tablets and at the back office', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    bo.state.outletSettings[SAMPLE_OUTLET_ID]!.p2p_sync_mode = 'manual';
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = LAN_KEY;
    expect(await demo.runtime.api.syncOutletSettings()).toBe(true);
    await expect.poll(async () => (await demo.client.send('Probe.lanSyncMode')), { timeout: 10_000 }).toBe('manual');
    const meja2 = (await demo.client.send('Tables.floor')).tables.find((t) => t.name === 'Meja 2')!.id;
    let tablet: NamespacedTablet | null = null;
    try {
      tablet = await startNamespacedTablet(net, { apiBaseUrl: bo.baseUrl, realtimeUrl: bo.realtime!.url }, LAN_KEY);
      const peer = tablet;
      await expect.poll(() => peer.ask<string[]>('tables'), { timeout: 20_000 }).toContain(meja2);
      const stored = (id: string) => peer.ask<StoredRow | null>(`rsv ${id}`);
      const registerRow = async () => (await LocalDatabase.instance.database).query<StoredRow>('SELECT guests, note, updatedAtMs, sync_status FROM reservations WHERE id = ?', [id]);

      // booked on the register: the tablet has it over the LAN, the back office once
      const booking: ReservationSaveArgs = {
        id: null,
        customerId: null,
        customerName: 'Pak Joko',
        customerPhone: '081234567890',
        guests: 2,
        note: '',
        reservedAt: Date.now() + 3 * 3_600_000,
        tableIds: [meja2],
      };
      const saved = await demo.client.send('Reservations.save', booking);
      if (!saved.ok) throw new Error(saved.error);
      const id = saved.reservation.id;
      await expect.poll(async () => (await stored(id))?.updatedAtMs, { timeout: 30_000 }).toBe(saved.reservation.updatedAtMs);
      await expect.poll(() => bo.state.reservations.filter((r) => r.clientId === id).length, { timeout: 15_000 }).toBe(1);
      const pos = await bed.openPos();
      const page = pos.page;
      const row = await openList(page, id);
      expect(await row.textContent()).toContain('2 tamu');
      // the tablet's waiter has the list open on the tablet's own screen
      expect(await peer.ask('staff 103 3333')).toMatchObject({ ok: true });
      const tabletPage = await (await (await peer.browser()).newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await tabletPage.goto(`${peer.pageUrl}main`);
      const tabletRow = await openList(tabletPage, id);
      expect(await tabletRow.textContent()).toContain('2 tamu');

      // the LAN link is cut and both cables pulled: alone, each tablet is master of nobody
      const registerRole = async () => (await (await LocalDatabase.instance.database).query<{ role: string }>("SELECT role FROM p2p_local_state WHERE id = 'default'"))[0]?.role;
      const tabletRole = async () => (await peer.ask<{ role: string }>('report')).role;
      expect([await registerRole(), await tabletRole()].sort()).toEqual(['client', 'master']);
      net.cutLan();
      await demo.cable.pull();
      await peer.cable.pull();
      const cutAt = Date.now();
      await expect.poll(async () => [await registerRole(), await tabletRole()], { timeout: 60_000 }).toEqual(['master', 'master']);
      const splitMs = Date.now() - cutAt;

      // the register's cashier changes it on the screen: four guests, a note
      await changeOnScreen(page, id, { shown: '2', morePlease: 2, note: 'Dekat jendela' });
      await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('4 tamu');
      const older = (await registerRow())[0]!.updatedAtMs;
      // later, the tablet's waiter changes what the tablet shows: the register's change never reached it
      await expect.poll(() => Date.now()).toBeGreaterThan(older);
      await changeOnScreen(tabletPage, id, { shown: '2', morePlease: 0, note: 'Kursi bayi satu' });
      await expect.poll(async () => (await stored(id))?.note, { timeout: 15_000 }).toBe('Kursi bayi satu');
      const newer = (await stored(id))!.updatedAtMs;
      expect(newer).toBeGreaterThan(older);
      expect(await tabletRow.textContent()).toContain('2 tamu');
      // each holds its own change, unsent; the back office still has the booking
      expect(await registerRow()).toEqual([{ guests: 4, note: 'Dekat jendela', updatedAtMs: older, sync_status: 'pending' }]);
      expect(await stored(id)).toMatchObject({ guests: 2, note: 'Kursi bayi satu', updatedAtMs: newer, sync_status: 'pending' });
      expect(bo.state.reservations.find((r) => r.clientId === id)!.updatedAtMs).toBe(saved.reservation.updatedAtMs);

      // restored: the register's reminder loop comes to its 15-minute sync (driven), the tablet's
      // realtime link comes back (its reconnection syncs), and the LAN catches up meanwhile
      net.restoreLan();
      await demo.cable.plugIn();
      await peer.cable.plugIn();
      const restoredAt = Date.now();
      for (let i = 0; i < SYNC_EVERY_TICKS; i++) {
        reminderClock.runIntervals();
        await demo.runtime.reminders.idle();
      }
      const final = { guests: 2, note: 'Kursi bayi satu', updatedAtMs: newer, sync_status: 'synced' };
      await expect.poll(registerRow, { timeout: 60_000 }).toEqual([final]);
      await expect.poll(() => stored(id), { timeout: 60_000 }).toMatchObject(final);
      await expect.poll(() => bo.state.reservations.find((r) => r.clientId === id)?.updatedAtMs, { timeout: 30_000 }).toBe(newer);
      const settledMs = Date.now() - restoredAt;
      const atBackOffice = bo.state.reservations.filter((r) => r.clientId === id);
      expect(atBackOffice).toHaveLength(1);
      expect(atBackOffice[0]!.data).toMatchObject({ client_id: id, guests: 2, note: 'Kursi bayi satu', updated_at_ms: newer, status: 'pending' });

      // what a person sees: the register's open list and detail repainted, the tablet's list and detail
      await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('2 tamu');
      const detail = key(page, `rsv-detail-${id}`);
      await expect.poll(() => detail.locator('.rsv-detail__note').textContent()).toBe('Kursi bayi satu');
      expect(await detail.textContent()).toContain('2 orang');
      await tabletRow.click();
      const tabletDetail = key(tabletPage, `rsv-detail-${id}`);
      expect(await tabletDetail.locator('.rsv-detail__note').textContent()).toBe('Kursi bayi satu');
      expect(await tabletRow.textContent()).toContain('2 tamu');
      // the figure: how long the three took to agree once the links were back
      process.stdout.write(`[reservation cut] split ${splitMs} ms after the cut; versions ${older} (register) < ${newer} (tablet); agreed on the newer ${settledMs} ms after the links were back\n`);
      await pos.close();
    } finally {
      await tablet?.stop();
    }
  }, 240_000);
});
