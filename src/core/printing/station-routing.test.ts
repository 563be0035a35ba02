/*
 * Checks which lines of an order reach which printer, what bytes go out, and how printer records
 * are read. Routing tests run the manager over a link that refuses everything, so jobs stay in the
 * queue and are compared through their stored payloads; direct-print tests use a link that records
 * what was sent per port. Both kinds share the variable `t`, filled by each test and emptied
 * afterwards, and `queued` works only once it is set. The payment rules and configuration tests at
 * the end call plain functions and need no manager.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TcpPrinterLink } from '../../platform/printer-link/tcp-link';
import { QR_WEB_DEVICE_ID } from '../models/order';
import { PaymentPrintRules } from './payment-print-rules';
import { PrinterConfig } from './printer-config';
import { createTestPrinting, lanPrinter, line, order, type TestPrinting } from './testing';

/** Printers that take everything and remember it by port. */
function recordingNetwork(down: readonly number[] = []) {
  // `start` and `end` bracket one send, so a test can prove that two sends to the same port did
  // not overlap.
  const sent: { port: number; bytes: Buffer; start: number; end: number }[] = [];
  const tcp: TcpPrinterLink = {
    // A port listed in `down` refuses the probe as well as the send, so the printer looks off
    // whichever the manager tries first.
    probe: async (_h, port) => {
      if (down.includes(port)) throw new Error('ECONNREFUSED');
    },
    send: async (_h, port, bytes) => {
      if (down.includes(port)) throw new Error('ECONNREFUSED');
      const start = Date.now();
      // The wait gives each send a measurable length; without it, overlapping sends could carry
      // the same timestamp and pass the order check. Entries are added after it, so `sent` is in
      // order of completion.
      await new Promise((r) => setTimeout(r, 30));
      sent.push({ port, bytes: Buffer.from(bytes), start, end: Date.now() });
    },
  };
  // latin1 turns each byte into exactly one character, so printer control bytes cannot break the
  // text searched between them.
  return { tcp, sent, textOf: (port: number) => sent.filter((s) => s.port === port).map((s) => s.bytes.toString('latin1')) };
}

let t: TestPrinting | null = null;
// Runs after failed tests too, so no setup leaks into the next one. The reset to null matters: the
// label expansion cases build their manager only when `t` is null.
afterEach(async () => {
  await t?.cleanup();
  t = null;
});

/** A manager whose printers are all off, so queued jobs stay in the table to be read. */
async function queueOnly(...configs: PrinterConfig[]): Promise<TestPrinting> {
  t = createTestPrinting({ tcp: { probe: async () => Promise.reject(new Error('off')), send: async () => Promise.reject(new Error('off')) } });
  await t.manager.initialize();
  // Saved one by one in argument order, which is the order the expectations list the printers'
  // jobs in.
  for (const c of configs) await t.manager.savePrinter(c);
  return t;
}

async function queued(): Promise<{ printerId: string; type: string; lines: string[]; voidInfo?: string[] }[]> {
  // The manager lists jobs in the opposite order to the expectations, so the rows are turned round
  // before they are compared.
  const rows = (await t!.manager.getQueueJobs()).reverse();
  return rows.map((r) => {
    const payload = JSON.parse(r.payload) as { items: { productName: string; quantity: number }[]; voidInfo?: string[] };
    return {
      printerId: r.printerId,
      type: r.type,
      lines: payload.items.map((i) => `${i.quantity}x ${i.productName}`),
      ...(payload.voidInfo ? { voidInfo: payload.voidInfo } : {}),
    };
  });
}

/**
 * The second argument is the port, which is how the recording link tells printers apart. Tests
 * that use these four in one setup need the ids and ports to stay distinct.
 */
const kitchen = lanPrinter('dapur', 1, { role: 'dapur', kategoriProduk: ['Makanan'], autoPrintOrder: true });
const bar = lanPrinter('bar', 2, { role: 'bar', kategoriProduk: ['Minuman'], autoPrintOrder: true });
const checker = lanPrinter('checker', 3, { role: 'checker', kategoriProduk: ['Semua'], autoPrintOrder: true });
const label = lanPrinter('label', 4, { role: 'label', kategoriProduk: [], autoPrintOrder: true });
/**
 * One line per matching case: an exact category, one that differs only in capitals ("MINUMAN" for
 * the bar's "Minuman"), and one without a category, which only the checker and the label printer
 * receive.
 */
const held = order('H-1', [line('Nasi', 'Makanan'), line('Es Teh', 'MINUMAN', 3), line('Kerupuk', null)]);

