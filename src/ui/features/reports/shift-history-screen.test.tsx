/*
 * Runs the shift history screen and its detail dialog against an in-process bridge with scripted
 * answers. Each test queues its load and detail answers, renders the screen with show(), and then
 * checks the drawn text or the recorded requests. The reprint handler always answers that nothing
 * was printed. The queues and records are shared by the whole file, so beforeEach empties them and
 * builds a new bridge for every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { ShiftBreakdown, ShiftHistoryRow } from '../../../bridge/contract/reports';
import { toLocalIsoString } from '../../../core/utils/local-time';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { ShellHeaderActions } from '../app-frame/shell/shell-header-actions';
import { ShiftHistoryScreen } from './shift-history-screen';

/**
 * One function per expected load, used in order. Being functions, they create their promise only
 * when the load arrives.
 */
let answers: Array<() => Promise<{ rows: ShiftHistoryRow[] }>>;
let asked: unknown[];
/**
 * One entry is used up by each opening of the dialog, so a test must queue as many as it opens.
 */
let details: Array<{ shift: ShiftHistoryRow; breakdown: ShiftBreakdown | null; stockOption: boolean }>;
let reprints: unknown[];
let bridge: InProcessBridge;

/**
 * A null end alone does not make a shift active: the status stays "closed" unless extra overrides
 * it, which works because extra is spread last.
 */
const shift = (id: string, start: Date, end: Date | null, extra: Partial<ShiftHistoryRow> = {}): ShiftHistoryRow => ({
  id, cashierName: 'Siti', startTime: toLocalIsoString(start), endTime: end === null ? null : toLocalIsoString(end), status: 'closed',
  totalSales: 50_000, startingCash: 0, actualCash: 0, difference: 0, totalTransactions: 3, ...extra,
});

beforeEach(() => {
  answers = [];
  asked = [];
  details = [];
  reprints = [];
  bridge = createInProcessBridge({
    'ShiftHistory.detail': async () => details.shift()!,
    'ShiftHistory.reprint': async (args: unknown) => (reprints.push(args), { printed: false }),
    'ShiftHistory.load': (args: { range: unknown }) => {
      // Recorded before the answer is chosen, so a load that fails is counted as well.
      asked.push(args.range);
      const next = answers.shift();
      // An empty queue rejects the load. Tests get a failing load simply by queuing one answer too
      // few.
      return next ? next() : Promise.reject(new Error('database is locked'));
    },
  } as never);
});
// Overlays are dismissed first, while their host is still mounted; the bridge closes last, once no
// component is left to use it.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
});

/**
 * The host is rendered beside the screen because the detail dialog opens through the overlay
 * system, not inside the screen's own markup.
 */
