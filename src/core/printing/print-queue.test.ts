/*
 * Runs the print queue through a whole printer manager and checks what reaches the printer and
 * what status, attempt count and order the stored jobs end with. Two kinds of printer stand in: a
 * printer double on a real port, switched from refusing to normal, when the printed text matters,
 * and a hand-written link with `probe` and `send` when a failure has to come at a chosen moment.
 * Tests add a printer, queue jobs, then drive the worker by hand instead of waiting for its tick.
 * Whatever the helpers open is recorded in two shared lists and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { TcpPrinterLink } from '../../platform/printer-link/tcp-link';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { createTestLocalDatabase } from '../database/testing';
import { PREF_PRINT_DELAY } from './print-queue';
import { createTestPrinting, lanPrinter, line, order, texts, type TestPrinting } from './testing';

const made: TestPrinting[] = [];
const doubles: PrinterDouble[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Managers are cleaned up before the doubles they may still be connected to.
  for (const t of made.splice(0)) await t.cleanup();
  for (const d of doubles.splice(0)) await d.close();
});

async function printerDouble(refusing = false): Promise<PrinterDouble> {
  const d = await startPrinterDouble(refusing ? { mode: { kind: 'refuse' } } : {});
  doubles.push(d);
  return d;
}

/**
 * Without `tcp` the manager keeps the default link and reaches the doubles by port. Passing `db`
 * lets a second manager start on the data a first one left behind.
 */
async function printing(tcp?: TcpPrinterLink, db = createTestLocalDatabase()): Promise<TestPrinting> {
  const t = createTestPrinting(tcp ? { tcp } : {}, db);
  made.push(t);
  await t.manager.initialize();
  return t;
}

/** Saves the printer and connects it, as the settings screen does. */
async function add(t: TestPrinting, config: ReturnType<typeof lanPrinter>): Promise<void> {
  await t.manager.savePrinter(config);
  await t.manager.connectPrinter(config.id);
}

const ticket = (n: string) => order(n, [line(`Menu${n}`, 'Makanan')]);

/**
 * `kick` does nothing while a run is going on, and that run may have read its rows before the
 * latest job was stored. Waiting first makes sure the kick starts a fresh run, and the second wait
 * lets it finish.
 */
async function run(t: TestPrinting): Promise<void> {
  await t.manager.queue.idle();
  t.manager.queue.kick();
  await t.manager.queue.idle();
}

