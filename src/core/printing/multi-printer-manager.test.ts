/*
 * Drives the printer manager through printing, resending, background retries, the print queue and
 * configuration changes, and checks what reaches the printers. Most tests give the manager a
 * scripted in-memory link on which a port number identifies a printer; one uses a printer double
 * listening on a real port. withPrinters creates the manager, initializes it and saves the
 * printers before a test prints. The manager and the doubles are kept at module level so that the
 * hook after each test can shut them down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TcpPrinterLink } from '../../platform/printer-link/tcp-link';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { createTestPrinting, lanPrinter, line, order, texts, type TestPrinting } from './testing';

/** A network of printers that records every send with its time and fails the sends a test asks for. */
class ScriptedTcp implements TcpPrinterLink {
  /**
   * Holds only sends that went through; refused and failed ones leave no entry, so its length
   * counts delivered copies.
   */
  readonly sends: { port: number; bytes: Uint8Array; start: number; end: number }[] = [];
  /**
   * Per port, how many of the coming sends fail; each failure uses one up.
   */
  failNext = new Map<number, number>();
  /**
   * Ports listed here refuse both probe and send until a test removes them.
   */
  down = new Set<number>();
  /**
   * Long enough for two simultaneous sends to overlap measurably in time.
   */
  sendMs = 40;

  async probe(_host: string, port: number): Promise<void> {
    if (this.down.has(port)) throw new Error('ECONNREFUSED');
  }

  async send(_host: string, port: number, bytes: Uint8Array): Promise<void> {
    if (this.down.has(port)) throw new Error('ECONNREFUSED');
    const start = Date.now();
    await new Promise((r) => setTimeout(r, this.sendMs));
    // Looked up after the wait, so the failure arrives during the transfer, like a connection that
    // drops, and not at connect time.
    const failing = this.failNext.get(port) ?? 0;
    if (failing > 0) {
      this.failNext.set(port, failing - 1);
      throw new Error('ECONNRESET');
    }
    // The bytes are copied so that a buffer reused later cannot alter the record.
    this.sends.push({ port, bytes: new Uint8Array(bytes), start, end: Date.now() });
  }

  to(port: number) {
    return this.sends.filter((s) => s.port === port);
  }
}

let t: TestPrinting | null = null;
const doubles: PrinterDouble[] = [];
// The manager is cleaned up before the doubles close. Setting t to null and emptying the list with
// splice keep one test's resources from being released again after the next.
afterEach(async () => {
  await t?.cleanup();
  t = null;
  for (const d of doubles.splice(0)) await d.close();
});

async function withPrinters(tcp: TcpPrinterLink | null, ...configs: ReturnType<typeof lanPrinter>[]) {
  // Assigned before initialize runs, so the hook can clean up even when the setup throws. A null
  // tcp leaves the link to createTestPrinting, which the test with the real port needs.
  t = createTestPrinting(tcp ? { tcp } : {});
  await t.manager.initialize();
  // Saved one after the other, which makes the stored order follow the argument order.
  for (const c of configs) await t.manager.savePrinter(c);
  return t;
}

/**
 * The strict comparisons mean that a send starting in the millisecond the previous one ends does
 * not count as overlapping.
 */
const overlap = (a: { start: number; end: number }, b: { start: number; end: number }) => a.start < b.end && b.start < a.end;

describe('printing on one printer at a time', () => {
  it('prints two jobs for one printer one after the other, and two printers side by side', async () => {
    const tcp = new ScriptedTcp();
    const { manager } = await withPrinters(tcp, lanPrinter('p1', 1), lanPrinter('p2', 2));
    // All three jobs start together, so any order between the two for p1 has to come from the
    // manager.
    const results = await Promise.all([
      manager.printTo('p1', [1]),
      manager.printTo('p1', [2]),
      manager.printTo('p2', [3]),
    ]);
    expect(results).toEqual([true, true, true]);
    const [first, second] = tcp.to(1);
    expect(overlap(first!, second!)).toBe(false);
    expect(overlap(first!, tcp.to(2)[0]!)).toBe(true);
  });

  // Zero, negative and fractional counts must neither suppress the print nor repeat it.
  it.each([[0], [-2], [1.5]])('prints one copy for a stored copy count of %s', async (copies) => {
    const tcp = new ScriptedTcp();
    const { manager } = await withPrinters(tcp, lanPrinter('p', 9, { jumlahCetak: copies }));
    expect(await manager.printTo('p', [0x41])).toBe(true);
    expect(tcp.to(9)).toHaveLength(1);
  });

  it('answers false for a printer it does not know', async () => {
    const { manager } = await withPrinters(new ScriptedTcp());
    expect(await manager.printTo('nope', [1])).toBe(false);
  });
});

