/**
 * Tables as A4 landscape PDF files, written by pdfkit on a worker thread so that a report of
 * thousands of rows never holds up the event loop. Pages of 841.89 × 595.28 pt with 24 pt
 * margins and the built-in Helvetica faces (nothing embedded): the title 16 pt bold, 2 pt below
 * it the print stamp 8 pt in #616161, 10 pt below that the table: the header row 9 pt bold,
 * white on #6D28D9, on every page, then the page's rows 8 pt; cells padded 6 pt left and right
 * and 4 pt above and below, numeric columns right-aligned, 0.5 pt borders in #E0E0E0; column
 * widths from their content, stretched (or shrunk) to the width between the margins, a cell too
 * wide for its column cut with "…". 32 rows a page; no rows gives one page with the header alone.
 *
 * The standard fonts draw only the Windows-1252 characters: any other character is written "?"
 * (line breaks and tabs as blanks), never as a garbled glyph.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface PdfTable {
  title: string;
  /** "Dicetak: " and this text under the title. */
  stamp: string;
  columns: ReadonlyArray<{ label: string; numeric: boolean }>;
  rows: ReadonlyArray<ReadonlyArray<string>>;
}

export interface PdfTableWriter {
  write(table: PdfTable): Promise<Uint8Array>;
  close(): Promise<void>;
}

export const PDF_ROWS_PER_PAGE = 32;

/** The characters of Windows-1252 above the Latin-1 controls that the standard fonts draw. */
const CP1252_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
const PLAIN = /^[\x20-\x7e]*$/;

/** The text as the standard fonts can draw it. */
export function standardFontText(text: string): string {
  if (PLAIN.test(text)) return text;
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if ((c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || CP1252_EXTRA.has(ch)) out += ch;
    else if (ch === '\n' || ch === '\r' || ch === '\t') out += ' ';
    else out += '?';
  }
  return out;
}

