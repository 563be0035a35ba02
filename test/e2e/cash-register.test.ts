/**
 * The register on the demo, in Chromium: Siti signs in on a closed register, the device sends
 * what waits and syncs, she closes the opening-cash dialog, opens the register from "Kasir Belum
 * Dibuka" with 500.000 (the drawer kick at the cashier printer, the shift at the back office);
 * after a sale the "Kas Kasir" tab shows it, its sold-products report prints, and with the printer
 * off the red message shows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { previewPrint } from '../../src/core/printing';
import { LocalDatabase } from '../../src/core/database/local-database';
import { OutletInfo } from '../../src/core/database/outlet-info';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { DRAWER_KICK, payInCash, useDemoRegister } from './demo-register';
import { openDrawerTab, typePin } from './steps';

/**
 * The tests in this file run in order on one demo and one browser page. Each starts from what the
 * one before left behind: the open shift, the drawer balance, the tab on screen. The register is
 * left closed here because the first test opens it itself.
 */
const bed = useDemoRegister('kiv-e2e-cash-register-', { openRegister: false });
/**
 * Set by the first test and reused by the later ones, so a later test cannot run on its own.
 */
let page: Page;

/**
 * Reads `page` when called, which is why it can be defined before the first test has set it.
 */
const openTab = (label: string) => openDrawerTab(page, label);

/**
 * Folds each run of whitespace into one space. The texts of neighbouring elements come back joined
 * with nothing between them, so expected values such as 'TunaiRp 8.400100,0%' are a label, an
 * amount and a share in a row. It reads once, so a value that is still changing needs
 * `expect.poll` around it.
 */
