/**
 * The list reports on the production composition: a load keeps its result in the runtime and
 * answers one page at a time, the exports are built from that result and fetched from the page
 * server's guarded route, and "Produk Terjual" prints on the cashier printer.
 */
import { afterAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { readCsv, readPdf } from '../../../test/support/report-files/read-report-files';
import { LocalDatabase } from '../../core/database/local-database';
import { MultiPrinterManager, previewPrint } from '../../core/printing';
import { lanPrinter } from '../../core/printing/testing';
import { pad2 } from '../../core/utils/local-time';
import { REPORT_EXPORT_ROUTE, REPORT_EXPORT_TOKEN_HEADER } from '../../core/utils/report-configs';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * Setup activates the device with the owner account, writes 23 of today's sales straight into the
 * local database, registers a printer double and signs Budi Santoso in. Each report starts with
 * ReportList.open, whose resultId then goes to page, export or print. An export takes a second
 * hop: the bridge answers an exportId, and the file itself is fetched over HTTP with the launch
 * token. The tests share this one runtime and their order matters: the fourth leaves a result id
 * for the fifth, and the fifth logs the user out.
 */
const now = new Date();
/**
 * Built from the local date parts, because toISOString would give the UTC day, which near midnight
 * can differ from the local one. getMonth counts from 0, hence the + 1.
 */
const TODAY = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
let printer: PrinterDouble | null = null;

const bed = useRuntimeTestBed('kiv-report-lists-', async ({ client, runtime }) => {
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  // The staff arrive by snapshot, and staffIdOf below needs them.
  await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
  const db = await LocalDatabase.instance.database;
  // 23 products sold once each, the first with a formula-like name and one with a comma
  for (let i = 1; i <= 23; i++) {
    const name = i === 1 ? '=HYPERLINK("x")' : i === 2 ? 'Kopi, Susu' : `Produk ${pad2(i)}`;
    // Price and total grow with i, so a list sorted by total runs from Produk 23 (Rp 23.000) down
    // to the formula-like name (Rp 1.000). Product 3 has the one fractional quantity.
    const items = JSON.stringify([{ productId: `p${i}`, productName: name, quantity: i === 3 ? 1.5 : 1, price: 1000 * i, total: 1000 * i }]);
    // i % 10 keeps the minute to one digit after the fixed 0: sale 23 is paid at 09:03.
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, grandTotal, status, createdAt, paidAt) VALUES (?, ?, ?, 'dine_in', 'Rina', ?, '[]', ?, ?, 'completed', ?, ?)",
      [`t${i}`, `t${i}`, `A-${i}`, items, 1000 * i, 1000 * i, `${TODAY}T09:00:00.000`, `${TODAY}T09:0${i % 10}:00.000`],
    );
  }
  printer = await startPrinterDouble();
  await MultiPrinterManager.instance.savePrinter(lanPrinter('kasir-1', printer.port, { name: 'Kasir Uji', role: 'kasir' }));
  // The tests run as Budi Santoso, whose name the printed report has to carry.
  await client.send('MainShell.logoutUser', undefined);
  expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' })).toMatchObject({ ok: true });
});
// The printer is still null when the setup failed before starting it.
afterAll(() => printer?.close());

/**
 * Gives null when the call succeeds, so a test that expects a code and a message fails if nothing
 * was refused.
 */
const refusal = (p: Promise<unknown>) => p.then(() => null, (err: { message: string; code: string }) => [err.code, err.message]);

/**
 * Leaving the token out sends the launch token, while null sends no header at all; the two
 * refusals below need that difference.
 */
function fetchExport(id: string, token: string | null = bed.runtime.token): Promise<Response> {
  return fetch(new URL(`${REPORT_EXPORT_ROUTE}${id}`, bed.runtime.server.pageUrl), { headers: token === null ? {} : { [REPORT_EXPORT_TOKEN_HEADER]: token } });
}

