/**
 * The list reports on a busy register: the built runtime as its own process, 20,000 products and
 * 20,000 paid sales of the last 25 days, each of a product of its own, so that "Produk Terjual" of
 * the period lists 20,000 rows (625 PDF pages). Over the bridge, as the screen asks:
 * - the PDF export of those rows (built from the kept result on the writer's thread), against
 *   pdfkit writing the same table (the same cell texts, widths measured from them, the same page
 *   layout) on a bare worker thread of this process, in turn in the same run;
 * - product taps on the same runtime while that PDF is encoded, against the same taps alone;
 * - taps one right after another while the report opens, its CSV and its PDF are built and it is
 *   printed on a cashier printer on loopback: the longest answer (the longest hold of the event
 *   loop, at most 50 ms) and the p95 (within a frame);
 * - the list's next page (ten rows of the kept result).
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { REPORT_EXPORT_ROUTE, REPORT_EXPORT_TOKEN_HEADER } from '../../src/core/utils/report-configs';
import { addDays, dayOf, dayText } from '../../src/core/utils/report-period';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { DebugLog } from '../../src/platform/log/debug-log';
import { BRIDGE_TOKEN_META } from '../../src/bridge/protocol';
import { startPrinterDouble } from '../../test/support/printer-double/printer-double';
import { readCsv } from '../../test/support/report-files/read-report-files';
import { median, p95, type Figure } from '../stats';
import { catalogue } from './memory';
import { startRegister } from './register-process';
import { tapWhile, timedMs } from './reports';

const BUDI = { id: '101', pin: '1111' };
const ROWS = 20_000;
const RUNS = 3;
const PAGE_RUNS = 40;
const FRAME_MS = 16;
/** The longest the event loop may be held at a time while the register is in use. */
const HOLD_MS = 50;

/** 20,000 paid, uploaded sales over the last 25 days, one product each. */
function seedMonth(dbFile: string): void {
  const db = new Database(dbFile);
  try {
    db.pragma('journal_mode = WAL');
    const insert = db.prepare(
      'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, grandTotal, status, createdAt, paidAt, sync_status, synced) ' +
        "VALUES (?, ?, ?, 'dine_in', 'Siti Rahmawati', ?, ?, ?, ?, 'completed', ?, ?, 'synced', 1)",
    );
    const now = Date.now();
    db.transaction(() => {
      for (let n = 0; n < ROWS; n++) {
        const price = 1_000 + (n % 500) * 100;
        const items = JSON.stringify([{ productId: String(500_000 + n), productName: `Produk ${n + 1}`, quantity: 1 + (n % 3), price, total: price * (1 + (n % 3)) }]);
        const total = price * (1 + (n % 3));
        const at = toLocalIsoString(new Date(now - (ROWS - n) * 100_000));
        const id = randomUUID();
        insert.run(id, id, `M-${n}`, items, JSON.stringify([{ method: 'cash', methodLabel: 'Tunai', amount: total }]), total, total, at, at);
      }
    })();
  } finally {
    db.close();
  }
}