describe('station routing', () => {
  // The label printer has an empty category list yet gets every line, split into units: 1 + 3 + 1
  // = 5 labels. The fifth printer has `autoPrintOrder` off and must leave no job.
  it('sends each station the lines of its categories when an order is held, labels one per unit', async () => {
    await queueOnly(kitchen, bar, checker, label, lanPrinter('off', 5, { role: 'dapur', autoPrintOrder: false }));
    await t!.manager.queueOrderToStations(held);
    expect(await queued()).toEqual([
      { printerId: 'dapur', type: 'order_add', lines: ['1x Nasi'] },
      { printerId: 'bar', type: 'order_add', lines: ['3x Es Teh'] },
      { printerId: 'checker', type: 'order_add', lines: ['1x Nasi', '3x Es Teh', '1x Kerupuk'] },
      { printerId: 'label', type: 'order_add', lines: ['1x Nasi', '1x Es Teh', '1x Es Teh', '1x Es Teh', '1x Kerupuk'] },
    ]);
  });

  // The device id makes the order count as online. The cashier has `autoPrintPayment` off, so its
  // receipt can come only from `autoPrintOnline`; the bar gets an ordinary station ticket for its
  // own lines.
  it('queues the receipt of a paid online order for a cashier printer that prints online orders', async () => {
    const kasir = lanPrinter('kasir', 6, { role: 'kasir', autoPrintPayment: false, autoPrintOnline: true });
    await queueOnly(kasir, lanPrinter('bar', 2, { role: 'bar', kategoriProduk: ['Minuman'], autoPrintOnline: true }));
    await t!.manager.queuePayment(order('H-1', held.items, { deviceId: QR_WEB_DEVICE_ID }));
    expect((await queued()).map((j) => [j.printerId, j.type])).toEqual([
      ['kasir', 'payment'],
      ['bar', 'order_add'],
    ]);
  });

  it('queues cancellation tickets for the stations that print voids, never for labels', async () => {
    const noVoid = lanPrinter('dapur2', 7, { role: 'dapur', autoPrintOrder: true, autoPrintVoid: false });
    await queueOnly(kitchen, bar, label, noVoid);
    const at = new Date();
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    // The result counts the tickets queued: kitchen and bar make 2, while the label printer and
    // the one with voids off add nothing. With no lines to cancel it is 0.
    expect(await t!.manager.queueVoidToStations(held, held.items, '  Budi ', ' salah input ')).toBe(2);
    expect(await t!.manager.queueVoidToStations(held, [], 'Budi', 'x')).toBe(0);
    const jobs = await queued();
    expect(jobs.map((j) => [j.printerId, j.type, j.lines])).toEqual([
      ['dapur', 'order_cancel', ['1x Nasi']],
      ['bar', 'order_cancel', ['3x Es Teh']],
    ]);
    // the minute may turn between the call and the check
    expect(jobs[0]!.voidInfo![0]).toMatch(/^DIBATALKAN \d\d:\d\d$/);
    // Zero-padded times compare as text in clock order, so a ticket made a minute later still
    // passes. Only 23:59 turning to 00:00 would sort backwards, hence the exception.
    expect(jobs[0]!.voidInfo![0] >= `DIBATALKAN ${hhmm}` || hhmm === '23:59').toBe(true);
    expect(jobs[0]!.voidInfo!.slice(1)).toEqual(['ALASAN: salah input', 'OLEH  : Budi']);
  });

  // A null reason and a blank name each drop their own line, leaving one entry. Categories still
  // apply to a stored payload: of three lines the kitchen gets only Nasi.
  it('queues the cancellation of a stored payload with only the time when reason and name are blank', async () => {
    await queueOnly(kitchen);
    const payload = t!.manager.orderToPayload(held);
    expect(await t!.manager.queueVoidFromPayload(payload, null, '  ')).toBe(1);
    const [job] = await queued();
    expect(job!.voidInfo).toHaveLength(1);
    expect(job!.lines).toEqual(['1x Nasi']);
  });

  // The printer is found by name, ignoring case and outer spaces; its role is checker, so the role
  // cannot be what matched. An unknown name gives false and sends nothing, which is why port 9
  // holds a single text.
  it('prints the kitchen display backup on the printer of that name, under the backup header', async () => {
    const net = recordingNetwork();
    t = createTestPrinting({ tcp: net.tcp });
    await t.manager.initialize();
    await t.manager.savePrinter(lanPrinter('k', 9, { name: 'Printer Dapur', role: 'checker' }));
    expect(await t.manager.printKitchenFallback('  printer dapur ', held)).toBe(true);
    expect(await t.manager.printKitchenFallback('Tidak Ada', held)).toBe(false);
    expect(net.textOf(9)).toHaveLength(1);
    expect(net.textOf(9)[0]).toContain('DAPUR[CADANGAN LAYAR DAPUR] H-1');
  });
});

