/*
 * Checks the board, the station progress, the current table and the category routing against small
 * hand-built event logs. The fixtures use fixed times and ids, because these two decide which
 * event wins. Many cases pass their log through orders(), which returns it as given, reversed and
 * rotated, and expect one result for each version, so code that leans on arrival order fails.
 * Tickets are often cut down to short strings or id lists, which keeps an expected board readable
 * in one row.
 */
import { describe, expect, it } from 'vitest';
import { buildBoard, currentTableOf, orderProgress, routeCategory, type KdsBoard, type KdsTicket } from './kds-board';
import { KdsDisplayCfg } from './kds-config';
import { KdsEvent } from './kds-records';

// --- small event fixtures, written as a register and a display would send them -------------------

type Line = [lineId: string, qty: number, displays?: number[]];

/**
 * Each line goes to station 1 unless it names its displays, since the board cases build station 1.
 * The extra fields are spread last, so a case can replace the batch, table or note set here.
 */
function fired(id: string, orderId: string, ts: number, lines: Line[], extra: Record<string, unknown> = {}): KdsEvent {
  return new KdsEvent({
    eventId: id,
    source: 'kasir',
    type: 'fired',
    orderId,
    ts,
    payload: {
      order_no: `No-${orderId}`,
      table: 'Meja 1',
      cashier: 'Sari',
      note: '',
      batch: 1,
      lines: lines.map(([lineId, qty, displays = [1]]) => ({ line_id: lineId, name: `Menu ${lineId}`, qty, mod: '', cat: 'Makanan', displays })),
      ...extra,
    },
  });
}
/**
 * A move travels as a fired event with retable set and no lines, so it can change the table but
 * never adds a line to a ticket. The rename key is present only for a rename.
 */
const move = (id: string, orderId: string, ts: number, table: string, from: string, rename = false): KdsEvent =>
  new KdsEvent({ eventId: id, source: 'kasir', type: 'fired', orderId, ts, payload: { retable: true, ...(rename ? { rename: true } : {}), order_no: '', table, from, cashier: '', note: '', batch: 1, lines: [] } });
/**
 * A void names a line and no display. Its time of 50 has no effect on the result, since the board
 * and the progress collect voided line ids without comparing times.
 */
const voided = (lineId: string, orderId = 'A', ts = 50): KdsEvent => new KdsEvent({ eventId: `v:${lineId}`, source: 'kasir', type: 'void', orderId, lineId, ts });
/**
 * The station is typed unknown so that cases can send text such as '1'. The default id holds line,
 * time and done value; cases with equal times pass their own id, because the id then decides.
 */
const status = (lineId: string, done: boolean, ts: number, station: unknown = 1, id = `s:d:${lineId}:${ts}:${done}`, orderId = 'A'): KdsEvent =>
  new KdsEvent({ eventId: id, source: 'display', type: 'status', orderId, lineId, ts, payload: { done, station } });
/**
 * The ref is the id of the fired event being acknowledged, so ack('f1', 1) settles only f1 on
 * station 1 and leaves a second batch open.
 */
const ack = (ref: string, station: unknown, orderId = 'A'): KdsEvent => new KdsEvent({ eventId: `a:d${String(station)}:${ref}`, source: 'display', type: 'ack', orderId, ts: 20, payload: { ref, station } });

/**
 * A line of quantity 3 from batch 1 that is voided and done reads 'l1×3@b1 void done', so one
 * string covers quantity, batch and both flags.
 */
const summary = (t: KdsTicket) => ({ order: t.orderId, items: t.items.map((i) => `${i.line.lineId}×${i.line.qty}@b${i.batch}${i.voided ? ' void' : ''}${i.done ? ' done' : ''}`), revised: t.revised });
const ids = (board: KdsBoard) => ({ active: board.active.map((t) => t.orderId), history: board.history.map((t) => t.orderId) });

