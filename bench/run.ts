/**
 * `npm run bench [path…]`: measures the paths a cashier waits on, each against its physical
 * baseline in the same run (absolute times on a shared machine are not stable; the ratios are) and,
 * where the budget is a person's, against that budget; prints one table and writes
 * bench/RESULTS.md. A path that fails is a row of the table that says so; the others still run.
 */
import { fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { attendancePath } from './paths/attendance';
import { billingSavePath } from './paths/billing-save';
import { billingGridPath } from './paths/billing-grid';
import { cartTapPath } from './paths/cart-tap';
import { cashEntrySavePath } from './paths/cash-entry-save';
import { cashRegisterPath } from './paths/cash-register';
import { closeShiftPath } from './paths/close-shift';
import { cataloguePath } from './paths/catalogue';
import { catalogueScreenPath } from './paths/catalogue-screen';
import { coldStartPath } from './paths/cold-start';
import { customerDisplayPath } from './paths/customer-display';
import { customerTabletPath } from './paths/customer-tablet';
import { holdPath } from './paths/hold';
import { kitchenDisplayPath } from './paths/kitchen-display';
import { kitchenDisplayLanPath } from './paths/kitchen-display-lan';
import { kitchenDisplayDevicePath } from './paths/kitchen-display-device';
import { kitchenDisplayReliabilityPath } from './paths/kitchen-display-reliability';
import { kitchenBoardPath } from './paths/kitchen-board';
import { kitchenBoardHoldPath } from './paths/kitchen-board-hold';
import { inventoryPath } from './paths/inventory';
import { memoryPath } from './paths/memory';
import { extraGroupDialogPath } from './paths/extra-group-dialog';
import { paymentPath } from './paths/payment';
import { productListPath } from './paths/product-list';
import { printerScanPath } from './paths/printer-scan';
import { settingsPagesPath } from './paths/settings-pages';
import { receiptPath } from './paths/receipt';
import { reportsPath } from './paths/reports';
import { reportListsPath } from './paths/report-lists';
import { reportMonthPath } from './paths/report-month';
import { shiftDetailPath } from './paths/shift-detail';
import { reservationsPath } from './paths/reservations';
import { reservationScreensPath } from './paths/reservation-screens';
import { savedOrderVoidPath, savedOrdersPath } from './paths/saved-orders';
import { savedOrderVoidProcessPath } from './paths/saved-order-void-process';
import { dashboardPath } from './paths/dashboard';
import { deviceReportPath } from './paths/device-report';
import { shiftFiguresPath } from './paths/shift-figures';
import { startupPath } from './paths/startup';
import { settingsPath } from './paths/settings';
import { employeesPath } from './paths/employees';
import { stockPickerPath } from './paths/stock-picker';
import { tableFloorPath } from './paths/table-floor';
import { tableMergePath } from './paths/table-merge';
import { tapPath } from './paths/tap';
import { refundPath } from './paths/refund';
import { reprintPath } from './paths/reprint';
import { transactionsPath } from './paths/transactions';
import { goalMet, type Figure } from './stats';

/**
 * The order here is the order of running and, within each of the two tables, the order of the
 * rows. A name is both the command-line argument and what the parent hands to the child process,
 * which looks it up here again with `find`, so names must be unique: a second entry under the same
 * name would run the first one's function. `hold`, `hold-150` and `hold-kds` share one function
 * with different arguments.
 */
const PATHS: [string, () => Promise<Figure[]>][] = [
  ['hold', () => holdPath(0)],
  ['hold-150', () => holdPath(150)],
  ['hold-kds', () => holdPath(0, 3)],
  ['billing-save', billingSavePath],
  ['billing-grid', billingGridPath],
  ['tap', tapPath],
  ['startup', startupPath],
  ['catalogue', cataloguePath],
  ['catalogue-screen', catalogueScreenPath],
  ['cart-tap', cartTapPath],
  ['customer-display', customerDisplayPath],
  ['customer-tablet', customerTabletPath],
  ['table-floor', tableFloorPath],
  ['table-merge', tableMergePath],
  ['saved-orders', savedOrdersPath],
  ['saved-order-void', savedOrderVoidPath],
  ['saved-order-void-process', savedOrderVoidProcessPath],
  ['receipt', receiptPath],
  ['shift-figures', shiftFiguresPath],
  ['device-report', deviceReportPath],
  ['transactions', transactionsPath],
  ['refund', refundPath],
  ['reprint', reprintPath],
  ['cash-register', cashRegisterPath],
  ['cash-entry-save', cashEntrySavePath],
  ['close-shift', closeShiftPath],
  ['kitchen-display', kitchenDisplayPath],
  ['kitchen-display-lan', kitchenDisplayLanPath],
  ['kitchen-display-device', kitchenDisplayDevicePath],
  ['kitchen-display-reliability', kitchenDisplayReliabilityPath],
  ['kitchen-board', kitchenBoardPath],
  ['kitchen-board-hold', kitchenBoardHoldPath],
  ['payment', paymentPath],
  ['cold-start', coldStartPath],
  ['memory', memoryPath],
  ['reports', reportsPath],
  ['report-lists', reportListsPath],
  ['report-month', reportMonthPath],
  ['shift-detail', shiftDetailPath],
  ['reservations', reservationsPath],
  ['reservation-screens', reservationScreensPath],
  ['stock-picker', stockPickerPath],
  ['inventory', inventoryPath],
  ['product-list', productListPath],
  ['extra-group-dialog', extraGroupDialogPath],
  ['attendance', attendancePath],
  ['dashboard', dashboardPath],
  ['printer-scan', printerScanPath],
  ['settings-pages', settingsPagesPath],
  ['settings', settingsPath],
  ['employees', employeesPath],
];

/**
 * Fewer decimals as the number grows: 123.4 gives `123`, 45.67 gives `45.7`, 3.14159 gives
 * `3.142`. The choice is made before rounding, so 99.96 gives `100.0`. NaN fails both comparisons
 * and comes out as `NaN`, so callers that want other words for it test for it first.
 */
const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(3));
/** A count is written whole. */
const fmtOf = (f: Figure, n: number) => (f.goal?.of === 'count' ? String(n) : fmt(n));

