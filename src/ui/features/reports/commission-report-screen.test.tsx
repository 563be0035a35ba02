/*
 * Runs the commission screen against an in-process bridge whose load handler hands out prepared
 * answers and counts the requests. A test queues its answers before rendering, then reads the
 * cards, the sheet or the error from the page. The retry tests put the clock under their own
 * control before rendering and judge by the number of loads whether a retry took place. The last
 * block checks the text of a record's second line without rendering anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { CommissionReportData, CommissionReportLoad } from '../../../bridge/contract/reports';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { BUSY_RETRY_MS, CommissionReportScreen, commissionSubtitle } from './commission-report-screen';

// The runtime's zone is this machine's: a zone whose date differs from the local one (Jakarta's
// evening is the next day west of it) would have the screen load once more for its own day.
const RUNTIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Andi's two records add up to the 15,000 of the summary, while Citra has none. The first record
 * has no product and the second has no group and a date that cannot be parsed, so together they
 * reach the fallback texts.
 */
const report: CommissionReportData = {
  summary: [
    { employee_id: 'Andi', employee_name: 'Andi', record_count: 2, total_commission: 15_000 },
    { employee_id: 'Citra', employee_name: 'Citra', record_count: 0, total_commission: 0 },
  ],
  detail: [
    { employee_id: 'Andi', product_name: null, order_number: 'N-7', transaction_date: '2025-03-05T14:30:00.000', group_name: 'Barista',
      commission_value_type: 'percentage', commission_value: 10, amount: 10_000 },
    { employee_id: 'Andi', product_name: 'Manual Brew V60', order_number: 'N-8', transaction_date: 'kemarin', group_name: null,
      commission_value_type: 'fixed', commission_value: 5_000, amount: 5_000 },
  ],
  grand_total: 15_000,
};

/**
 * Answers are taken from the front, one per load.
 */
let answers: CommissionReportLoad[];
let loads: number;
let bridge: InProcessBridge;

beforeEach(() => {
  loads = 0;
  answers = [];
  bridge = createInProcessBridge({
    'CommissionReport.load': async () => {
      loads++;
      // Once the queue has run out, each further load succeeds with an empty report, so a test
      // lists just the answers it cares about.
      return answers.shift() ?? { ok: true, local: true, report: { summary: [], detail: [], grand_total: 0 } };
    },
    'App.timeZone': () => ({ timeZone: RUNTIME_ZONE }),
    'Reports.freshness': async () => ({ pendingCount: 0, realtimeDown: false }),
  } as never);
});
// The real clock comes back first, so neither the teardown nor the next test runs on a stopped
// one. The bridge closes last, after the screen using it has been unmounted.
afterEach(() => {
  vi.useRealTimers();
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
});

/**
 * The overlay host is rendered beside the screen because the detail sheet opens there and not
 * inside the screen. The result is returned for the test that unmounts.
 */
function show() {
  return render(
    <BridgeProvider client={bridge.client as never}>
      <CommissionReportScreen />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}
/**
 * Status 429 is the one the screen answers with its automatic retry.
 */
const busy = { ok: false, status: 429, message: 'Gagal memuat laporan (429)' } as const;
/**
 * Moves the fake clock by 50 ms and lets pending promises finish inside act, so the answer is on
 * screen afterwards. It needs fake timers to be on.
 */
const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(50); });

