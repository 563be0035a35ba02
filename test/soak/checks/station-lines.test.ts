/*
 * Runs checkStationLines against small hand-made worlds and compares its tally with the expected
 * one. Each case writes event, delivery and sometimes print-queue rows into a register's store and
 * a kitchen board's store, and gives the printed paper as raw jobs in the world. The three sources
 * meet only through shared values: the event id joins firing, delivery and acknowledgement, the
 * line id joins a firing to the sent line, and the order number and dish name join a ticket to its
 * firing. The row builders share one base time, so delays can be read as plain differences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReceivedJob } from '../../support/printer-double/printer-double';
import type { SentLine } from '../world';
import { ChecksBed, row, type Values } from './fixture';
import { checkStationLines } from './station-lines';
import { withStores } from './stored';

const bed = new ChecksBed();
beforeEach(() => bed.start());
afterEach(() => bed.stop());

/**
 * Neither id starts with "mv:", a prefix the check leaves out when it collects firings from the
 * registers.
 */
const EVENT = 'f:O1:b1:3f2a';
const REVISION = 'f:O1:b1:r9c1d';
/**
 * The check links a firing to a sent line by line_id, and to paper by order_no and name, so these
 * must agree with SENT and with the ticket text. It does not read qty: a changed quantity counts
 * as a new firing only because its event id differs.
 */
const fired = (eventId: string, qty = 1): Values => ({
  eventId, source: 'kasir', type: 'fired', orderId: 'O1', displayIds: '[1]', ts: 1_767_600_000_000,
  payload: JSON.stringify({ order_no: 'K1-007', table: 'Meja 2', batch: 1, lines: [{ line_id: 'a', name: 'Nasi Goreng Kampung', qty, displays: [1] }], source: 'simpan' }),
});
/**
 * The check goes by printed and startedAt and does not select state. startedAt equals the base
 * that ack adds its delay to, so afterMs is exactly the wait the check measures.
 */
const delivery = (printed: 0 | 1, eventId = EVENT): Values => ({ key: `${eventId}|1`, eventId, displayId: 1, startedAt: 1_767_600_000_000, orderJson: '{}', state: printed ? 'failed' : 'acked', printed });
/** A kitchen ticket as the printer receives it (ESC/POS commands around the text): a backup one, or the station's own on a hold. */
const ticket = (complete = true, header = 'CADANGAN LAYAR DAPUR'): ReceivedJob => ({
  connection: 1, complete, bytes: Buffer.from(`\x1b@\x1b!\x10${header}\n#K1-007  Meja 2\n\x1bE\x011x Nasi Goreng Kampung\x1bE\x00\n\x1dV\x00`, 'latin1'),
});
/**
 * Names the same order and dish as a backup ticket, so the header alone keeps it out of the jobs
 * the check counts.
 */
const stationTicket = (): ReceivedJob => ticket(true, 'DAPUR - BARU');
const SENT: SentLine = { device: 'kasir-1', day: 1, orderId: 'O1', lineId: 'a', productId: '306', quantity: 1, station: 'Dapur' };

/** The board's acknowledgement of the first firing, `afterMs` after the register began delivering it. */
const ack = (afterMs: number): Values => ({
  eventId: `a:dev-dapur:${EVENT}`, source: 'kds', type: 'ack', orderId: 'O1', displayIds: '[1]', ts: 1_767_600_000_000 + afterMs, payload: JSON.stringify({ ref: EVENT, station: 1 }),
});

/**
 * Leaving out fired still stores the firing; only an explicit false drops it. Leaving out printed
 * stores no delivery row at all, which is different from 0.
 */
async function run(register: { fired?: boolean; printed?: 0 | 1 }, boardHas: boolean, paper: ReceivedJob[], ackAfterMs?: number) {
  const kasir = await bed.device('kasir-1', 'register', [
    ...(register.fired === false ? [] : [row('kds_events', fired(EVENT))]),
    ...(register.printed === undefined ? [] : [row('kds_deliveries', delivery(register.printed))]),
  ]);
  const acked = ackAfterMs === undefined ? [] : [row('kds_events', ack(ackAfterMs))];
  // The acknowledgement is stored only together with the board's copy of the firing, so ackAfterMs
  // has no effect when boardHas is false.
  const board = await bed.device('dapur', 'kitchen', boardHas ? [row('kds_events', fired(EVENT)), ...acked] : []);
  // a line held without a station is not the board's business
  const drink: SentLine = { ...SENT, lineId: 'z', productId: '304', station: null };
  // No firing carries line z, so if the check did not skip lines with a null station, the drink
  // would be counted as checked and lost.
  const world = bed.world([kasir, board], { sentLines: [SENT, drink], printers: [{ name: 'Printer Dapur', kind: 'kitchen', jobs: paper }] });
  return withStores(world, (stores) => checkStationLines(world, stores));
}