describe('direct print jobs', () => {
  it('run one printer’s jobs in order beside another printer’s, and keep a throwing job false', async () => {
    const net = recordingNetwork();
    t = createTestPrinting({ tcp: net.tcp });
    await t.manager.initialize();
    await t.manager.savePrinter(lanPrinter('A', 1));
    await t.manager.savePrinter(lanPrinter('B', 2));
    const m = t.manager;
    // Results keep the order of the jobs passed in, whatever finishes first. The rejected third
    // job becomes false and does not stop the fourth, which waits behind it on the same printer.
    const results = await m.runPrintJobs([
      { printerId: 'A', run: () => m.printTo('A', [1]) },
      { printerId: 'B', run: () => m.printTo('B', [2]) },
      { printerId: 'A', run: async () => Promise.reject(new Error('boom')) },
      { printerId: 'A', run: () => m.printTo('A', [3]) },
    ]);
    expect(results).toEqual([true, true, false, true]);
    const a = net.sent.filter((s) => s.port === 1);
    expect(a.map((s) => [...s.bytes])).toEqual([[1], [3]]);
    expect(a[0]!.end).toBeLessThanOrEqual(a[1]!.start);
    expect(await m.runPrintJobs([])).toEqual([]);
    // Even an empty run adds a timing entry, so the last one reads 0 jobs on 0 printers.
    expect(m.timingHistory.at(-1)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 0 job \(0 printer\) \d+ms ok=0$/);
  });

  it('print the payment receipt on cashier printers only, with the drawer kick for cash', async () => {
    const net = recordingNetwork();
    t = createTestPrinting({ tcp: net.tcp });
    await t.manager.initialize();
    await t.manager.savePrinter(lanPrinter('kasir', 1, { role: 'kasir' }));
    await t.manager.savePrinter(lanPrinter('dapur', 2, { role: 'dapur' }));
    const m = t.manager;
    // A kitchen printer asked for a receipt answers true although nothing is sent: a skipped print
    // is not a failure. An unknown printer id, below, is false.
    expect(await m.printOrderDirect('dapur', held, 'payment')).toBe(true);
    expect(await m.printOrderDirect('kasir', held, 'payment', { paymentMethod: 'cash' })).toBe(true);
    expect(await m.printOrderDirect('kasir', held, 'payment', { paymentMethod: 'qris' })).toBe(true);
    expect(await m.printOrderDirect('nope', held, 'payment')).toBe(false);
    expect(net.textOf(2)).toEqual([]);
    // Both receipts went to port 1 one after the other, so the first entry is the cash one and the
    // second the qris one.
    const [cash, card] = net.sent.filter((s) => s.port === 1).map((s) => [...s.bytes]);
    expect(cash!.slice(-5)).toEqual([0x1b, 0x70, 0x30, 0x33, 0x30]);
    expect(card!.slice(-5)).not.toEqual([0x1b, 0x70, 0x30, 0x33, 0x30]);
  });

  // The same line of quantity 2 becomes two labels of 1x, but a single 2x line on the kitchen
  // ticket.
  it('give a label printer one label per unit and a kitchen printer the line once', async () => {
    const net = recordingNetwork();
    t = createTestPrinting({ tcp: net.tcp });
    await t.manager.initialize();
    await t.manager.savePrinter(lanPrinter('label', 1, { role: 'label' }));
    await t.manager.savePrinter(lanPrinter('dapur', 2, { role: 'dapur' }));
    const two = order('L-1', [line('Kopi', 'Minuman', 2)]);
    await t.manager.printOrderDirect('label', two, 'order_add');
    await t.manager.printOrderDirect('dapur', two, 'order_add');
    expect(net.textOf(1)[0]).toContain('1x Kopi\n1x Kopi');
    expect(net.textOf(2)[0]).toContain('2x Kopi');
  });

  // Each quantity is rounded up, with at least one label: 1, 2.5 and 0 give 1 + 3 + 1 = 5, and 1.4
  // with 0.5 gives 2 + 1 = 3. A quantity of 5000 stops at 999.
  it.each([
    [[1, 2.5, 0], 5],
    [[5000], 999],
    [[0.2], 1],
    // a fractional quantity takes the next whole number of labels
    [[2.2], 3],
    [[1.4, 0.5], 3],
  ])('expand lines of quantities %j into %i labels of quantity 1', (quantities, count) => {
    const lines = quantities.map((q, i) => line(`x${i}`, null, q));
    const labels = t === null ? createTestPrinting().manager.expandForLabels(lines) : [];
    expect(labels).toHaveLength(count);
    expect(labels.every((l) => l.quantity === 1)).toBe(true);
  });

  it('open the cash drawer on every cashier printer; true when one of them took it', async () => {
    const net = recordingNetwork([2]);
    t = createTestPrinting({ tcp: net.tcp });
    await t.manager.initialize();
    // No printer is saved yet, so nothing can take the kick and the answer is false.
    expect(await t.manager.openCashDrawer()).toBe(false);
    await t.manager.savePrinter(lanPrinter('k1', 1, { role: 'kasir' }));
    await t.manager.savePrinter(lanPrinter('k2', 2, { role: 'kasir' }));
    expect(await t.manager.openCashDrawer()).toBe(true);
    // Port 2 refuses, so only the first printer's kick is recorded; that one success is enough for
    // true.
    expect(net.sent.map((s) => [s.port, [...s.bytes]])).toEqual([[1, [0x1b, 0x70, 0x30, 0x33, 0x30]]]);
  }, 10_000);
});