/**
 * A count shows its bare limit, a ratio its limit as written in the goal, and a value its limit
 * through `fmt` with the figure's unit: a value goal of 16 in ms reads `≤ 16.0 ms`.
 */
function goalText(f: Figure): string {
  if (!f.goal) return 'reported';
  if (f.goal.of === 'count') return `${f.goal.max}`;
  return f.goal.of === 'ratio' ? `≤ ${f.goal.max}×` : `≤ ${fmt(f.goal.max)} ${f.unit}`;
}

function metText(f: Figure): string {
  const met = goalMet(f);
  // Null has to be told apart before the truth test, or a figure without a goal would read as not
  // met. A figure that has a goal but a NaN value does read as not met, since no comparison with
  // NaN holds.
  return met === null ? '—' : met ? 'met' : '**not met**';
}

/** One table of the figures; their notes are numbered on from those already in `notes`. */
function table(figures: readonly Figure[], notes: string[]): string {
  // Rows are built in order and each note is pushed as its row is made, so the numbers rise down
  // the table. `notes` belongs to the caller and is changed here.
  const rows = figures.map((f) => {
    let met = metText(f);
    if (f.note) {
      notes.push(f.note);
      // The length after the push is the note's number counted from 1: with two notes already
      // there, this row shows `(3)`, and the same note is third in the list that `main` prints.
      met += ` (${notes.length})`;
    }
    // NaN as the value marks a path that gave no figure, as `failedRow` sets it; zero is an
    // ordinary result and is printed.
    const figure = Number.isNaN(f.value) ? 'did not run' : `${fmtOf(f, f.value)} ${f.unit}`;
    const baseline = Number.isNaN(f.baseline) ? '—' : `${fmt(f.baseline)} ${f.unit}: ${f.baselineWhat}`;
    // With a value of 30 and a baseline of 20 this reads `1.50×`. Without either of the two there
    // is nothing to divide, and the cell is a dash even though the figure itself may be shown.
    const ratio = Number.isNaN(f.value) || Number.isNaN(f.baseline) ? '—' : `${(f.value / f.baseline).toFixed(2)}×`;
    return `| ${f.path} | ${f.measure} | ${figure} | ${baseline} | ${ratio} | ${goalText(f)} | ${met} |`;
  });
  // The header, the row of dashes and the template of each row must keep the same seven columns in
  // the same order.
  return ['| path | measure | figure | baseline, same run | ratio | goal | met |', '|---|---|---|---|---|---|---|', ...rows].join('\n');
}

