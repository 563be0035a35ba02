/**
 * Tables as A4 landscape PDF files, written by pdfkit on a worker thread so that a report of
 * thousands of rows never holds up the event loop. Pages of 841.89 × 595.28 pt with 24 pt
 * margins and the built-in Helvetica faces (nothing embedded): the title 16 pt bold, 2 pt below
 * it the print stamp 8 pt in #616161, 10 pt below that the table: the header row 9 pt bold,
 * white on #6D28D9, on every page, then the page's rows 8 pt; cells padded 6 pt left and right
 * and 4 pt above and below, numeric columns right-aligned, 0.5 pt borders in #E0E0E0; column
 * widths from their content, stretched to the width between the margins. Cells too wide to stand
 * side by side wrap onto more lines of their column (the row grows taller); nothing is cut. 32
 * rows a page, fewer only when wrapped rows would pass the bottom margin; no rows gives one page
 * with the header alone.
 *
 * The standard fonts draw only the Windows-1252 characters: any other character is written "?"
 * (line breaks and tabs as blanks), never as a garbled glyph.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * One report as finished text: amounts and dates arrive formatted, and the writer neither parses
 * nor adds them up. Cells belong to columns by position, so row[1] stands under columns[1]. A
 * missing cell is drawn empty, and cells beyond the last column are not drawn.
 */
export interface PdfTable {
  title: string;
  /** "Dicetak: " and this text under the title. */
  stamp: string;
  /**
   * `numeric` decides the alignment alone: "Rp 7.000" ends 6 pt before the right edge of its
   * column, while other text starts 6 pt after the left edge.
   */
  columns: ReadonlyArray<{ label: string; numeric: boolean }>;
  rows: ReadonlyArray<ReadonlyArray<string>>;
}

/**
 * Turns a table into the bytes of a complete PDF. The promise of write() rejects when the document
 * cannot be built or the writer is closed before it is done.
 */
