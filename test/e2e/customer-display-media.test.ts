/**
 * The customer display's promo photos in Chromium on the demo register: the owner picks photos in
 * the settings panel (uploaded to the runtime, imported, listed with their count), and the second
 * window's slideshow shows them in turn at the interval, with one dot per item; a photo the
 * browser cannot draw shows the welcome card in its turn; the register's preview shows the same
 * and closes. A cashier's session cannot import. A lone video, recorded in Chromium for the test
 * (its length written into the file by fix-webm-duration), plays muted and loops; the preview's
 * gear opens the display settings of a customer display.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import type { CustomerDisplaySnapshot } from '../../src/bridge/contract/customer-display';
import { CdSettings } from '../../src/core/models/customer-display';
import { makeTempDir } from './harness';
import { SITI, useDemoRegister } from './demo-register';
import '../support/quiet-log';

const BUDI = { id: '101', pin: '1111' };

describe('the customer display slideshow', () => {
  const bed = useDemoRegister('kiv-e2e-cd-media-', { openRegister: false });
  const files = makeTempDir('kiv-e2e-cd-media-files-');
  afterAll(() => files.remove());

  /** The customer display panel of the settings' devices page, as the owner reaches it. */
  async function openPanel(page: Page) {
    await page.goto(`${bed.demo.runtime.url}main`);
    await page.getByTestId('kiv-menu-button').first().click({ timeout: 30_000 });
    await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Pengaturan', exact: true }).click();
    await page.locator('[data-key="settings-devices"]').click();
    await page.getByRole('tab', { name: /Pelanggan/ }).click();
    return page.locator('[data-key="cd-panel"]');
  }

  /** The colour drawn at the centre of the window, as a person names it (the photos went through JPEG). */
  async function centre(page: Page): Promise<string> {
    const size = page.viewportSize()!;
    const { data, info } = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true });
    const at = (Math.round(size.height / 2) * info.width + Math.round(size.width / 2)) * info.channels;
    const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
    return r > 230 && g < 30 && b < 30 ? 'red' : b > 230 && r < 30 && g < 30 ? 'blue' : `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }

  it('imports the photos the owner picks and shows them in turn on the second window', async () => {
    const { client, runtime } = bed.demo;
    const red = join(files.path, 'merah.png');
    const blue = join(files.path, 'biru.jpg');
    const broken = join(files.path, 'rusak.png');
    writeFileSync(red, await sharp({ create: { width: 800, height: 600, channels: 3, background: '#ff0000' } }).png().toBuffer());
    writeFileSync(blue, await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#0000ff' } }).jpeg().toBuffer());
    writeFileSync(broken, 'bukan gambar');

    // a cashier cannot import: the runtime refuses her
    const siti = await client.send('StaffSignIn.signIn', { userId: SITI.id, pin: SITI.pin });
    expect(siti.ok).toBe(true);
    await expect(client.send('CustomerDisplay.addMedia', { kind: 'photo', uploads: [] })).rejects.toThrow('Hanya owner/admin/manager yang dapat mengubah pengaturan layar pelanggan.');
    await client.send('MainShell.logoutUser', undefined);
    const owner = await client.send('StaffSignIn.signIn', { userId: BUDI.id, pin: BUDI.pin });
    expect(owner.ok).toBe(true);
    const state = client.snapshotStore<CustomerDisplaySnapshot>('CustomerDisplay');
    const stop = state.subscribe(() => undefined);
    await expect.poll(() => state.getSnapshot()?.canEdit, { timeout: 10_000 }).toBe(true);
    await client.send('CustomerDisplay.update', { intervalSec: 3 });
    await client.send('CustomerDisplay.setSecondary', { on: true });

    // the owner's settings page: the panel's photo button takes the three files
    const page = await (await bed.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const panel = await openPanel(page);
    await panel.locator('[data-key="cd-empty"]').waitFor();
    // the card says "Layar Pelanggan" once, as its title
    const card = page.locator('section').filter({ has: panel }).first();
    expect((await card.innerText()).split('Layar Pelanggan').length - 1).toBe(1);
    expect(await card.getByRole('heading', { name: /Layar Pelanggan/ }).count()).toBe(1);
    if (process.env.KIV_E2E_SHOTS) await page.screenshot({ path: `${process.env.KIV_E2E_SHOTS}/cd-card-1280.png` });
    expect(await panel.locator('[data-key="cd-readonly"]').count()).toBe(0);
    await panel.locator('[data-key="cd-photo-input"]').setInputFiles([red, blue, broken]);
    await expect.poll(() => panel.locator('[data-key="cd-photo-count"]').textContent(), { timeout: 15_000 }).toBe('3/6 foto');
    expect(await panel.locator('[data-key^="cd-media-"]').count()).toBe(3);
    expect(await panel.locator('[data-key="cd-msg"]').count()).toBe(0);
    const media = CdSettings.decode(runtime.preferences.getString('cd_settings_v1')).media;
    expect(media.map((m) => [m.name, m.kind])).toEqual([
      ['merah.png', 'photo'],
      ['biru.jpg', 'photo'],
      ['rusak.png', 'photo'],
    ]);
    // the pages get a file by its medium's id, never by its path
    expect(state.getSnapshot()?.settings).not.toContain(join(runtime.dataDir.root, 'customer_display'));
    expect(CdSettings.decode(state.getSnapshot()?.settings).media.map((m) => m.path)).toEqual(['', '', '']);
    const served = await page.evaluate(async (id) => {
      const answer = await fetch(`/customer-display/media/${id}`);
      return [answer.status, answer.headers.get('content-type')];
    }, media[1]!.id);
    expect(served).toEqual([200, 'image/jpeg']);
    // a video player seeks by byte ranges
    const part = await page.evaluate(async (id) => {
      const answer = await fetch(`/customer-display/media/${id}`, { headers: { Range: 'bytes=0-1' } });
      return [answer.status, answer.headers.get('content-range')?.startsWith('bytes 0-1/'), [...new Uint8Array(await answer.arrayBuffer())]];
    }, media[1]!.id);
    expect(part).toEqual([206, true, [0xff, 0xd8]]);
    expect(await page.evaluate(async () => (await fetch('/customer-display/media/..%2F..%2Fsecrets')).status)).toBe(404);

    // the second window: the first photo, then the next at the interval, then the welcome card for the unreadable one
    const second = await (await bed.browser.newContext({ viewport: { width: 800, height: 450 } })).newPage();
    await second.goto(`${runtime.url}customer-display`);
    await second.locator('[data-key="cd-media-stage"]').waitFor({ timeout: 20_000 });
    expect(await second.locator('[data-key="cd-dot"]').count()).toBe(3);
    await expect.poll(() => second.locator('[data-key="cd-photo"]').getAttribute('data-media-id')).toBe(media[0]!.id);
    const shownAt = Date.now();
    // once its 500 ms fade is over
    await expect.poll(() => centre(second), { timeout: 2_500 }).toBe('red');
    await expect.poll(() => second.locator('[data-key="cd-photo"]').getAttribute('data-media-id'), { timeout: 6_000 }).toBe(media[1]!.id);
    expect(Date.now() - shownAt).toBeGreaterThan(2_000);
    await expect.poll(() => centre(second), { timeout: 2_500 }).toBe('blue');
    await second.locator('[data-key="cd-welcome"]').waitFor({ timeout: 6_000 });
    expect(await second.locator('[data-key="cd-welcome"]').textContent()).toContain('Terima kasih telah berkunjung');

    // removed in the panel, it leaves the slideshow, which starts again at the first item
    await panel.locator(`[data-key="cd-media-${media[2]!.id}"]`).getByRole('button', { name: 'hapus' }).click();
    await expect.poll(() => panel.locator('[data-key="cd-photo-count"]').textContent()).toBe('2/6 foto');
    await expect.poll(() => second.locator('[data-key="cd-dot"]').count()).toBe(2);
    await expect.poll(() => second.locator('[data-key="cd-photo"]').getAttribute('data-media-id')).toBe(media[0]!.id);
    // "turun" on the first moves it behind the second
    await panel.locator(`[data-key="cd-media-${media[0]!.id}"]`).getByRole('button', { name: 'turun' }).click();
    await expect.poll(() => CdSettings.decode(state.getSnapshot()?.settings).media.map((m) => m.id)).toEqual([media[1]!.id, media[0]!.id]);

    // the preview on the register shows what the customer sees, and closes by its button or a long press
    await panel.locator('[data-key="cd-test"]').click();
    const preview = page.locator('[data-key="cd-preview"]');
    await preview.locator('[data-key="cd-media-stage"]').waitFor();
    await preview.locator('[data-key="cd-close"]').click();
    await expect.poll(() => preview.count()).toBe(0);
    await panel.locator('[data-key="cd-test"]').click();
    await preview.waitFor();
    const box = (await preview.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect.poll(() => preview.count()).toBe(0);
    await panel.waitFor();

    stop();
    await second.context().close();
    await page.context().close();
  }, 120_000);

  /** A 1.5 s WebM clip of changing colours, recorded by Chromium, with its length in the file. */
  async function recordClip(): Promise<Buffer> {
    const page = await (await bed.browser.newContext()).newPage();
    await page.goto(`${bed.demo.runtime.url}customer-display`);
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('fix-webm-duration') });
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const g = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((done) => (recorder.onstop = done));
      const started = performance.now();
      recorder.start();
      await new Promise<void>((done) => {
        const draw = () => {
          const t = performance.now() - started;
          g.fillStyle = `hsl(${Math.round(t / 5) % 360}, 90%, 50%)`;
          g.fillRect(0, 0, 320, 180);
          if (t < 1_500) requestAnimationFrame(draw);
          else done();
        };
        draw();
      });
      recorder.stop();
      await stopped;
      const fix = (window as unknown as { ysFixWebmDuration: (blob: Blob, ms: number, options: object) => Promise<Blob> }).ysFixWebmDuration;
      const fixed = await fix(new Blob(chunks, { type: 'video/webm' }), performance.now() - started, { logger: false });
      const bytes = new Uint8Array(await fixed.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    await page.context().close();
    return Buffer.from(base64, 'base64');
  }

  it('plays a lone video muted and in a loop; the preview opens the display settings', async () => {
    const { client, runtime } = bed.demo;
    const clip = join(files.path, 'klip.webm');
    writeFileSync(clip, await recordClip());
    const state = client.snapshotStore<CustomerDisplaySnapshot>('CustomerDisplay');
    const stop = state.subscribe(() => undefined);
    await expect.poll(() => state.getSnapshot()?.canEdit, { timeout: 10_000 }).toBe(true);
    for (const m of CdSettings.decode(state.getSnapshot()?.settings).media) await client.send('CustomerDisplay.removeMedia', { id: m.id });

    const page = await (await bed.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const panel = await openPanel(page);
    await panel.locator('[data-key="cd-empty"]').waitFor();
    // the card says "Layar Pelanggan" once, as its title
    const card = page.locator('section').filter({ has: panel }).first();
    expect((await card.innerText()).split('Layar Pelanggan').length - 1).toBe(1);
    expect(await card.getByRole('heading', { name: /Layar Pelanggan/ }).count()).toBe(1);
    if (process.env.KIV_E2E_SHOTS) await page.screenshot({ path: `${process.env.KIV_E2E_SHOTS}/cd-card-1280.png` });
    await panel.locator('[data-key="cd-video-input"]').setInputFiles([clip]);
    await expect.poll(() => CdSettings.decode(state.getSnapshot()?.settings).media.map((m) => [m.kind, m.name]), { timeout: 15_000 }).toEqual([['video', 'klip.webm']]);
    expect(CdSettings.decode(runtime.preferences.getString('cd_settings_v1')).media[0]!.durationSec).toBeGreaterThanOrEqual(1);
    expect(await panel.locator('[data-key="cd-msg"]').count()).toBe(0);

    const second = await (await bed.browser.newContext({ viewport: { width: 800, height: 450 } })).newPage();
    await second.goto(`${runtime.url}customer-display`);
    const video = second.locator('[data-key="cd-video"]');
    await video.waitFor({ timeout: 20_000 });
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    // its playing time runs up towards its end, then starts again from the beginning, more than once
    const times = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number[]>((done) => {
          const seen: number[] = [];
          const sample = setInterval(() => seen.push(v.currentTime), 100);
          setTimeout(() => (clearInterval(sample), done(seen)), 5_000);
        }),
    );
    const restarts = times.filter((t, i) => i > 0 && t < times[i - 1]! - 0.5).length;
    expect(Math.max(...times)).toBeGreaterThan(1);
    expect(restarts).toBeGreaterThanOrEqual(2);
    expect(await second.locator('[data-key="cd-video"]').count()).toBe(1);

    // the preview's gear: the display settings of a customer display, without the kitchen's sound
    await panel.locator('[data-key="cd-test"]').click();
    const preview = page.locator('[data-key="cd-preview"]');
    await preview.locator('[data-key="cd-settings"]').click();
    const sheet = page.locator('[data-key="ds-sheet"]');
    await sheet.getByRole('heading', { name: 'Pengaturan Layar Pelanggan' }).waitFor();
    expect(await sheet.locator('.ds-group > h4').allTextContents()).toEqual(['Performa & latar belakang', 'Tema tampilan', 'Kecerahan']);
    await sheet.locator('[data-key="ds-bright-auto"]').click();
    await expect.poll(() => sheet.locator('[data-key="ds-brightness"]').inputValue()).toBe('70');
    await sheet.locator('[data-key="ds-close"]').click();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await preview.count()).toBe(1);
    await preview.locator('[data-key="cd-close"]').click();
    await expect.poll(() => preview.count()).toBe(0);

    stop();
    await second.context().close();
    await page.context().close();
  }, 120_000);
});
