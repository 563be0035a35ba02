/**
 * The devices page of the settings in real Chromium on the demo register: a kitchen printer added
 * by scanning the demo's loopback network, tested and saved, its card turning green and its test
 * page at the printer; a 58 mm printer set to the middle with a fine shift and two copies; its
 * deletion; a bar printer added the same way, its test page naming its role, and the drinks
 * category chosen on it: the next held order prints only its drink there; the print queue page
 * with a ticket waiting for a printer that is off.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MultiPrinterManager } from '../../src/core/printing';
import { DEMO_KITCHEN_PRINTER_ID } from '../../src/main/demo-outlet';
import { previewPrint } from '../../src/core/printing/layouts';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { useDemoRegister } from './demo-register';
import '../support/quiet-log';

/**
 * Loads the main page afresh and walks to the entry as a user would, through the menu and the
 * settings. It signs nobody in, so the register must already be past its login. The key is the
 * entry's data-key, such as settings-devices.
 */
async function openSettingsEntry(page: Page, url: string, key: string): Promise<void> {
  await page.goto(`${url}main`);
  await page.getByTestId('kiv-menu-button').first().click();
  await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Pengaturan' }).click();
  await page.locator(`[data-key="${key}"]`).click();
}

/** GS L with 96 dots (the middle of an 80 mm head) and 12 more for +1.5 mm. */
const CENTRED_WITH_SHIFT = Buffer.from([0x1d, 0x4c, 108, 0]);

