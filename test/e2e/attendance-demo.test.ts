/**
 * Attendance on the demo register in real Chromium with its fake camera showing a portrait the
 * test writes: Siti clocks in at the shell's "Absensi" tab (the success dialog counting down from
 * 5, closed by its button rather than waited out) and later out ("Lama kerja"); both rows reach
 * the back office once each by sync id with their photos and nothing stays pending, and the
 * kiosk's history of the day shows her in and out, "Selesai". A second Chromium on its own fake
 * picture gets the no-face message and stores nothing.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { portraitY4m } from '../support/portrait/portrait';
import { SITI, useDemoRegister } from './demo-register';
import { launchChromium, makeTempDir } from './harness';
import { clockAtKiosk, FAKE_CAMERA, openAttendanceTab } from './steps';
import '../support/quiet-log';

describe('attendance on the demo register, at the back office', () => {
  const files = makeTempDir('kiv-e2e-attendance-demo-');
  const y4m = join(files.path, 'portrait.y4m');
  const bed = useDemoRegister('kiv-e2e-attendance-register-', {
    chromiumArgs: async () => {
      writeFileSync(y4m, await portraitY4m());
      return [...FAKE_CAMERA, `--use-file-for-fake-video-capture=${y4m}`];
    },
  });
  let plainCamera: Browser | null = null;
  beforeAll(async () => {
    plainCamera = await launchChromium(FAKE_CAMERA);
  });
  afterAll(async () => {
    await plainCamera?.close();
    files.remove();
  });

  /** A stored time (UTC, with its "Z") as the screens write it: the local "HH.mm". */
  const hhmm = (stored: string): string => {
    const at = new Date(stored);
    return `${String(at.getHours()).padStart(2, '0')}.${String(at.getMinutes()).padStart(2, '0')}`;
  };
  const posted = () => bed.demo.peers.backOffice.state.posted.filter((p) => p.path === '/attendance');
  const localRows = async () => (await LocalDatabase.instance.database).query<{ id: string; type: string; sync_status: string; sync_id: string | null }>('SELECT id, type, sync_status, sync_id FROM attendance ORDER BY timestamp');

  async function kiosk(browser: Browser): Promise<Page> {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${bed.demo.runtime.url}main`);
    await openAttendanceTab(page);
    return page;
  }

  it('clocks Siti in and out in front of the camera; both rows reach the back office once with their photos, her day "Selesai"', async () => {
    const page = await kiosk(bed.browser);
    await expect.poll(() => page.locator('[data-key="att-status-pill"]').textContent(), { timeout: 30_000 }).toBe('Wajah terdeteksi');
    const success = page.locator('[data-key="att-success-dialog"]');

    await clockAtKiosk(page, SITI.name, SITI.pin);
    await success.waitFor({ timeout: 10_000 });
    expect(await success.textContent()).toContain('Selamat bertugas, Siti!');
    expect(await page.locator('[data-key="att-success-countdown"]').textContent()).toBe('Kembali otomatis dalam 5 detik');
    await page.locator('[data-key="att-success-done"]').click();
    await success.waitFor({ state: 'detached' });
    await expect.poll(() => posted().length, { timeout: 15_000 }).toBe(1);

    await expect.poll(() => page.locator('[data-key="att-status-pill"]').textContent(), { timeout: 20_000 }).toBe('Wajah terdeteksi');
    await clockAtKiosk(page, SITI.name, SITI.pin);
    await success.waitFor({ timeout: 10_000 });
    expect(await success.textContent()).toContain('Sampai jumpa, Siti!');
    expect(await page.locator('[data-key="att-success-duration"]').textContent()).toMatch(/^Lama kerja \d+ m$/);
    await page.locator('[data-key="att-success-done"]').click();
    await success.waitFor({ state: 'detached' });

    // at the back office: one post per row, each with its photo, listed once by sync id
    await expect.poll(() => posted().length, { timeout: 15_000 }).toBe(2);
    const rows = await localRows();
    expect(rows.map((r) => r.type)).toEqual(['in', 'out']);
    const bySync = posted().map((p) => p.body);
    expect(bySync.map((b) => b.sync_id).sort()).toEqual(rows.map((r) => r.sync_id).sort());
    for (const body of bySync) {
      expect(body).toMatchObject({ user_id: SITI.id, photo_type: 'image/jpeg' });
      expect(body.photo_bytes).toBeGreaterThan(1_000);
    }
    const feed = bed.demo.peers.backOffice.state.feeds.attendance;
    expect(feed.map((r) => [r.sync_id, r.type]).sort()).toEqual(rows.map((r) => [r.sync_id, r.type]).sort());
    // the photos' own uploads too, each once; nothing left to send (the next push driven, not waited for)
    const db = await LocalDatabase.instance.database;
    const unsent = async () => {
      bed.demo.runtime.sync.triggerPushNow();
      return db.query("SELECT COUNT(*) AS n FROM sync_queue_files WHERE related_type = 'attendance' AND sync_status != 'synced'");
    };
    await expect.poll(unsent, { timeout: 20_000 }).toEqual([{ n: 0 }]);
    expect((await localRows()).map((r) => r.sync_status)).toEqual(['synced', 'synced']);
    const photos = bed.demo.peers.backOffice.state.uploadedFiles.filter((f) => f.relatedType === 'attendance');
    expect(photos.map((f) => f.relatedId).sort()).toEqual(rows.map((r) => r.id).sort());
    for (const f of photos) expect(f.size).toBeGreaterThan(1_000);

    // the kiosk's "Hari ini": Siti's day, in at the clock-in's minute, out at the clock-out's, "Selesai"
    await page.locator('[data-key="att-open-history"]').click();
    const history = page.locator('[data-key="att-history"]');
    const siti = history.locator(`[data-key="att-hist-row-${SITI.id}"]`);
    await siti.waitFor({ timeout: 15_000 });
    expect(await history.locator('[data-key="att-hist-today"]').getAttribute('aria-pressed')).toBe('true');
    const stamps = await db.query<{ timestamp: string }>('SELECT timestamp FROM attendance ORDER BY timestamp');
    const [clockIn, clockOut] = stamps.map((r) => hhmm(r.timestamp));
    const cells = await siti.getByRole('cell').allTextContents();
    expect(cells.slice(0, 5)).toEqual([expect.stringContaining(SITI.name), clockIn, clockOut, expect.stringMatching(/^(\d+ j )?\d+ m$/), 'Selesai']);
    expect(await history.locator('[data-key="att-stat-out"]').textContent()).toBe('1');
    await page.context().close();
  }, 120_000);

  it("refuses Chromium's own fake picture and stores nothing", async () => {
    const page = await kiosk(plainCamera!);
    await expect.poll(() => page.locator('[data-key="att-status-pill"]').textContent(), { timeout: 30_000 }).toBe('Kamera aktif');
    const before = { rows: (await localRows()).length, posted: posted().length };
    await clockAtKiosk(page, 'Budi Santoso', '1111');
    await page.locator('[data-key="att-fail-dialog"]').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-key="att-fail-message"]').textContent()).toBe('Wajah tidak terdeteksi. Hadap kamera, pastikan wajah terang dan tidak tertutup, lalu coba lagi.');
    expect((await localRows()).length).toBe(before.rows);
    await bed.demo.runtime.sync.idle();
    expect(posted().length).toBe(before.posted);
    await page.context().close();
  }, 60_000);
});
