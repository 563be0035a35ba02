/**
 * Failed automatic prints waiting for their retry, on printer doubles on loopback: a printer that
 * is off for a while gets every waiting print once it is back, a restart keeps them, a sale's new
 * print settles those it replaces, and a printer without an address fails at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { TcpPrinterLink } from '../../platform/printer-link/tcp-link';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { createTestLocalDatabase } from '../database/testing';
import type { PrinterManagerDeps } from './multi-printer-manager';
import { createTestPrinting, lanPrinter, line, order, texts, type TestPrinting } from './testing';

/**
 * Both lists are emptied with `splice(0)` after each test, so a later test never cleans up an
 * earlier one's setup. The printing setups are cleaned up before the printer doubles they print to
 * are closed.
 */
const made: TestPrinting[] = [];
const doubles: PrinterDouble[] = [];
afterEach(async () => {
  for (const t of made.splice(0)) await t.cleanup();
  for (const d of doubles.splice(0)) await d.close();
});

/**
 * Passing the same `db` to a second call stands for a restart: a new manager over the rows the
 * first one left. The setup is registered before `initialize`, so it is cleaned up even when that
 * throws.
 */
async function printing(overrides: Partial<PrinterManagerDeps> = {}, db = createTestLocalDatabase()): Promise<TestPrinting> {
  const t = createTestPrinting(overrides, db);
  made.push(t);
  await t.manager.initialize();
  return t;
}

async function refusingPrinter(): Promise<PrinterDouble> {
  const d = await startPrinterDouble({ mode: { kind: 'refuse' } });
  doubles.push(d);
  return d;
}

/** A network whose printers on the ports in `down` refuse every connection. */
function network(): { tcp: TcpPrinterLink; down: Set<number>; sent: { port: number; text: string }[] } {
  // Looked up at every probe and send, so a test can switch a port off or on while a manager is
  // running.
  const down = new Set<number>();
  const sent: { port: number; text: string }[] = [];
  const tcp: TcpPrinterLink = {
    probe: async (_h, port) => {
      if (down.has(port)) throw new Error('ECONNREFUSED');
    },
    send: async (_h, port, bytes) => {
      if (down.has(port)) throw new Error('ECONNREFUSED');
      // Only the first line of a job is kept, enough to tell which print came out; a refused send
      // throws before this and leaves no entry.
      sent.push({ port, text: Buffer.from(bytes).toString('latin1').split('\n')[0]! });
    },
  };
  return { tcp, down, sent };
}

const ticket = (n: string) => order(n, [line(`Menu${n}`, 'Makanan')]);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Works on a kept print because `defer` writes `orderNumber` into the row's payload beside the
 * bytes.
 */
const numberOf = (job: { payload: string }): unknown => JSON.parse(job.payload).orderNumber;