// The cases share one register and its simulated printers. Each of the first two starts from two
// configured printers and removes the one it added; a leftover printer would change the counts
// that the page is expected to show.
describe('the devices page on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-devices-');

  it('adds a kitchen printer found by the scan, configures it, prints on it and deletes it', async () => {
    const { peers } = bed.demo;
    const context = await bed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openSettingsEntry(page, bed.demo.runtime.url, 'settings-devices');
    const devices = page.getByRole('region', { name: 'Perangkat', exact: true });
    // Waiting for both printers to be connected gives a known starting point. The same line is
    // expected again after the deletion at the end.
    await devices.getByText('2 printer dikonfigurasi · 2 terhubung').waitFor({ timeout: 15_000 });
    // the tabs of a cashier
    expect(await devices.getByRole('tab').allTextContents()).toEqual(['print Printer', 'tv Display', 'desktop_windows Pelanggan']);
    await devices.getByRole('tab', { name: /Display/ }).click();
    await devices.getByText('Display (Kitchen Display)').waitFor();
    await devices.getByRole('tab', { name: /Printer/ }).click();

    // this machine has no Bluetooth: the pairing dialog says it finds no paired device
    await devices.getByRole('button', { name: /Tambah Printer/ }).click();
    await page.getByRole('dialog', { name: 'Pilih Role Printer' }).getByRole('radio', { name: 'Kasir' }).check();
    await page.getByRole('dialog', { name: 'Pilih Role Printer' }).getByRole('button', { name: 'Lanjut' }).click();
    await page.getByRole('dialog', { name: 'Tipe Koneksi' }).getByRole('button', { name: /Bluetooth/ }).click();
    const bt = page.getByRole('dialog', { name: 'Pilih Printer Bluetooth' });
    await bt.getByText('Tidak ada perangkat ditemukan.').waitFor({ timeout: 20_000 });
    await bt.getByRole('button', { name: /Cari Ulang/ }).click();
    await bt.getByText('Tidak ada perangkat ditemukan.').waitFor({ timeout: 20_000 });
    await bt.getByRole('button', { name: 'Batal' }).click();
    // The runtime shares this process, so the manager can be asked directly. Backing out of the
    // Bluetooth dialog must not have stored a half-made printer.
    expect(MultiPrinterManager.instance.allPrinters).toHaveLength(2);

    await devices.getByRole('button', { name: /Tambah Printer/ }).click();
    const roles = page.getByRole('dialog', { name: 'Pilih Role Printer' });
    // The dialog does not let the user go on until a role is chosen, as the next steps depend on
    // it: the name offered in the LAN dialog, for one, is built from the role.
    expect(await roles.getByRole('button', { name: 'Lanjut' }).isDisabled()).toBe(true);
    await roles.getByRole('radio', { name: 'Dapur' }).check();
    await roles.getByRole('button', { name: 'Lanjut' }).click();
    await page.getByRole('dialog', { name: 'Tipe Koneksi' }).getByRole('button', { name: /LAN \/ WiFi/ }).click();
    const lan = page.getByRole('dialog', { name: 'Printer LAN / WiFi' });
    expect(await lan.getByLabel('Nama Printer').inputValue()).toBe('DAPUR Printer');
    // The simulated printer listens on a port that the demo supplies, so the port goes into the
    // field before the scan is started.
    await lan.getByLabel('Port').fill(String(peers.spare.port));
    await lan.getByRole('button', { name: /Scan Otomatis/ }).click();
    const found = lan.locator(`[data-key="lan-found-${peers.spare.host}"]`);
    await found.waitFor({ timeout: 5_000 });
    await found.click();
    // Picking a found printer fills in the address. Nothing is typed there by hand, so the value
    // can only come from the scan.
    expect(await lan.getByLabel('IP Address').inputValue()).toBe(peers.spare.host);
    await lan.getByRole('button', { name: 'Test' }).click();
    await lan.getByText('OK - Printer ditemukan!').waitFor({ timeout: 5_000 });
    await lan.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('DAPUR Printer disimpan!').waitFor();
    expect(await lan.count()).toBe(0);

    // The id is made when the printer is saved and is not known to the test beforehand, so it is
    // looked up by name. The card's data-key is built from it.
    const id = MultiPrinterManager.instance.allPrinters.find((p) => p.name === 'DAPUR Printer')!.id;
    const card = devices.locator(`[data-key="printer-card-${id}"]`);
    // The connection is made after the save and takes a moment, hence the poll. Once the status
    // attribute says connected, the visible label is read without waiting.
    await expect.poll(() => card.getAttribute('data-status'), { timeout: 10_000 }).toBe('connected');
    expect(await card.locator('[data-key="printer-status"]').textContent()).toBe('Terhubung');
    await devices.getByText('3 printer dikonfigurasi · 3 terhubung').waitFor();
    await card.getByRole('button', { name: 'Test Print' }).click();
    await page.getByText('Test print DAPUR Printer berhasil!').waitFor();
    // The button's success message is the page's word for it; this waits for a finished job at the
    // receiving end, whose bytes are then searched for the printed text.
    await peers.spare.waitFor((jobs) => jobs.some((j) => j.complete), 10_000);
    expect(peers.spare.jobs[0]!.bytes.includes(Buffer.from('TEST PRINT OK'))).toBe(true);
    // Empties the very array the simulated printer fills, in place. The wait for two finished jobs
    // further down counts from zero because of this; with the first test page still there, one
    // copy too few would pass.
    peers.spare.jobs.length = 0;

    // the middle of the paper, 1.5 mm further, two copies
    await card.getByRole('button', { name: 'Pengaturan' }).click();
    const config = page.getByRole('dialog', { name: 'Konfigurasi: DAPUR Printer' });
    // The fine shift belongs to the middle position: its control is absent until that position is
    // chosen, so the order of these steps matters.
    expect(await config.locator('[data-key="paper-shift"]').count()).toBe(0);
    await config.getByRole('radio', { name: 'Tengah' }).check();
    // Three presses lead to +1.5 mm, so one press moves the print by half a millimetre.
    for (let i = 0; i < 3; i++) await config.getByRole('button', { name: 'Tambah geser halus' }).click();
    expect(await config.locator('[data-key="paper-shift-value"]').textContent()).toBe('+1.5 mm');
    await config.getByRole('button', { name: 'Tambah jumlah cetak' }).click();
    expect(await config.locator('[data-key="config-copies-value"]').textContent()).toBe('2');
    await config.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Konfigurasi DAPUR Printer disimpan').waitFor();
    await card.getByRole('button', { name: 'Test Print' }).click();
    // The copies arrive as separate jobs, so two copies mean two finished jobs from a single press
    // of the button.
    await peers.spare.waitFor((jobs) => jobs.filter((j) => j.complete).length === 2, 10_000);
    // Each copy must carry the margin command itself; a margin sent with the first copy alone
    // would fail here.
    for (const job of peers.spare.jobs) expect(job.bytes.includes(CENTRED_WITH_SHIFT)).toBe(true);

    await card.getByRole('button', { name: 'Pengaturan' }).click();
    await config.getByRole('button', { name: 'Hapus' }).click();
    await page.getByText('Hapus printer DAPUR Printer?').waitFor();
    // The open configuration dialog has a button with the same name. The confirmation comes after
    // it in the page, so the last match is the one that deletes.
    await page.getByRole('button', { name: 'Hapus' }).last().click();
    await expect.poll(() => card.count()).toBe(0);
    await devices.getByText('2 printer dikonfigurasi · 2 terhubung').waitFor();
    expect(MultiPrinterManager.instance.printer(id)).toBeNull();
    await context.close();
  }, 120_000);

  it('adds a bar printer by the scan, prints its test page and then the drinks of the next held order', async () => {
    const { peers } = bed.demo;
    const spare = peers.spare;
    // The case before left its test pages at this simulated printer. They are removed so that job
    // 0 is the first one printed here.
    spare.jobs.length = 0;
    // Turns the raw bytes of a job into readable text as laid out for 58 mm paper. The list is
    // read at the time of the call, so after it is emptied again below, index 0 means the first
    // order ticket and no longer the test page.
    const text = (i: number) => previewPrint(spare.jobs[i]!.bytes, { paperSize: '58mm' });
    // the shell opens on the tab it showed last (the settings of the case before)
    const pos = await bed.openPos({ viaMenu: true });
    const page = pos.page;
    await openSettingsEntry(page, bed.demo.runtime.url, 'settings-devices');
    const devices = page.getByRole('region', { name: 'Perangkat', exact: true });
    await devices.getByText('2 printer dikonfigurasi · 2 terhubung').waitFor({ timeout: 15_000 });
    await devices.getByRole('button', { name: /Tambah Printer/ }).click();
    const roles = page.getByRole('dialog', { name: 'Pilih Role Printer' });
    await roles.getByRole('radio', { name: 'Bar' }).check();
    await roles.getByRole('button', { name: 'Lanjut' }).click();
    await page.getByRole('dialog', { name: 'Tipe Koneksi' }).getByRole('button', { name: /LAN \/ WiFi/ }).click();
    const lan = page.getByRole('dialog', { name: 'Printer LAN / WiFi' });
    expect(await lan.getByLabel('Nama Printer').inputValue()).toBe('BAR Printer');
    await lan.getByLabel('Port').fill(String(spare.port));
    await lan.getByRole('button', { name: /Scan Otomatis/ }).click();
    const found = lan.locator(`[data-key="lan-found-${spare.host}"]`);
    await found.waitFor({ timeout: 5_000 });
    await found.click();
    await lan.getByRole('button', { name: 'Test' }).click();
    await lan.getByText('OK - Printer ditemukan!').waitFor({ timeout: 5_000 });
    await lan.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('BAR Printer disimpan!').waitFor();

    const bar = MultiPrinterManager.instance.allPrinters.find((p) => p.name === 'BAR Printer')!;
    // Checks what was stored, not only what the page shows: the role from the first dialog, the
    // address from the scan and the port as typed, now a number.
    expect(bar).toMatchObject({ role: 'bar', ipAddress: spare.host, port: spare.port });
    const card = devices.locator(`[data-key="printer-card-${bar.id}"]`);
    await expect.poll(() => card.locator('[data-key="printer-status"]').textContent(), { timeout: 10_000 }).toBe('Terhubung');
    await card.getByRole('button', { name: 'Test Print' }).click();
    await page.getByText('Test print BAR Printer berhasil!').waitFor();
    await spare.waitFor((jobs) => jobs.some((j) => j.complete), 10_000);
    // the title in double width, the role on its own line
    expect(spare.jobs[0]!.bytes.includes(Buffer.from('TEST PRINT OK'))).toBe(true);
    // The multiline flag lets the pattern match one line of the page. Spaces may stand before
    // "Role", but nothing may follow "BAR", so a longer role name would not pass.
    expect(text(0)).toMatch(/^\s*Role {4}: BAR$/m);

    // the drinks only: "Non-Kopi" in place of "Semua"
    await card.getByRole('button', { name: 'Pengaturan' }).click();
    const config = page.getByRole('dialog', { name: 'Konfigurasi: BAR Printer' });
    const categories = config.locator('[data-key="config-categories"]');
    await categories.getByRole('button', { name: /Non-Kopi/ }).click();
    // Exactly one category may be pressed, so this also shows that "Semua" was released. The
    // leading "check" is the icon's name in the button's text.
    expect(await categories.getByRole('button', { pressed: true }).allTextContents()).toEqual(['check Non-Kopi']);
    await config.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Konfigurasi BAR Printer disimpan').waitFor();
    // The manager holds the category by its name, in a list. This is the setting that decides
    // below which products reach the bar.
    expect(MultiPrinterManager.instance.printer(bar.id)!.kategoriProduk).toEqual(['Non-Kopi']);

    // the next held order with a drink and a dish: the drink's ticket at the bar, both at the kitchen
    spare.jobs.length = 0;
    // The kitchen printer may already hold jobs from earlier, and they are kept. Remembering their
    // number lets the checks look at later ones only: with 3 jobs before, slice(3) starts at the
    // fourth.
    const kitchenBefore = peers.kitchen.jobs.length;
    await page.getByTestId('kiv-menu-button').first().click();
    await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Kasir', exact: true }).click();
    for (const name of [DEMO_PRODUCTS.tea.name, DEMO_PRODUCTS.plainFood.name]) await pos.card(name).click();
    // The dish is tapped last, so once it is in the cart the order can be saved. Saving sooner
    // could hold an order without it.
    await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.plainFood.name).waitFor();
    await page.getByTestId('pos-simpan').click();
    await spare.waitFor((jobs) => jobs.some((j) => j.complete), 15_000);
    await peers.kitchen.waitFor((jobs) => jobs.slice(kitchenBefore).some((j) => j.complete), 15_000);
    expect(text(0)).toContain(`1x ${DEMO_PRODUCTS.tea.name}`);
    // The positive check alone would also pass if the bar printed the whole order; the missing
    // dish is what proves that the category filter works.
    expect(text(0)).not.toContain(DEMO_PRODUCTS.plainFood.name);
    // The wait above makes sure that a finished job exists after the remembered position, so the
    // find can't come back empty.
    const kitchen = previewPrint(peers.kitchen.jobs.slice(kitchenBefore).find((j) => j.complete)!.bytes, { paperSize: '58mm' });
    expect(kitchen).toContain(DEMO_PRODUCTS.plainFood.name);

    // Removes the printer directly through the manager, as deleting through the page is covered by
    // the case before, and brings the register back to its two printers.
    await MultiPrinterManager.instance.deletePrinter(bar.id);
    await pos.close();
  }, 120_000);

  it('lists a ticket waiting for a printer that is off, cancels it and clears it', async () => {
    const { peers } = bed.demo;
    const manager = MultiPrinterManager.instance;
    // The order of these three steps matters. The printer refuses new connections first, then the
    // open one is dropped, and only then is the ticket queued. With the connection still usable,
    // the ticket could print before the page shows it as waiting.
    await peers.kitchen.setMode({ kind: 'refuse' });
    await manager.disconnectPrinter(DEMO_KITCHEN_PRINTER_ID);
    await manager.enqueueJob({ orderNumber: 'Q-7', items: [] }, DEMO_KITCHEN_PRINTER_ID, 'order_add');
    const context = await bed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await openSettingsEntry(page, bed.demo.runtime.url, 'settings-print-queue');
      const queue = page.getByRole('region', { name: 'Antrian Cetak', exact: true });
      // The job's id is not known here, so the row is found by the start of its key together with
      // the order number.
      const row = queue.locator('[data-key^="print-job-"]').filter({ hasText: '#Q-7' });
      await row.waitFor({ timeout: 10_000 });
      expect(await row.textContent()).toContain('Menunggu');
      expect(await row.textContent()).toContain('Printer Dapur (uji) · #Q-7');
      await queue.getByText('1 antrian aktif').waitFor();
      await row.getByRole('button', { name: 'Batalkan' }).click();
      // A cancelled job stays in the list with its new status but no longer counts as active. It
      // takes the clean-up button below to remove the row.
      await expect.poll(() => row.textContent()).toContain('Dibatalkan');
      await queue.getByText('0 antrian aktif').waitFor();
      await queue.getByRole('button', { name: /Bersihkan Selesai/ }).click();
      await expect.poll(() => row.count()).toBe(0);
    } finally {
      await context.close();
      // Runs even when a check above fails, because the printer is shared by the whole suite and
      // would otherwise go on refusing connections.
      await peers.kitchen.setMode({ kind: 'normal' });
    }
  }, 60_000);
});