describe('the commission report', () => {
  it('shows an empty period as zero employees', async () => {
    show();
    expect((await screen.findByTestId('report-hero')).textContent).toContain('Rp 0');
    expect(screen.getByTestId('report-hero').textContent).toContain('0 karyawan');
    expect(screen.getByText('Belum ada data komisi di periode ini')).toBeTruthy();
  });

  it("opens an employee's records at 75 % with their texts, and an employee without records", async () => {
    answers = [{ ok: true, local: true, report }];
    show();
    const cards = await screen.findAllByTestId('commission-employee');
    // The icon names are part of the text, because the icon font draws them from plain words such
    // as "person".
    expect(cards.map((c) => c.textContent)).toEqual(['personAndi2 transaksiRp 15.000chevron_right', 'personCitra0 transaksiRp 0chevron_right']);
    fireEvent.click(cards[0]!);
    const sheet = await screen.findByTestId('commission-sheet');
    expect(sheet.getAttribute('data-share')).toBe('0.75');
    expect(sheet.textContent).toContain('2 transaksi komisi');
    const records = screen.getAllByTestId('commission-record').map((r) => r.textContent);
    // The month is matched loosely, so its spelling is not fixed here. Title, subtitle and amount
    // follow each other without a space because they are separate elements.
    expect(records[0]).toMatch(/^Per TransaksiN-7 · 05 \S+ 2025 14:30 · Barista · 10%Rp 10.000$/);
    // The unreadable date becomes a dash and the missing group is left out. The first Rp 5.000 is
    // the fixed commission value, the second the amount earned.
    expect(records[1]).toBe('Manual Brew V60N-8 · - · Rp 5.000Rp 5.000');
    // The first sheet has to go before the second opens, since the lookup by test id expects a
    // single match.
    act(() => dismissAllOverlays());
    fireEvent.click(screen.getAllByTestId('commission-employee')[1]!);
    expect((await screen.findByTestId('commission-sheet')).textContent).toContain('0 transaksi komisiRp 0');
    expect(screen.getByText('Tidak ada rincian')).toBeTruthy();
  });

  it('shows the cards of rows without an employee key, each opening an empty sheet', async () => {
    // Both the summary rows and the detail row have a null key. Comparing null with null would put
    // the INV-1 record in either sheet, so the empty sheet expected below shows that keyless rows
    // are not matched.
    answers = [{
      ok: true, local: false,
      report: {
        summary: [{ employee_id: null, employee_name: 'Rina Wulandari', record_count: 3, total_commission: 40_000 }, { employee_id: null, employee_name: 'Agus', record_count: 1, total_commission: 18_801 }],
        detail: [{ employee_id: null, product_name: null, order_number: 'INV-1', transaction_date: null, group_name: null, commission_value_type: null, commission_value: 0, amount: 40_000 }],
        grand_total: 58_801,
      },
    }];
    show();
    const cards = await screen.findAllByTestId('commission-employee');
    expect(cards.map((c) => c.textContent)).toEqual(['personRina Wulandari3 transaksiRp 40.000chevron_right', 'personAgus1 transaksiRp 18.801chevron_right']);
    expect(screen.getByTestId('report-hero').textContent).toContain('2 karyawan');
    expect(screen.queryByText('Belum ada data komisi di periode ini')).toBeNull();
    fireEvent.click(cards[0]!);
    expect((await screen.findByTestId('commission-sheet')).textContent).toContain('0 transaksi komisi');
    expect(screen.getByText('Tidak ada rincian')).toBeTruthy();
  });

  it('after a busy answer tries once more 5 s later; a second busy answer schedules nothing', async () => {
    // Must come before rendering, so that the screen's retry timer is set on the fake clock.
    vi.useFakeTimers();
    // Just two busy answers are queued. A third load would get the empty report and remove the
    // error, which the last check would notice.
    answers = [busy, busy];
    show();
    await settle();
    expect(loads).toBe(1);
    expect(screen.getByTestId('report-error').textContent).toContain('Server sedang sibuk (terlalu banyak permintaan)');
    // With the 50 ms already spent this reaches 4,950 ms, just short of the wait. The next step of
    // 200 ms passes 5,000.
    await act(async () => { await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS - 100); });
    expect(loads).toBe(1);
    await act(async () => { await vi.advanceTimersByTimeAsync(200); });
    expect(loads).toBe(2);
    await act(async () => { await vi.advanceTimersByTimeAsync(3 * BUSY_RETRY_MS); });
    expect(loads).toBe(2);
    expect(screen.getByTestId('report-error').textContent).toContain('Server sedang sibuk');
  });

  it('leaving during the wait cancels the retry', async () => {
    vi.useFakeTimers();
    answers = [busy];
    const view = show();
    await settle();
    expect(loads).toBe(1);
    view.unmount();
    // Ten seconds pass with the bridge still open, so a retry that survived the unmount would be
    // counted.
    await act(async () => { await vi.advanceTimersByTimeAsync(2 * BUSY_RETRY_MS); });
    expect(loads).toBe(1);
  });

  it('shows another refusal with its code and does not retry; "Coba Lagi" loads again', async () => {
    vi.useFakeTimers();
    // One refusal is queued, so the load started by the button gets the default empty report and
    // the hero card appears.
    answers = [{ ok: false, status: 500, message: 'Gagal memuat laporan (500)' }];
    show();
    await settle();
    expect(screen.getByTestId('report-error').textContent).toContain('Gagal memuat laporan (500)');
    await act(async () => { await vi.advanceTimersByTimeAsync(2 * BUSY_RETRY_MS); });
    expect(loads).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: /Coba Lagi/ }));
    await settle();
    expect(loads).toBe(2);
    expect(screen.getByTestId('report-hero')).toBeTruthy();
  });
});

describe("a record's subtitle", () => {
  it.each([
    ['a percentage without decimals', { commission_value_type: 'percentage', commission_value: 12.5 }, 'N-7 · - · 13%'],
    ['a fixed amount in Rupiah', { commission_value_type: 'fixed', commission_value: 5_000 }, 'N-7 · - · Rp 5.000'],
  ])('%s', (_l, part, text) => {
    // Starts from the first record with its time and group blanked, then applies the case's own
    // type and value. 12.5 is rounded to 13 %.
    expect(commissionSubtitle({ ...report.detail[0]!, transaction_date: null, group_name: null, ...part })).toBe(text);
  });
});
