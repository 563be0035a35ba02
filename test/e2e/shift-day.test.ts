/**
 * One shift on the demo register in Chromium, as a cashier works it: Siti signs in and opens the
 * register with 500.000; seats a member at Meja 1 and a second party at Meja 2 from the floor,
 * moves the second to Teras 1; resumes Meja 1, adds a line and takes cash; pays Teras 1 by
 * transfer from "Order Disimpan"; refunds one unit of the cash sale with the owner's PIN; takes cash
 * in and pays cash out with its voucher; closes with the mandatory count. Every step is checked on
 * the screen and at the peers: the printers' paper, the back office's table states and request log,
 * and the sale's stock and points in the database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { postedTo } from '../support/back-office/shift-cash-routes';
import { uploadsOf } from '../support/back-office/upload-routes';
import { DEMO_CUSTOMERS, DEMO_EXTRAS, DEMO_PRODUCTS, DEMO_STOCK } from '../support/back-office/demo-seed';
import { DRAWER_KICK, SITI, addCappuccinoLargeWithShot, useDemoRegister } from './demo-register';
import { kitchenTicket } from './station-ticket-bytes';
import { openDrawerTab } from './steps';
import {
  addCashEntry,
  closingReport,
  countForClose,
  newShellPage,
  openFloor,
  openKasSummary,
  openWith,
  paperOf,
  payByTransferOnScreen,
  payCashOnScreen,
  refundUnits,
  rp,
  saleRow,
  saleUploads,
  shownText,
  signSitiIn,
  startTableOrder,
  tapCards,
  verifyClosePin,
} from './shift-steps';
import '../support/quiet-log';

const [MEJA_1, MEJA_2, TERAS_1] = ['601', '602', '604'];
const P = DEMO_PRODUCTS;
const WATER = DEMO_STOCK.counted;
const ANDI = DEMO_CUSTOMERS[0];

/**
 * The shift's figures as this test sets them, and what the outlet's rules make of them (10 % PB1
 * on dine-in, 5 % service, cash rounded up to Rp 100, non-cash not rounded).
 */
const OPENING = 500_000;
// Meja 1: 2 waters, an iced coffee and a large Cappuccino with an extra shot; Kopi Tubruk added on resuming
const MEJA_1_SUBTOTAL = 2 * WATER.price + P.plain.price + (P.extras.price + DEMO_EXTRAS.large.price + DEMO_EXTRAS.shot.price) + 15_000;
const CASH_SALE = 101_200; // 88.000 + service 4.400 + PB1 8.800
const RECEIVED = 150_000;
// Meja 2: two iced teas, paid by transfer
const TRANSFER_SALE = 18_400; // 16.000 + service 800 + PB1 1.600
// one water back: its price with its share of service and tax
const REFUND = 6_900;
const CASH_IN = 50_000;
const CASH_OUT = 25_000;
const EXPECTED = OPENING + CASH_SALE - REFUND + CASH_IN - CASH_OUT;
const COUNTED = EXPECTED - 5_000;

