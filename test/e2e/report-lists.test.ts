/**
 * The reports menu and the thirteen list reports on the demo register in real Chromium, over a
 * fixture of stored sales that holds every kind of row once: each report's summary, chart and
 * table; the CSV and the PDF caught as downloads and read back with csv-parse and PDF.js; the save
 * picker's path and its cancel; "Produk Terjual" at the cashier printer; the chart beside the
 * table from 980 px; the menu's selection and search kept across tab switches.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { previewPrint } from '../../src/core/printing';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { readCsv, readPdf } from '../support/report-files/read-report-files';
import { useDemoRegister } from './demo-register';
import { launchChromium } from './harness';
import { unbundledGlyphs, unknownIcons } from './glyph-check';
import '../support/quiet-log';

/**
 * The user who looks at the reports; the fixture's sales belong to another cashier, so the name on
 * the printed slip can be told from theirs.
 */
const BUDI = { id: '101', pin: '1111' };

/** One of each: a completed sale (33 products, one with an extra, rounding, points, cash under three labels), a void, a refund, a clock-in, a cash-out. */
async function storeFixture(): Promise<void> {
  // The rows are written straight into the database, not sold through the register, so statuses,
  // labels and amounts are exactly those the reports are checked for.
  const db = await LocalDatabase.instance.database;
  const at = new Date();
  // A fixed time of today keeps all rows on one day, whatever the hour at which the test runs.
  at.setHours(10, 15, 0, 0);
  const local = toLocalIsoString(at);
  // The lines add up to 72.000: 40.000 for two coffees and 32 times 1.000. 'Kopi Susu' leads by
  // quantity and by total, and the padded numbers keep 'Menu 02' ahead of 'Menu 10' when sorted as
  // text.
  const lines = [
    { productId: 'x1', productName: 'Kopi Susu', quantity: 2, price: 20_000, total: 40_000, extras: [{ name: 'Extra Shot', quantity: 1, price: 5_000 }] },
    ...Array.from({ length: 32 }, (_, i) => ({ productId: `m${i}`, productName: `Menu ${String(i + 1).padStart(2, '0')}`, quantity: 1, price: 1_000, total: 1_000 })),
  ];
  // Stores one sale with the shared lines. `extra` is spread last, so it can replace a default
  // such as the single cash payment. The order number is the id in capitals, which is why the
  // rounding report starts with 'RL-DONE'.
  const sale = (id: string, status: string, total: number, extra: Record<string, unknown> = {}) =>
    db.insert('transactions', {
      id, orderId: id, orderNumber: id.toUpperCase(), orderType: 'dine_in', cashierName: 'Siti Rahmawati', items: JSON.stringify(lines),
      payments: JSON.stringify([{ method: 'cash', methodLabel: 'Tunai', amount: total }]), subtotal: total, grandTotal: total, status, createdAt: local, paidAt: local,
      sync_status: 'synced', ...extra,
    });
  // paid in cash under three of the texts stored for it: one method "Tunai" in the reports
  const cash = [{ method: 'cash', methodLabel: 'Tunai', amount: 50_000 }, { method: 'CASH', methodLabel: 'CASH', amount: 20_000 }, { method: 'cash', methodLabel: 'cash', amount: 2_100 }];
  // 72.000 for the lines and 100 of rounding make 72.100, and the three payments of 50.000, 20.000
  // and 2.100 add up to the same. That is why some reports show 72.000 and others 72.100.
  await sale('rl-done', 'completed', 72_100, { customerName: 'Ani', pointsEarned: 5, roundingAmount: 100, payments: JSON.stringify(cash) });
  await sale('rl-void', 'voided', 15_000);
  await sale('rl-refund', 'refunded', 20_000);
  // The clock-in is stored in UTC, unlike the sales and the cash-out, which carry local time.
  await db.insert('attendance', { id: 'rl-att', userId: '102', userName: 'Siti Rahmawati', type: 'in', timestamp: at.toISOString(), sync_status: 'synced' });
  // The note begins with '=' so that the export has a formula-like text to guard.
  await db.insert('cash_register_entries', { id: 'rl-cash', type: 'out', amount: 20_000, notes: '=SUM(A1)', cashierName: 'Siti Rahmawati', createdAt: local, sync_status: 'synced' });
}