describe('payment print rules', () => {
  const batchOf = (l: { batch: number }) => l.batch;
  const lines = [{ batch: 1 }, { batch: 2 }, { batch: 2 }];
  const flags = (autoPrintPayment: boolean, autoPrintOrder: boolean, autoPrintOnline = false) => ({ autoPrintPayment, autoPrintOrder, autoPrintOnline });

  it('take the current batch of a saved order, everything of a new one, nothing unsaved of a held one', () => {
    // The last argument says whether the order was saved before: if so only batch 2 counts, if not
    // all three lines are new.
    expect(PaymentPrintRules.newItems(lines, batchOf, 2, true)).toEqual([{ batch: 2 }, { batch: 2 }]);
    expect(PaymentPrintRules.newItems(lines, batchOf, 2, false)).toHaveLength(3);
    expect(PaymentPrintRules.unsavedItems(lines, batchOf, 2, true, 'hold')).toEqual([]);
  });

  // Each source list holds its own letter, so the expected value shows which list was chosen: `a`
  // all lines, `n` new, `u` unsaved, `o` online. A manual reprint prefers new lines and falls back
  // to all; an automatic print takes the unsaved ones even when new lines exist.
  it.each([
    ['a manual reprint gets the new lines', flags(false, true), true, false, ['n'], ['u'], [], ['n']],
    ['a manual reprint without new lines gets all', flags(false, true), true, false, [], ['u'], [], ['a']],
    ['an automatic print at a station that prints held orders gets the unsaved lines', flags(true, true), false, false, ['n'], ['u'], [], ['u']],
    ['nothing unsaved and not online gives nothing', flags(true, true), false, false, ['n'], [], [], []],
    ['an online order at an online station gets the online lines', flags(false, false, true), false, true, [], [], ['o'], ['o']],
  ])('%s', (_what, station, manual, online, newLines, unsaved, onlineLines, expected) => {
    expect(PaymentPrintRules.stationItems(['a'], station, manual, online, newLines, unsaved, onlineLines)).toEqual(expected);
  });
});

describe('printer configurations', () => {
  // Null online and void flags take the value of `autoPrintOrder`, so 1 turns both on and 0 turns
  // both off.
  it.each([
    [{ autoPrintOrder: 1 }, true],
    [{ autoPrintOrder: 0 }, false],
  ])('read a row from before the online and void flags with %j as those flags = %s', (row, flag) => {
    const c = PrinterConfig.fromMap({ id: 'p', name: 'P', type: 'lan', role: 'dapur', autoPrintOnline: null, autoPrintVoid: null, ...row })!;
    expect([c.autoPrintOnline, c.autoPrintVoid]).toEqual([flag, flag]);
  });

  // The two must stay distinct: reading "[]" as null would widen an empty choice to every
  // category.
  it('read the categories: NULL is every category, "[]" is an empty list', () => {
    expect(PrinterConfig.fromMap({ id: 'p', name: 'P', type: 'lan', role: 'bar', kategoriProduk: null })!.kategoriProduk).toEqual(['Semua']);
    expect(PrinterConfig.fromMap({ id: 'p', name: 'P', type: 'lan', role: 'bar', kategoriProduk: '[]' })!.kategoriProduk).toEqual([]);
  });

  // An id of spaces only counts as missing, and the row gives null instead of throwing.
  it('skip a row without an id', () => {
    expect(PrinterConfig.fromMap({ id: '  ', name: 'P', type: 'lan', role: 'bar' })).toBeNull();
  });

  it('survive toMap and fromMap, and copyWith clears the header only when told', () => {
    const c = lanPrinter('p', 9100, { customHeader: 'Dapur 1', labelWidthMm: 50 });
    expect(PrinterConfig.fromMap(c.toMap())).toEqual(c);
    // Pins the number of stored keys, so a field added to or dropped from `toMap` fails here until
    // the count is changed too.
    expect(Object.keys(c.toMap())).toHaveLength(27);
    // A field left out of the arguments keeps its value, while an explicit null clears it;
    // `copyWith` has to tell the two apart.
    expect(c.copyWith({ jumlahCetak: 2 }).customHeader).toBe('Dapur 1');
    expect(c.copyWith({ customHeader: null }).customHeader).toBeNull();
  });
});