describe('a whole shift on the demo register', () => {
  const bed = useDemoRegister('kiv-e2e-shift-day-', { openRegister: false });
  const bo = () => bed.demo.peers.backOffice;
  const boTable = (tableId: string) => bo().state.tableStates.find((s) => String(s.tableId) === tableId);
  let page: Page;
  let cashSale = '';
  let transferSale = '';
  let refundNumber = '';
  const cashierFrom = { n: 0 };

  it('signs Siti in, sends and syncs before the opening cash, kicks the drawer and opens the shift', async () => {
    const { demo } = bed;
    expect(MEJA_1_SUBTOTAL).toBe(88_000);
    bo().clearLog();
    page = await newShellPage(demo, bed.browser, 'login');
    await signSitiIn(page);
    // the full sync's pull ran before the dialog asked, and the shift opened after it
    const pulled = bo().requests({ method: 'GET', path: '/sync/logs' });
    expect(pulled.length).toBeGreaterThan(0);
    expect(demo.peers.cashier.jobs).toHaveLength(0);
    await openWith(page, 500_000);
    await demo.peers.cashier.waitFor((jobs) => jobs.length >= 1, 15_000);
    expect(Buffer.from(demo.peers.cashier.jobs[0]!.bytes)).toEqual(DRAWER_KICK);
    await expect.poll(() => postedTo(bo().state, '/shifts').map((b) => [b.cashier_name, b.starting_cash, b.status]), { timeout: 15_000 }).toEqual([[SITI.name, OPENING, 'open']]);
    expect(bo().requests({ method: 'POST', path: '/shifts' })[0]!.seq).toBeGreaterThan(pulled[0]!.seq);
    expect(await page.getByRole('heading', { name: 'Kasir Belum Dibuka' }).count()).toBe(0);
    cashierFrom.n = demo.peers.cashier.jobs.length;
  }, 180_000);

  it('seats a member at Meja 1 and a party at Meja 2, sends their tickets and moves Meja 2 to Teras 1', async () => {
    const { demo } = bed;
    const { kitchen } = demo.peers;
    await openFloor(page);
    await expect.poll(() => page.getByTestId('table-overview').locator('[data-testid^="table-tile-"]').count()).toBe(5);
    await startTableOrder(page, MEJA_1, ANDI.name);
    await expect.poll(() => boTable(MEJA_1)?.status).toBe('occupied');
    cashSale = boTable(MEJA_1)!.activeOrderId!;
    expect(boTable(MEJA_1)!.claimedByUser).toBe(SITI.name);
    await tapCards(page, WATER.name, WATER.name, P.plain.name);
    await addCappuccinoLargeWithShot(page, (name) => page.getByTestId('product-card').filter({ hasText: name }));
    await page.getByTestId('cart-column').getByText(P.extras.name, { exact: true }).waitFor();
    await page.getByTestId('pos-simpan').click();
    await kitchen.waitFor((jobs) => jobs.length >= 1, 15_000);
    const stored = await saleRow(cashSale);
    expect(stored).toMatchObject({ status: 'unpaid', tableId: MEJA_1, customerName: ANDI.name });
    const ticket = {
      orderNumber: String(stored.orderNumber),
      typeLabel: 'Meja',
      hasCutter: false,
      cashier: SITI.name,
      createdAt: String(stored.createdAt),
      table: 'Meja 1',
      customer: ANDI.name,
    };
    expect(kitchen.jobs.map((j) => [...j.bytes])).toEqual([
      kitchenTicket({
        ...ticket,
        title: 'DAPUR - BARU',
        lines: [{ text: `2x ${WATER.name}` }, { text: `1x ${P.plain.name}` }, { text: `1x ${P.extras.name}`, extras: `${DEMO_EXTRAS.large.name}, ${DEMO_EXTRAS.shot.name}` }],
      }),
    ]);

    // the floor: Meja 1 taken with its bill
    await openFloor(page);
    const tile = page.getByTestId(`table-tile-${MEJA_1}`);
    await expect.poll(() => tile.getByTestId('tile-status').textContent()).toMatch(/^TERISI/);
    await expect.poll(() => tile.getByTestId('tile-main').textContent()).toBe(rp(83_950));
    // 73.000 with 5 % service and 10 % PB1 on the subtotal
    expect(await tile.getByTestId('tile-detail').textContent()).toBe(ANDI.name);

    // a second party at Meja 2, moved to Teras 1 from its panel
    await startTableOrder(page, MEJA_2);
    await expect.poll(() => boTable(MEJA_2)?.status).toBe('occupied');
    transferSale = boTable(MEJA_2)!.activeOrderId!;
    await tapCards(page, P.tea.name, P.tea.name);
    await page.getByTestId('pos-simpan').click();
    await kitchen.waitFor((jobs) => jobs.length >= 2, 15_000);
    expect(paperOf(kitchen.jobs[1]!)).toEqual(expect.arrayContaining(['DAPUR - BARU', 'MEJA : Meja 2', `2x ${P.tea.name}`]));
    await openFloor(page);
    await page.getByTestId(`table-tile-${MEJA_2}`).click();
    await page.getByTestId(`table-panel-${MEJA_2}`).getByTestId('panel-menu').click();
    await page.getByTestId('panel-action-pindah').click();
    const move = page.getByTestId('move-table-dialog');
    await move.getByTestId(`move-to-${TERAS_1}`).click();
    await move.getByTestId('move-table-confirm').click();
    await page.getByText('Pesanan dipindah ke Teras 1').waitFor();
    await expect.poll(() => [boTable(MEJA_2)?.status, boTable(TERAS_1)?.status, boTable(TERAS_1)?.activeOrderId]).toEqual(['available', 'occupied', transferSale]);
    await expect.poll(() => page.getByTestId(`table-tile-${TERAS_1}`).getByTestId('tile-status').textContent()).toMatch(/^TERISI/);
  }, 180_000);

  it('resumes Meja 1 from the floor, adds a line and takes cash; pays Teras 1 by transfer from "Order Disimpan"', async () => {
    const { demo } = bed;
    const { kitchen, cashier } = demo.peers;
    const [{ stock: waterBefore }] = await (await LocalDatabase.instance.database).query<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [String(WATER.id)]);
    expect(waterBefore).toBe(WATER.stock - 2);
    await page.getByTestId(`table-tile-${MEJA_1}`).click();
    await page.getByTestId(`table-panel-${MEJA_1}`).getByTestId('panel-open').click();
    await page.getByTestId('table-screen').waitFor({ state: 'detached' });
    await page.getByTestId('cart-column').getByText(WATER.name).first().waitFor();
    await tapCards(page, 'Kopi Tubruk');
    await page.getByTestId('pos-bayar-footer').click();
    await payCashOnScreen(page, CASH_SALE, RECEIVED);
    expect(await page.locator('[data-key="success-total"]').textContent()).toBe(rp(CASH_SALE));

    // the receipt with the drawer kick, the added line as the next batch, the table free again
    await cashier.waitFor((jobs) => jobs.length > cashierFrom.n, 15_000);
    const receipt = cashier.jobs[cashierFrom.n]!;
    expect(paperOf(receipt)).toEqual(expect.arrayContaining([`Kasir: ${SITI.name}`, 'Kopi Tubruk']));
    expect(paperOf(receipt).some((l) => /^GRAND TOTAL\s+Rp 101\.200$/.test(l))).toBe(true);
    expect(Buffer.from(receipt.bytes).includes(DRAWER_KICK)).toBe(true);
    await kitchen.waitFor((jobs) => jobs.length >= 3, 15_000);
    expect(paperOf(kitchen.jobs[2]!)).toEqual(expect.arrayContaining(['DAPUR - TAMBAHAN #2', '1x Kopi Tubruk']));
    expect(paperOf(kitchen.jobs[2]!).some((l) => l.includes(WATER.name))).toBe(false);
    await expect.poll(() => boTable(MEJA_1)?.status ?? 'available').toBe('available');
    expect(await saleRow(cashSale)).toMatchObject({ status: 'completed', grandTotal: CASH_SALE, customerName: ANDI.name });
    await page.getByRole('button', { name: 'Transaksi Baru' }).click();

    // Teras 1 from the saved orders, by transfer
    const receipts = cashier.jobs.length;
    await page.getByTestId('pos-daftar-order').click();
    const screen = page.getByTestId('saved-orders-screen');
    await screen.getByTestId(`saved-card-${transferSale}`).click();
    await screen.getByTestId('saved-proses-bayar').click();
    await payByTransferOnScreen(page, TRANSFER_SALE);
    await cashier.waitFor((jobs) => jobs.length > receipts, 15_000);
    expect(paperOf(cashier.jobs[receipts]!).some((l) => /^GRAND TOTAL\s+Rp 18\.400$/.test(l))).toBe(true);
    await page.getByRole('button', { name: 'Transaksi Baru' }).click();
    await expect.poll(() => boTable(TERAS_1)?.status ?? 'available').toBe('available');
    expect(await saleRow(transferSale)).toMatchObject({ status: 'completed', grandTotal: TRANSFER_SALE });
    await screen.getByTestId('saved-back').click().catch(() => undefined);
  }, 180_000);

  it("refunds one water of the cash sale with the owner's PIN: its receipt, \"R-…\", stock and points back", async () => {
    const { demo } = bed;
    const db = await LocalDatabase.instance.database;
    const points = async () => (await db.query<{ points: number }>('SELECT points FROM customers WHERE name = ?', [ANDI.name]))[0]!.points;
    const earned = Number((await saleRow(cashSale)).pointsEarned);
    // one point for every whole Rp 10.000 of the bill
    expect(earned).toBe(10);
    expect(await points()).toBe(ANDI.points + earned);
    const orderNumber = String((await saleRow(cashSale)).orderNumber);

    await openDrawerTab(page, 'Transaksi');
    refundNumber = await refundUnits(page, demo, cashSale, WATER.name);
    expect(refundNumber).toBe(`R-${orderNumber}`);
    const side = page.getByTestId('tx-side');
    await expect.poll(() => side.getByTestId('tx-panel-number').innerText()).toBe(refundNumber);
    expect(await side.getByText('REFUND SEBAGIAN').count()).toBe(1);
    const proof = paperOf(demo.peers.cashier.jobs.at(-1)!);
    expect(proof.join('\n')).toContain(refundNumber);
    expect(proof.join('\n')).toContain(rp(REFUND));

    // the one water is back on the shelf: at the back office's books once the refund reached them,
    // and here after the next pull. (The refund puts it back here at once, but a pull that read
    // the books before the refund reached them sets the level the books had then: the pending
    // sales are the only local records the stock rule adds to the books' level. The timer's full
    // pull or a realtime stock notice brings it back; this test starts that pull itself.)
    const stock = async () => (await db.query<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [String(WATER.id)]))[0]!.stock;
    const booked = () => Number(bo().state.feeds.products.find((p) => String(p.id) === String(WATER.id))?.stock);
    await expect.poll(booked, { timeout: 20_000 }).toBe(WATER.stock - 1);
    demo.runtime.sync.triggerPullNow();
    await expect.poll(stock, { timeout: 20_000 }).toBe(WATER.stock - 1);
    // the points of the part refunded go back: 6.900 of 101.200 is 0,68 of her 10 points, 1
    expect(await points()).toBe(ANDI.points + 10 - 1);
  }, 120_000);

  it('shows the drawer as the sales less the refund in "Kas Kasir", the refund apart from cash out, and prints the cash-out voucher', async () => {
    const { demo } = bed;
    await openKasSummary(page);
    await expect.poll(() => shownText(page.getByTestId('kas-row-refund')), { timeout: 15_000 }).toBe(`undoRefund Tunai-${rp(REFUND)}`);
    expect(await shownText(page.getByTestId('kas-row-sales'))).toBe(`paymentsPenjualan Tunai1 transaksi+${rp(CASH_SALE)}`);
    expect(await shownText(page.getByTestId('kas-row-out'))).toBe('north_eastKas Keluar0 entri manual-Rp 0');
    expect(await shownText(page.getByTestId('kas-noncash'))).toBe(rp(TRANSFER_SALE));
    expect(await shownText(page.getByTestId('kas-estimate'))).toBe(rp(OPENING + CASH_SALE - REFUND));

    await addCashEntry(page, { type: 'in', amount: CASH_IN, notes: 'Tambah uang kecil' });
    const before = demo.peers.cashier.jobs.length;
    await addCashEntry(page, { type: 'out', amount: CASH_OUT, notes: 'Beli es batu', category: 'Es Batu' });
    await demo.peers.cashier.waitFor((jobs) => jobs.length > before, 15_000);
    const voucher = paperOf(demo.peers.cashier.jobs.at(-1)!);
    expect(voucher).toEqual(expect.arrayContaining(['BUKTI KAS KELUAR', `Kasir : ${SITI.name}`, 'Kategori: Es Batu', 'Beli es batu']));
    await expect.poll(() => shownText(page.getByTestId('kas-row-out'))).toBe(`north_eastKas Keluar1 entri manual-${rp(CASH_OUT)}`);
    expect(await shownText(page.getByTestId('kas-row-in'))).toBe(`south_westKas Masuk1 entri manual+${rp(CASH_IN)}`);
    expect(await shownText(page.getByTestId('kas-estimate'))).toBe(rp(EXPECTED));
  }, 120_000);

  it('closes the shift with the count and the PIN: the closing report, the shift row and the sign-in', async () => {
    const { demo } = bed;
    const from = demo.peers.cashier.jobs.length;
    await countForClose(page, COUNTED);
    const shown = await verifyClosePin(page);
    expect(shown.expected).toContain(rp(EXPECTED));
    // the screen writes a shortfall as the paper does
    expect(shown.difference).toBe('Selisih (Kurang)Rp -5.000');
    await page.getByTestId('close-shift-go').click();
    await page.waitForURL(/\/login$/, { timeout: 60_000 });
    await page.getByRole('button', { name: 'Pilih nama kasir' }).waitFor();
    const report = await closingReport(demo, from);
    const line = (label: string) => report.find((l) => l.startsWith(label))?.replace(/\s+/g, ' ');
    expect([line('Modal Awal'), line('Saldo Akhir'), line('Kas Akhir (Fisik)'), line('Selisih (Kurang)'), line('Kas Masuk'), line('Kas Keluar')]).toEqual([
      `Modal Awal ${rp(OPENING)}`,
      `Saldo Akhir ${rp(EXPECTED)}`,
      `Kas Akhir (Fisik) ${rp(COUNTED)}`,
      // the paper writes a shortfall as a negative amount
      'Selisih (Kurang) Rp -5.000',
      `Kas Masuk +${rp(CASH_IN)}`,
      `Kas Keluar -${rp(CASH_OUT)}`,
    ]);
    const [row] = await (await LocalDatabase.instance.database).query<Record<string, unknown>>('SELECT * FROM shifts');
    expect(row).toMatchObject({ cashierName: SITI.name, startingCash: OPENING, expectedCash: EXPECTED, actualCash: COUNTED, difference: COUNTED - EXPECTED, sync_status: 'synced' });
  }, 180_000);

  it('has sent each sale, the refund, both cash entries and the shift to the back office exactly once', async () => {
    const state = bo().state;
    const db = await LocalDatabase.instance.database;
    const entries = await db.query<{ id: string; type: string; amount: number }>('SELECT id, type, amount FROM cash_register_entries ORDER BY createdAt, id');
    expect(entries.map((e) => [e.type, e.amount])).toEqual(expect.arrayContaining([['refund', REFUND], ['out', REFUND], ['in', CASH_IN], ['out', CASH_OUT]]));
    const cashPosts = postedTo(state, '/cash-register');
    for (const e of entries) expect(cashPosts.filter((b) => b.sync_id === e.id), e.id).toHaveLength(1);
    // each sale paid once, and the refund's change of the cash sale once
    const sent = (id: string, status: string) => saleUploads(bed.demo, id, status);
    await expect.poll(() => sent(cashSale, 'partial_refund'), { timeout: 20_000 }).toBe(1);
    expect([sent(cashSale, 'completed'), sent(transferSale, 'completed')]).toEqual([1, 1]);
    expect(uploadsOf(state, 'transaction').find((u) => u.syncId === cashSale)?.item).toMatchObject({ status: 'partial_refund', order_number: refundNumber });
    const [shift] = await db.query<{ id: string }>('SELECT id FROM shifts');
    const closed = postedTo(state, '/shifts').filter((b) => b.sync_id === shift!.id && b.status === 'closed');
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ cashier_name: SITI.name, starting_cash: OPENING, expected_cash: EXPECTED, actual_cash: COUNTED, difference: COUNTED - EXPECTED });
    expect(closed[0]!.device_id).toEqual(expect.any(String));
    expect(closed[0]!.device_id).not.toBe('');
    await page.context().close();
  }, 60_000);
});