/** Every list report: its tile, its first cell and its summary line (null: none). */
const REPORTS = [
  ['0#1', 'topProducts', 'Kopi Susu', null, 'donut'],
  ['0#2', 'products', 'Kopi Susu', null, null],
  ['0#3', 'category', null, 'Total Omzet: Rp 72.000', 'donut'],
  ['0#4', 'extras', 'Extra Shot', 'Total Omzet: Rp 5.000', null],
  ['0#5', 'orderType', null, 'Total: Rp 72.100', 'donut'],
  ['0#6', 'payments', 'Tunai', 'Total: Rp 72.100 (MDR: Rp 0)', 'donut'],
  ['0#7', 'daily', null, 'Total Omzet: Rp 72.100', 'bar'],
  ['1#1', 'perCashier', 'Siti Rahmawati', 'Total Omzet: Rp 72.100', 'donut'],
  ['1#2', 'cashRegister', null, 'Masuk: Rp 0 · Keluar: Rp 20.000', null],
  ['1#3', 'attendance', 'Siti Rahmawati', null, null],
  ['2#0', 'voidRefund', null, 'Void: 1 (Rp 15.000) · Refund: 1 (Rp 20.000)', null],
  ['2#1', 'points', 'Ani', /^Diperoleh: 5 · Ditukar: 0 · Aktif: \d+$/, null],
  ['2#2', 'rounding', 'RL-DONE', 'Total Pembulatan: Rp 100', null],
] as const;

/** A tab of the shell, through the drawer of the wide layout. */
async function toTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('kiv-menu-button').first().click();
  await page.locator('.kiv-drawer__row', { hasText: label }).first().click();
}

async function openReport(page: Page, key: string, id: string): Promise<void> {
  await page.getByTestId('reports-menu-list').locator(`[data-key="${key}"]`).click();
  // The screen is matched by its id before the wait for its body, so that the body of the report
  // shown before does not end the wait too early.
  await page.locator(`[data-testid="report-list"][data-report="${id}"]`).waitFor({ timeout: 20_000 });
  await page.getByTestId('report-body').or(page.getByTestId('report-empty')).first().waitFor({ timeout: 20_000 });
}