function show(): void {
  render(
    <BridgeProvider client={bridge.client as never}>
      <ShiftHistoryScreen />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * Text of the body rows only; the heading row has neither the shift-row test id nor cells with the
 * role "cell".
 */
const cells = () => screen.getAllByTestId('shift-row').map((r) => [...r.querySelectorAll('[role="cell"]')].map((c) => c.textContent));

describe('the shift history screen', () => {
  it('opens on today and shows the figures and rows: durations, a running shift and its badge', async () => {
    // Months count from 0, so this is 1 March. From 08:00 to 10:03 on the next day is 24 h + 2 h 3
    // min, the "26j 3m" expected below.
    const start = new Date(2025, 2, 1, 8, 0);
    // The extra second makes sure that five full minutes have passed when the row is drawn.
    const running = new Date(Date.now() - 5 * 60_000 - 1_000);
    answers.push(async () => ({
      rows: [
        shift('a', running, null, { status: 'open', totalSales: 0 }),
        shift('b', start, new Date(2025, 2, 2, 10, 3), { cashierName: null }),
      ],
    }));
    show();
    await screen.findAllByTestId('shift-row');
    const today = new Date();
    // Built from local date parts, as the screen does; an ISO string in UTC could name the
    // neighbouring day.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(asked).toEqual([{ from: day, to: day }]);
    const hhmm = `${String(running.getHours()).padStart(2, '0')}:${String(running.getMinutes()).padStart(2, '0')}`;
    expect(cells()).toEqual([
      ['Siti', `${hhmm} - ...`, '0j 5m', 'Rp 0', 'Aktif'],
      ['-', '08:00 - 10:03', '26j 3m', 'Rp 50.000', 'Selesai'],
    ]);
    // textContent joins the three figures without separators. The total is 0 + 50,000, and only
    // the row with status "open" counts as active.
    expect(screen.getByTestId('shift-figures').textContent).toBe('2 shiftHari IniRp 50.000Total Penjualan1Shift Aktif');
  });

  it('registers its header actions under its tab; "Semua tanggal" lists every date and says so when empty', async () => {
    // The first answer serves the load on opening, the second the load after the range is cleared.
    answers.push(async () => ({ rows: [] }), async () => ({ rows: [] }));
    show();
    expect((await screen.findByTestId('shift-history-empty')).textContent).toContain('Belum ada data shift untuk tanggal ini');
    // The header actions are not part of the screen's own tree, so the test builds them from the
    // registry and renders them separately. Their click handlers still act on the mounted screen.
    const actions = render(<>{ShellHeaderActions.build('Riwayat Shift')}</>);
    expect(actions.getByTestId('shift-range-chip').textContent).toContain('Hari Ini');
    fireEvent.click(actions.getByRole('button', { name: 'Semua tanggal' }));
    await waitFor(() => expect(asked).toEqual([expect.anything(), null]));
    await waitFor(() => expect(screen.getByTestId('shift-history-empty').textContent).toContain('Belum ada data shift'));
    // The short message is also the beginning of the longer one, so only this check tells the two
    // apart.
    expect(screen.getByTestId('shift-history-empty').textContent).not.toContain('untuk tanggal ini');
  });

  it('keeps the rows of the last load when a load fails', async () => {
    // Only one answer is queued; the load started by "Semua tanggal" therefore rejects.
    answers.push(async () => ({ rows: [shift('a', new Date(2025, 2, 1, 8), new Date(2025, 2, 1, 9))] }));
    show();
    await screen.findAllByTestId('shift-row');
    const actions = render(<>{ShellHeaderActions.build('Riwayat Shift')}</>);
    fireEvent.click(actions.getByRole('button', { name: 'Semua tanggal' }));
    // Waiting for the second request first ensures that a missing spinner means the failed load
    // has ended, not that it has yet to begin.
    await waitFor(() => expect(asked).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(cells()).toHaveLength(1);
  });
});

describe('the shift detail', () => {
  const breakdown: ShiftBreakdown = {
    tCompleted: 4, tUnpaid: 1, cash: 80_000, nonCash: 20_000, debit: 0, kredit: 0, transfer: 0, qris: 20_000, refund: 5_000,
    sold: [{ name: 'Kopi', qty: 3, total: 45_000, extras: [] }],
  };

  it('shows the stored figures and the breakdown; the options start afresh at every opening; the reprint names the choices', async () => {
    const row = shift('s1', new Date(2025, 2, 1, 8), new Date(2025, 2, 1, 16), { difference: -2_000, status: 'closed' });
    answers.push(async () => ({ rows: [row] }));
    // The first opening has a breakdown but no stock choice; the second has the stock choice but
    // no breakdown, and must still allow a reprint.
    details.push({ shift: row, breakdown, stockOption: false }, { shift: row, breakdown: null, stockOption: true });
    show();
    fireEvent.click(await screen.findByTestId('shift-row'));
    const dialog = await screen.findByTestId('shift-detail');
    expect(dialog.textContent).toContain('Laporan Shift');
    // the figures arrive after the dialog opens
    await waitFor(() => expect(dialog.textContent).toContain('Transaksi Selesai4'));
    expect(dialog.textContent).toContain('Belum Bayar1');
    expect(dialog.textContent).toContain('  · QRISRp 20.000');
    expect(dialog.textContent).toContain('Produk Terjual (1 produk)');
    expect(screen.queryByLabelText('Cetak ringkasan stok (stok saat ini)')).toBeNull();
    // This option is off by default, so the second opening can show that the tick was forgotten.
    fireEvent.click(screen.getByLabelText('Cetak catatan ekstra'));
    fireEvent.click(within(dialog).getByText('Tutup', { selector: 'footer button' }));
    await waitFor(() => expect(screen.queryByTestId('shift-detail')).toBeNull());

    fireEvent.click(screen.getByTestId('shift-row'));
    await screen.findByTestId('shift-detail');
    expect((await screen.findByRole('alert')).textContent).toBe('Gagal memuat rincian shift.');
    expect((screen.getByLabelText('Cetak catatan ekstra') as HTMLInputElement).checked).toBe(false);
    expect((screen.getByLabelText('Cetak ringkasan stok (stok saat ini)') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Cetak Ulang/ }));
    // Comparing the whole list also proves that closing the first dialog with "Tutup" sent no
    // reprint.
    await waitFor(() => expect(reprints).toEqual([{ id: 's1', options: { soldProducts: true, extras: false, cashOutDetail: true, stock: true } }]));
    // Follows from the handler's printed: false.
    expect(await screen.findByText('Tidak ada printer tersambung atau gagal mencetak')).toBeTruthy();
  });
});