/** Every rotation and the reverse of the events: the board must not depend on arrival order. */
function orders(events: KdsEvent[]): KdsEvent[][] {
  // reverse() works in place, so it gets a copy. Two events give three logs, the last equal to the
  // second; three events give four of the six possible orders.
  const out = [events, [...events].reverse()];
  for (let i = 1; i < events.length; i++) out.push([...events.slice(i), ...events.slice(0, i)]);
  return out;
}

describe('building the board of one display', () => {
  it.each<[string, KdsEvent[], ReturnType<typeof summary>[]]>([
    ['a line fired again in batch 2 with another quantity: the new quantity, batch 1, revised', [fired('f1', 'A', 10, [['l1', 1]]), fired('f2', 'A', 20, [['l1', 3]], { batch: 2 })], [{ order: 'A', items: ['l1×3@b1'], revised: true }]],
    ['fired again with the same quantity: nothing changes', [fired('f1', 'A', 10, [['l1', 2]]), fired('f2', 'A', 20, [['l1', 2]])], [{ order: 'A', items: ['l1×2@b1'], revised: false }]],
    ['a batch 2 adding a line: revised', [fired('f1', 'A', 10, [['l1', 1]]), fired('f2', 'A', 20, [['l2', 1]], { batch: 2 })], [{ order: 'A', items: ['l1×1@b1', 'l2×1@b2'], revised: true }]],
    ['a first line for this display in batch 2: revised from the start', [fired('f1', 'A', 10, [['l1', 1, [2]]]), fired('f2', 'A', 20, [['l2', 1]], { batch: 2 })], [{ order: 'A', items: ['l2×1@b2'], revised: true }]],
    ['lines for other displays are left out', [fired('f1', 'A', 10, [['l1', 1, [2]], ['l2', 1, [1, 2]]])], [{ order: 'A', items: ['l2×1@b1'], revised: false }]],
    ['a void marks the line whatever display it names', [fired('f1', 'A', 10, [['l1', 1], ['l2', 1]]), voided('l1')], [{ order: 'A', items: ['l1×1@b1 void', 'l2×1@b1'], revised: false }]],
  ])('%s', (_case, events, expected) => {
    for (const ordered of orders(events)) expect([...buildBoard(ordered, 1).active, ...buildBoard(ordered, 1).history].map(summary)).toEqual(expected);
  });

  it('keeps the first firing’s number, cashier and time when a later batch adds a line', () => {
    // Of the second batch only the note may reach the ticket: number and cashier come from the
    // earliest event, while a non-empty note that arrives with a new line replaces the one before.
    const events = [fired('f1', 'A', 10, [['l1', 1]]), fired('f2', 'A', 20, [['l2', 1]], { batch: 2, order_no: 'changed', cashier: 'Budi', note: 'cepat' })];
    for (const ordered of orders(events)) expect(buildBoard(ordered, 1).active[0]).toMatchObject({ orderNo: 'No-A', cashier: 'Sari', firstTs: 10, note: 'cepat' });
  });

  it.each<[string, KdsEvent[], boolean]>([
    ['two statuses with the same time: the greater event id wins (done)', [status('l1', false, 30, 1, 's:a'), status('l1', true, 30, 1, 's:b')], true],
    ['two statuses with the same time: the greater event id wins (not done)', [status('l1', true, 30, 1, 's:a'), status('l1', false, 30, 1, 's:b')], false],
    ['a later status wins', [status('l1', true, 30), status('l1', false, 40)], false],
    ['a status of another station is ignored', [status('l1', true, 30, 2)], false],
    ['a station that is not a number is ignored', [status('l1', true, 30, '1')], false],
    ['a done that is not exactly true is not done', [new KdsEvent({ eventId: 's:x', type: 'status', orderId: 'A', lineId: 'l1', ts: 30, payload: { done: 'true', station: 1 } })], false],
  ])('%s', (_case, statuses, done) => {
    for (const ordered of orders([fired('f1', 'A', 10, [['l1', 1], ['l2', 1]]), ...statuses])) {
      const board = buildBoard(ordered, 1);
      expect([...board.active, ...board.history][0]!.items[0]!.done).toBe(done);
    }
  });

  it('a ticket whose lines are all voided stays active until each has a done status, then goes to history', () => {
    const base = [fired('f1', 'A', 10, [['l1', 1], ['l2', 1]]), voided('l1'), voided('l2')];
    const open = buildBoard(base, 1);
    expect(open.active[0]).toMatchObject({ cancelledOpen: true, closedCancel: false, allVoid: true });
    // Done statuses on voided lines serve as the confirmation. The ticket closes at 70, the later
    // of 60 and 70, so voided lines count towards the done time.
    const closed = buildBoard([...base, status('l1', true, 60), status('l2', true, 70)], 1);
    expect(ids(closed)).toEqual({ active: [], history: ['A'] });
    expect(closed.history[0]).toMatchObject({ closedCancel: true, doneAt: 70 });
  });

  it('a completed ticket goes to history by its latest done time; a hidden one stays out until a new line brings it back', () => {
    const events = [fired('f1', 'A', 10, [['l1', 1]]), status('l1', true, 30), fired('f2', 'B', 11, [['m1', 1]]), status('m1', true, 40, 1, 's:m1', 'B')];
    expect(ids(buildBoard(events, 1))).toEqual({ active: [], history: ['B', 'A'] });
    expect(ids(buildBoard(events, 1, { hidden: new Set(['A']) }))).toEqual({ active: [], history: ['B'] });
    // With l2 open, A has one of two lines done and is active again, and the hidden set is applied
    // to the history only.
    const more = [...events, fired('f3', 'A', 50, [['l2', 1]], { batch: 2 })];
    expect(ids(buildBoard(more, 1, { hidden: new Set(['A']) }))).toEqual({ active: ['A'], history: ['B'] });
  });

  it('a rename changes the table and shows no move; a move shows where from for 15 minutes', () => {
    const base = fired('f1', 'A', 1_000, [['l1', 1]]);
    const renamed = buildBoard([base, move('mv:A:2000', 'A', 2_000, 'Meja VIP', 'Meja 1', true)], 1).active[0]!;
    expect(renamed).toMatchObject({ table: 'Meja VIP', movedFrom: null, movedAt: 0 });
    // The later move stands first in the log and must still win over the one at 1,500, for the
    // table and for the move time.
    const moved = buildBoard([move('mv:A:2000', 'A', 2_000, 'Meja 5', 'Meja 1'), base, move('mv:A:1500', 'A', 1_500, 'Meja 4', 'Meja 1')], 1).active[0]!;
    expect(moved).toMatchObject({ table: 'Meja 5', movedFrom: 'Meja 1', movedAt: 2_000 });
    expect(moved.showMoved(2_000 + 899_999)).toBe(true);
    expect(moved.showMoved(2_000 + 900_000)).toBe(false);
    const fromNowhere = buildBoard([base, move('mv:A:2000', 'A', 2_000, 'Meja 5', '')], 1).active[0]!;
    expect(fromNowhere.movedFrom).toBeNull();
  });

  // Arranged tickets stand before the others when the oldest come first, but after them when the
  // newest do. With B arranged and newest first, C (30) and A (10) lead and B comes last.
  it.each<[boolean, string[], string[]]>([
    [true, ['B'], ['C', 'A', 'B']],
    [false, ['B'], ['B', 'A', 'C']],
    [false, ['C', 'A'], ['C', 'A', 'B']],
    [true, [], ['C', 'B', 'A']],
    [false, [], ['A', 'B', 'C']],
  ])('newest first %s with the kitchen’s order %j: %j', (newestFirst, manualOrder, expected) => {
    const events = [fired('fa', 'A', 10, [['a1', 1]]), fired('fb', 'B', 20, [['b1', 1]]), fired('fc', 'C', 30, [['c1', 1]])];
    for (const ordered of orders(events)) expect(buildBoard(ordered, 1, { newestFirst, manualOrder }).active.map((t) => t.orderId)).toEqual(expected);
  });

  it('an empty log gives the empty board; acks and unknown types change nothing', () => {
    expect(buildBoard([], 1)).toEqual({ active: [], history: [] });
    const events = [fired('f1', 'A', 10, [['l1', 1]]), ack('f1', 1), new KdsEvent({ eventId: 'x', type: 'other', orderId: 'A', ts: 1 })];
    expect(buildBoard(events, 1).active.map(summary)).toEqual([{ order: 'A', items: ['l1×1@b1'], revised: false }]);
  });
});

