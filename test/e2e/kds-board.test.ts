/**
 * The kitchen board in real Chromium on a paired display tablet (a runtime process of its own)
 * against the test back office: both layouts and their widths, the palettes switched on the
 * settings sheet, the drag that moves the first of three tickets to the end, the manual sync, the
 * history panel and its confirmation, the voice sounds played from their recordings, a new ticket
 * heard as the bell's tone and framed pink, the dimming layer, and the sleep overlay that a new
 * ticket ends. Every character is drawn with the bundled fonts.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { KdsDisplaySnapshot } from '../../src/bridge/contract/kitchen-display';
import type { DisplayDeviceSnapshot } from '../../src/bridge/contract/display-device';
import { startBackOffice, type BackOffice } from '../support/back-office/back-office';
import { kdsState } from '../support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../support/back-office/state';
import { startKdsDisplayTablet, type KdsDisplayTablet } from '../support/kds-display/kds-display-tablet';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import { REPO_ROOT, launchChromium } from './harness';
import { wav } from '../support/wav';

/**
 * The built UI that the tablet serves to the browser. beforeAll throws when its index.html is
 * absent, so a build has to come before these tests.
 */
const UI_DIR = resolve(REPO_ROOT, 'dist/ui');


/** Records every tone the page starts (its oscillators' pitches), before the page's scripts run. */
const TONE_SPY = `
  window.__tones = [];
  window.__audio = [];
  const Context = window.AudioContext;
  window.AudioContext = class extends Context { constructor(...args) { super(...args); window.__audio.push(this); } };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) { window.__tones.push(Math.round(this.frequency.value)); return start.apply(this, args); };
`;

/** Records every sound file the page plays to its end: its path, its length and how far it played. */
const FILE_SPY = `
  window.__files = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!this.__spied) {
      this.__spied = true;
      this.addEventListener('ended', () => window.__files.push({ path: new URL(this.currentSrc).pathname, duration: this.duration, played: this.played.length ? this.played.end(this.played.length - 1) : 0 }));
      this.addEventListener('error', () => window.__files.push({ path: new URL(this.currentSrc).pathname, error: this.error && this.error.code }));
    }
    return play.apply(this, args);
  };
`;

/**
 * Each id makes both the tile's button key and the recording's path: "v_pria_ada" is clicked as
 * ds-play-v_pria_ada and expected as /display-sounds/voice_v_pria_ada.mp3.
 */
const VOICE_IDS = ['v_wanita_ada', 'v_wanita_titik', 'v_wanita_masuk', 'v_pria_ada', 'v_pria_masuk'];

