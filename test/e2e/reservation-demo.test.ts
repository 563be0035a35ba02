/**
 * A reservation through the demo register in real Chromium, as a cashier books and seats a guest:
 * "Reservasi" from the POS menu, a guest about 20 minutes ahead at another hour ("Jam lain") at
 * Meja 1; the booking reaches a second tablet over the LAN and the back office once; the reminder
 * loop's next pass (driven, not waited for) shows the 30-minute pop-up; "Siapkan meja" opens it
 * on the saved-orders screen, where "Pelanggan datang, buka Meja 1" opens the dine-in order on
 * Meja 1, claimed at the back office; the booking moves to "Riwayat" as "Sudah datang" and the
 * table floor's count of today's reservations drops by one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { SAMPLE_OUTLET_ID } from '../support/back-office/state';
import { DrivenIntervalClock } from '../support/clock/driven-interval-clock';
import { useDemoRegister } from './demo-register';
import { startPeerTablet } from './peer-tablet';
import '../support/quiet-log';
import { closingHourKeepingToday } from '../support/business-day';

const LAN_KEY = 'kunci-lan-kiv-coffee-demo';
const lanNetwork = {
  discoveryPort: 43_000 + Math.floor(Math.random() * 1_000),
  broadcastAddress: '127.255.255.255',
  serverPort: 44_000 + Math.floor(Math.random() * 1_000),
  serverHost: '127.0.0.1',
};
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

describe('a reservation on the demo register, a second tablet and the back office', () => {
  const reminderClock = new DrivenIntervalClock();
  const bed = useDemoRegister('kiv-e2e-reservation-demo-', { lanSync: lanNetwork, platform: { reservationClock: reminderClock } });

  /** The table floor's count of today's reservations, as its pill shows it. */
  async function floorCount(page: Page): Promise<number> {
    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: 'Meja' }).click();
    const pill = page.getByTestId('table-reservation-pill');
    await pill.waitFor({ timeout: 15_000 });
    // the count comes after the floor: wait until the runtime's answer is painted
    const count = await bed.demo.client.send('Reservations.todayCount');
    await expect.poll(() => pill.locator('b').textContent()).toBe(String(count.count));
    const screen = page.getByTestId('table-screen');
    await screen.getByRole('button', { name: 'Kembali' }).click();
    await screen.waitFor({ state: 'detached' });
    return count.count;
  }

  it('books Meja 1 for a guest 20 minutes ahead, reminds at minute 30 and seats the guest', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    // the outlet follows its tablets' changes over the LAN ("manual"), with the outlet's LAN key
    bo.state.outletSettings[SAMPLE_OUTLET_ID]!.p2p_sync_mode = 'manual';
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = LAN_KEY;
    // a booking 20 minutes ahead counts as today's at any hour
    bo.state.outletSettings[SAMPLE_OUTLET_ID]!.closing_hour = closingHourKeepingToday();
    expect(await demo.runtime.api.syncOutletSettings()).toBe(true);
    await expect.poll(async () => (await demo.client.send('Probe.lanSyncMode')), { timeout: 10_000 }).toBe('manual');
    const floor = await demo.client.send('Tables.floor');
    const meja1 = floor.tables.find((t) => t.name === 'Meja 1')!.id;
    const peer = await startPeerTablet(bo.baseUrl, 'kiv-e2e-reservation-peer-', meja1, { key: LAN_KEY, network: lanNetwork });
    try {
      await expect.poll(async () => (await peer.client.send('Probe.lanSyncMode')), { timeout: 15_000 }).toBe('manual');
      const pos = await bed.openPos();
      const page = pos.page;
      const before = await floorCount(page);

      // POS menu → "Reservasi": Bu Sari at Meja 1, about 20 minutes from now, by "Jam lain"
      await page.getByTestId('cart-order-type').click();
      await page.getByRole('menuitem', { name: 'Reservasi' }).click();
      await key(page, 'rsv-hub').waitFor();
      await key(page, 'rsv-name').fill('Bu Sari');
      // 20 minutes from just before midnight is tomorrow: its card first, the time on that day
      const soon = new Date(Date.now() + 20 * 60_000);
      if (soon.getDate() !== new Date().getDate()) await key(page, `rsv-day-${soon.getFullYear()}-${soon.getMonth() + 1}-${soon.getDate()}`).click();
      await key(page, 'rsv-slot-other').click();
      const picker = key(page, 'rsv-time');
      await picker.waitFor();
      // the picker opens an hour ahead at this minute; four steps of 5 minutes make it 20 minutes
      // past now, an hour earlier unless that passes the hour
      const startMinute = Number(await key(page, 'rsv-time-minute').textContent());
      for (let i = 0; i < 4; i++) await key(page, 'rsv-time-minute-up').click();
      if (startMinute + 20 < 60) await key(page, 'rsv-time-hour-down').click();
      await key(page, 'rsv-time-ok').click();
      await key(page, `rsv-table-${meja1}`).click();
      await key(page, 'rsv-save').click();
      await page.getByText('Reservasi Bu Sari tersimpan').waitFor();
      const booked = (await demo.runtime.reservations.upcoming()).find((r) => r.customerName === 'Bu Sari')!;
      expect(booked).toMatchObject({ tableIds: [meja1], tableNames: ['Meja 1'], status: 'pending' });
      const ahead = (booked.reservedAt - Date.now()) / 60_000;
      expect(ahead).toBeGreaterThan(18);
      expect(ahead).toBeLessThanOrEqual(20);
      await page.keyboard.press('Escape');
      await key(page, 'rsv-hub').waitFor({ state: 'detached' });

      // the second tablet has it over the LAN, the back office once; the tablet never posts it
      await expect.poll(async () => (await peer.client.send('Reservations.view')).reservations.map((r) => [r.id, r.customerName, r.updatedAtMs]), { timeout: 20_000 }).toEqual([
        [booked.id, 'Bu Sari', booked.updatedAtMs],
      ]);
      await expect.poll(() => bo.state.reservations.filter((r) => r.clientId === booked.id).length, { timeout: 15_000 }).toBe(1);
      expect(await floorCount(page)).toBe(before + 1);

      // the loop's next pass: the reminder of minute 30 pops up over the shell
      expect(reminderClock.runIntervals()).toBeGreaterThan(0);
      await demo.runtime.reminders.idle();
      const popup = key(page, 'rsv-reminder');
      await popup.waitFor({ timeout: 10_000 });
      expect(await popup.textContent()).toContain('Bu Sari');
      expect(await key(page, 'rsv-reminder-countdown').textContent()).toMatch(/^(18|19|20) menit lagi$/);
      const db = await LocalDatabase.instance.database;
      expect(await db.query('SELECT dedupeKey FROM app_notifications WHERE type = ?', ['reservation'])).toEqual([{ dedupeKey: `rsv:${booked.id}:30:0` }]);
      expect((await demo.runtime.reservations.byId(booked.id))!.reminded).toContain(30);

      // "Siapkan meja": the saved-orders screen's Reservasi tab on it; the guest arrives
      await key(page, 'rsv-reminder-open').click();
      await expect.poll(() => popup.count()).toBe(0);
      const detail = page.getByTestId('saved-reservations').locator(`[data-key="rsv-detail-${booked.id}"]`);
      await detail.waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('tab-reservasi').getAttribute('aria-pressed')).toBe('true');
      const arrive = detail.locator('[data-key="rsv-arrive"]');
      expect(await arrive.textContent()).toBe('how_to_regPelanggan datang, buka Meja 1');
      await arrive.click();
      await expect.poll(() => bo.state.tableStates.find((s) => String(s.tableId) === meja1)?.status, { timeout: 15_000 }).toBe('occupied');
      expect((await demo.runtime.reservations.byId(booked.id))!.status).toBe('arrived');
      const order = demo.client.snapshotStore<{ currentOrder: { orderType: string; tableId: string | null } | null }>('OrderProvider');
      const stop = order.subscribe(() => undefined);
      await expect.poll(() => order.getSnapshot()?.currentOrder && [order.getSnapshot()!.currentOrder!.orderType, order.getSnapshot()!.currentOrder!.tableId]).toEqual(['dine_in', meja1]);
      stop();

      // "Riwayat": "Sudah datang"; the floor counts one fewer today
      expect(await floorCount(page)).toBe(before);
      await page.getByTestId('cart-order-type').click();
      await page.getByRole('menuitem', { name: 'Reservasi' }).click();
      await key(page, 'rsv-hub-tab-list').click();
      await key(page, 'rsv-tab-history').click();
      const row = key(page, `rsv-row-${booked.id}`);
      await row.waitFor();
      expect(await row.textContent()).toContain('Sudah datang');
      // the back office and the second tablet end on the arrived version
      await expect.poll(() => bo.state.reservations.find((r) => r.clientId === booked.id)?.data.status, { timeout: 15_000 }).toBe('arrived');
      await expect.poll(async () => (await peer.client.send('Reservations.view')).reservations.map((r) => r.status), { timeout: 20_000 }).toEqual(['arrived']);
      expect(bo.state.reservations.filter((r) => r.clientId === booked.id)).toHaveLength(1);
      await pos.close();
    } finally {
      await peer.stop();
    }
  }, 150_000);
});
