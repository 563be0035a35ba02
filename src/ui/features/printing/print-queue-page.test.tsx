/**
 * The print queue page on a real printer manager (its own database file) bound in-process: a
 * print given up after the printer stayed off is listed and printed again from the page, a print
 * waiting for its retry can be cancelled, and the finished jobs are cleared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import '../../../../test/support/quiet-log';
import { BridgeProvider, type BridgeClient } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers } from '../../../bridge/contract';
import type { TcpPrinterLink } from '../../../platform/printer-link/tcp-link';
import { printQueueHandlers } from '../../../core/printing/printing-area';
import { createTestPrinting, lanPrinter, line, order, type TestPrinting } from '../../../core/printing/testing';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { PrintQueuePage, jobLook, showPrintQueuePage } from './print-queue-page';

/**
 * Each test fills in what it starts, and the shared teardown closes it. A test that builds no
 * printing setup, such as the unreadable queue one, leaves this null.
 */
let t: TestPrinting | null = null;
let bridge: InProcessBridge<Handlers, Events> | null = null;
// The page is unmounted before its bridge closes, and the bridge closes before the manager behind
// it is cleaned up, so no mounted component is left talking to something already gone. Both
// variables go back to null so that a later test which sets just one of them does not clean up the
// other a second time.
afterEach(async () => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  await t?.cleanup();
  t = bridge = null;
});

/**
 * Searches the whole document, because the page is drawn inside the overlay host in one test and
 * directly in the others. The prefix ends in "job-", so the section's own key, print-queue-page,
 * does not match.
 */
const rows = () => [...document.querySelectorAll('[data-key^="print-job-"]')] as HTMLElement[];
/**
 * Gives the first row containing the text. A row that is not listed comes back undefined despite
 * the assertion, and the test then fails where it reads the row.
 */
const rowOf = (text: string) => rows().find((r) => r.textContent?.includes(text))!;