/**
 * The figures as a person reads them: first the rows held to a goal, then, in a second table under
 * it, the rows only reported (the diagnosis of those goals: other baselines, medians, splits).
 */
function tables(figures: readonly Figure[]): { rows: string; notes: string[] } {
  const notes: string[] = [];
  // This call must come before the one for the reported rows: both append to the same `notes`, and
  // the numbers run on from the first table into the second.
  const goals = table(figures.filter((f) => f.goal), notes);
  const reported = figures.filter((f) => !f.goal);
  // When every figure has a goal, the second heading is left out along with its table.
  const rows = reported.length === 0 ? goals : `${goals}\n\n## Diagnosis: the figures without a goal\n\n${table(reported, notes)}`;
  return { rows, notes };
}

/**
 * Fixed text that goes only into RESULTS.md, not to the terminal. Nothing in it is computed, so a
 * change to how a path measures, or to its data sizes, has to be made here by hand as well.
 */
const METHOD = `## How the figures are taken

- The machine is shared with other work and noisy: absolute times move from run to run, the
  ratios to a baseline taken in the same run much less. A ratio goal is the figure to trust; an
  absolute goal is a person's budget (a frame, a splash, a memory ceiling) and is checked as is.
- Each path runs in a Node process of its own, one path after the other: a path starts as a
  device's runtime starts, with nothing left behind by the paths before it (their heap, timers,
  sockets). A device runs one register, display or tablet, never the whole bench.
- Taps in Chromium (\`cart-tap\`): real input from the driver (a mouse press and release at the
  button's centre), the page armed before the input arrives. The start is the \`pointerup\`
  event's own \`timeStamp\` (set when the event was created from the input). A
  \`MutationObserver\` sees the change arrive in the DOM (the runtime's snapshot, back over the
  bridge, rendered by React) and schedules a \`requestAnimationFrame\`, the first frame that draws
  the change; its callback posts a message, which runs once that frame's style, layout and paint
  are done. That time less the event's \`timeStamp\` is the figure held to one 16 ms frame at p95.
  The frame's own time stamp is not used: Chromium stamps a frame with the time it was due, which
  falls before the change whenever rendering it kept the page busy past that time, and would
  understate the wait. Headless Chromium draws at 60 frames a second, so even an answer with no
  work at all waits up to one frame for the next to start: the baseline rows (a one-line or an
  empty order) show that floor on this machine. Where the goal is missed, the note splits the
  median: the runtime's answer arriving on the page's websocket, in the DOM, painted.
- The search keystroke (\`catalogue-screen\`) is timed the same way, from a real key's \`keydown\`
  to the frame showing the result painted.
- A change the runtime pushes to an open screen (\`table-floor\`) and its bare page: each page rests
  100 ms before its change, as a screen does between a person's actions. Chromium keeps a page
  that drew a frame on the display's beat for about three frames after it; a change within them
  waits for the next beat, one after them is drawn at once. Back to back, the page measured first
  in a round met its change within them every round and the other never, which timed the order of
  the rounds instead of the pages.
- Cold start (\`cold-start\`): from spawning the built runtime as its own process (what \`npm start\`
  runs, a fresh data directory) until the sign-in screen's heading has been painted in Chromium
  (the browser is already open, as the kiosk's is). The splash screen stays 3.2 s from its first
  paint; the time before it and after it is what start-up adds.
- Memory (\`memory\`): resident set size of the built runtime's process, read from
  \`/proc/<pid>/status\` (VmRSS now, VmHWM its peak), on a data directory with 20,000 products
  (from the catalogue pull at sign-in) and 100,000 stored sales, after opening the Kasir tab, a
  few product taps and a hold.
- SIMPAN of a billing order (\`billing-save\`): the order engine, the billing session service and
  the saving on a real kiv_pos.db; each save of a 10-line billing order with a staged package is
  followed by the save of the same lines without time billing, the baseline.
- Reservations (\`reservations\`): the reservation store on a real kiv_pos.db with 2,000 stored
  reservations; \`upcoming()\` and one reminder pass against the raw SELECT of the same rows, and a
  saved reservation against the test back office's answer to the same post alone; in Chromium
  (\`reservation-screens\`), a time chip and a table cell tapped on the form with 40 tables and 300
  pending reservations against the same tap on an empty outlet's form, and the panel opened from
  the table floor with 2,000 reservations.
- CI does not run the benchmarks; \`npm run bench [path…]\` runs them (\`npm run build\` first).`;