export interface PdfTableWriter {
  write(table: PdfTable): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * Copied into the worker source as PER_PAGE. It matches the page height: the table starts at 58.2
 * pt, its one-line header takes 16.325 and a one-line row 8 × 0.925 + 8 = 15.4, so 32 rows end at
 * 567.325, above the bottom margin at 571.28. A 33rd would end at 582.725, so a larger number
 * alone puts no more rows on a page.
 */
export const PDF_ROWS_PER_PAGE = 32;

/** The characters of Windows-1252 above the Latin-1 controls that the standard fonts draw. */
const CP1252_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
/**
 * Printable ASCII, the empty text included: such a text needs no replacement.
 */
const PLAIN = /^[\x20-\x7e]*$/;

/** The text as the standard fonts can draw it. */
export function standardFontText(text: string): string {
  // The common case returns the same string without walking through it.
  if (PLAIN.test(text)) return text;
  let out = '';
  // Goes by code point, so a surrogate pair is replaced as one character, and each code point
  // gives exactly one character of output: "a\nb😀c" becomes "a b?c", and "\r\n" becomes two
  // blanks.
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    // The gap from 0x7f to 0x9f holds control characters, which end as "?". Characters such as "€"
    // have code points above 0xff and pass through the set. A line break turned into a blank
    // becomes a place where the cell may wrap.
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
const STEP = 1.156; // from one line of a wrapped cell to the next, per point of size (Helvetica's box)
const EPS = 1e-6; // a width measured and given back (w + 2 pad - 2 pad) may come back a hair less
function fit(doc, text, width) {
  if (doc.widthOfString(text) <= width) return text;
  let lo = 0, hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (doc.widthOfString(text.slice(0, mid) + '\\u2026') <= width) lo = mid; else hi = mid - 1;
  }
  return text.slice(0, lo) + '\\u2026';
}
// The widest word of a text (a cell breaks at blanks before it breaks a word).
function widestWord(doc, text) {
  let most = 0;
  for (const word of text.split(' ')) if (word !== '') most = Math.max(most, doc.widthOfString(word));
  return most;
}
// The lines of a text in a width: broken at blanks, a word wider than the width broken where it must.
function wrap(doc, text, width) {
  const lines = [];
  let line = null;
  for (const word of text.split(' ')) {
    const joined = line === null ? word : line + ' ' + word;
    if (doc.widthOfString(joined) <= width + EPS) { line = joined; continue; }
    if (line !== null) lines.push(line);
    let rest = word;
    while (rest.length > 1 && doc.widthOfString(rest) > width + EPS) {
      let lo = 1, hi = rest.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (doc.widthOfString(rest.slice(0, mid)) <= width + EPS) lo = mid; else hi = mid - 1;
      }
      lines.push(rest.slice(0, lo));
      rest = rest.slice(lo);
    }
    line = rest;
  }
  lines.push(line === null ? '' : line);
  return lines;
}
// Column widths between the margins. Cells that fit side by side: each column as wide as its
// widest cell, all stretched alike. Wider: a column no wider than an equal share keeps its width
// (figures, dates and names stay on one line); the others wrap, each at least as wide as its
// widest word where the room allows, sharing what is left by how much more they would take.
function columnWidths(natural, least, full) {
  const n = natural.length;
  const sum = natural.reduce((s, w) => s + w, 0);
  if (sum <= full) return natural.map((w) => (w / (sum || 1)) * full);
  const cols = natural.slice();
  const share = full / n;
  let room = full;
  let wide = [];
  for (let i = 0; i < n; i++) {
    if (natural[i] <= share) room -= natural[i];
    else wide.push(i);
  }
  const leastOf = (i) => Math.min(least[i], natural[i]);
  const leastSum = wide.reduce((s, i) => s + leastOf(i), 0);
  if (leastSum <= room) {
    const more = wide.reduce((s, i) => s + natural[i] - leastOf(i), 0);
    for (const i of wide) cols[i] = leastOf(i) + (more > 0 ? ((natural[i] - leastOf(i)) * (room - leastSum)) / more : 0);
    return cols;
  }
  // not even the words fit: the narrowest keep their words whole, the rest break theirs
  for (;;) {
    const even = room / wide.length;
    const whole = wide.filter((i) => leastOf(i) <= even);
    if (whole.length === 0 || whole.length === wide.length) break;
    for (const i of whole) { cols[i] = leastOf(i); room -= leastOf(i); }
    wide = wide.filter((i) => leastOf(i) > even);
  }
  const rest = wide.reduce((s, i) => s + leastOf(i), 0) || 1;
  for (const i of wide) cols[i] = (room * leastOf(i)) / rest;
  return cols;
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
    const full = W - 2 * M;
    // every text measured once, in its font: the header's and each cell's width
    const natural = new Array(n).fill(0);
    const headWidths = new Array(n);
    doc.font('Helvetica-Bold').fontSize(9);
    for (let i = 0; i < n; i++) natural[i] = (headWidths[i] = doc.widthOfString(t.columns[i].label)) + 2 * PAD_X;
    doc.font('Helvetica').fontSize(8);
    const cellWidths = t.columns.map(() => new Float64Array(t.rows.length));
    for (let r = 0; r < t.rows.length; r++) {
      const row = t.rows[r];
      for (let i = 0; i < n; i++) {
        const w = doc.widthOfString(row[i] || '');
        cellWidths[i][r] = w;
        if (w + 2 * PAD_X > natural[i]) natural[i] = w + 2 * PAD_X;
      }
    }
    const least = new Array(n).fill(0);
    if (natural.reduce((s, w) => s + w, 0) > full) {
      doc.font('Helvetica-Bold').fontSize(9);
      for (let i = 0; i < n; i++) least[i] = widestWord(doc, t.columns[i].label) + 2 * PAD_X;
      doc.font('Helvetica').fontSize(8);
      for (let r = 0; r < t.rows.length; r++) for (let i = 0; i < n; i++) {
        if (cellWidths[i][r] + 2 * PAD_X <= least[i]) continue;
        const w = widestWord(doc, t.rows[r][i] || '') + 2 * PAD_X;
        if (w > least[i]) least[i] = w;
      }
    }
    const cols = columnWidths(natural, least, full);
    const xs = [M];
    for (let i = 0; i < n; i++) xs.push(xs[i] + cols[i]);
    // a row's cells as lines (a text that fits stays one line), and the row's height
    const layRow = (texts, widths, size) => {
      let most = 1;
      const lines = texts.map((text, i) => {
        if (widths[i] <= cols[i] - 2 * PAD_X + EPS) return null;
        const wrapped = wrap(doc, text, cols[i] - 2 * PAD_X);
        if (wrapped.length > most) most = wrapped.length;
        return wrapped;
      });
      return { lines, height: size * LINE + (most - 1) * size * STEP + 2 * PAD_Y };
    };
    const drawRow = (texts, widths, laid, size, y) => {
      for (let i = 0; i < n; i++) {
        const lines = laid.lines[i];
        if (lines === null) {
          const x = t.columns[i].numeric ? xs[i] + cols[i] - PAD_X - widths[i] : xs[i] + PAD_X;
          doc.text(texts[i], x, y + PAD_Y, { lineBreak: false });
          continue;
        }
        for (let k = 0; k < lines.length; k++) {
          const x = t.columns[i].numeric ? xs[i] + cols[i] - PAD_X - doc.widthOfString(lines[k]) : xs[i] + PAD_X;
          doc.text(lines[k], x, y + PAD_Y + k * size * STEP, { lineBreak: false });
        }
      }
    };
    const labels = t.columns.map((c) => c.label);
    doc.font('Helvetica-Bold').fontSize(9);
    const head = layRow(labels, headWidths, 9);
    const top = M + 16 * LINE + 2 + 8 * LINE + 10;
    const bottom = H - M;
    let next = 0;
    do {
      doc.addPage();
      let y = M;
      doc.font('Helvetica-Bold').fontSize(16).fillColor('#000000');
      doc.text(fit(doc, t.title, full), M, y, { lineBreak: false });
      y += 16 * LINE + 2;
      doc.font('Helvetica').fontSize(8).fillColor('#616161');
      doc.text('Dicetak: ' + t.stamp, M, y, { lineBreak: false });
      y = top;
      doc.rect(M, y, full, head.height).fill('#6D28D9');
      doc.font('Helvetica-Bold').fontSize(9).fillColor('#FFFFFF');
      drawRow(labels, headWidths, head, 9, y);
      y += head.height;
      const lines = [top, y];
      doc.font('Helvetica').fontSize(8).fillColor('#000000');
      // 32 rows a page; fewer when wrapped rows would run past the bottom margin
      const first = next;
      const last = Math.min(t.rows.length, first + PER_PAGE);
      const widths = new Array(n);
      for (let r = first; r < last; r++) {
        const row = t.rows[r];
        const texts = new Array(n);
        for (let i = 0; i < n; i++) { texts[i] = row[i] || ''; widths[i] = cellWidths[i][r]; }
        const laid = layRow(texts, widths, 8);
        if (r > first && y + laid.height > bottom) break;
        drawRow(texts, widths, laid, 8, y);
        y += laid.height;
        lines.push(y);
        next = r + 1;
      }
      doc.lineWidth(0.5).strokeColor('#E0E0E0');
      for (const ly of lines) doc.moveTo(M, ly).lineTo(M + full, ly);
      for (const x of xs) doc.moveTo(x, top).lineTo(x, y);
      doc.stroke();
    } while (next < t.rows.length);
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
  /**
   * The thread that takes new work; null before the first write and after the thread was closed,
   * lost or ended for idleness. The event handlers compare their own thread with this field to
   * tell whether they still speak for the current one.
   */
  private worker: Worker | null = null;
  /**
   * Requests without an answer, by id. An entry leaves when its reply arrives or when failAll
   * rejects it, so an empty map means the thread has nothing to do.
   */
  private readonly pending = new Map<number, { resolve: (v: Uint8Array) => void; reject: (e: Error) => void }>();
  /**
   * Runs on across threads and is not reset with a new one, so a late reply from an earlier thread
   * cannot match a newer request.
   */
  private nextId = 1;
  /**
   * Runs while the thread waits without work; the next write cancels it.
   */
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `idleMs` is how long a thread without work is kept, 30 seconds when left out. 0 is respected
   * and ends the thread as soon as the timer runs.
   */
  constructor(private readonly options: { idleMs?: number } = {}) {}

  /**
   * Queues one table and resolves with its bytes. Several calls may be waiting at once: each reply
   * finds its caller by id. After close() or a lost thread, the next call starts a new one.
   */
  write(table: PdfTable): Promise<Uint8Array> {
    // Replaced before posting, because the thread measures the very strings it draws: widths,
    // wrapping and right alignment would be off if characters changed later. The caller's table is
    // left as it is.
    const safe: PdfTable = {
      title: standardFontText(table.title),
      stamp: standardFontText(table.stamp),
      columns: table.columns.map((c) => ({ label: standardFontText(c.label), numeric: c.numeric })),
      rows: table.rows.map((r) => r.map(standardFontText)),
    };
    // An old timer left running would cut the next idle period short: set at 0 s for 30 s, with a
    // new table finished at 26 s, it would end the thread after 4 s instead of 30.
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      // Entered before the message goes out, so the reply handler can find it.
      this.pending.set(id, { resolve, reject });
      // idle() lets the process exit while the thread waits; with work under way the thread must
      // hold the process open again, or it could end before the reply. Calling ref() on a thread
      // that already does so changes nothing.
      worker.ref();
      worker.postMessage({ id, table: safe });
    });
  }

  /**
   * Rejects what is still waiting and resolves once the thread has ended. Without a thread there
   * is nothing to wait for.
   */
  async close(): Promise<void> {
    const worker = this.worker;
    // Cleared before terminate(), so the exit event that follows is not taken for a lost thread. A
    // write made while the old thread is still ending gets a new thread, and its request is not
    // rejected by the old one's exit.
    this.worker = null;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    // Rejected before the wait below, so callers hear that the writer was closed and do not wait
    // for the thread to stop.
    this.failAll(new Error('PDF writer closed'));
    if (worker) await worker.terminate();
  }

  /**
   * Returns the current thread or starts one and connects its events. The handlers hold on to
   * their own `worker`, since the field may point to another thread, or to none, by the time an
   * event arrives.
   */
  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    // pdfkit is looked up from this module and passed on as a full path, because the thread's
    // source is a string with no file of its own to search from.
    const require = createRequire(import.meta.url);
    // `eval` runs the string as code instead of reading it as a file name. The empty `execArgv`
    // keeps the thread from inheriting the process's Node flags, such as a TypeScript loader it
    // has no use for.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], workerData: { pdfkitPath: require.resolve('pdfkit') } });
    // A table that fails to build comes back as a reply with ok false: it rejects its own request
    // alone, and the thread goes on with the others.
    worker.on('message', (reply: { id: number; ok: boolean; bytes?: Uint8Array; message?: string }) => {
      const entry = this.pending.get(reply.id);
      // The request was already rejected, by close() for instance; its late reply is dropped and
      // must not start the idle timer either.
      if (!entry) return;
      this.pending.delete(reply.id);
      if (reply.ok) entry.resolve(new Uint8Array(reply.bytes!));
      else entry.reject(new Error(reply.message ?? 'PDF tidak dapat dibuat'));
      // Only the last open reply starts the idle period: with three requests waiting, the first
      // two replies leave the thread as it is.
      if (this.pending.size === 0) this.idle(worker);
    });
    // Handles a thread that ended by itself: everything waiting is rejected, and the field is
    // cleared so that the next write starts afresh.
    const lost = (err: Error) => {
      // A crash raises "error" and then "exit". The first clears the field, so the second stops
      // here and callers get the actual error rather than the exit code. An exit after close() or
      // the idle timer stops here too.
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(err);
    };
    // Code in a thread may throw a value that is not an Error; callers get an Error in either
    // case.
    worker.on('error', (err) => lost(err instanceof Error ? err : new Error(String(err))));
    worker.on('exit', (code) => lost(new Error(`PDF writer stopped (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  /**
   * Lets the process exit while the thread has no work, and ends the thread if none arrives in
   * time.
   */
  private idle(worker: Worker): void {
    worker.unref();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      // Work that came in meanwhile, or a thread that is no longer the current one, leaves nothing
      // to end here.
      if (this.pending.size > 0 || this.worker !== worker) return;
      // Cleared first, as in close(): the coming exit is expected, and a write right after this
      // must not post to a thread that is ending.
      this.worker = null;
      void worker.terminate();
    }, this.options.idleMs ?? 30_000);
    // Without this the timer itself would keep a finished process running until the idle time is
    // over.
    this.idleTimer.unref();
  }

  /**
   * Rejects every open request with the same error; with none open it does nothing.
   */
  private failAll(err: Error): void {
    // The entries are copied out because the map is emptied before they are rejected; from then on
    // a late reply finds no entry.
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(err);
  }
}