// The thread runs only this source, so it behaves the same under tsx, vitest and a build.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const PDFDocument = require(workerData.pdfkitPath);
const W = 841.89, H = 595.28, M = 24, PAD_X = 6, PAD_Y = 4, PER_PAGE = ${PDF_ROWS_PER_PAGE};
const LINE = 0.925; // Helvetica's ascender to descender, per point of size
function fit(doc, text, width) {
  if (doc.widthOfString(text) <= width) return text;
  let lo = 0, hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (doc.widthOfString(text.slice(0, mid) + '\\u2026') <= width) lo = mid; else hi = mid - 1;
  }
  return text.slice(0, lo) + '\\u2026';
}
function build(t) {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', layout: 'landscape', margins: { top: M, bottom: M, left: M, right: M }, autoFirstPage: false,
      info: { Title: t.title, Producer: 'KIV POS', Creator: 'KIV POS' } });
    const chunks = [];
    doc.on('data', (c) => chunks.push(c));
    doc.on('error', reject);
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    const n = t.columns.length;
    const widths = new Array(n).fill(0);
    doc.font('Helvetica-Bold').fontSize(9);
    for (let i = 0; i < n; i++) widths[i] = doc.widthOfString(t.columns[i].label) + 2 * PAD_X;
    doc.font('Helvetica').fontSize(8);
    for (const row of t.rows) for (let i = 0; i < n; i++) {
      const w = doc.widthOfString(row[i] || '') + 2 * PAD_X;
      if (w > widths[i]) widths[i] = w;
    }
    const full = W - 2 * M;
    const sum = widths.reduce((s, w) => s + w, 0) || 1;
    const cols = widths.map((w) => (w / sum) * full);
    const xs = [M];
    for (let i = 0; i < n; i++) xs.push(xs[i] + cols[i]);
    const headH = 9 * LINE + 2 * PAD_Y, rowH = 8 * LINE + 2 * PAD_Y;
    const pages = Math.max(1, Math.ceil(t.rows.length / PER_PAGE));
    const cell = (text, i, y) => {
      const inner = cols[i] - 2 * PAD_X;
      const shown = fit(doc, text, inner);
      const x = t.columns[i].numeric ? xs[i] + cols[i] - PAD_X - doc.widthOfString(shown) : xs[i] + PAD_X;
      doc.text(shown, x, y + PAD_Y, { lineBreak: false });
    };
    for (let p = 0; p < pages; p++) {
      doc.addPage();
      let y = M;
      doc.font('Helvetica-Bold').fontSize(16).fillColor('#000000');
      doc.text(fit(doc, t.title, full), M, y, { lineBreak: false });
      y += 16 * LINE + 2;
      doc.font('Helvetica').fontSize(8).fillColor('#616161');
      doc.text('Dicetak: ' + t.stamp, M, y, { lineBreak: false });
      y += 8 * LINE + 10;
      const top = y;
      doc.rect(M, y, full, headH).fill('#6D28D9');
      doc.font('Helvetica-Bold').fontSize(9).fillColor('#FFFFFF');
      for (let i = 0; i < n; i++) cell(t.columns[i].label, i, y);
      y += headH;
      const rows = t.rows.slice(p * PER_PAGE, (p + 1) * PER_PAGE);
      doc.font('Helvetica').fontSize(8).fillColor('#000000');
      for (const row of rows) {
        for (let i = 0; i < n; i++) cell(row[i] || "", i, y);
        y += rowH;
      }
      doc.lineWidth(0.5).strokeColor('#E0E0E0');
      for (let ly = top, k = 0; k <= rows.length + 1; k++) {
        doc.moveTo(M, ly).lineTo(M + full, ly);
        ly += k === 0 ? headH : rowH;
      }
      for (const x of xs) doc.moveTo(x, top).lineTo(x, y);
      doc.stroke();
    }
    doc.end();
  });
}
parentPort.on('message', (msg) => {
  build(msg.table).then(
    (bytes) => parentPort.postMessage({ id: msg.id, ok: true, bytes }, [bytes.buffer]),
    (err) => parentPort.postMessage({ id: msg.id, ok: false, message: String((err && err.message) || err) }),
  );
});
`;

/** One worker thread, started on first use and ended after a while without work. */
export class WorkerPdfTableWriter implements PdfTableWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (v: Uint8Array) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: { idleMs?: number } = {}) {}

  write(table: PdfTable): Promise<Uint8Array> {
    const safe: PdfTable = {
      title: standardFontText(table.title),
      stamp: standardFontText(table.stamp),
      columns: table.columns.map((c) => ({ label: standardFontText(c.label), numeric: c.numeric })),
      rows: table.rows.map((r) => r.map(standardFontText)),
    };
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, table: safe });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.failAll(new Error('PDF writer closed'));
    if (worker) await worker.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const require = createRequire(import.meta.url);
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], workerData: { pdfkitPath: require.resolve('pdfkit') } });
    worker.on('message', (reply: { id: number; ok: boolean; bytes?: Uint8Array; message?: string }) => {
      const entry = this.pending.get(reply.id);
      if (!entry) return;
      this.pending.delete(reply.id);
      if (reply.ok) entry.resolve(new Uint8Array(reply.bytes!));
      else entry.reject(new Error(reply.message ?? 'PDF tidak dapat dibuat'));
      if (this.pending.size === 0) this.idle(worker);
    });
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(err);
    };
    worker.on('error', (err) => lost(err instanceof Error ? err : new Error(String(err))));
    worker.on('exit', (code) => lost(new Error(`PDF writer stopped (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  private idle(worker: Worker): void {
    worker.unref();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.pending.size > 0 || this.worker !== worker) return;
      this.worker = null;
      void worker.terminate();
    }, this.options.idleMs ?? 30_000);
    this.idleTimer.unref();
  }

  private failAll(err: Error): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(err);
  }
}