describe('the print queue page', () => {
  // The columns are status, retry count, label, then whether the job counts as active, can be
  // cancelled and can be printed again. The status "lain" is not one that jobLook names, so it
  // covers the default branch, where the raw status becomes the label.
  it.each([
    ['pending', 0, 'Menunggu', true, true, false],
    ['deferred', 1, 'Dicoba ulang', true, true, false],
    ['processing', 0, 'Memproses', true, false, false],
    ['completed', 0, 'Selesai', false, false, false],
    ['failed', 5, 'Gagal (5)', false, true, true],
    ['cancelled', 0, 'Dibatalkan', false, false, false],
    ['lain', 0, 'lain', false, false, false],
  ])('shows a %s job as "%s"', (status, retryCount, label, active, cancel, retry) => {
    expect(jobLook({ status, retryCount })).toMatchObject({ label, active, cancel, retry });
  });

  it('lists a given-up print with its printer and order, prints it again, cancels a waiting one and clears the finished', async () => {
    // Ports that refuse the connection. The link looks the set up on each call, so emptying it
    // later brings the printer back without building a new link.
    const down = new Set<number>([1]);
    const sent: string[] = [];
    const tcp: TcpPrinterLink = {
      probe: async (_h, port) => {
        if (down.has(port)) throw new Error('ECONNREFUSED');
      },
      send: async (_h, port, bytes) => {
        if (down.has(port)) throw new Error('ECONNREFUSED');
        // Keeps the first line of the receipt. Latin-1 turns each byte into one character, so
        // printer control bytes cannot break the decoding.
        sent.push(Buffer.from(bytes).toString('latin1').split('\n')[0]!);
      },
    };
    t = createTestPrinting({ tcp });
    const manager = t.manager;
    await manager.initialize();
    await manager.savePrinter(lanPrinter('k', 1, { name: 'Kasir Depan', role: 'kasir', autoReconnect: false }));
    await manager.printOrderDirect('k', order('A-1', [line('Teh', 'Minuman')]), 'payment', { retryOnFail: true });
    // The flushes run one after another, each a new attempt at A-1. A-2 is printed after them, so
    // they do not count against it and it is still waiting for its retry when the page opens.
    for (let i = 0; i < 3; i++) await manager.flushDeferred('k'); // the printer stayed off: given up
    await manager.printOrderDirect('k', order('A-2', [line('Kopi', 'Minuman')]), 'payment', { retryOnFail: true });

    bridge = createInProcessBridge<Handlers, Events>(printQueueHandlers(manager));
    render(
      <BridgeProvider client={bridge.client as unknown as BridgeClient}>
        <KivOverlayHost />
      </BridgeProvider>,
    );
    // The returned promise settles when the page is left, so waiting for it here would block the
    // test.
    act(() => void showPrintQueuePage());
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByRole('dialog', { name: 'Antrian Cetak' })).toBeTruthy();
    // Two jobs are listed but one counts: the deferred A-2 is active, the failed A-1 is not.
    expect(screen.getByText('1 antrian aktif')).toBeTruthy();
    const given = rowOf('#A-1');
    expect(given.textContent).toContain('Gagal (5)');
    expect(given.textContent).toContain('payment');
    expect(given.textContent).toContain('KASIR');
    expect(given.textContent).toContain('Kasir Depan · #A-1');
    expect(rowOf('#A-2').textContent).toContain('Dicoba ulang');
    expect(within(rowOf('#A-2')).queryByRole('button', { name: 'Cetak ulang' })).toBeNull();

    // The printer must answer again before the click, or the reprint would fail like the earlier
    // attempts.
    down.clear();
    fireEvent.click(within(given).getByRole('button', { name: 'Cetak ulang' }));
    await waitFor(() => expect(sent).toEqual(['STRUK(-) A-1']));
    fireEvent.click(within(rowOf('#A-2')).getByRole('button', { name: 'Batalkan' }));
    await waitFor(() => expect(rowOf('#A-2').textContent).toContain('Dibatalkan'));
    // With the printer reachable, a job still waiting would go out now. The sent list staying at
    // A-1 alone shows that cancelling really took A-2 out of the queue.
    await manager.flushDeferred('k');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(rowOf('#A-1').textContent).toContain('Selesai'));
    expect(sent).toEqual(['STRUK(-) A-1']);
    expect(screen.getByText('0 antrian aktif')).toBeTruthy();

    // The queue ends up empty, so clearing removes the cancelled A-2 as well as the completed A-1.
    fireEvent.click(screen.getByRole('button', { name: 'Bersihkan Selesai' }));
    await waitFor(() => expect(screen.getByText('Tidak ada antrian cetak')).toBeTruthy());
  });

  it('shows an empty page when the queue cannot be read', async () => {
    bridge = createInProcessBridge<Handlers, Events>({
      'PrintQueue.list': async () => {
        throw new Error('database gone');
      },
    });
    render(
      <BridgeProvider client={bridge.client as unknown as BridgeClient}>
        <PrintQueuePage />
      </BridgeProvider>,
    );
    await waitFor(() => expect(screen.getByText('Tidak ada antrian cetak')).toBeTruthy());
    expect(screen.getByText('0 antrian aktif')).toBeTruthy();
  });
  it('lists the 30 newest jobs, newest first, while the active count covers the 50 newest read', async () => {
    t = createTestPrinting();
    const manager = t.manager;
    await manager.initialize();
    const db = await t.db.local.database;
    // Rows are written straight into the table, so 55 pending jobs exist without any print
    // attempt. Job i is created at minute i, padded to two digits, which makes q55 at 10:55 the
    // newest and keeps text order equal to time order.
    for (let i = 1; i <= 55; i++) {
      await db.execute("INSERT INTO print_queue (id, printerId, type, payload, retryCount, status, createdAt) VALUES (?, 'k', 'payment', ?, 0, 'pending', ?)", [
        `q${i}`, JSON.stringify({ orderNumber: `Q-${i}` }), `2026-05-05T10:${String(i).padStart(2, '0')}:00.000`,
      ]);
    }
    bridge = createInProcessBridge<Handlers, Events>(printQueueHandlers(manager));
    render(
      <BridgeProvider client={bridge.client as unknown as BridgeClient}>
        <PrintQueuePage />
      </BridgeProvider>,
    );
    await waitFor(() => expect(rows()).toHaveLength(30));
    // Of the 55 pending jobs 50 reach the page and are counted, although 30 rows are drawn.
    expect(screen.getByText('50 antrian aktif')).toBeTruthy();
    const numbers = rows().map((r) => /#(Q-\d+)/.exec(r.querySelector('strong')?.textContent ?? '')?.[1]);
    // Counts down from Q-55 to Q-26, which is 55 - 29.
    expect(numbers).toEqual(Array.from({ length: 30 }, (_, i) => `Q-${55 - i}`));
  });
});
