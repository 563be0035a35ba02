/**
 * Reprints, refund proofs, sharing and the download in real Chromium on the demo register with
 * the cashier printer and the test back office: a member's cash sale reprints as a copy with the
 * points before it, a sale refunded twice in part prints the newer refund as proof, the receipt
 * goes to WhatsApp and the mail app (and says so when nothing takes it), and "Download" brings a
 * second register's sales, shown to the owner under "Semua", with the stock levels of the back
 * office.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { previewPrint } from '../../src/core/printing';
import { CurrencyFormatter } from '../../src/core/utils/currency-formatter';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { FakeUrlLauncher } from '../../src/platform/url-launcher/fake-url-launcher';
import { DEMO_CUSTOMERS, DEMO_PRODUCTS, DEMO_STOCK } from '../support/back-office/demo-seed';
import { useTransactionsTab } from './transactions-tab';
import { unbundledGlyphs, unknownIcons } from './glyph-check';

/**
 * The sharing test reads this launcher from outside the register: launched collects the links the
 * app tries to open, and answer decides whether an opening counts as taken. It outlives a single
 * test, so a test that uses it has to set both first.
 */
const launcher = new FakeUrlLauncher();

describe('reprints, proofs, sharing and the download on the demo register', () => {
  const tab = useTransactionsTab('kiv-e2e-tx-proofs-', { platform: { urlLauncher: launcher } });
  const { bed, openTab } = tab;
  const side = (page: Page) => page.getByTestId('tx-side');
  const action = (page: Page, name: string) => side(page).locator(`.tx-action[data-action="${name}"]`);
  // Print jobs pile up over the whole run, so a test notes the count before it presses a button
  // and reads from that index on. With 5 jobs noted, index 0 of the result is the sixth job.
  const jobsFrom = (from: number) => bed.demo.peers.cashier.jobs.slice(from).map((j) => Buffer.from(j.bytes));

  /** A cash sale of the tapped products, for a member when one is named; its id. */
  async function cashSale(productIds: number[], member?: string): Promise<string> {
    const id = member ? await tab.heldOrderFor(member, ...productIds) : await tab.heldOrder(...productIds);
    // The same amount is tendered whatever the basket. The payment helper checks that the answer
    // is ok and waits for the payment work to go idle, so the sale is accepted by the time its id
    // comes back.
    await tab.pay(id, { method: 'cash', amountReceived: '200000' });
    return id;
  }

  async function openSale(page: Page, id: string): Promise<void> {
    await page.locator(`.tx-row[data-tx="${id}"]`).click();
    await side(page).waitFor();
  }

  it('reprints a member\'s cash sale as a copy with the points she had before it', async () => {
    const andi = DEMO_CUSTOMERS[0]!;
    const sale = await cashSale([DEMO_PRODUCTS.plainFood.id, DEMO_PRODUCTS.plainFood.id], andi.name);
    const db = await LocalDatabase.instance.database;
    const [stored] = await db.query<{ orderNumber: string; pointsEarned: number }>('SELECT orderNumber, pointsEarned FROM transactions WHERE id = ?', [sale]);
    // With no points earned, the balance before and after the sale would be one number, and the
    // two point lines below could not tell a right copy from a wrong one.
    expect(stored!.pointsEarned).toBeGreaterThan(0);

    const page = await openTab();
    await openSale(page, sale);
    // Noted after the sale is paid and just before the click, so a job printed earlier is not
    // taken for the copy.
    const from = bed.demo.peers.cashier.jobs.length;
    await action(page, 'Cetak').click();
    await page.getByText('Struk berhasil dicetak ulang!').waitFor({ timeout: 15_000 });
    const [copy] = jobsFrom(from);
    const paper = previewPrint(copy!, { paperSize: '58mm' });
    expect(paper).toContain('*** CETAK ULANG (COPY) ***');
    expect(paper).toContain(stored!.orderNumber);
    expect(paper).toContain('--- POIN LOYALITAS ---');
    // The first figure is the balance the demo data gives her and the second adds what this sale
    // earned: 100 points and 3 earned would print 100, then 103. A copy that took today's balance
    // as the starting point would print 103 first and fail here.
    expect(paper).toMatch(new RegExp(`Poin Sebelumnya:\\s+${andi.points} poin`));
    expect(paper).toMatch(new RegExp(`Total Sisa Poin:\\s+${andi.points + stored!.pointsEarned} poin`));

    // the row's print button prints the same copy
    await side(page).getByRole('button', { name: 'Tutup' }).click();
    await side(page).waitFor({ state: 'detached' });
    await page.locator(`.tx-row[data-tx="${sale}"] .tx-print-btn`).click();
    // The panel's copy and the row's copy make two jobs since the count was noted. Index 1 below
    // is therefore the row's own print and not the first copy read again.
    await bed.demo.peers.cashier.waitFor((jobs) => jobs.length === from + 2, 15_000);
    expect(previewPrint(jobsFrom(from)[1]!, { paperSize: '58mm' })).toContain('*** CETAK ULANG (COPY) ***');
    await page.context().close();
  }, 120_000);

  it('prints the newer of two partial refunds as the proof', async () => {
    const { client } = bed.demo;
    const sale = await cashSale([DEMO_PRODUCTS.tea.id, DEMO_PRODUCTS.tea.id, DEMO_PRODUCTS.tea.id, DEMO_PRODUCTS.tea.id]);
    // A refund takes two calls: opening it gives an openingId, and applying it must hand that id
    // back. Each call of this helper opens afresh. Units of 1 and then 2 out of four teas leave
    // one unrefunded, so both refunds stay partial.
    const refund = async (units: number) => {
      const opened = await client.send('Transactions.refundOpen', { id: sale });
      if (!opened.ok) throw new Error(opened.message);
      const done = await client.send('Transactions.refundApply', { id: sale, openingId: opened.opening.openingId, quantities: [units], method: 'cash', reason: 'komplain', approverId: '101', pin: '1111' });
      if (!done.ok) throw new Error(done.message);
      return done;
    };
    const first = await refund(1);
    // The pause keeps the two refunds from falling into the same millisecond, so that one of them
    // is newer by the clock.
    await new Promise((r) => setTimeout(r, 20));
    const second = await refund(2);

    const page = await openTab();
    await openSale(page, sale);
    // Once part of the sale is refunded the plain reprint is off, and the proof button is the one
    // to press. The state is read from the aria-disabled attribute.
    expect(await action(page, 'Cetak').getAttribute('aria-disabled')).toBe('true');
    const from = bed.demo.peers.cashier.jobs.length;
    await action(page, 'Bukti Refund').click();
    await page.getByText('Bukti refund dicetak.').waitFor({ timeout: 15_000 });
    const [proof] = jobsFrom(from);
    const paper = previewPrint(proof!, { paperSize: '58mm' });
    expect(paper).toContain(second.orderNumber);
    // The first three characters of the formatted amount are cut off, so the comparison rests on
    // the figure and not on how the slip sets what stands before it. One unit against two gives
    // different amounts, which is how the next line tells the refunds apart.
    expect(paper).toContain(CurrencyFormatter.format(second.amount).slice(3));
    expect(paper).not.toContain(CurrencyFormatter.format(first.amount).slice(3));
    // One press gives one slip: the older refund must not come out as a second job.
    expect(jobsFrom(from)).toHaveLength(1);
    await page.context().close();
  }, 120_000);

  it('sends the receipt through WhatsApp and e-mail, and says so when nothing takes the link', async () => {
    const sale = await cashSale([DEMO_PRODUCTS.plain.id]);
    const number = (await bed.demo.client.send('Transactions.detail', { id: sale }))!.orderNumber;
    const page = await openTab();
    await openSale(page, sale);
    const sheet = page.getByRole('dialog', { name: 'Kirim Struk' });
    const send = async (choice: 'WhatsApp' | 'Email') => {
      await action(page, 'Kirim').click();
      await sheet.waitFor();
      await sheet.getByRole('button', { name: new RegExp(`^${choice}`) }).click();
      await sheet.waitFor({ state: 'detached' });
    };
    // Setting the length to 0 empties the launcher's own array in place, so the counts below start
    // from nothing.
    launcher.launched.length = 0;
    launcher.answer = true;
    await action(page, 'Kirim').click();
    await sheet.waitFor();
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
    // tapped beside it, the sheet closes and sends nothing
    await page.mouse.click(640, 80);
    await sheet.waitFor({ state: 'detached' });
    await send('WhatsApp');
    // The link may be launched after the sheet has gone, hence the poll. A count of exactly 1 also
    // shows that the tap beside the sheet launched nothing.
    await expect.poll(() => launcher.launched.length).toBe(1);
    expect(launcher.launched[0]!.startsWith('https://wa.me/')).toBe(true);
    await send('Email');
    await expect.poll(() => launcher.launched.length).toBe(2);
    const [wa, mail] = launcher.launched;
    // Reading the parameter through URL decodes it, so the receipt can be checked as plain text
    // here and encoded again for the mail link below.
    const text = new URL(wa!).searchParams.get('text')!;
    // Nothing stands between the slash and the query: the link names no phone number, only the
    // text.
    expect(wa!.startsWith('https://wa.me/?text=')).toBe(true);
    expect(text).toContain(`No: ${number}\n`);
    expect(text).toContain(`1x ${DEMO_PRODUCTS.plain.name}  ${CurrencyFormatter.format(DEMO_PRODUCTS.plain.price)}\n`);
    expect(text.endsWith('======================\n')).toBe(true);
    // The whole link is compared, so both channels must carry the same receipt. It also fixes the
    // encoding: a space has to be %20, as encodeURIComponent writes it, where form encoding would
    // put a plus sign.
    expect(mail).toBe(`mailto:?subject=${encodeURIComponent(`Struk Transaksi ${number}`)}&body=${encodeURIComponent(text)}`);

    // From here the launcher refuses each link, and each choice must show a message of its own.
    launcher.answer = false;
    await send('WhatsApp');
    await page.getByText('Tidak dapat membuka WhatsApp').waitFor();
    await send('Email');
    await page.getByText('Tidak ada aplikasi email tersedia').waitFor();
    await page.context().close();
  }, 120_000);

  it('downloads a second register\'s sales of the range: the owner sees them under "Semua", the stock is the back office\'s', async () => {
    const { client } = bed.demo;
    // The "PERANGKAT" filter used below is offered to the owner, so user 101 has to be signed in
    // before the tab opens.
    await client.send('MainShell.logoutUser');
    expect(await client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    const page = await openTab();
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const filters = page.getByTestId('tx-filters');
    await filters.getByRole('radiogroup', { name: 'TANGGAL' }).getByRole('radio', { name: '7 Hari' }).click();
    await filters.getByRole('radiogroup', { name: 'PERANGKAT' }).getByRole('radio', { name: 'Semua' }).click();
    await page.getByTestId('tx-tiles').waitFor();
    const bo = bed.demo.peers.backOffice;
    const day = new Date();
    // Three days back lies inside "7 Hari" but outside today, so the sales can only be listed if
    // the chosen range is really used.
    day.setDate(day.getDate() - 3);
    const stamp = `${toLocalIsoString(day).slice(0, 10)} 10:15:00`;
    const water = String(DEMO_STOCK.counted.id);
    // the second register's sales reach the back office once the list is on screen
    bo.state.feeds.transactions.push(
      ...[1, 2, 3].map((n) => ({
        sync_id: `reg2-dl-${n}`, order_number: `R2-10${n}`, order_type: 'takeaway', status: 'completed', device_id: 'device_second-register', cashier_name: 'Rina Marlina',
        created_at: stamp, paid_at: stamp, grand_total: DEMO_STOCK.counted.price, subtotal: DEMO_STOCK.counted.price,
        items: [{ product_id: DEMO_STOCK.counted.id, product_name: DEMO_STOCK.counted.name, quantity: 1, unit_price: DEMO_STOCK.counted.price, total: DEMO_STOCK.counted.price }],
        payments: [{ method: 'cash', amount: DEMO_STOCK.counted.price }],
      })),
    );
    expect(await page.locator('.tx-row[data-tx="reg2-dl-1"]').count()).toBe(0);

    // two quick presses make one download of the range
    const before = bo.requests({ method: 'GET', path: '/transactions' }).length;
    const button = page.getByTestId('tx-download');
    // The list already had its range before the sales were added, so the download has to fetch
    // them itself.
    await button.dblclick();
    await page.getByText('3 transaksi baru diunduh & disimpan').waitFor({ timeout: 30_000 });
    const asked = bo.requests({ method: 'GET', path: '/transactions' }).slice(before);
    // Comparing the whole list of dates checks two things: one entry means one request, and its
    // date is six days back because today counts as the seventh. On the 10th the range starts on
    // the 4th.
    expect(asked.map((r) => r.query.date_from)).toEqual([toLocalIsoString(new Date(Date.now() - 6 * 86_400_000)).slice(0, 10)]);
    for (const n of [1, 2, 3]) await page.locator(`.tx-row[data-tx="reg2-dl-${n}"]`).waitFor();
    expect(await button.isEnabled()).toBe(true);
    const db = await LocalDatabase.instance.database;
    // The same value is tried as the local id and as the sync_id, so the product is found
    // whichever of the two columns holds the back office's id.
    const [local] = await db.query<{ stock: number }>('SELECT stock FROM products WHERE id = ? OR sync_id = ?', [water, water]);
    const office = bo.state.feeds.products.find((p) => String(p.id) === water);
    expect(local!.stock).toBe(office!.stock);

    // pressed again nothing is new; with the back office refusing, the red message
    await button.click();
    await page.getByText('Data sudah lengkap, tidak ada transaksi baru').waitFor({ timeout: 30_000 });
    // The refusal is scripted for one request, and only after the two successful downloads, so it
    // meets the press that follows.
    bo.script('GET', '/transactions', { status: 500, json: { message: 'rusak' }, times: 1 });
    await button.click();
    await page.getByText('Gagal mengunduh dari server. Cek koneksi internet lalu coba lagi.').waitFor({ timeout: 30_000 });
    await page.context().close();
    // The sign-in belongs to the register and outlasts the closed window, so the test hands it
    // back to user 102.
    await client.send('MainShell.logoutUser');
    expect(await client.send('StaffSignIn.signIn', { userId: '102', pin: '2222' })).toMatchObject({ ok: true });
  }, 120_000);
});