describe('a copy that fails', () => {
  it.each([
    ['a receipt printer', { role: 'kasir' }, 1500],
    ['a label printer', { role: 'label' }, 0],
    ['a TSPL printer', { role: 'dapur', useTspl: true }, 0],
  ])('is resent once after a reconnect on %s, with the zero bytes its kind needs in front', async (_what, init, zeros) => {
    const tcp = new ScriptedTcp();
    const { manager } = await withPrinters(tcp, lanPrinter('p', 7, init));
    // Only the first attempt fails, and since failures are not recorded, the single entry read
    // below is the resend.
    tcp.failNext.set(7, 1);
    expect(await manager.printTo('p', [0x41, 0x42])).toBe(true);
    const [resend] = tcp.to(7);
    // For the receipt printer this is 1500 zeros plus the 2 bytes of the job, 1502 in all; label
    // and TSPL printers get the 2 bytes alone.
    expect(resend!.bytes.length).toBe(zeros + 2);
    expect(resend!.bytes.slice(0, zeros).every((b) => b === 0)).toBe(true);
    expect(manager.currentStatuses.get('p')?.status).toBe('connected');
  });

  it('that fails again ends the print: no further copy, the printer disconnected, the user told', async () => {
    const tcp = new ScriptedTcp();
    const { manager } = await withPrinters(tcp, lanPrinter('p', 8, { name: 'Dapur', jumlahCetak: 3 }));
    const notices: string[] = [];
    manager.notificationStream.listen((n) => notices.push(n));
    // the first copy prints; the second fails, and so does its resend
    const realSend = tcp.send.bind(tcp);
    let calls = 0;
    tcp.send = async (h, p, b) => {
      calls += 1;
      if (calls >= 2) throw new Error('ECONNRESET');
      return realSend(h, p, b);
    };
    expect(await manager.printTo('p', [1, 2, 3])).toBe(false);
    expect(tcp.to(8)).toHaveLength(1);
    // Call 1 is the first copy, call 2 the failing second, call 3 its resend. A fourth call would
    // mean that the third copy was still tried.
    expect(calls).toBe(3);
    expect(manager.currentStatuses.get('p')).toMatchObject({ status: 'disconnected', error: 'Koneksi terputus saat mencetak' });
    expect(notices).toContain('Dapur gagal mencetak (Koneksi terputus)');
  });

  it('puts the paper-position margin in front of receipts but not of labels', async () => {
    const tcp = new ScriptedTcp();
    const { manager } = await withPrinters(
      tcp,
      lanPrinter('r', 9, { role: 'kasir', paperPosition: 'center' }),
      lanPrinter('l', 10, { role: 'label', paperPosition: 'center' }),
    );
    await manager.printTo('r', [0x41]);
    await manager.printTo('l', [0x41]);
    // GS L sets the left margin from a low and a high byte, here 96 + 0 x 256 = 96, and the
    // payload follows unchanged.
    expect([...tcp.to(9)[0]!.bytes]).toEqual([0x1d, 0x4c, 96, 0, 0x41]);
    expect([...tcp.to(10)[0]!.bytes]).toEqual([0x41]);
  });
});