/** The one row of a path that failed, saying why. */
function failedRow(name: string, why: string): Figure {
  // The two NaN values make `table` write `did not run` and dashes. Having no goal, the row lands
  // in the second table and counts neither as a goal nor as a missed one; the note carries the
  // reason.
  return { path: name, measure: '—', value: NaN, baseline: NaN, baselineWhat: '', unit: '', note: `\`${name}\` failed: ${why}` };
}

/** Runs one path in this process; a path that fails is one row that says so. */
async function runPath(name: string, run: () => Promise<Figure[]>): Promise<Figure[]> {
  try {
    // The `await` is needed: a bare `return run()` would hand the rejected promise to the caller
    // without passing through the `catch`.
    return await run();
  } catch (err) {
    // Only the first line of the message goes into the note, which is one item of a numbered list;
    // the full stack goes to stderr.
    const why = err instanceof Error ? err.message.split('\n')[0]! : String(err);
    process.stderr.write(`${name} failed: ${err instanceof Error ? err.stack : String(err)}\n`);
    return [failedRow(name, why)];
  }
}

/**
 * Each path runs in a Node process of its own, one after the other: what one path leaves behind
 * (its heap, its timers, open handles) never weighs on the next, and each starts as a device's
 * runtime starts. The figures come back over the child's IPC channel.
 */
function runIsolated(name: string): Promise<Figure[]> {
  return new Promise((done) => {
    // The child runs this same file with the parent's Node flags. Advanced serialization keeps NaN
    // as it is; the default JSON would turn it into null, which `Number.isNaN` does not recognise
    // and `fmt` cannot format. Inherited stdio lets the child's error output show in the terminal.
    const child = fork(fileURLToPath(import.meta.url), [CHILD_FLAG, name], { execArgv: process.execArgv, serialization: 'advanced', stdio: 'inherit' });
    let got: Figure[] | null = null;
    child.on('message', (message) => {
      got = message as Figure[];
    });
    // The promise settles on exit, not on the message, so the next path cannot start while this
    // process is still alive. Figures that arrived count whatever the exit code, and an empty
    // array counts as a report too.
    child.on('exit', (code, signal) => {
      if (got) return done(got);
      // A process ended by a signal has no exit code, so the signal is looked at first: the note
      // then says, for example, `its process ended by SIGKILL before it reported`.
      const why = signal ? `ended by ${signal}` : `exited with ${code}`;
      done([failedRow(name, `its process ${why} before it reported`)]);
    });
  });
}

