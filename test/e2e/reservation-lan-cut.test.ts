/**
 * One reservation changed on two tablets while they cannot reach each other nor the back office:
 * the demo register (in real Chromium) and a second tablet in a network namespace of its own,
 * LAN sync "manual" on both. Booked on the register, it reaches the tablet over the LAN and the
 * back office; then the LAN link is cut and both network cables pulled, the register changes it
 * first and the tablet later. Restored, the later change (the larger version) wins everywhere:
 * both tablets' rows, the register's screen, the tablet's reservation list and the back office's
 * single row, and nothing stays pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Reservation } from '../../src/core/models/reservation';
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

describe.skipIf(unavailable !== null)('a reservation changed on two tablets cut off from each other and the back office', () => {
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

  it('ends on the later change on both tablets and at the back office', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    bo.state.outletSettings[SAMPLE_OUTLET_ID]!.p2p_sync_mode = 'manual';
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = LAN_KEY;
    expect(await demo.runtime.api.syncOutletSettings()).toBe(true);
    await expect.poll(async () => (await demo.client.send('LanSync.load')).mode, { timeout: 10_000 }).toBe('manual');
    const meja2 = (await demo.client.send('Tables.floor')).tables.find((t) => t.name === 'Meja 2')!.id;
    let tablet: NamespacedTablet | null = null;
    try {
      tablet = await startNamespacedTablet(net, bo.baseUrl, LAN_KEY);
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
      await row.click();
      await key(page, `rsv-detail-${id}`).locator('[data-key="rsv-edit"]').click();
      const form = page.locator('.rsv-form-dialog');
      const inForm = (k: string) => form.locator(`[data-key="${k}"]`);
      expect(await inForm('rsv-guests').textContent()).toBe('2');
      await inForm('rsv-guests-plus').click();
      await inForm('rsv-guests-plus').click();
      await inForm('rsv-note').fill('Dekat jendela');
      await inForm('rsv-save').click();
      await form.waitFor({ state: 'detached' });
      await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('4 tamu');
      const older = (await registerRow())[0]!.updatedAtMs;
      // later, the tablet's waiter changes the copy the tablet shows (the register's change never reached it)
      await expect.poll(() => Date.now()).toBeGreaterThan(older);
      const copy = (await peer.ask<Reservation[]>('rsv-view')).find((r) => r.id === id)!;
      expect([copy.guests, copy.note, copy.updatedAtMs]).toEqual([2, '', saved.reservation.updatedAtMs]);
      const change: ReservationSaveArgs = { ...booking, id, customerName: copy.customerName, customerPhone: copy.customerPhone ?? '', guests: copy.guests, reservedAt: copy.reservedAt, tableIds: [...copy.tableIds], note: 'Kursi bayi satu' };
      const onTablet = await peer.ask<{ ok: true; reservation: Reservation }>(`rsv-save ${JSON.stringify(change)}`);
      expect(onTablet.ok).toBe(true);
      const newer = onTablet.reservation.updatedAtMs;
      expect(newer).toBeGreaterThan(older);
      // each holds its own change, unsent; the back office still has the booking
      expect(await registerRow()).toEqual([{ guests: 4, note: 'Dekat jendela', updatedAtMs: older, sync_status: 'pending' }]);
      expect(await stored(id)).toMatchObject({ guests: 2, note: 'Kursi bayi satu', updatedAtMs: newer, sync_status: 'pending' });
      expect(bo.state.reservations.find((r) => r.clientId === id)!.updatedAtMs).toBe(saved.reservation.updatedAtMs);

      // restored: the register's reminder loop comes to its sync (the older change goes first),
      // the tablet's reservations panel opens (its own sync), and the LAN catches up meanwhile
      net.restoreLan();
      await demo.cable.plugIn();
      await peer.cable.plugIn();
      const restoredAt = Date.now();
      for (let i = 0; i < SYNC_EVERY_TICKS; i++) {
        reminderClock.runIntervals();
        await demo.runtime.reminders.idle();
      }
      await peer.ask('rsv-sync');
      const final = { guests: 2, note: 'Kursi bayi satu', updatedAtMs: newer, sync_status: 'synced' };
      await expect.poll(registerRow, { timeout: 60_000 }).toEqual([final]);
      await expect.poll(() => stored(id), { timeout: 60_000 }).toMatchObject(final);
      await expect.poll(() => bo.state.reservations.find((r) => r.clientId === id)?.updatedAtMs, { timeout: 30_000 }).toBe(newer);
      const settledMs = Date.now() - restoredAt;
      const atBackOffice = bo.state.reservations.filter((r) => r.clientId === id);
      expect(atBackOffice).toHaveLength(1);
      expect(atBackOffice[0]!.data).toMatchObject({ client_id: id, guests: 2, note: 'Kursi bayi satu', updated_at_ms: newer, status: 'pending' });

      // what a person sees: the register's open list repainted, its detail, the tablet's list
      await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('2 tamu');
      const detail = key(page, `rsv-detail-${id}`);
      await expect.poll(() => detail.locator('.rsv-detail__note').textContent()).toBe('Kursi bayi satu');
      expect(await detail.textContent()).toContain('2 orang');
      const seen = await peer.ask<Reservation[]>('rsv-view');
      expect(seen.filter((r) => r.id === id).map((r) => [r.guests, r.note, r.updatedAtMs])).toEqual([[2, 'Kursi bayi satu', newer]]);
      // the figure: how long the three took to agree once the links were back
      process.stdout.write(`[reservation cut] split ${splitMs} ms after the cut; versions ${older} (register) < ${newer} (tablet); agreed on the newer ${settledMs} ms after the links were back\n`);
      await pos.close();
    } finally {
      await tablet?.stop();
    }
  }, 240_000);
});