describe('the progress of an order on each station', () => {
  // Station 1 has l1 and l3 from two events, so it needs an ack for both f1 and f2; station 2 has
  // only l2 and needs f1 alone.
  const two = [fired('f1', 'A', 10, [['l1', 1, [1]], ['l2', 1, [2]]]), fired('f2', 'A', 20, [['l3', 1, [1]]], { batch: 2 })];

  // Each expected triple is display id, state and number of live lines. Voiding l3 lowers station
  // 1 from two lines to one, so the done l1 makes it ready.
  it.each<[string, KdsEvent[], [number, string, number][]]>([
    ['nothing acknowledged', two, [[1, 'waiting', 2], [2, 'waiting', 1]]],
    ['one of two fired events acknowledged: still waiting', [...two, ack('f1', 1), ack('f1', 2)], [[1, 'waiting', 2], [2, 'received', 1]]],
    ['every event acknowledged', [...two, ack('f1', 1), ack('f2', 1)], [[1, 'received', 2], [2, 'waiting', 1]]],
    ['some lines done', [...two, status('l1', true, 30)], [[1, 'partial', 2], [2, 'waiting', 1]]],
    ['every live line done', [...two, voided('l3'), status('l1', true, 30), status('l2', true, 31, 2)], [[1, 'ready', 1], [2, 'ready', 1]]],
    ['every line voided', [...two, voided('l2')], [[1, 'waiting', 2], [2, 'cancelled', 0]]],
    ['a done of another station does not count', [...two, status('l2', true, 30, 1)], [[1, 'waiting', 2], [2, 'waiting', 1]]],
    ['stations that are not numbers are ignored', [...two, ack('f1', '1'), status('l1', true, 30, 'x')], [[1, 'waiting', 2], [2, 'waiting', 1]]],
    ['events of other orders are left out', [...two, fired('g1', 'B', 10, [['z', 1, [3]]])], [[1, 'waiting', 2], [2, 'waiting', 1]]],
  ])('%s', (_case, events, expected) => {
    for (const ordered of orders(events)) expect(orderProgress(ordered, 'A').map((p) => [p.displayId, p.state, p.lines])).toEqual(expected);
  });
});