describe('failed prints waiting for their retry', () => {
  it('that failed together all print, in order and once each, when their printer is back after 8 s', async () => {
    const kitchen = await refusingPrinter();
    const t = await printing();
    await t.manager.savePrinter(lanPrinter('d', kitchen.port, { name: 'Dapur' }));
    const offAt = Date.now();
    // ten payments, one every 300 ms, each with its ticket failing
    for (let i = 1; i <= 10; i++) {
      // False although the print is kept for a retry: the answer tells only whether this attempt
      // came out. The first failure sets the 5 s round timer, and the later ones find it set and
      // leave it alone.
      expect(await t.manager.printOrderDirect('d', ticket(String(i)), 'order_add', { retryOnFail: true })).toBe(false);
      await wait(300);
    }
    // Counted from the first print, so the roughly 3 s spent in the loop are part of the 8 s. The
    // round at about 5 s therefore still meets a refusing printer: it costs print 1 one of its
    // three attempts and ends there, leaving prints 2 to 10 with none used.
    await wait(8000 - (Date.now() - offAt));
    await kitchen.setMode({ kind: 'normal' });
    await kitchen.waitFor((jobs) => jobs.length >= 10, 12_000);
    await wait(3500); // one more check of the reconnect loop
    // Comparing the whole list catches a lost print, a duplicate and a wrong order alike.
    expect(texts(kitchen.jobs).map((s) => s.split('\n')[0])).toEqual(Array.from({ length: 10 }, (_, i) => `DAPUR[] ${i + 1}`));
    expect(t.manager.deferredCount).toBe(0);
    expect((await t.manager.getQueueJobs()).map((j) => j.status)).toEqual(Array(10).fill('completed'));
  }, 40_000);

  it('are kept over a restart and print once after it', async () => {
    const cashier = await refusingPrinter();
    const db = createTestLocalDatabase();
    const first = createTestPrinting({}, db);
    await first.manager.initialize();
    await first.manager.savePrinter(lanPrinter('k', cashier.port, { name: 'Kasir', role: 'kasir' }));
    expect(await first.manager.printOrderDirect('k', ticket('A-7'), 'payment', { paymentMethod: 'qris', retryOnFail: true })).toBe(false);
    // the process ends with the print still waiting
    await first.manager.stop();
    // Switched on before the second manager starts, so the kept print can succeed in its first
    // round, 5 s after loading; the 9 s limit below leaves room for that.
    await cashier.setMode({ kind: 'normal' });
    const second = await printing({}, db);
    await cashier.waitFor((jobs) => jobs.length >= 1, 9000);
    await wait(3500);
    // The payment method is still there after the restart because the row holds the rendered
    // bytes, which are sent as they are, not rendered again from the order.
    expect(texts(cashier.jobs)).toEqual(['STRUK(qris) A-7\n1x MenuA-7']);
    expect(second.manager.deferredCount).toBe(0);
    expect((await second.manager.getQueueJobs()).map((j) => [j.status, numberOf(j)])).toEqual([['completed', 'A-7']]);
  }, 20_000);

  it('kept over a restart are still given up 10 minutes after they first failed, not printed late', async () => {
    const { tcp, down, sent } = network();
    const clock = new ManualClock(new Date(2026, 0, 5, 9, 0, 0));
    const db = createTestLocalDatabase();
    const first = createTestPrinting({ tcp, clock }, db);
    await first.manager.initialize();
    await first.manager.savePrinter(lanPrinter('k', 1, { role: 'kasir' }));
    down.add(1);
    await first.manager.printOrderDirect('k', ticket('L1'), 'payment', { retryOnFail: true });
    // Stopping clears the round timers, so moving the clock on below starts no retry in this first
    // manager.
    await first.manager.stop();
    // One second past the limit of 600,000 ms. The age runs from `deferredAt` in the stored
    // payload; if loading restarted it, the print would count as new and be sent.
    clock.advance(601_000);
    // The printer is reachable again, so an empty `sent` can only come from the age limit, not
    // from another refusal.
    down.clear();
    const second = await printing({ tcp, clock }, db);
    await second.manager.flushDeferred('k');
    expect(sent).toEqual([]);
    expect((await second.manager.getQueueJobs()).map((j) => [numberOf(j), j.status])).toEqual([['L1', 'failed']]);
  });

  it('of a sale are settled by its new print: those waiting or given up never print again, those out already are named', async () => {
    const { tcp, down, sent } = network();
    const t = await printing({ tcp });
    for (const [id, port, role] of [['k', 1, 'kasir'], ['d', 2, 'dapur'], ['l', 3, 'label']] as const) {
      await t.manager.savePrinter(lanPrinter(id, port, { role, autoReconnect: false }));
      down.add(port);
    }
    // One order object for all three prints, so they share the order id by which `settleDeferred`
    // finds them; S2 is a different sale and must stay untouched.
    const paid = ticket('S1');
    await t.manager.printOrderDirect('k', paid, 'payment', { retryOnFail: true });
    await t.manager.printOrderDirect('d', paid, 'order_add', { retryOnFail: true });
    await t.manager.printOrderDirect('l', paid, 'order_add', { retryOnFail: true });
    await t.manager.printOrderDirect('k', ticket('S2'), 'payment', { retryOnFail: true });
    // Each flush is one round with one failing attempt, and the third reaches
    // `DEFERRED_MAX_ATTEMPTS`.
    for (let i = 0; i < 3; i++) await t.manager.flushDeferred('d'); // given up: listed as failed
    down.delete(3);
    await t.manager.flushDeferred('l'); // the label came out on its retry
    // Only the label is answered, since its row is completed. The waiting receipt and the given-up
    // kitchen ticket of S1 are cancelled instead, so the new print may replace them.
    expect(await t.manager.settleDeferred(paid.id)).toEqual([{ printerId: 'l', jobType: 'order_add' }]);

    // With every printer reachable, any print of S1 that was still alive would now show up in
    // `sent`.
    down.clear();
    const given = (await t.manager.getQueueJobs()).find((j) => j.printerId === 'd')!;
    expect(await t.manager.retryQueueJob(given.id)).toBe(false);
    await t.manager.flushDeferred('k');
    await t.manager.flushDeferred('d');
    // Waits for the queue to finish, so a job wrongly accepted by `retryQueueJob` would have been
    // sent before the check.
    await t.manager.queue.idle();
    expect(sent.map((s) => s.text)).toEqual(['LABEL S1', 'STRUK(-) S2']);
    // Sorted, so the check does not depend on the order in which the rows are listed.
    expect((await t.manager.getQueueJobs()).map((j) => [j.printerId, numberOf(j), j.status]).sort()).toEqual([
      ['d', 'S1', 'cancelled'],
      ['k', 'S1', 'cancelled'],
      ['k', 'S2', 'completed'],
      ['l', 'S1', 'completed'],
    ]);
  });
});

describe('a printer without an address', () => {
  it('shows why, and its prints fail at once: a queued job is failed, a direct print given up and listed', async () => {
    // No port is down here, so the failures below come from the empty address alone.
    const { tcp } = network();
    const t = await printing({ tcp });
    const notices: string[] = [];
    t.manager.notificationStream.listen((n) => notices.push(n));
    await t.manager.savePrinter(lanPrinter('x', 9100, { name: 'Bar', ipAddress: '' }));
    expect(t.manager.currentStatuses.get('x')).toMatchObject({ status: 'error', error: 'Alamat printer belum diisi' });
    expect(await t.manager.connectPrinter('x')).toBe(false);

    await t.manager.enqueueJob(t.manager.orderToPayload(ticket('Q1')), 'x', 'order_add');
    await t.manager.queue.idle();
    expect((await t.manager.getQueueJobs()).map((j) => [j.status, j.retryCount])).toEqual([['failed', 5]]);
    expect(notices).toContain('Bar: Alamat printer belum diisi, cetak antrean gagal (pesanan Q1)');

    // `defer` checks the address before it adds a print to the waiting list: the row goes straight
    // to failed, the count stays 0 and the notice promising an automatic retry is not sent.
    expect(await t.manager.printOrderDirect('x', ticket('Q2'), 'order_add', { retryOnFail: true })).toBe(false);
    expect(t.manager.deferredCount).toBe(0);
    // Takes the first job listed, which is Q2's although Q1 was queued earlier.
    const [kept] = await t.manager.getQueueJobs();
    expect([numberOf(kept!), kept!.status]).toEqual(['Q2', 'failed']);
    expect(notices).not.toContain('Bar: cetak gagal, dicoba ulang otomatis');
    expect(t.manager.currentStatuses.get('x')).toMatchObject({ status: 'error', error: 'Alamat printer belum diisi' });
  });
});