describe('a list report in the runtime', () => {
  it('answers its summary, chart and first page, then the further pages of the kept result', async () => {
    const load = await bed.client.send('ReportList.open', { report: 'products', from: TODAY, to: TODAY });
    expect(load.rowCount).toBe(23);
    expect(load.summary).toBeNull();
    expect(load.rows).toHaveLength(10);
    // The cells are product, category, quantity, average price and total. The seeded items carry
    // no category, which shows as a dash.
    expect(load.rows[0]).toEqual(['Produk 23', '-', '1', 'Rp 23.000', 'Rp 23.000']);
    // Pages count from 0 and hold ten rows, so page 2 has rows 21 to 23, the three smallest
    // totals.
    const last = await bed.client.send('ReportList.page', { resultId: load.resultId, page: 2 });
    expect(last.rows.map((r) => r[0])).toEqual(['Produk 03', 'Kopi, Susu', '=HYPERLINK("x")']);
    // Of the 23 products this report lists ten, and its chart draws eight of them.
    const top = await bed.client.send('ReportList.open', { report: 'topProducts', from: TODAY, to: TODAY });
    expect([top.rowCount, top.chart.length, top.chart[0]]).toEqual([10, 8, { label: 'Produk 23', amount: 23_000 }]);
    expect(await refusal(bed.client.send('ReportList.page', { resultId: 'nothing-kept', page: 0 }))).toEqual(['bad_argument', 'Laporan sudah tidak tersedia. Silakan muat ulang.']);
    // The cast gets the unknown name past the type check, so the runtime's own check has to
    // answer.
    expect(await refusal(bed.client.send('ReportList.open', { report: 'everything', from: TODAY, to: TODAY } as never))).toEqual(['bad_argument', 'Laporan tidak dikenal.']);
  });

  it('builds both files from the kept result, side by side, each fetched once with the launch token only', async () => {
    const load = await bed.client.send('ReportList.open', { report: 'products', from: TODAY, to: TODAY });
    // Both builds run at once from one resultId: neither may use up the kept result or replace the
    // other's file.
    const [csv, pdf] = await Promise.all([
      bed.client.send('ReportList.export', { resultId: load.resultId, format: 'csv' }),
      bed.client.send('ReportList.export', { resultId: load.resultId, format: 'pdf' }),
    ]);
    expect(csv.fileName).toMatch(/^Produk_Terjual_\d{13}\.csv$/);
    expect(pdf.fileName).toMatch(/^Produk_Terjual_\d{13}\.pdf$/);
    // The refused fetches come before the good one on purpose: an export is handed out once, and a
    // refusal must not count as that one time.
    expect((await fetchExport(csv.exportId, null)).status).toBe(403);
    expect((await fetchExport(csv.exportId, 'not-the-token')).status).toBe(403);

    const csvAnswer = await fetchExport(csv.exportId);
    expect(csvAnswer.headers.get('content-disposition')).toBe(`attachment; filename="${csv.fileName}"`);
    const bytes = new Uint8Array(await csvAnswer.arrayBuffer());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const table = readCsv(bytes);
    expect(table[0]).toEqual(['Produk', 'Kategori', 'Qty', 'Rata2 Harga', 'Total']);
    // One heading row and 23 products.
    expect(table).toHaveLength(24);
    // The leading apostrophe makes a spreadsheet take the name as text instead of running it as a
    // formula. The PDF below shows the same name without it.
    expect(table.at(-1)).toEqual(['\'=HYPERLINK("x")', '-', '1', 'Rp 1.000', 'Rp 1.000']);
    // The comma in the name must not split the cell in two.
    expect(table.at(-2)![0]).toBe('Kopi, Susu');
    expect(table.find((r) => r[0] === 'Produk 03')![2]).toBe('1.5');
    // handed out once
    expect((await fetchExport(csv.exportId)).status).toBe(404);

    // The PDF has its own export id, so it can still be fetched after the CSV is gone.
    const pages = await readPdf(new Uint8Array(await (await fetchExport(pdf.exportId)).arrayBuffer()));
    expect(pages).toHaveLength(1);
    expect(pages[0]!.texts.slice(0, 2)).toEqual(['Produk Terjual', expect.stringMatching(/^Dicetak: \d\d\/\d\d\/\d{4} \d\d:\d\d$/)]);
    expect(pages[0]!.texts).toContain('=HYPERLINK("x")');
  });

  it('prints "Produk Terjual" on the cashier printer with the signed-in user and the scope, and no other report', async () => {
    const load = await bed.client.send('ReportList.open', { report: 'products', from: TODAY, to: TODAY });
    // The double keeps its jobs for the whole file, so a new job is recognised by the count
    // growing past this number.
    const before = printer!.jobs.length;
    expect(await bed.client.send('ReportList.print', { resultId: load.resultId })).toEqual({ printed: true, busy: false });
    await until(() => printer!.jobs.length > before);
    const paper = previewPrint(printer!.jobs.at(-1)!.bytes, { paperSize: '58mm' });
    expect(paper).toContain('PRODUK TERJUAL');
    // No scope was chosen in this runtime, so the report covers all cashiers.
    expect(paper).toContain('Data   : Semua Kasir');
    expect(paper).toMatch(/Dicetak: .*\(Budi Santoso\)/);
    // The daily report is opened first so that its result is kept: the refusal then comes from the
    // kind of report and not from an unknown id.
    const daily = await bed.client.send('ReportList.open', { report: 'daily', from: TODAY, to: TODAY });
    expect(await refusal(bed.client.send('ReportList.print', { resultId: daily.resultId }))).toEqual(['bad_argument', 'Laporan ini tidak dapat dicetak.']);
  });

  // Filled by the next test and read by the last one.
  let keptResult = '';
  it('builds an export only of a kept result in CSV or PDF', async () => {
    const load = await bed.client.send('ReportList.open', { report: 'products', from: TODAY, to: TODAY });
    keptResult = load.resultId;
    const gone = 'Laporan sudah tidak tersedia. Silakan muat ulang.';
    // A malformed request and a well-formed one for an unknown result get different messages. The
    // format is case-sensitive ("PDF" is refused), and an empty id counts as malformed, not as a
    // result that is gone.
    const asked: Array<[Record<string, unknown>, string]> = [
      [{ resultId: load.resultId, format: 'xlsx' }, 'Data yang dikirim tidak valid.'],
      [{ resultId: load.resultId, format: 'PDF' }, 'Data yang dikirim tidak valid.'],
      [{ resultId: load.resultId }, 'Data yang dikirim tidak valid.'],
      [{ resultId: '', format: 'csv' }, 'Data yang dikirim tidak valid.'],
      [{ resultId: 'not-a-kept-result', format: 'csv' }, gone],
    ];
    for (const [args, text] of asked) {
      // The arguments stand on both sides so that a failure shows which request it was.
      expect([args, await refusal(bed.client.send('ReportList.export', args as never))]).toEqual([args, ['bad_argument', text]]);
    }
  });

  it('answers nobody without the right to view reports', async () => {
    // Nobody signs in again after this, so this test has to stay last.
    await bed.client.send('MainShell.logoutUser', undefined);
    expect(await refusal(bed.client.send('ReportList.open', { report: 'products', from: TODAY, to: TODAY }))).toEqual(['bad_argument', 'Anda tidak memiliki akses ke laporan.']);
    // The id belongs to a result that was really built, so the refusal is about the missing right
    // and not about an unknown id.
    expect(await refusal(bed.client.send('ReportList.export', { resultId: keptResult, format: 'csv' }))).toEqual(['bad_argument', 'Anda tidak memiliki akses ke laporan.']);
  });
});