/**
 * Declared below `runIsolated`, which reads it only when called; the call of `main` must stay
 * after this line.
 */
const CHILD_FLAG = '--path-process';

/**
 * Serves both roles: with the flag as first argument it runs one path and sends its figures to the
 * parent; otherwise it is the parent that starts a child for each path and writes the result.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === CHILD_FLAG) {
    const entry = PATHS.find(([name]) => name === args[1]);
    const got = entry ? await runPath(entry[0], entry[1]) : [];
    // Waits until the message has been handed over, because the process exits as soon as `main`
    // resolves and could otherwise cut it off. `process.send` exists only in a process started
    // with an IPC channel, as `runIsolated` does.
    await new Promise<void>((sent) => process.send!(got, () => sent()));
    return;
  }
  const only = args;
  const figures: Figure[] = [];
  for (const [name] of PATHS) {
    // The arguments only filter: `tap hold` still runs `hold` first, and a name given twice runs
    // once.
    if (only.length > 0 && !only.includes(name)) continue;
    process.stdout.write(`${name} …\n`);
    const got = await runIsolated(name);
    for (const f of got) {
      // a miss the path has no explanation for is named as such, with the way to check it
      if (goalMet(f) === false && !f.note && !got.some((g) => g.path === f.path && g.note)) {
        const by = f.goal!.of === 'ratio' ? `${(f.value / f.baseline).toFixed(2)}× against ${f.goal!.max}×` : `${fmtOf(f, f.value)} ${f.unit} against ${fmtOf(f, f.goal!.max)} ${f.unit}`;
        // Setting the note here also stops the check above for later figures of the same path, so
        // several misses without an explanation get one such note, on the first of them.
        f.note = `${f.path}, ${f.measure}: missed in this run (${by}); the path measures no split of its own: rerun \`npm run bench ${name}\` to tell a slowness from the shared machine's noise.`;
      }
    }
    // Printed as soon as the path ends, after the notes are settled. No test for NaN is made here,
    // so a missing baseline shows as `NaN`.
    for (const f of got) process.stdout.write(`  ${f.path} ${f.measure}: ${fmtOf(f, f.value)} ${f.unit}, baseline ${fmt(f.baseline)} ${f.unit}, ratio ${(f.value / f.baseline).toFixed(2)}, ${goalText(f)} ${metText(f)}\n`);
    figures.push(...got);
  }
  const { rows, notes } = tables(figures);
  // Compared with `false` because null, a figure without a goal, is not a miss.
  const missed = figures.filter((f) => goalMet(f) === false).length;
  const numbered = notes.map((n, i) => `${i + 1}. ${n}`).join('\n');
  const text =
    `# Benchmark results\n\nWritten by \`npm run bench\` on ${new Date().toISOString()} (node ${process.version}, ${cpus().length} cores).\n` +
    `Goals missed: ${missed} of ${figures.filter((f) => f.goal).length}.\n\n## The goals\n\n` +
    rows + '\n' +
    (notes.length > 0 ? `\n${numbered}\n` : '') +
    `\n${METHOD}\n`;
  // the file is the whole table: a run of some paths only prints
  if (only.length === 0) writeFileSync(fileURLToPath(new URL('RESULTS.md', import.meta.url)), text);
  else process.stdout.write('\n(some paths only: bench/RESULTS.md is left as it was)\n');
  process.stdout.write(`\n${rows}\n`);
  if (notes.length > 0) process.stdout.write(`\n${numbered}\n`);
}

// The explicit exit ends the process even if a path left timers or sockets open; without it such a
// child would stay alive and the parent would wait on it. Missed goals and failed paths still exit
// with 0; 1 means `main` itself failed, for example when RESULTS.md could not be written.
main().then(() => process.exit(0), (err: unknown) => {
  process.stderr.write(`bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
