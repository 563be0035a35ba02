/*
 * Drives the whole screen through an in-process bridge that logs each request as "d day" or "m
 * year-month" and answers from two replaceable functions. The tests click the real buttons and
 * tabs, then compare the log with what is drawn, which covers the order of loads as well as the
 * figures. Dates are worked out in the runtime's zone, since the screen takes its "today" from
 * there. The pure chart helpers are tested directly at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { DeviceDailyReport, DeviceMonthlyReport } from '../../../bridge/contract/reports';
import { zonedFields } from '../../../core/utils/zoned-time';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { DeviceSalesScreen, MONTH_NAMES, chartAxis, hourlyBars } from './device-sales-screen';

/** The runtime's zone, far from the test's own: "today" is the runtime's. */
const RUNTIME_ZONE = 'Pacific/Kiritimati';
/**
 * Taken once when the module loads; every expected day and month below is derived from it.
 */
const z = zonedFields(new Date(), RUNTIME_ZONE);
/**
 * The Date constructor carries days over month ends, so an offset needs no special case. For 1
 * March 2025 and offset -1 it gets day 0 of March, which is 28 February, and gives "2025-02-28".
 */
const dayAt = (offset: number) => {
  const d = new Date(z.year, z.month0, z.day + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Some values probe edges: the 07:00 sale lies before the first bar of the hourly chart, and the
 * quantity 1.5 shows how fractions are displayed.
 */
const dayReport = (day: string, revenue: number, extra: Partial<DeviceDailyReport> = {}): DeviceDailyReport => ({
  day, totalRevenue: revenue, totalTx: 2, avgPerTx: revenue / 2, cashIn: 50_000, cashOut: 12_000, voidCount: 1,
  topProducts: [{ name: 'Kopi Susu', qty: 3, revenue: 60_000 }, { name: 'Teh', qty: 1.5, revenue: 5_000 }],
  hourlyMap: { '07:00': 1_000, '09:00': 20_000 }, ...extra,
});
/**
 * The length stays at 29 days whatever month is asked for, so the chart's day count is checked
 * against the report and not against the calendar.
 */
const monthReport = (year: number, month: number, extra: Partial<DeviceMonthlyReport> = {}): DeviceMonthlyReport => ({
  year, month, totalRevenue: 140_000, totalTx: 3, dailyRevenue: { 3: 40_000, 20: 100_000 }, daysInMonth: 29, avgPerDay: 28_000,
  bestDay: { day: 20, revenue: 100_000 }, topProducts: [], ...extra,
});

let daily: (day: string) => Promise<DeviceDailyReport>;
let monthly: (year: number, month: number) => Promise<DeviceMonthlyReport>;
let calls: string[];
let bridge: InProcessBridge;

// The handlers look up daily and monthly at the moment of each call, so a test can replace either
// one after the bridge exists, even in the middle of a test.
beforeEach(() => {
  calls = [];
  daily = async (day) => dayReport(day, 100_000);
  monthly = async (year, month) => monthReport(year, month);
  bridge = createInProcessBridge({
    'DeviceReport.daily': (a: { day: string }) => (calls.push(`d ${a.day}`), daily(a.day)),
    'DeviceReport.monthly': (a: { year: number; month: number }) => (calls.push(`m ${a.year}-${a.month}`), monthly(a.year, a.month)),
    'App.timeZone': () => ({ timeZone: RUNTIME_ZONE }),
  } as never);
});
afterEach(() => {
  // Overlays are dismissed while their host is still mounted, before cleanup removes it.
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
});

function show(): void {
  render(
    <BridgeProvider client={bridge.client as never}>
      <DeviceSalesScreen />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}
/**
 * Pairs each card's title with its value, in the order drawn.
 */
const cards = () => screen.getAllByTestId('ds-card').map((c) => [c.querySelector('.ds-card__title')!.textContent, c.querySelector('.ds-card__value')!.textContent]);
const next = () => screen.getByRole('button', { name: 'Berikutnya' }) as HTMLButtonElement;

describe('the daily page', () => {
  it("opens on the runtime's today with its cards, cash, sixteen hourly bars and products; next day only before today", async () => {
    show();
    await screen.findByTestId('ds-daily-page');
    expect(calls).toEqual([`d ${dayAt(0)}`]);
    // The text starts with the calendar icon's name, because the icon is drawn from a text node
    // inside the same button.
    expect(screen.getByTestId('ds-period').textContent).toMatch(/^calendar_todayHari Ini — \d\d \S+ \d{4}$/);
    expect(cards()).toEqual([['Total Pendapatan', 'Rp 100.000'], ['Jumlah Transaksi', '2'], ['Rata-rata/Transaksi', 'Rp 50.000'], ['Void', '1']]);
    // The last line is worked out by the screen: 50.000 + 100.000 - 12.000 = 138.000.
    expect(screen.getByTestId('ds-cash').textContent).toBe(
      'Modal Awal (Kas Masuk)Rp 50.000Penjualan Hari IniRp 100.000Kas Keluar (Pengeluaran)Rp 12.000Total Kas SeharusnyaRp 138.000');
    expect(screen.getByTestId('ds-hourly').getAttribute('data-bars')).toBe('16');
    // The quantity 1.5 appears as 1, cut and not rounded.
    expect([...screen.getByTestId('ds-products').querySelectorAll('tbody tr')].map((r) => r.textContent)).toEqual(['1Kopi Susu3Rp 60.000', '2Teh1Rp 5.000']);
    expect(next().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    await waitFor(() => expect(screen.getByTestId('ds-period').textContent).not.toContain('Hari Ini'));
    expect(calls.at(-1)).toBe(`d ${dayAt(-1)}`);
    expect(next().disabled).toBe(false);
    // From yesterday, a refresh goes back to today and does not reload the day on show.
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(calls.at(-1)).toBe(`d ${dayAt(0)}`));
  });

  it('shows its empty texts for a day without sales, and the empty page while no load has succeeded', async () => {
    // With no report ever received, the end of the failed load leaves the empty page in place of
    // the spinner.
    daily = async () => { throw new Error('database is locked'); };
    show();
    expect((await screen.findByTestId('ds-empty')).textContent).toContain('Belum ada data laporanData akan muncul setelah ada transaksi');
    daily = async (day) => dayReport(day, 0, { totalTx: 0, avgPerTx: 0, voidCount: 0, topProducts: [], hourlyMap: {} });
    // The empty page has no stepper or refresh button, so leaving the tab and coming back is how
    // this test starts a new daily load.
    fireEvent.click(screen.getByRole('tab', { name: /Bulanan/ }));
    await screen.findByTestId('ds-monthly-page');
    fireEvent.click(screen.getByRole('tab', { name: /Harian/ }));
    await screen.findByTestId('ds-daily-page');
    expect(screen.getByText('Belum ada data per jam')).toBeTruthy();
    expect(screen.getByText('Belum ada data produk')).toBeTruthy();
    expect(cards().map((c) => c[1])).toEqual(['Rp 0', '0', 'Rp 0', '0']);
  });

  it('applies the newest load when an older one ends later', async () => {
    let releaseFirst!: () => void;
    let yesterdayCalls = 0;
    // Yesterday's first request hangs until releaseFirst is called and would bring 111.000; its
    // second request answers at once with 222.000. Today gets 100.000, so the figure on screen
    // tells which load was applied.
    daily = (day) => (day === dayAt(-1) && ++yesterdayCalls === 1
      ? new Promise((r) => { releaseFirst = () => r(dayReport(day, 111_000)); })
      : Promise.resolve(dayReport(day, day === dayAt(-1) ? 222_000 : 100_000)));
    show();
    await screen.findByTestId('ds-daily-page');
    fireEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    // while it loads, the tabs still answer: away and back starts a second load of the same day
    fireEvent.click(screen.getByRole('tab', { name: /Bulanan/ }));
    fireEvent.click(screen.getByRole('tab', { name: /Harian/ }));
    await waitFor(() => expect(cards()[0]).toEqual(['Total Pendapatan', 'Rp 222.000']));
    // The older answer arrives last, after the newer one is already drawn.
    await act(async () => releaseFirst());
    // Leaves time for a wrong overwrite to appear; without the pause the check below could pass
    // too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(cards()[0]).toEqual(['Total Pendapatan', 'Rp 222.000']);
  });
});

describe('the monthly page', () => {
  it('loads the current month when chosen, draws every day of the month, names the best day and stops at the current month', async () => {
    show();
    await screen.findByTestId('ds-daily-page');
    fireEvent.click(screen.getByRole('tab', { name: /Bulanan/ }));
    await screen.findByTestId('ds-monthly-page');
    // The bridge counts months from 1, while month0 counts from 0.
    expect(calls.at(-1)).toBe(`m ${z.year}-${z.month0 + 1}`);
    expect(screen.getByTestId('ds-period').textContent).toBe(`calendar_today${MONTH_NAMES[z.month0]} ${z.year}`);
    expect(cards()).toEqual([['Total Pendapatan', 'Rp 140.000'], ['Total Transaksi', '3'], ['Rata-rata/Hari', 'Rp 28.000'], ['Hari Terbaik', 'Tgl 20']]);
    expect(screen.getByTestId('ds-daily').getAttribute('data-days')).toBe('29');
    expect(next().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    // In January the previous month is December of the year before. Otherwise month0 is already
    // the previous month counted from 1: in March it is 2.
    const prev = z.month0 === 0 ? `${z.year - 1}-12` : `${z.year}-${z.month0}`;
    await waitFor(() => expect(calls.at(-1)).toBe(`m ${prev}`));
    await waitFor(() => expect(next().disabled).toBe(false));
  });

  it('tries a failing month once, then again only on refresh or a return to the tab', async () => {
    monthly = async () => { throw new Error('database is locked'); };
    show();
    await screen.findByTestId('ds-daily-page');
    fireEvent.click(screen.getByRole('tab', { name: /Bulanan/ }));
    await waitFor(() => expect(calls.filter((c) => c.startsWith('m'))).toHaveLength(1));
    // A load that repeated itself would add more calls to the log during this pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls.filter((c) => c.startsWith('m'))).toHaveLength(1);
    // The load has ended, but with no monthly report to draw the page keeps its spinner.
    expect(screen.getByTestId('ds-loading')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /Harian/ }));
    await screen.findByTestId('ds-daily-page');
    fireEvent.click(screen.getByRole('tab', { name: /Bulanan/ }));
    // Coming back to the tab adds exactly one attempt, and the pause after it shows that no others
    // follow.
    await waitFor(() => expect(calls.filter((c) => c.startsWith('m'))).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 100));
    expect(calls.filter((c) => c.startsWith('m'))).toHaveLength(2);
  });
});

describe('the chart helpers', () => {
  it('draws the hours 8 to 23, leaving earlier sales to the totals', () => {
    // The sale at 06:00 has no bar. Index 0 is hour 8 and index 15 is hour 23.
    const bars = hourlyBars({ '06:00': 5_000, '08:00': 1_000, '23:00': 2_000 });
    expect([bars.length, bars[0], bars[15]]).toEqual([16, { hour: 8, label: '08:00', amount: 1_000 }, { hour: 23, label: '23:00', amount: 2_000 }]);
  });
  // The first row is a chart without sales. In the second, a quarter of 100.000 is 25.000 and the
  // axis ends at 1.2 times the highest value.
  it.each([
    [0, { top: 1.2, ticks: [0, 1] }],
    [100_000, { top: 120_000, ticks: [0, 25_000, 50_000, 75_000, 100_000] }],
  ])('an axis for a highest value of %i', (max, axis) => {
    expect(chartAxis(max)).toEqual(axis);
  });
});