const shown = async (testId: string): Promise<string> => ((await page.getByTestId(testId).textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('the cash register on the demo', () => {
  it('opens the register after the uploads and the full sync, also from the closed register after a cancel', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    // The device's database is reached from the test process itself, so rows can be planted and
    // read without going through the page.
    const db = await LocalDatabase.instance.database;
    // a sale of yesterday this device has not sent yet
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, status, grandTotal, payments, items, cashierName, createdAt, synced, sync_status) VALUES ('waiting-sale', 'waiting-sale', 'W-1', 'completed', 12000, '[]', '[]', 'Lama', '2020-01-01T09:00:00.000', 0, 'pending')",
    );
    // Emptied before the sign-in, so the requests looked up below belong to this sign-in.
    bo.clearLog();
    // 1280 px is above the 860 px limit checked at the end of the file, so the tests until then
    // see the wide layout.
    page = await (await bed.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${demo.runtime.url}login`);
    await page.getByRole('button', { name: 'Pilih nama kasir' }).click({ timeout: 30_000 });
    await page.getByRole('option', { name: /Siti Rahmawati/ }).click();
    await typePin(page, '2222');

    const dialog = page.getByRole('dialog', { name: 'Buka Kasir' });
    // The request log is read right after this without polling, so the dialog may only appear once
    // the upload and the pull have been made.
    await dialog.waitFor({ timeout: 60_000 });
    // Searches the whole body as text, so it does not matter where in the batch the sale sits.
    const upload = bo.requests({ method: 'POST', path: '/sync/upload' }).find((r) => JSON.stringify(r.json).includes('waiting-sale'));
    expect(upload).toBeDefined();
    // the full sync's pull came after it
    expect(bo.requests({ method: 'GET', path: '/sync/logs' }).some((r) => r.seq > upload!.seq)).toBe(true);

    // closed without an amount: no shift, no kick, the closed register in the "Kasir" tab
    await dialog.getByTestId('buka-kasir-close').click();
    await page.getByRole('heading', { name: 'Kasir Belum Dibuka' }).waitFor({ timeout: 15_000 });
    // Both counts sit in one array, so a failure shows the printer and the back office side by
    // side.
    expect([demo.peers.cashier.jobs.length, bo.state.posted.filter((p) => p.path === '/shifts').length]).toEqual([0, 0]);

    await page.getByTestId('buka-kasir-now').click();
    await dialog.waitFor({ timeout: 60_000 });
    // The chip sets the whole amount. The dot in '500.000' groups thousands, so the shift must be
    // posted with the number 500000.
    await dialog.getByTestId('buka-kasir-chip-500000').click();
    expect(await dialog.getByTestId('buka-kasir-amount').textContent()).toBe('500.000');
    await dialog.getByTestId('buka-kasir-confirm').click();
    await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
    await demo.peers.cashier.waitFor((jobs) => jobs.length >= 1, 15_000);
    // The first job has to equal the kick exactly: opening the register prints no paper with it.
    expect(Buffer.from(demo.peers.cashier.jobs[0]!.bytes)).toEqual(DRAWER_KICK);
    // Polled because the post may arrive after the product cards are on screen. The list must hold
    // exactly one shift, so a second one posted for the cancelled dialog would fail here.
    await expect.poll(() => bo.state.posted.filter((p) => p.path === '/shifts').map((p) => [p.body.cashier_name, p.body.starting_cash]), { timeout: 15_000 }).toEqual([
      ['Siti Rahmawati', 500_000],
    ]);
  }, 180_000);

  it('shows a sale in the recap, the summary and the product list, and prints the sold products', async () => {
    const { demo } = bed;
    const cashier = demo.peers.cashier;
    // the tab is made first, then kept off screen while she sells
    await openTab('Kas Kasir');
    await page.getByTestId('kas-tab-rekap').waitFor();
    // The baseline before selling. The old sale planted in the first test does not count towards
    // this shift.
    expect(await shown('kas-tile-Transaksi')).toContain('0 Trx');
    await openTab('Kasir');
    const card = page.getByTestId('product-card').filter({ hasText: DEMO_PRODUCTS.tea.name });
    await card.click();
    // 10.000 is handed over for 8.400. The drawer figures below grow by 8.400, so the change given
    // back is not counted as cash kept.
    await payInCash(page, 'Rp 8.400', '10000');
    await page.getByRole('button', { name: 'Transaksi Baru' }).click();

    await openTab('Kas Kasir');
    // The tab was built while it still read '0 Trx', so this waits for it to refresh after coming
    // back on screen.
    await expect.poll(() => shown('kas-tile-Transaksi'), { timeout: 15_000 }).toContain('1 Trx');
    expect(await shown('kas-tile-Penjualan')).toContain('Rp 8.400');
    // Cash is the only payment method used so far, hence the full share, written with a decimal
    // comma.
    expect(await shown('kas-legend-Tunai')).toBe('TunaiRp 8.400100,0%');
    // The product line counts 8.000 while the payment was 8.400: the sold-products figures use the
    // item's own amount, the cash figures what was paid.
    expect(await shown('kas-sold-lines')).toContain(`${DEMO_PRODUCTS.tea.name}x1Rp 8.000`);
    await page.getByTestId('kas-tab-ringkasan').click();
    // 500.000 opening cash + 8.400 cash sale = 508.400.
    expect(await shown('kas-estimate')).toBe('Rp 508.400');
    expect(await shown('kas-row-sales')).toBe('paymentsPenjualan Tunai1 transaksi+Rp 8.400');

    await page.getByTestId('kas-tab-rekap').click();
    // Earlier jobs stay in the printer's list, so the new print is recognised by the count rising
    // above this one.
    const before = cashier.jobs.length;
    await page.getByTestId('kas-print-products').click();
    await cashier.waitFor((jobs) => jobs.length > before, 15_000);
    // Turns the raw printer bytes back into text at the 58 mm width. Trimming the lines keeps
    // centring and padding out of the comparison.
    const paper = previewPrint(cashier.jobs.at(-1)!.bytes, { paperSize: '58mm' }).split('\n').map((l) => l.trim());
    // Checks that these lines are present, not their order, and lets other lines stand between
    // them.
    expect(paper).toEqual(expect.arrayContaining(['PRODUK TERJUAL SHIFT', 'Kasir  : Siti Rahmawati', '(sebelum tutup kasir)', 'PRODUK TERJUAL', DEMO_PRODUCTS.tea.name]));
    // The anchors make the quantity exactly 1, while `\s+` accepts however much padding the paper
    // width puts between label and value.
    expect(paper.some((l) => /^TOTAL ITEM\s+1$/.test(l))).toBe(true);
    expect(paper.some((l) => /^NILAI\s+Rp 8\.000$/.test(l))).toBe(true);
    // Nothing was refunded in this shift, so the refund section must be left out altogether rather
    // than printed empty.
    expect(paper.some((l) => l.startsWith('PRODUK DIREFUND'))).toBe(false);
    await page.getByTestId('kas-print-snack').filter({ hasText: 'Laporan produk terjual shift dicetak.' }).waitFor();

    // Only the printer's behaviour changes; the device's settings stay as they are. It is set back
    // to normal below because the next test needs its slip printed.
    await cashier.setMode({ kind: 'refuse' });
    await page.getByTestId('kas-print-products').click();
    // Filtered by text because the notice of the successful print may still be on screen.
    await page.getByTestId('kas-print-snack').filter({ hasText: 'Gagal mencetak: printer kasir belum diatur atau tidak terhubung.' }).waitFor({ timeout: 30_000 });
    await cashier.setMode({ kind: 'normal' });
  }, 180_000);

  it('records a cash out of a saved category with its voucher: the back office, the printer and the screen', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    const cashier = demo.peers.cashier;
    // Added at the back office while the page is already open, so the dialog can only offer it
    // after fetching it.
    bo.state.cashCategories.push({ id: 901, name: 'Bahan Baku' });
    await page.getByTestId('kas-add').click();
    const dialog = page.getByRole('dialog', { name: 'Tambah Kas' });
    // Typed key by key, so the field's own grouping runs while typing and 25000 reads '25.000'.
    await dialog.getByTestId('kas-entry-amount').pressSequentially('25000');
    expect(await dialog.getByTestId('kas-entry-amount').inputValue()).toBe('25.000');
    await dialog.getByTestId('kas-entry-notes').fill('Beli sayur');
    const menu = dialog.getByTestId('kas-entry-category-menu');
    await expect.poll(() => menu.isEnabled(), { timeout: 15_000 }).toBe(true);
    // the saved categories come after the dialog's sync with the back office
    await expect.poll(() => menu.getAttribute('title'), { timeout: 15_000 }).toBe('Pilih kategori tersimpan');
    await expect
      .poll(async () => {
        // Clicks only when no option is showing. The poll runs this several times, and a further
        // click on an open menu could close it again.
        if ((await dialog.getByRole('option').count()) === 0) await menu.click();
        return dialog.getByRole('option', { name: 'Bahan Baku' }).count();
      }, { timeout: 15_000 })
      .toBe(1);
    await dialog.getByRole('option', { name: 'Bahan Baku' }).click();
    const slip = dialog.locator('[data-key="kas-entry-print-slip"]');
    // The switch may start in either position. It is clicked only when off, so it ends on in both
    // cases.
    if ((await slip.getAttribute('aria-checked')) !== 'true') await slip.click();
    const before = cashier.jobs.length;
    await dialog.getByTestId('kas-entry-save').click();

    const done = page.getByRole('alertdialog', { name: 'Berhasil' });
    await done.waitFor({ timeout: 45_000 });
    expect(await done.textContent()).toContain('Kas Keluar sebesar Rp 25.000 berhasil dicatat.');
    expect(await done.textContent()).toContain('Laci kas dibuka & bukti kas keluar dicetak.');
    const sent = bo.state.posted.filter((p) => p.path === '/cash-register').map((p) => p.body);
    // The id and the time are generated on the device, so only their shape is checked: 36
    // characters of hex and dashes, and a time with milliseconds and no zone. The amount goes out
    // as the number 25000, without the dot shown in the field.
    expect(sent).toEqual([
      { sync_id: expect.stringMatching(/^[0-9a-f-]{36}$/), type: 'out', amount: 25_000, notes: 'Beli sayur', cashier_name: 'Siti Rahmawati', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/), expense_category: 'Bahan Baku' },
    ]);
    await cashier.waitFor((jobs) => jobs.length > before, 15_000);
    const job = Buffer.from(cashier.jobs.at(-1)!.bytes);
    const paper = previewPrint(job, { paperSize: '58mm' }).split('\n').map((l) => l.trim());
    expect(paper).toEqual(expect.arrayContaining(['BUKTI KAS KELUAR', 'Kasir : Siti Rahmawati', 'Kategori: Bahan Baku', 'NOMINAL', 'Keterangan:', 'Beli sayur']));
    // The kick is the tail of the same job as the slip, so the voucher and the drawer opening
    // reach the printer together, the paper first.
    expect(job.subarray(job.length - DRAWER_KICK.length)).toEqual(DRAWER_KICK);
    await done.getByRole('button', { name: 'OK' }).click();

    await page.getByTestId('kas-tab-riwayat').click();
    expect(await shown('kas-group-total-Bahan Baku')).toBe('-Rp 25.000');
    await page.getByTestId('kas-tab-ringkasan').click();
    // 508.400 - 25.000 = 483.400.
    expect(await shown('kas-estimate')).toBe('Rp 483.400');
  }, 120_000);

  it('keeps a cash in made while the back office is cut off, and sends it once it is back', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    // Filtered by the note because the cash out of the previous test is still in the posted list.
    const ours = () => bo.state.posted.filter((p) => p.path === '/cash-register' && p.body.notes === 'Tambahan modal');
    await demo.cable.pull();
    await page.getByTestId('kas-add').click();
    const dialog = page.getByRole('dialog', { name: 'Tambah Kas' });
    // a category typed before switching to a cash in is not kept
    await dialog.getByTestId('kas-entry-category').fill('Gas');
    // The dialog opens as a cash out, so this switch happens after a category has been typed. The
    // row read below must have a null `expenseCategory`, not 'Gas'.
    await dialog.getByTestId('kas-entry-type-in').click();
    await dialog.getByTestId('kas-entry-amount').pressSequentially('10000');
    await dialog.getByTestId('kas-entry-notes').fill('Tambahan modal');
    await dialog.getByTestId('kas-entry-save').click();
    const done = page.getByRole('alertdialog', { name: 'Berhasil' });
    // The success message has to come with the back office out of reach: the entry counts as
    // recorded once it is on the device.
    await done.waitFor({ timeout: 45_000 });
    expect(await done.textContent()).toContain('Kas Masuk sebesar Rp 10.000 berhasil dicatat.');
    await done.getByRole('button', { name: 'OK' }).click();
    const db = await LocalDatabase.instance.database;
    // Gives undefined when no such row exists, hence the optional chaining in the poll further
    // down.
    const row = async () => (await db.query<{ sync_status: string; expenseCategory: string | null }>("SELECT sync_status, expenseCategory FROM cash_register_entries WHERE notes = 'Tambahan modal'"))[0];
    expect(await row()).toEqual({ sync_status: 'pending', expenseCategory: null });
    expect(ours()).toHaveLength(0);

    await demo.cable.plugIn();
    // Nothing is clicked after the cable is back, so the waiting entry has to go out by itself.
    // The back office is read only once the row is marked synced.
    await expect.poll(async () => (await row())?.sync_status, { timeout: 60_000 }).toBe('synced');
    // Exactly one entry, so the retry did not send it twice, and a cash in carries no
    // `expense_category`.
    expect(ours().map((p) => [p.body.type, p.body.amount, p.body.expense_category])).toEqual([['in', 10_000, undefined]]);
    // 483.400 + 10.000 = 493.400.
    expect(await shown('kas-estimate')).toBe('Rp 493.400');
  }, 120_000);

  it('records an expense at the back office and leaves the drawer and the cash-outs as they were', async () => {
    const bo = bed.demo.peers.backOffice;
    await page.getByTestId('kas-tab-riwayat').click();
    // Both tiles are remembered as shown, so the comparison at the end does not depend on the
    // amounts of the earlier tests.
    const outBefore = await shown('kas-tile-out');
    const estimateBefore = await shown('kas-tile-estimate');
    await page.getByTestId('kas-pengeluaran').click();
    const dialog = page.getByRole('dialog', { name: 'Input Pengeluaran' });
    // Saved with every field untouched, and the missing name is what gets reported.
    await dialog.getByTestId('expense-save').click();
    expect(await dialog.getByTestId('expense-error').textContent()).toBe('Isi nama pengeluaran.');
    await dialog.getByTestId('expense-name').fill('Beli es batu');
    await dialog.getByTestId('expense-amount').pressSequentially('15000');
    expect(await dialog.getByTestId('expense-amount').inputValue()).toBe('15.000');
    await dialog.getByTestId('expense-save').click();
    const done = page.getByRole('alertdialog', { name: 'Pengeluaran Tercatat' });
    await done.waitFor({ timeout: 45_000 });
    expect(await done.textContent()).toContain('Beli es batu sebesar Rp 15.000 dicatat. Kas laci tidak berubah.');
    // The category was never picked, so 'bahan_baku' is what the form starts with, and the
    // untouched notes go out as null. Here the time always ends in .000, unlike the cash entry's.
    expect(bo.state.posted.filter((p) => p.path === '/expenses').map((p) => p.body)).toEqual([
      { sync_id: expect.stringMatching(/^[0-9a-f-]{36}$/), category: 'bahan_baku', name: 'Beli es batu', amount: 15_000, notes: null, cashier_name: 'Siti Rahmawati', spent_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000$/) },
    ]);
    await done.getByRole('button', { name: 'OK' }).click();
    const box = (await page.getByTestId('kas-scroll').boundingBox())!;
    // Drags the list down by 120 px, from 10 to 130 px below its top edge, in six moves instead of
    // one jump. The tiles are compared only after this gesture and a short pause.
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 130, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect([await shown('kas-tile-out'), await shown('kas-tile-estimate')]).toEqual([outBefore, estimateBefore]);
  }, 120_000);

  it('lists the expense in its period and prints the monthly report, online and offline', async () => {
    const { demo } = bed;
    const cashier = demo.peers.cashier;
    const expenses = page.getByTestId('kas-expenses');
    await expenses.getByText('Beli es batu').waitFor({ timeout: 15_000 });
    expect(await shown('kas-expenses-total')).toBe('Rp 15.000');
    // An expense made today belongs to the longer period too, so it must still be listed after the
    // switch.
    await page.getByRole('radio', { name: '30 hari' }).click();
    await expenses.getByText('Beli es batu').waitFor();

    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    // Known only to the back office, and dated in the current month. 03:00 UTC on the 1st is still
    // the 1st in zones ahead of UTC, for example 10:00 at UTC+7.
    demo.peers.backOffice.state.feeds.expenses.push({ name: 'Sewa Ruko', category: 'sewa', amount: 2_000_000, date: `${month}-01T03:00:00Z`, source: 'web' });
    const printMonth = async (): Promise<string> => {
      // Empties the printer's own array in place, so the wait below counts from zero and `jobs[0]`
      // is this print.
      cashier.jobs.splice(0);
      await page.getByTestId('kas-print-monthly').click();
      const picker = page.getByRole('dialog', { name: 'Cetak Pengeluaran Bulanan' });
      await expect.poll(() => picker.getByRole('button').count()).toBe(12);
      // Twelve months are offered and the first is the current one, the month the rent above is
      // dated in.
      await picker.getByRole('button').first().click();
      await page.getByTestId('kas-monthly-snack').last().waitFor({ timeout: 60_000 });
      await cashier.waitFor((jobs) => jobs.length >= 1, 15_000);
      return previewPrint(cashier.jobs[0]!.bytes, { paperSize: '58mm' });
    };
    const online = await printMonth();
    expect(online).toContain('PENGELUARAN BULANAN');
    expect(online).toContain('Semua pengeluaran outlet');
    expect(online).toContain('SEWA TEMPAT');
    expect(online).toContain('Sewa Ruko');
    // The online report is built from the back office's list. This demo's list holds the rent
    // pushed above but not the expense posted from the register, which is how the two sources can
    // be told apart.
    expect(online).not.toContain('Beli es batu');

    await demo.cable.pull();
    const offline = await printMonth();
    // Plugged in before the assertions, so a mismatch on the paper does not leave the following
    // tests cut off.
    await demo.cable.plugIn();
    // Without the back office the report falls back to what this device recorded: the one expense
    // of 15.000, starred as entered at the register, and a line saying so.
    expect(offline).toContain('Perangkat ini saja (offline)');
    expect(offline).toContain('Beli es batu*');
    expect(offline).toContain('* = diinput dari kasir');
    // the online print's notice may still be showing when the offline one arrives
    await expect.poll(() => page.getByTestId('kas-monthly-snack').last().textContent(), { timeout: 10_000 }).toMatch(/^Pengeluaran \S+ \d{4} dicetak: 1 item, Rp 15\.000\.$/);
  }, 180_000);

  it("records an employee's advance beside the balance the back office keeps", async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    const db = await LocalDatabase.instance.database;
    // Kasbon is switched on at both ends, in the back office's settings and in the device's own
    // row. `OutletInfo` is then reloaded to pick up the changed row.
    for (const settings of Object.values(bo.state.outletSettings)) settings.enable_pos_kasbon = true;
    await db.execute('UPDATE outlet_settings SET enablePosKasbon = 1');
    await OutletInfo.reload();
    // The amount arrives as a decimal string and must be shown as 'Rp 87.650'. The note carries a
    // 'Kasbon' and name prefix, which the detail row drops to leave 'bensin'.
    bo.state.feeds.kasbons.push({ user_id: 103, employee_name: 'Agus Wijaya', type: 'loan', amount: '87650.00', date: '2025-03-01', notes: 'Kasbon Agus Wijaya: bensin' });
    await page.getByTestId('kas-add').click();
    const dialog = page.getByRole('dialog', { name: 'Tambah Kas' });
    await dialog.getByTestId('kas-entry-type-out').click();
    await dialog.getByTestId('kas-entry-kind-kasbon').click();
    await dialog.getByTestId('kas-entry-save').click();
    expect(await dialog.getByTestId('kas-entry-error').textContent()).toBe('Pilih nama karyawan yang mengambil kasbon.');
    expect(await dialog.getByTestId('kas-entry-employee').locator('option').allTextContents()).not.toContain('Budi Santoso');
    await dialog.getByTestId('kas-entry-employee').selectOption({ label: 'Agus Wijaya' });
    // Polled because the balance has to come from the back office after the employee is chosen.
    await expect.poll(() => dialog.getByTestId('kasbon-balance').textContent(), { timeout: 45_000 }).toBe('Sisa kasbon Agus Wijaya: Rp 87.650');
    await dialog.getByRole('button', { name: /Detail Kasbon/ }).click();
    expect(await dialog.getByTestId('kasbon-row').first().textContent()).toBe('2025-03-01Kasbon · bensin+Rp 87.650');
    await dialog.getByTestId('kas-entry-amount').pressSequentially('20000');
    await dialog.getByTestId('kas-entry-notes').fill('uang makan');
    await dialog.getByTestId('kas-entry-save').click();
    const done = page.getByRole('alertdialog', { name: 'Berhasil' });
    await done.waitFor({ timeout: 45_000 });
    expect(await done.textContent()).toContain('Kasbon Agus Wijaya sebesar Rp 20.000 dicatat sebagai Kas Keluar dan masuk ke buku Kasbon di dashboard.');
    const sent = bo.state.posted.filter((p) => p.path === '/cash-register' && p.body.category === 'kasbon').map((p) => p.body);
    // The typed note 'uang makan' goes out with the same prefix the back office's own row has, and
    // the numeric user id 103 is sent as the string '103'.
    expect(sent).toEqual([expect.objectContaining({ type: 'out', amount: 20_000, notes: 'Kasbon Agus Wijaya: uang makan', employee_id: '103', employee_name: 'Agus Wijaya' })]);
    await done.getByRole('button', { name: 'OK' }).click();
  }, 120_000);

  // Each limit is tested on both sides: labels appear from 600 px and columns from 860 px, so 599
  // and 859 must still give the smaller form.
  it.each([
    [599, false, false],
    [600, true, false],
    [859, true, false],
    [860, true, true],
  ])('at %d px shows tab labels %s and columns %s', async (width, labels, wide) => {
    await page.setViewportSize({ width, height: 800 });
    await expect.poll(async () => (await page.locator('.kiv-kas').getAttribute('data-layout')) === 'wide').toBe(wide);
    // Narrow screens have no label elements at all, rather than hidden ones, while the three tabs
    // themselves remain at each width.
    await expect.poll(() => page.locator('.kiv-kas-tab__label').count()).toBe(labels ? 3 : 0);
    expect(await page.getByTestId('kas-tabs').getByRole('tab').count()).toBe(3);
  });
});