describe('lines routed to a station', () => {
  // In the last case the acknowledgement comes 60,000 ms after the delivery began, past the 15,000
  // ms the check requires, so board and paper together are no double.
  it.each([
    ['on the board', { printed: 0 }, true, []],
    ['on the board, its station ticket printed on the hold as well', { printed: 0 }, true, [stationTicket()]],
    ['printed on the backup printer while the board was silent', { printed: 1 }, false, [ticket()]],
    ['printed again after a print cut off by a kill', { printed: 1 }, false, [ticket(false), ticket()]],
    ['printed while the board was unplugged, and on the board once it came back', { printed: 1 }, true, [ticket()], 60_000],
  ] as const)('find a line that reached its station %s', async (_what, register, boardHas, paper, ackAfterMs?: number) => {
    // The table is readonly through "as const", while run takes a mutable array, hence the copy.
    expect(await run(register, boardHas, [...paper], ackAfterMs)).toMatchObject({ checked: 1, lost: 0, doubled: 0, firstDifference: null });
  });

  // Both firings carry line a, so the check holds two firings for one sent line and wants each
  // accounted for: the first by the board, the revision by paper.
  it('follow each firing of a line: a change of quantity printed while the board took the first is one each', async () => {
    const rows = (revisionPrinted: 0 | 1) => [row('kds_events', fired(EVENT)), row('kds_events', fired(REVISION, 2)), row('kds_deliveries', delivery(revisionPrinted, REVISION))];
    const world = async (revisionPrinted: 0 | 1, paper: ReceivedJob[]) => {
      const kasir = await bed.device('kasir-1', 'register', rows(revisionPrinted));
      const board = await bed.device('dapur', 'kitchen', [row('kds_events', fired(EVENT))]);
      const w = bed.world([kasir, board], { sentLines: [SENT], printers: [{ name: 'Printer Dapur', kind: 'kitchen', jobs: paper }] });
      return withStores(w, (stores) => checkStationLines(w, stores));
    };
    expect(await world(1, [ticket()])).toMatchObject({ lost: 0, doubled: 0, firstDifference: null });
    // The revision id holds no special pattern characters, so it can go into the expression
    // unescaped.
    expect(await world(0, [])).toMatchObject({ lost: 1, firstDifference: expect.stringMatching(new RegExp(`${REVISION} not on the board and not printed`)) });
  });

  it('take two firings of one order, each printed once, as one ticket each though they name the same dish', async () => {
    const second = 'f:O1:b2:5e7a';
    const secondFired = { ...fired(second), payload: JSON.stringify({ order_no: 'K1-007', table: 'Meja 2', batch: 2, lines: [{ line_id: 'b', name: 'Nasi Goreng Kampung', qty: 1, displays: [1] }], source: 'simpan' }) };
    const kasir = await bed.device('kasir-1', 'register', [row('kds_events', fired(EVENT)), row('kds_events', secondFired), row('kds_deliveries', delivery(1)), row('kds_deliveries', delivery(1, second))]);
    const board = await bed.device('dapur', 'kitchen', []);
    // Each line matches both tickets by name and order number, so paper cannot be counted per
    // line. The check compares the order's 2 complete tickets with its 2 printed firings and finds
    // no surplus.
    const world = bed.world([kasir, board], { sentLines: [SENT, { ...SENT, lineId: 'b' }], printers: [{ name: 'Printer Dapur', kind: 'kitchen', jobs: [ticket(), ticket()] }] });
    expect(await withStores(world, (stores) => checkStationLines(world, stores))).toMatchObject({ checked: 2, lost: 0, doubled: 0, firstDifference: null });
  });

  it("take a backup print the printer refused and the print queue printed later as the firing's one ticket", async () => {
    // deferredAt lies 30 s after the delivery's startedAt. It must not be earlier, because a
    // queued job is matched only to an unmarked delivery of its order that had already started.
    const queued = (status: string): Values => ({
      id: `Q-${status}`, printerId: 'P1', type: 'raw', status, createdAt: '2026-01-05T12:00:30.000',
      payload: JSON.stringify({ bytes: '', printerName: 'Printer Dapur', orderId: 'O1', orderNumber: 'K1-007', jobType: 'kitchen_fallback', deferredAt: 1_767_600_030_000 }),
    });
    const check = async (status: string) => {
      const kasir = await bed.device('kasir-1', 'register', [row('kds_events', fired(EVENT)), row('kds_deliveries', delivery(0)), row('print_queue', queued(status))]);
      const board = await bed.device('dapur', 'kitchen', []);
      const world = bed.world([kasir, board], { sentLines: [SENT], printers: [{ name: 'Printer Dapur', kind: 'kitchen', jobs: status === 'completed' ? [ticket()] : [] }] });
      return withStores(world, (stores) => checkStationLines(world, stores));
    };
    expect(await check('completed')).toMatchObject({ checked: 1, lost: 0, doubled: 0, firstDifference: null });
    // Only completed jobs stand in for a printed mark, so a pending one leaves the firing with
    // neither board nor paper.
    expect(await check('pending')).toMatchObject({ lost: 1, firstDifference: expect.stringMatching(/not on the board and not printed/) });
  });

  // The acknowledgement after 2,000 ms is short of the 15,000 ms wait, so that print still counts
  // as a double.
  it.each([
    ['never fired', { fired: false }, false, [], { lost: 1 }, /never fired to its station/],
    ['neither on the board nor printed', { printed: 0 }, false, [], { lost: 1 }, /not on the board and not printed/],
    ['marked printed with no paper to show for it', { printed: 1 }, false, [], { lost: 1 }, /not on the board and not printed/],
    ['on the board and printed as well', { printed: 1 }, true, [ticket()], { doubled: 1 }, /on the board and printed on paper/],
    ['printed although the board took it at once', { printed: 1 }, true, [ticket()], { doubled: 1 }, /on the board and printed on paper/, 2_000],
    ['printed twice', { printed: 1 }, false, [ticket(), ticket()], { doubled: 1 }, /order K1-007 printed 2 times for 1 failed deliveries/],
  ] as const)('count a line %s', async (_what, register, boardHas, paper, figures, first, ackAfterMs?: number) => {
    const check = await run(register, boardHas, [...paper], ackAfterMs);
    expect(check).toMatchObject(figures);
    // Several cases share the same figure, so the message is what shows which branch of the check
    // was taken.
    expect(check.firstDifference).toMatch(first);
  });
});