// The tests share one tablet and one back office, so they depend on their order. The drag leaves
// o2, o3, o1; the sync test finishes o2; the bell test adds o4; the sleep test finishes o1, o3 and
// o4. Run alone, the last one would wait for a ticket o4 that was never fired.
describe('the kitchen board in Chromium', () => {
  let browser: Browser;
  let bo: BackOffice;
  let tablet: KdsDisplayTablet;

  // Adds a fired event to the back office's state and returns at once. Nothing is handed to the
  // tablet here, so a caller has to wait for the ticket to appear. ageMs moves the timestamp back:
  // 180_000 gives a ticket fired three minutes ago. The event id is built from the order id, so
  // each call needs an order id of its own.
  const fire = (orderId: string, table: string, ageMs: number) => {
    const kds = kdsState(bo.state);
    // The event and its single line both name display 41, the one beforeAll creates and pairs the
    // tablet with.
    kds.events.push({
      id: kds.nextId++,
      outletId: SAMPLE_OUTLET_ID,
      source: 'kasir',
      body: {
        event_id: `f:${orderId}:b1:1`,
        type: 'fired',
        order_id: orderId,
        display_ids: [41],
        ts: Date.now() - ageMs,
        payload: { order_no: `A-${orderId}`, table, cashier: 'Siti', note: '', batch: 1, lines: [{ line_id: `${orderId}-l1`, name: 'Soto Ayam', qty: 1, mod: '', cat: 'Makanan', displays: [41] }] },
      },
    });
  };

  // The tablet's own view of the board, read from its process and not from the page. It subscribes
  // with an empty listener, so callers just read getSnapshot(), which can still be empty right
  // after the first call.
  const board = () => {
    const store = tablet.client.snapshotStore<KdsDisplaySnapshot>('KdsDisplay');
    store.subscribe(() => undefined);
    return store;
  };

  beforeAll(async () => {
    if (!existsSync(join(UI_DIR, 'index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
    bo = await startBackOffice();
    const kds = kdsState(bo.state);
    kds.displays.push({ id: 41, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#F97316', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
    // The code has to be in the back office before the tablet sends it below. It expires ten
    // minutes from now (600_000 ms).
    kds.pairings.push({ id: 1, displayId: 41, code: '613370', token: 'qr-board-1', expiresAt: Date.now() + 600_000, usedBy: null });
    // The tickets are three, two and one minutes old, fired oldest first; the layout and drag
    // tests count on o1, o2, o3 standing in that order.
    fire('o1', 'Meja 1', 180_000);
    fire('o2', 'Meja 2', 120_000);
    fire('o3', 'Meja 3', 60_000);
    tablet = await startKdsDisplayTablet({ apiBaseUrl: bo.baseUrl, announcePort: 9, uiDir: UI_DIR, deviceId: 'device_e2e_board_5a1e' });
    // Pairing comes before any page is opened, because open() goes straight to the route this
    // answer names.
    expect(await tablet.client.send('KdsPair.pair', { code: '613370' })).toEqual({ ok: true, route: '/kds_display' });
    const shown = board();
    // Waits up to 150 times 100 ms, about 15 s, for all three tickets, which stays well inside the
    // hook's limit of 90 s.
    for (let i = 0; i < 150 && shown.getSnapshot()?.active.length !== 3; i++) await new Promise((done) => setTimeout(done, 100));
    // The flag lets a page sound without a user gesture. The bell test needs it, since its ticket
    // arrives with no click on the page.
    browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  }, 90_000);

  // Stops things in the reverse order of their start, so the tablet is gone before the back office
  // it talks to. The optional calls cover a beforeAll that threw halfway, which would otherwise
  // hide its own error behind a second one.
  afterAll(async () => {
    await browser?.close();
    await tablet?.stop();
    await bo?.close();
  });

  // Opens the board in a fresh browser context, so page storage does not carry over, while tickets
  // and settings live in the tablet's process and do. Both spies have to be added before goto, as
  // an init script only affects later navigations. Each test closes the context itself.
  async function open(width: number, height = 800): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height } });
    await context.addInitScript(TONE_SPY);
    await context.addInitScript(FILE_SPY);
    const page = await context.newPage();
    await page.goto(`${tablet.pageUrl}kds_display`);
    await page.locator('[data-key="kds-count"]').waitFor();
    return page;
  }

  // The keys come in document order, so the array also tells the order of the tickets.
  const cards = (page: Page) => page.locator('[data-key^="kds-ticket-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
  // Looks once and does not wait; a change that takes time has to be wrapped in expect.poll.
  const has = async (page: Page, key: string) => (await page.locator(`[data-key="${key}"]`).count()) > 0;

  // The widths lie on both sides of two limits. Between 599 and 600 px the layout turns from
  // compact to wide, and between 379 and 380 px the logo appears while the layout stays compact.
  it.each([
    [599, 'compact', true],
    [600, 'wide', true],
    [379, 'compact', false],
    [380, 'compact', true],
  ])('at %i px draws the %s layout (logo %s)', async (width, layout, logo) => {
    const page = await open(width);
    expect(await has(page, 'kds-header-compact')).toBe(layout === 'compact');
    expect(await has(page, 'kds-sync')).toBe(layout === 'wide');
    expect(await has(page, 'kds-logo')).toBe(logo);
    const [a, b] = await Promise.all(['kds-ticket-o1', 'kds-ticket-o2'].map(async (k) => (await page.locator(`[data-key="${k}"]`).boundingBox())!));
    // wide: side by side, 300 px each; compact: one under the other, the rail's width
    if (layout === 'wide') expect([Math.round(a!.width), b!.x > a!.x, Math.round(b!.y) === Math.round(a!.y)]).toEqual([300, true, true]);
    else expect([b!.y > a!.y, Math.round(a!.x) === Math.round(b!.x)]).toEqual([true, true]);
    await page.context().close();
  });

  it('switches the palette on the settings sheet, dims through the brightness, and reads the permission rows', async () => {
    const page = await open(1024);
    const card = page.locator('[data-key="kds-ticket-o1"]');
    // The card's colour in the dark palette, read before any setting is touched, so that the white
    // found after the switch is proved to be a change.
    expect(await card.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(33, 28, 66)');
    await page.locator('[data-key="kds-settings"]').click();
    // this machine keeps no kiosk, auto-start or battery setting: the sheet says so, nothing shows on and green
    await expect.poll(() => page.locator('[data-key="ds-battery-status"]').innerText()).toContain('Tidak diatur di perangkat ini');
    expect(await has(page, 'ds-battery-allow')).toBe(false);
    for (const key of ['ds-kiosk', 'ds-autostart']) {
      const toggle = page.locator(`[data-key="${key}"]`);
      expect([await toggle.getAttribute('aria-checked'), await toggle.isDisabled()]).toEqual(['false', true]);
      // The text stands beside the toggle and not in it, so the XPath climbs two parents to the
      // element that holds both.
      expect(await toggle.locator('xpath=../..').innerText()).toContain('Tidak tersedia di perangkat ini');
    }
    // A picture is taken only when the variable names a folder.
    if (process.env.KIV_E2E_SHOTS) await page.screenshot({ path: `${process.env.KIV_E2E_SHOTS}/display-sheet-1024.png` });
    // a stored "auto" shows as dark in the kitchen layout
    expect(await page.locator('[data-key="ds-theme"] [aria-checked="true"]').textContent()).toBe('Gelap');
    await page.locator('[data-key="ds-theme"] [data-value="light"]').click();
    await expect.poll(() => card.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(await page.locator('.kds-board').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(243, 241, 250)');
    await page.locator('[data-key="ds-bright-auto"]').click();
    await expect.poll(() => page.locator('[data-key="ds-brightness"]').inputValue()).toBe('70');
    await expect.poll(() => page.locator('[data-key="dd-dim"]').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.29');
    // The second click turns the automatic brightness off again. The layer then leaves the
    // document altogether instead of turning transparent, and the stored brightness is checked as
    // 0 at the end of the test.
    await page.locator('[data-key="ds-bright-auto"]').click();
    await expect.poll(() => has(page, 'dd-dim')).toBe(false);
    await fontsSettled(page);
    expect(await unknownIcons(page)).toEqual([]);
    expect(await unbundledGlyphs(page)).toEqual([]);
    // the sound tiles, and a tile's play button sounds its tone here
    await page.locator('[data-key="ds-source"] [data-value="own"]').click();
    await page.locator('[data-key="ds-sound-ding"]').waitFor();
    // An imported sound gets the key ds-sound-custom, which this prefix would count too. The 13
    // therefore holds only while nothing is imported, as is the case before the next test.
    expect(await page.locator('[data-key^="ds-sound-"]').count()).toBe(13);
    // Empties the record, so the exact comparison below sees just the tone started by the next
    // click.
    await page.evaluate(() => ((window as unknown as { __tones: number[] }).__tones.length = 0));
    await page.locator('[data-key="ds-play-ding"]').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones)).toEqual([1568]);
    // The glyph checks run a second time because the sound tiles have brought new text and icons
    // onto the sheet.
    await fontsSettled(page);
    expect(await unknownIcons(page)).toEqual([]);
    expect(await unbundledGlyphs(page)).toEqual([]);
    // The source and the dark palette are put back because the tablet keeps them for the tests
    // that follow.
    await page.locator('[data-key="ds-source"] [data-value="station"]').click();
    await page.locator('[data-key="ds-theme"] [data-value="dark"]').click();
    await page.locator('[data-key="ds-close"]').click();
    // Reads the settings from the tablet's process, which shows that the clicks reached it and did
    // not just restyle the page.
    const settings = tablet.client.snapshotStore<DisplayDeviceSnapshot>('DisplayDevice');
    settings.subscribe(() => undefined);
    await expect.poll(() => settings.getSnapshot()?.settings).toMatchObject({ theme: 'dark', brightness: 0 });
    await page.context().close();
  });

  it('imports a picked sound on the sheet, refuses a file over 2 MB and one that is no sound, and plays the stored one', async () => {
    const page = await open(1024);
    await page.locator('[data-key="kds-settings"]').click();
    await page.locator('[data-key="ds-source"] [data-value="own"]').click();
    const input = page.locator('[data-key="ds-upload-input"]');
    // 3 MB of zeros is no readable sound either, yet the expected message speaks of the size, so
    // the size has to be refused first.
    await input.setInputFiles({ name: 'besar.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(3 * 1024 * 1024) });
    await expect.poll(() => page.locator('[data-key="ds-msg"]').textContent()).toBe('besar.mp3: lebih dari 2 MB');
    // The bytes are a real WAV here; only the name and the type say text. The refusal therefore
    // cannot come from the content.
    await input.setInputFiles({ name: 'catatan.txt', mimeType: 'text/plain', buffer: wav(1) });
    await expect.poll(() => page.locator('[data-key="ds-msg"]').textContent()).toBe('catatan.txt: berkas suara tidak terbaca');
    // The button still offers a first upload, so neither refused file was stored. After the
    // accepted one it offers a replacement.
    expect(await page.locator('[data-key="ds-upload"]').textContent()).toBe('Unggah suara sendiri');
    await input.setInputFiles({ name: 'Bel Dapur.wav', mimeType: 'audio/wav', buffer: wav(1) });
    await page.locator('[data-key="ds-sound-custom"]').waitFor();
    expect(await has(page, 'ds-msg')).toBe(false);
    expect(await page.locator('[data-key="ds-sound-custom"]').innerText()).toContain('Bel Dapur.wav');
    expect(await page.locator('[data-key="ds-upload"]').textContent()).toBe('Ganti suara sendiri');
    // the page fetched the stored file by its device-made name and played it
    const played = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/display-sounds/')));
    // The last entry is the newest request. The picked name "Bel Dapur.wav" shows on the tile,
    // while the path carries only a number and the extension.
    expect(played.at(-1)).toMatch(/^\/display-sounds\/custom_\d+\.wav$/);
    await page.locator('[data-key="ds-custom-delete"]').click();
    await page.locator('[data-key="ds-sound-custom"]').waitFor({ state: 'detached' });
    await page.locator('[data-key="ds-source"] [data-value="station"]').click();
    await page.locator('[data-key="ds-close"]').click();
    await page.context().close();
  });

  it('plays each voice sound of the sheet from its recording, to its end, with no tone in its place', async () => {
    const page = await open(1024);
    await page.locator('[data-key="kds-settings"]').click();
    await page.locator('[data-key="ds-source"] [data-value="own"]').click();
    await page.locator('[data-key="ds-sound-v_wanita_ada"]').waitFor();
    await page.evaluate(() => ((window as unknown as { __tones: number[] }).__tones.length = 0));
    type Played = { path: string; duration?: number; played?: number; error?: number };
    const files = () => page.evaluate(() => (window as unknown as { __files: Played[] }).__files);
    // The spy adds an entry only when a file ends or fails, so waiting for i + 1 entries lets each
    // recording finish before the next click.
    for (const [i, id] of VOICE_IDS.entries()) {
      await page.locator(`[data-key="ds-play-${id}"]`).click();
      await expect.poll(files, { timeout: 15_000 }).toHaveLength(i + 1);
      const last = (await files())[i]!;
      expect(last).toMatchObject({ path: `/display-sounds/voice_${id}.mp3` });
      // A failed file adds an entry as well and would satisfy the wait above; this tells the two
      // apart.
      expect(last.error).toBeUndefined();
      expect(last.duration).toBeGreaterThan(0.8);
      // The length alone would pass for a file that loaded but stopped early, so the end of the
      // last played range has to pass 0.8 s too.
      expect(last.played).toBeGreaterThan(0.8);
    }
    expect(await page.evaluate(() => (window as unknown as { __tones: number[] }).__tones)).toEqual([]);
    await page.locator('[data-key="ds-source"] [data-value="station"]').click();
    await page.locator('[data-key="ds-close"]').click();
    await page.context().close();
  });

  it('dragging the first of three cards to the end gives second, third, first', async () => {
    const page = await open(1280);
    expect(await cards(page)).toEqual(['kds-ticket-o1', 'kds-ticket-o2', 'kds-ticket-o3']);
    // Both boxes are measured before the press, as the cards may move once the drag is under way.
    const first = (await page.locator('[data-key="kds-ticket-o1"] .kds-card__top').boundingBox())!;
    const last = (await page.locator('[data-key="kds-ticket-o3"]').boundingBox())!;
    await page.mouse.move(first.x + 40, first.y + 20);
    await page.mouse.down();
    // The pointer rests for 600 ms after the press, which makes this a press, hold and move and
    // not a quick swipe.
    await page.waitForTimeout(600);
    // Moves in steps of 60 px, so the page sees the pointer pass over the cards between. With the
    // strip at x = 20 and the last card from 640 to 940, the steps run 60, 120 and so on to 900,
    // and the next line lands on 930, 10 px inside the right edge.
    for (let x = first.x + 40; x < last.x + last.width - 10; x += 60) await page.mouse.move(x, first.y + 20);
    await page.mouse.move(last.x + last.width - 10, first.y + 20);
    await page.mouse.up();
    await expect.poll(() => cards(page)).toEqual(['kds-ticket-o2', 'kds-ticket-o3', 'kds-ticket-o1']);
    // The same order has to stand in the tablet's process; the next test opens a new page and
    // relies on it.
    expect(board().getSnapshot()!.active.map((t) => t.orderId)).toEqual(['o2', 'o3', 'o1']);
    // the drag ticked nothing
    expect(board().getSnapshot()!.active.every((t) => t.nDone === 0)).toBe(true);
    await page.context().close();
  });

  it('syncs by hand with its message, and finishes a ticket into the history that is cleared after its confirmation', async () => {
    const page = await open(1024);
    await page.locator('[data-key="kds-sync"]').click();
    await expect.poll(() => page.locator('[data-key="kds-sync-result"]').textContent(), { timeout: 10_000 }).toBe('Tersinkron dengan server');
    // Every card has a finish button with the same key, so the search starts from the card.
    await page.locator('[data-key="kds-ticket-o2"] [data-key="kds-finish"]').click();
    await expect.poll(() => cards(page)).toEqual(['kds-ticket-o3', 'kds-ticket-o1']);
    await page.locator('[data-key="kds-history-button"]').click();
    await page.locator('[data-key="kds-history-o2"]').waitFor();
    expect(Math.round((await page.locator('[data-key="kds-history-panel"]').boundingBox())!.width)).toBe(380);
    await page.locator('[data-key="kds-history-clear"]').click();
    // The count is 1 because o2 is the only ticket finished so far.
    expect(await page.locator('[data-key="kds-clear-dialog"]').innerText()).toContain('1 pesanan selesai akan dihapus dari Riwayat di perangkat ini.');
    await page.locator('[data-key="kds-clear-confirm"]').click();
    await expect.poll(() => page.locator('.kds-history__empty').textContent()).toBe('Belum ada yang selesai');
    await page.locator('[data-key="kds-history-scrim"]').click();
    expect(await has(page, 'kds-history-panel')).toBe(false);
    await page.context().close();
  });

  it('a new ticket rings the bell on the page, is framed pink and loses the frame 4 s later', async () => {
    const page = await open(1024);
    // The states of the audio contexts the spy collected. Comparing with a list of one also proves
    // that the page makes a single context.
    const audio = () => page.evaluate(() => (window as unknown as { __audio: AudioContext[] }).__audio.map((c) => c.state));
    // the page starts its audio before the first sound, and holds it suspended until one plays
    await expect.poll(audio, { timeout: 5_000 }).toEqual(['suspended']);
    await page.evaluate(() => ((window as unknown as { __tones: number[] }).__tones.length = 0));
    fire('o4', 'Meja 4', 0);
    const card = page.locator('[data-key="kds-ticket-o4"]');
    await card.waitFor({ timeout: 15_000 });
    await expect.poll(() => card.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgb(236, 72, 153)');
    // Two starts at the same pitch, compared exactly, so a bell rung twice for one ticket would
    // fail with four.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones)).toEqual([1319, 1319]);
    await expect.poll(audio).toEqual(['running']);
    // The limit of 8 s leaves room beyond the 4 s the frame is meant to last.
    await expect.poll(() => card.evaluate((e) => getComputedStyle(e).borderTopColor), { timeout: 8_000 }).not.toBe('rgb(236, 72, 153)');
    await page.context().close();
  });

  it('sleeps in its window on an empty board, and a new ticket wakes it', async () => {
    const page = await open(1024);
    // These are the tickets the earlier tests leave on the board; o2 is already finished.
    for (const id of ['o1', 'o3', 'o4']) await page.locator(`[data-key="kds-ticket-${id}"] [data-key="kds-finish"]`).click();
    await expect.poll(() => page.locator('.kds-board__empty strong').textContent()).toBe('Semua pesanan selesai');
    const now = new Date();
    const minute = now.getHours() * 60 + now.getMinutes();
    // The window opens one minute ago and closes in an hour, counted in minutes of the day. Adding
    // 1439 steps back one minute without going negative: at 00:00 it runs from 1439 to 60, and at
    // 23:30 (1410) from 1409 to 30, so it may cross midnight.
    await tablet.client.send('DisplayDevice.update', { changes: { sleepEnabled: true, sleepFrom: (minute + 1439) % 1440, sleepTo: (minute + 60) % 1440 } });
    await page.locator('[data-key="kds-sleep"]').waitFor({ timeout: 5_000 });
    expect(await page.locator('[data-key="kds-sleep"] span').textContent()).toMatch(/^\d\d:\d\d$/);
    fire('o5', 'Meja 5', 0);
    await page.locator('[data-key="kds-sleep"]').waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator('[data-key="kds-ticket-o5"]').waitFor();
    await tablet.client.send('DisplayDevice.update', { changes: { sleepEnabled: false } });
    await page.context().close();
  });
});