async function exportAs(page: Page, item: 'Ekspor PDF' | 'Ekspor Excel (.csv)'): Promise<void> {
  // Returns as soon as the menu item is clicked. A caller that wants the file has to start waiting
  // for the download beforehand.
  await page.getByTestId('report-export').click();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('the list reports on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-report-lists-', { openRegister: false });

  it('shows all thirteen, exports both files, prints the sold products and keeps the menu across tabs', async () => {
    const { demo } = bed;
    const { client, peers } = demo;
    // Stored before the page is opened, so the first report already loads with the sales in place.
    await storeFixture();
    expect(await client.send('StaffSignIn.signIn', { userId: BUDI.id, pin: BUDI.pin })).toMatchObject({ ok: true });
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, acceptDownloads: true });
      // no save picker here: the files come as downloads
      await context.addInitScript(() => {
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
      const page = await context.newPage();
      await page.goto(`${demo.runtime.url}main`);
      await toTab(page, 'Laporan');
      const pane = page.getByTestId('reports-menu-pane');
      // The summary is selected from the start, before any entry has been clicked.
      await expect.poll(() => pane.getAttribute('data-key'), { timeout: 20_000 }).toBe('0#0');
      await page.getByTestId('report-hero').waitFor({ timeout: 20_000 });

      // A null in the table is also a check: without a first cell at least one row is required,
      // without a summary the line must be absent, and without a chart neither kind may be drawn.
      for (const [key, id, firstCell, summary, chart] of REPORTS) {
        await openReport(page, key, id);
        const screen = page.locator(`[data-testid="report-list"][data-report="${id}"]`);
        if (firstCell !== null) expect(await screen.getByTestId('report-row').first().locator('td').first().innerText(), id).toBe(firstCell);
        else expect(await screen.getByTestId('report-row').count(), id).toBeGreaterThan(0);
        // The text is read only where a line is expected, since innerText would wait for a missing
        // element until it timed out.
        const line = summary === null ? null : await screen.getByTestId('report-summary-line').innerText();
        if (typeof summary === 'string') expect(line, id).toBe(summary);
        else if (summary !== null) expect(line, id).toMatch(summary);
        else expect(await screen.getByTestId('report-summary-line').count(), id).toBe(0);
        expect(await screen.getByTestId('donut-chart').count(), id).toBe(chart === 'donut' ? 1 : 0);
        expect(await screen.getByTestId('bar-chart').count(), id).toBe(chart === 'bar' ? 1 : 0);
        // Clock-ins and cash entries are the two lists without a choice of scope; the other eleven
        // must have exactly one chip.
        const scoped = id !== 'attendance' && id !== 'cashRegister';
        expect(await screen.getByTestId('report-scope-chip').count(), id).toBe(scoped ? 1 : 0);
      }
      // the three cash labels are one method
      await openReport(page, '0#6', 'payments');
      // The list has one pattern, so a second row for 'CASH' or 'cash' would fail on its length.
      expect(await page.getByTestId('report-row').allInnerTexts()).toEqual([expect.stringMatching(/^Tunai\b/)]);
      // Gives the page time to settle for the screenshot, which is there to be looked at and is
      // not compared.
      await page.waitForTimeout(1_000);
      await page.screenshot({ path: '/tmp/kiv-report-payments-one-cash-1400.png' });

      // the cash-out's formula-like note, exported as text
      await openReport(page, '1#2', 'cashRegister');
      const cashDownload = page.waitForEvent('download');
      await exportAs(page, 'Ekspor Excel (.csv)');
      const cashCsv = readCsv(await readFile((await (await cashDownload).path())!));
      // Row 0 is the header, so this is the fourth cell of the cash-out. The apostrophe in front
      // makes a spreadsheet show the note as text instead of calculating it.
      expect(cashCsv[1]![3]).toBe("'=SUM(A1)");

      // "Produk Terjual": the top ten of 33, then three pages of ten, the CSV and the two-page PDF
      await openReport(page, '0#2', 'products');
      // Ten rows are on the page while the count covers all 33, the coffee and 32 menu items.
      expect(await page.getByTestId('report-page').innerText()).toBe('1–10 dari 33');
      expect(await page.getByText('33 baris').count()).toBe(1);
      const csvDownload = page.waitForEvent('download');
      await exportAs(page, 'Ekspor Excel (.csv)');
      const csvFile = await csvDownload;
      expect(csvFile.suggestedFilename()).toMatch(/^Produk_Terjual_\d{13}\.csv$/);
      const bytes = await readFile((await csvFile.path())!);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const table = readCsv(bytes);
      expect(table[0]).toEqual(['Produk', 'Kategori', 'Qty', 'Rata2 Harga', 'Total']);
      // The header and 33 products: the export holds the whole list and not just the page of ten
      // on screen.
      expect(table).toHaveLength(34);
      expect(table[1]![0]).toBe('Kopi Susu');
      await page.getByText('Laporan berhasil di-export.').first().waitFor();

      const pdfDownload = page.waitForEvent('download');
      await exportAs(page, 'Ekspor PDF');
      const pdfFile = await pdfDownload;
      expect(pdfFile.suggestedFilename()).toMatch(/^Produk_Terjual_\d{13}\.pdf$/);
      const pages = await readPdf(await readFile((await pdfFile.path())!));
      expect(pages).toHaveLength(2);
      // A4 on its side, in points, compared to two decimals.
      expect([Math.round(pages[0]!.width * 100) / 100, Math.round(pages[0]!.height * 100) / 100]).toEqual([841.89, 595.28]);
      // The title, the print time and the column heads are repeated on both pages, so a loose
      // second page can still be read.
      for (const p of pages) expect(p.texts.slice(0, 3)).toEqual(['Produk Terjual', expect.stringMatching(/^Dicetak: /), 'Produk']);
      expect(pages[0]!.texts).toContain('Kopi Susu');
      // One menu item is left for the second page, so the first holds 32 rows: the coffee and 31
      // items.
      expect(pages[1]!.texts.filter((t) => t.startsWith('Menu '))).toHaveLength(1);

      // the sold products at the cashier printer
      const jobs = peers.cashier.jobs.length;
      // The job printed next will stand at the index kept in `jobs`, whatever was printed before.
      await page.getByTestId('report-print').click();
      await peers.cashier.waitFor((all) => all.length > jobs, 20_000);
      const paper = previewPrint(peers.cashier.jobs[jobs]!.bytes, { paperSize: '58mm' });
      expect(paper).toContain('PRODUK TERJUAL');
      expect(paper).toContain('Kopi Susu');
      // The slip names the person who printed it and not the cashier of the sales.
      expect(paper).toMatch(/\(Budi Santoso\)/);
      await page.getByText('Laporan produk terjual dicetak.').first().waitFor();

      // the chart beside the table from 980 px of the report's width, above it at 979
      await openReport(page, '1#1', 'perCashier');
      const screen = page.locator('[data-testid="report-list"][data-report="perCashier"]');
      // The report's width cannot be set directly, so the window changes by the difference: with a
      // report 1.000 px wide in a window of 1.400, asking for 980 sets the window to 1.380. The
      // layout is read only after the report has reached the width.
      const layoutAt = async (width: number): Promise<string | null> => {
        const viewport = page.viewportSize()!;
        const now = await screen.evaluate((el) => el.clientWidth);
        await page.setViewportSize({ width: viewport.width + (width - now), height: viewport.height });
        await expect.poll(() => screen.evaluate((el) => el.clientWidth)).toBe(width);
        return page.getByTestId('report-body').getAttribute('data-layout');
      };
      // The two widths lie on either side of the limit, so a limit moved by a single pixel fails
      // one of the checks.
      await expect.poll(() => layoutAt(980)).toBe('side');
      await expect.poll(() => layoutAt(979)).toBe('stacked');
      // The full width is restored for the steps that follow.
      await page.setViewportSize({ width: 1400, height: 900 });

      // the search and the selection outlive a tab switch; another entry is a fresh screen
      await page.getByPlaceholder('Cari laporan...').fill('kas');
      await toTab(page, 'Transaksi');
      await toTab(page, 'Laporan');
      expect(await page.getByPlaceholder('Cari laporan...').inputValue()).toBe('kas');
      expect(await pane.getAttribute('data-key')).toBe('1#1');
      // The list itself must still be narrowed, not just the text kept in the field.
      expect(await page.getByTestId('reports-menu-list').locator('[data-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual(['0#0', '1#1', '1#2']);
      // The entries opened next are not among the three that the search leaves, so it has to be
      // cleared first.
      await page.getByPlaceholder('Cari laporan...').fill('');
      await openReport(page, '0#2', 'products');
      await openReport(page, '0#3', 'category');
      // The products report was open just before, so none of its five column heads may be left
      // over.
      expect(await page.getByRole('columnheader').allInnerTexts()).toEqual(['KATEGORI', 'QTY', 'OMZET']);

      expect(await unbundledGlyphs(page)).toEqual([]);
      expect(await unknownIcons(page)).toEqual([]);

      // where the save picker is offered, the file is written there, and a cancel says so
      const picker = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
      await picker.addInitScript(() => {
        const saved: Array<{ name: string; size: number; head: number[] }> = [];
        let calls = 0;
        // The array is put on the window, so the test can read afterwards what the page has
        // written.
        Object.assign(window, {
          savedFiles: saved,
          showSaveFilePicker: async (options: { suggestedName: string }) => {
            // The first call fails the way a browser reports a dialog closed by the user; later
            // calls return a file handle.
            if (calls++ === 0) throw new DOMException('The user aborted a request.', 'AbortError');
            return {
              createWritable: async () => ({
                write: async (blob: Blob) => {
                  const buffer = new Uint8Array(await blob.arrayBuffer());
                  // A Blob cannot be handed from the page to the test, so just the name, the size
                  // and the first five bytes are kept.
                  saved.push({ name: options.suggestedName, size: buffer.length, head: [...buffer.subarray(0, 5)] });
                },
                close: async () => undefined,
              }),
            };
          },
        });
      });
      await picker.goto(`${demo.runtime.url}main`);
      await toTab(picker, 'Laporan');
      await openReport(picker, '0#2', 'products');
      // The same export is made twice on purpose: the first meets the cancel, and the second shows
      // that saving still works after it.
      await exportAs(picker, 'Ekspor PDF');
      await picker.getByText('Export dibatalkan.').first().waitFor();
      await exportAs(picker, 'Ekspor PDF');
      await picker.getByText('Laporan berhasil di-export.').first().waitFor();
      const saved = await picker.evaluate(() => (window as unknown as { savedFiles: Array<{ name: string; size: number; head: number[] }> }).savedFiles);
      // One entry for two exports proves that the cancelled one wrote nothing.
      expect(saved).toHaveLength(1);
      expect(saved[0]!.name).toMatch(/^Produk_Terjual_\d{13}\.pdf$/);
      // A PDF file begins with these five characters; latin1 turns each byte into one character,
      // so the bytes compare exactly.
      expect(Buffer.from(saved[0]!.head).toString('latin1')).toBe('%PDF-');
    } finally {
      // Closes the contexts of both pages as well, also after a failed check.
      await browser.close();
    }
  }, 240_000);
});