describe('background retries of a failed print', () => {
  it('print the same bytes once the printer is back, and stop there', async () => {
    const printer = await startPrinterDouble({ mode: { kind: 'refuse' } });
    doubles.push(printer);
    const { manager } = await withPrinters(null, lanPrinter('k', printer.port, { name: 'Kasir', role: 'kasir' }));
    const notices: string[] = [];
    manager.notificationStream.listen((n) => notices.push(n));
    const paid = order('A-7', [line('Teh', 'Minuman')]);
    // The answer is false although a retry is scheduled: it reports this attempt, not the eventual
    // outcome.
    expect(await manager.printOrderDirect('k', paid, 'payment', { paymentMethod: 'qris', retryOnFail: true })).toBe(false);
    expect(notices).toContain('Kasir: cetak gagal, dicoba ulang otomatis');
    await printer.setMode({ kind: 'normal' });
    // The retry runs in the background, so the test waits up to 9 seconds for it; the longer test
    // timeout leaves room for that.
    await printer.waitFor((jobs) => jobs.length === 1, 9000);
    expect(texts(printer.jobs)).toEqual(['STRUK(qris) A-7\n1x Teh']);
    // The printer can have the job before the manager has taken it off its list, hence polling
    // instead of a single check.
    await expect.poll(() => manager.deferredCount).toBe(0);
    // A further flush must find nothing to send, which the unchanged job count confirms.
    await manager.flushDeferred('k');
    expect(printer.jobs).toHaveLength(1);
  }, 15_000);

  it('that are given up leave a failed job in the print queue, listed and printed again on request', async () => {
    const tcp = new ScriptedTcp();
    tcp.down.add(11);
    const { manager } = await withPrinters(tcp, lanPrinter('k', 11, { name: 'Kasir', role: 'kasir' }));
    const notices: string[] = [];
    manager.notificationStream.listen((n) => notices.push(n));
    manager.deferRetry('k', Uint8Array.from([0x41, 0x42]));
    // With the port still down, three flushes use up the attempts; the bytes then move from the
    // deferred list to the queue as a failed job.
    for (let i = 0; i < 3; i++) await manager.flushDeferred('k');
    expect(manager.deferredCount).toBe(0);
    const [kept] = await manager.getQueueJobs();
    expect(kept).toMatchObject({ printerId: 'k', status: 'failed', type: 'raw' });
    expect(notices).toContain('Kasir: cetak gagal, lihat antrean cetak untuk mencetak ulang');
    // The printer has to be reachable again before the retry, or the job would fail once more.
    tcp.down.delete(11);
    expect(await manager.retryQueueJob(kept!.id)).toBe(true);
    // Waits for the queue to finish before the sends and the job's status are read.
    await manager.queue.idle();
    expect(tcp.to(11).map((s) => [...s.bytes])).toEqual([[0x41, 0x42]]);
    expect((await manager.getQueueJobs())[0]?.status).toBe('completed');
  });
});

describe('configurations', () => {
  it('keep their place when saved again, and lose only their waiting jobs when deleted', async () => {
    const tcp = new ScriptedTcp();
    // The port stays down so that jobs for printer a cannot complete and are still there when it
    // is deleted.
    tcp.down.add(1);
    const { manager } = await withPrinters(tcp, lanPrinter('a', 1), lanPrinter('b', 2));
    await manager.savePrinter(lanPrinter('a', 1, { name: 'A baru' }));
    expect(manager.allPrinters.map((c) => c.name)).toEqual(['A baru', 'b']);
    await manager.enqueueJob(manager.orderToPayload(order('1', [line('Nasi', 'Makanan')])), 'a', 'order_add');
    await manager.queue.idle();
    const done = await manager.getQueueJobs();
    // The first job is cancelled and the second left waiting, so the deletion meets one job of
    // each kind.
    await manager.cancelQueueJob(done[0]!.id);
    await manager.enqueueJob(manager.orderToPayload(order('2', [line('Nasi', 'Makanan')])), 'a', 'order_add');
    await manager.queue.idle();
    await manager.deletePrinter('a');
    // The waiting job went with its printer, while the cancelled one stays in the list.
    expect((await manager.getQueueJobs()).map((j) => j.status)).toEqual(['cancelled']);
    expect(manager.allPrinters.map((c) => c.id)).toEqual(['b']);
    expect(manager.currentStatuses.has('a')).toBe(false);
  });
});