describe('tables and routing', () => {
  it('the current table is the latest named one, moves included; none when no event names one', () => {
    const events = [fired('f1', 'A', 10, [['l1', 1]]), move('mv:A:30', 'A', 30, 'Meja 8', 'Meja 1'), fired('f2', 'A', 20, [['l2', 1]], { table: '' })];
    for (const ordered of orders(events)) expect(currentTableOf(ordered)).toBe('Meja 8');
    expect(currentTableOf([fired('f1', 'A', 10, [['l1', 1]], { table: '' })])).toBeNull();
    // Equal times fall back to the event id, and 'b' is greater than 'a' although it comes first
    // in the log.
    expect(currentTableOf([fired('b', 'A', 10, [], { table: 'T-b' }), fired('a', 'A', 10, [], { table: 'T-a' })])).toBe('T-b');
  });

  it('routes a category to the stations that take it, in list order', () => {
    const displays = [new KdsDisplayCfg({ id: 3, categories: ['Minuman'] }), new KdsDisplayCfg({ id: 1, categories: ['semua'] }), new KdsDisplayCfg({ id: 2, categories: ['Makanan'] })];
    // The space and the letter case are ignored. Station 1 takes everything through 'semua', and
    // the result keeps the list order 3, 1 instead of sorting the ids.
    expect(routeCategory(displays, ' minuman')).toEqual([3, 1]);
    expect(routeCategory(displays, null)).toEqual([1]);
  });
});