describe('the print queue', () => {
  it('prints each printer’s jobs in the order they were queued, and waiting for a printer that is off uses up no attempt', async () => {
    const a = await printerDouble(true);
    const b = await printerDouble(true);
    const t = await printing();
    await add(t, lanPrinter('A', a.port));
    await add(t, lanPrinter('B', b.port));
    for (const [printer, n] of [['A', '1'], ['B', '2'], ['A', '3'], ['B', '4'], ['A', '5']] as const) {
      await t.manager.enqueueJob(t.manager.orderToPayload(ticket(n)), printer, 'order_add');
    }
    for (let i = 0; i < 6; i++) await run(t); // more runs than a job has attempts
    // A refused connection ends the printer's run before the job is marked processing, so the
    // count stays 0. If it were counted, five attempts would have used the jobs up and they would
    // read failed here.
    expect((await t.manager.getQueueJobs()).map((j) => [j.status, j.retryCount])).toEqual(Array(5).fill(['pending', 0]));
    await a.setMode({ kind: 'normal' });
    await b.setMode({ kind: 'normal' });
    // One run is enough for all five jobs, since a run takes each printer's waiting rows one after
    // another until one fails.
    await run(t);
    await a.waitFor((jobs) => jobs.length === 3);
    await b.waitFor((jobs) => jobs.length === 2);
    expect(texts(a.jobs)).toEqual(['DAPUR[] 1\n1x Menu1', 'DAPUR[] 3\n1x Menu3', 'DAPUR[] 5\n1x Menu5']);
    expect(texts(b.jobs)).toEqual(['DAPUR[] 2\n1x Menu2', 'DAPUR[] 4\n1x Menu4']);
  }, 30_000);

  it('keeps the order of jobs written in the same millisecond', async () => {
    const a = await printerDouble(true);
    const t = await printing();
    await add(t, lanPrinter('A', a.port));
    const store = t.manager.store;
    for (const n of ['1', '2', '3', '4']) {
      // The rows go straight into the store because `enqueue` would stamp its own time and id.
      // With n from 1 to 4 the ids end in y, x, w, v, so sorting by id would print 4 first, and
      // the equal `createdAt` cannot decide either: only the order of insertion is left.
      await store.insertJob({
        id: `1700000000000_A_${String.fromCharCode(0x7a - Number(n))}`, // ids that sort the other way round
        printerId: 'A',
        type: 'order_add',
        payload: JSON.stringify(t.manager.orderToPayload(ticket(n))),
        retryCount: 0,
        status: 'pending',
        createdAt: '2026-01-05T10:00:00.000',
      });
    }
    await a.setMode({ kind: 'normal' });
    await run(t);
    await a.waitFor((jobs) => jobs.length === 4);
    expect(texts(a.jobs).map((s) => s.split('\n')[0])).toEqual(['DAPUR[] 1', 'DAPUR[] 2', 'DAPUR[] 3', 'DAPUR[] 4']);
  });

  it('holds back a printer’s later jobs after one fails, while another printer prints', async () => {
    const failing: TcpPrinterLink = {
      // The probe succeeds, so the printer counts as connected and the failure comes from sending,
      // which does use up an attempt.
      probe: async () => undefined,
      send: async (_h, port) => {
        if (port === 1) throw new Error('ECONNRESET');
      },
    };
    const t = await printing(failing);
    await add(t, lanPrinter('A', 1));
    await add(t, lanPrinter('B', 2));
    t.manager.queue.kick(); // hold the worker busy while the jobs go in
    await t.manager.enqueueJob(t.manager.orderToPayload(ticket('1')), 'A', 'order_add');
    await t.manager.enqueueJob(t.manager.orderToPayload(ticket('2')), 'A', 'order_add');
    await t.manager.enqueueJob(t.manager.orderToPayload(ticket('3')), 'B', 'order_add');
    await run(t);
    const byOrder = new Map((await t.manager.getQueueJobs()).map((j) => [JSON.parse(j.payload).orderNumber as string, j]));
    expect(byOrder.get('1')?.status).toBe('pending');
    // Queuing starts runs of its own besides the one asked for here, so the exact number of failed
    // attempts depends on timing.
    expect(byOrder.get('1')?.retryCount).toBeGreaterThanOrEqual(1);
    // Still 0 because a failed job ends its printer's run before the next row is touched.
    expect(byOrder.get('2')).toMatchObject({ status: 'pending', retryCount: 0 });
    expect(byOrder.get('3')?.status).toBe('completed');
  }, 20_000);

  it('gives a job up after five failed prints, tells the user, and prints it again on request', async () => {
    let up = false;
    const sent: number[] = [];
    const tcp: TcpPrinterLink = {
      probe: async () => undefined,
      send: async (_h, port) => {
        if (!up) throw new Error('ECONNRESET');
        sent.push(port);
      },
    };
    const t = await printing(tcp);
    await add(t, lanPrinter('A', 1, { name: 'Dapur' }));
    const notices: string[] = [];
    t.manager.notificationStream.listen((n) => notices.push(n));
    await t.manager.enqueueJob(t.manager.orderToPayload(ticket('9')), 'A', 'order_add');
    // Each run makes one attempt: the count goes 1, 2, 3, 4 with the job pending, and the fifth
    // failure stores 5 with failed. Further runs leave it alone, as the count of 5 shows.
    for (let i = 0; i < 6; i++) await run(t);
    const [job] = await t.manager.getQueueJobs();
    expect(job).toMatchObject({ status: 'failed', retryCount: 5 });
    expect(notices).toContain('Dapur: cetak antrean gagal (pesanan 9), lihat antrean cetak untuk mencetak ulang');
    up = true;
    await t.manager.retryQueueJob(job!.id);
    // No kick is needed here: the retry request itself starts the run that is awaited.
    await t.manager.queue.idle();
    expect(sent).toEqual([1]);
  }, 60_000);

  it('waits the print pause between jobs', async () => {
    const a = await printerDouble();
    const t = await printing();
    await t.preferences.setInt(PREF_PRINT_DELAY, 5);
    await add(t, lanPrinter('A', a.port));
    await t.manager.enqueueJob(t.manager.orderToPayload(ticket('1')), 'A', 'order_add');
    await run(t);
    await t.manager.enqueueJob(t.manager.orderToPayload(ticket('2')), 'A', 'order_add');
    // The first job had no earlier completion to wait for. This run finds the 5 s pause
    // unfinished, for example 4960 ms left after 40 ms, and ends with the job still pending
    // instead of sleeping.
    await run(t);
    await a.waitFor((jobs) => jobs.length === 1);
    // Gives a wrongly sent second job time to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(a.jobs).toHaveLength(1);
    expect(DebugLog.instance.lines().some((l) => /Jeda Cetak: tunggu \d+ms sebelum printer A/.test(l))).toBe(true);
  });

  it('completes a job that prints nothing on its printer without printing', async () => {
    const a = await printerDouble();
    const t = await printing();
    await add(t, lanPrinter('A', a.port));
    await t.manager.enqueueJob(t.manager.orderToPayload(ticket('1')), 'A', 'payment');
    await run(t);
    // A payment job yields no bytes for this printer, which counts as success; otherwise it would
    // be retried and block the jobs behind it.
    expect((await t.manager.getQueueJobs())[0]?.status).toBe('completed');
    expect(a.jobs).toHaveLength(0);
  });

  it('survives a restart: jobs left printing come back and every job prints, in order', async () => {
    const a = await printerDouble(true);
    const db = createTestLocalDatabase();
    const first = createTestPrinting({}, db);
    await first.manager.initialize();
    await add(first, lanPrinter('A', a.port));
    for (const n of ['1', '2', '3']) await first.manager.enqueueJob(first.manager.orderToPayload(ticket(n)), 'A', 'order_add');
    await first.manager.queue.idle();
    // Jobs are listed newest first, so the third of three is order 1.
    const [, , oldest] = await first.manager.getQueueJobs();
    await first.manager.store.setStatus(oldest!.id, 'processing'); // the process stopped while this one printed
    await first.manager.stop();
    await a.setMode({ kind: 'normal' });
    const second = await printing(undefined, db);
    await run(second);
    await a.waitFor((jobs) => jobs.length === 3);
    // Order 1 has to come back ahead of 2 and 3, not behind them.
    expect(texts(a.jobs).map((s) => s.split('\n')[0])).toEqual(['DAPUR[] 1', 'DAPUR[] 2', 'DAPUR[] 3']);
  });

  it.each([
    ['prints', true],
    ['fails', false],
  ])('keeps a job cancelled while it was printing cancelled, whether the print %s', async (_case, printed) => {
    let release: () => void = () => undefined;
    // Holds `send` open until the test calls `release`, so the cancellation lands in the middle of
    // a print.
    const sending = new Promise<void>((resolve) => (release = resolve));
    let started = false;
    const t = await printing({
      probe: async () => undefined,
      send: async () => {
        started = true;
        await sending;
        if (!printed) throw new Error('printer went away');
      },
    });
    await add(t, lanPrinter('A', 1));
    await t.manager.enqueueJob(t.manager.orderToPayload(ticket('1')), 'A', 'order_add');
    t.manager.queue.kick();
    await expect.poll(() => started).toBe(true);
    const [job] = await t.manager.getQueueJobs();
    expect(job!.status).toBe('processing');
    expect(await t.manager.cancelQueueJob(job!.id)).toBe(true);
    release();
    await t.manager.queue.idle();
    // The ended print would normally store completed or pending over the cancellation. The extra
    // run shows that the job is not picked up again either.
    await run(t);
    expect((await t.manager.getQueueJobs()).map((j) => j.status)).toEqual(['cancelled']);
  });

  it('lists the 50 newest jobs, cancels one, and clears only the finished ones', async () => {
    // The failing probe keeps the printer off, so all 55 jobs stay pending and their payloads need
    // no lines.
    const t = await printing({ probe: async () => Promise.reject(new Error('off')), send: async () => undefined });
    await add(t, lanPrinter('A', 1));
    for (let i = 0; i < 55; i++) await t.manager.enqueueJob({ orderNumber: String(i), items: [] }, 'A', 'order_add');
    const listed = await t.manager.getQueueJobs();
    expect(listed).toHaveLength(50);
    expect(JSON.parse(listed[0]!.payload).orderNumber).toBe('54');
    expect(await t.manager.cancelQueueJob(listed[0]!.id)).toBe(true);
    expect(await t.manager.clearCompletedJobs()).toBe(1);
    // Of 55 jobs one was cancelled and cleared; the 54 left still fill the list of 50. Had pending
    // jobs been cleared too, it would be shorter.
    expect(await t.manager.getQueueJobs()).toHaveLength(50);
  });
});