// The same table as the export's, written by pdfkit with nothing around it.
const BARE_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const PDFDocument = require(workerData.pdfkitPath);
parentPort.on('message', ({ columns, rows }) => {
  const doc = new PDFDocument({ size: 'A4', layout: 'landscape', margin: 24, autoFirstPage: false });
  const chunks = [];
  doc.on('data', (c) => chunks.push(c));
  doc.on('end', () => parentPort.postMessage(Buffer.concat(chunks).length));
  const full = 841.89 - 48;
  doc.font('Helvetica').fontSize(8);
  const widths = columns.map((c, i) => Math.max(doc.widthOfString(c.label), ...rows.map((r) => doc.widthOfString(r[i]))) + 12);
  const sum = widths.reduce((s, w) => s + w, 0);
  const cols = widths.map((w) => (w / sum) * full);
  for (let p = 0; p * 32 < Math.max(1, rows.length); p++) {
    doc.addPage();
    doc.font('Helvetica-Bold').fontSize(16).fillColor('#000').text('Produk Terjual', 24, 24, { lineBreak: false });
    doc.font('Helvetica').fontSize(8).fillColor('#616161').text('Dicetak: 01/01/2025 10:00', 24, 40.8, { lineBreak: false });
    let y = 58.2;
    doc.rect(24, y, full, 16.3).fill('#6D28D9');
    doc.font('Helvetica-Bold').fontSize(9).fillColor('#fff');
    let x = 24;
    columns.forEach((c, i) => { doc.text(c.label, x + 6, y + 4, { lineBreak: false }); x += cols[i]; });
    y += 16.3;
    doc.font('Helvetica').fontSize(8).fillColor('#000');
    for (const r of rows.slice(p * 32, p * 32 + 32)) {
      x = 24;
      r.forEach((t, i) => { doc.text(t, x + 6, y + 4, { lineBreak: false }); x += cols[i]; });
      doc.moveTo(24, y).lineTo(24 + full, y);
      y += 15.4;
    }
    doc.lineWidth(0.5).strokeColor('#E0E0E0').stroke();
  }
  doc.end();
});`;

export async function reportListsPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const register = await startRegister({ prefix: 'kiv-bench-report-lists-', products: catalogue, staff: BUDI, seed: seedMonth });
  const printer = await startPrinterDouble();
  const bare = new Worker(BARE_SOURCE, { eval: true, workerData: { pdfkitPath: createRequire(import.meta.url).resolve('pdfkit') } });
  try {
    const { client, runtime } = register;
    const today = dayOf(new Date());
    const period = { from: dayText(addDays(today, -30)), to: dayText(today) };
    const load = await client.send('ReportList.open', { report: 'products', ...period });
    if (load.rowCount !== ROWS) throw new Error(`the report lists ${load.rowCount} products, not ${ROWS}`);
    const html = await (await fetch(runtime.url)).text();
    const token = new RegExp(`<meta name="${BRIDGE_TOKEN_META}" content="([^"]+)"`).exec(html)![1]!;
    const fetchFile = async (exportId: string) =>
      new Uint8Array(await (await fetch(new URL(`${REPORT_EXPORT_ROUTE}${exportId}`, runtime.url), { headers: { [REPORT_EXPORT_TOKEN_HEADER]: token } })).arrayBuffer());
    // the cell texts of the export, for the bare worker
    const csv = readCsv(await fetchFile((await client.send('ReportList.export', { resultId: load.resultId, format: 'csv' })).exportId));
    const columns = csv[0]!.map((label) => ({ label }));
    const rows = csv.slice(1);
    const pdf = () => client.send('ReportList.export', { resultId: load.resultId, format: 'pdf' });
    const barePdf = () => new Promise<number>((resolve) => {
      bare.once('message', resolve);
      bare.postMessage({ columns, rows });
    });
    await pdf();
    await barePdf();
    const exportMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      exportMs.push(await timedMs(pdf));
      bareMs.push(await timedMs(barePdf));
    }

    // the cashier printer on loopback: the print lays out and sends every row
    const added = await client.send('Printers.addLan', { role: 'kasir', name: 'Kasir', address: printer.host, port: String(printer.port), hasCutter: true });
    if (!added.ok) throw new Error(`the cashier printer was not added: ${JSON.stringify(added)}`);
    const printed = await client.send('ReportList.print', { resultId: load.resultId });
    if (!printed.printed) throw new Error('the sold products were not printed');

    const { screenId } = await client.send('PosCatalogue.open', undefined);
    await client.send('PosCatalogue.reload', { screenId });
    const products = Array.from({ length: 10 }, (_, i) => String(500_000 + i * 7));
    await tapWhile(client, screenId, new Promise((r) => setTimeout(r, 2_000)), products);
    const alone = await tapWhile(client, screenId, new Promise((r) => setTimeout(r, 1_500)), products);
    const during: number[] = [];
    for (let i = 0; i < 2; i++) during.push(...(await tapWhile(client, screenId, pdf(), products)));
    // taps one right after another while the report opens, its CSV is built and it is printed:
    // the longest answer is the longest the event loop was held meanwhile, plus the tap itself
    const open = () => client.send('ReportList.open', { report: 'products', ...period });
    const heldBy = async (action: () => Promise<unknown>) => {
      const taps: number[] = [];
      for (let i = 0; i < RUNS; i++) taps.push(...(await tapWhile(client, screenId, action(), products, 0)));
      return taps;
    };
    const holds = {
      open: await heldBy(open),
      csv: await heldBy(() => client.send('ReportList.export', { resultId: load.resultId, format: 'csv' })),
      pdf: await heldBy(pdf),
      print: await heldBy(() => client.send('ReportList.print', { resultId: load.resultId })),
    };

    const pageMs: number[] = [];
    for (let i = 0; i < PAGE_RUNS; i++) pageMs.push(await timedMs(() => client.send('ReportList.page', { resultId: load.resultId, page: 1 + ((i * 97) % 1_999) })));

    const path = `list reports, "Produk Terjual" of ${ROWS.toLocaleString('en')} rows, built runtime as its own process`;
    return [
      {
        path, measure: 'PDF export of the 20,000 rows, 625 pages (median)', value: median(exportMs), baseline: median(bareMs),
        baselineWhat: 'pdfkit writing the same table (same cell texts, measured widths, same layout) on a bare worker thread', unit: 'ms', goal: { of: 'ratio', max: 1.5 },
      },
      {
        path, measure: 'product tap while that PDF is encoded (p95)', value: p95(during), baseline: p95(alone), baselineWhat: 'the same taps with nothing else running',
        unit: 'ms', goal: { of: 'value', max: FRAME_MS },
        note: `Taps during the exports: ${during.length}, median ${median(during).toFixed(1)} ms; alone: ${alone.length}, median ${median(alone).toFixed(1)} ms (round trips of the tap call over the bridge).`,
      },
      ...Object.entries(holds).flatMap(([what, taps]) => {
        const doing = { open: 'the report opens', csv: 'its CSV is built', pdf: 'its PDF is built', print: 'it is printed' }[what]!;
        const note = `${taps.length} taps back to back while ${doing} (${RUNS} times), median ${median(taps).toFixed(1)} ms; alone: median ${median(alone).toFixed(1)} ms.`;
        return [
          {
            path, measure: `longest product tap while ${doing}`, value: Math.max(...taps), baseline: HOLD_MS, baselineWhat: 'the longest hold allowed while the register is in use',
            unit: 'ms', goal: { of: 'value' as const, max: HOLD_MS }, note,
          },
          {
            path, measure: `product tap while ${doing} (p95)`, value: p95(taps), baseline: p95(alone), baselineWhat: 'the same taps with nothing else running',
            unit: 'ms', goal: { of: 'value' as const, max: FRAME_MS },
          },
        ];
      }),
      {
        path, measure: "the list's next page, ten rows of the kept result (p95)", value: p95(pageMs), baseline: NaN, baselineWhat: '', unit: 'ms', goal: { of: 'value', max: 100 },
        note: `Median ${median(pageMs).toFixed(1)} ms over ${PAGE_RUNS} pages (round trips of the page call over the bridge).`,
      },
    ];
  } finally {
    await bare.terminate();
    await register.close();
    await printer.close();
  }
}
