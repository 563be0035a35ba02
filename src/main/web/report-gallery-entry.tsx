/**
 * The report chart cards with fixed inputs, for the browser tests of how they draw. Built with
 * the screens; the runtime never serves it and it needs none.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../ui/kit/theme/fonts';
import '../../ui/kit/theme/kiv-base.css';
import { BridgeClient, BridgeProvider } from '../../bridge/client';
import { ReportBarChartCard, ReportDonutChartCard } from '../../ui/features/reports/report-charts';
import { ReportFilterBar, todayIn, type Period } from '../../ui/features/reports/report-views';
import { KivOverlayHost } from '../../ui/kit/overlay-host';
import { dayText } from '../../core/utils/report-period';

/**
 * Makes n points labelled d0 to d(n-1), each amount computed from its index, so the inputs are the
 * same on every load. With 25 and 10_000 + i * 1_000 the bars rise evenly from 10,000 at d0 to
 * 34,000 at d24.
 */
const days = (n: number, amount: (i: number) => number) => Array.from({ length: n }, (_, i) => ({ label: `d${i}`, amount: amount(i) }));

/**
 * Holds the period itself, because the bar takes `from` and `to` as props and reports a choice
 * through `onChanged`. The output element prints the change count and both days as text, which a
 * browser test can read without looking inside the bar.
 */
function FilterBar() {
  // Passed as a function so that `todayIn` runs for the initial state, not on each re-render.
  const [period, setPeriod] = useState<Period>(() => ({ from: todayIn(null), to: todayIn(null) }));
  const [changes, setChanges] = useState(0);
  return (
    <div data-testid="filter">
      <ReportFilterBar from={period.from} to={period.to} onChanged={(p) => (setPeriod(p), setChanges((n) => n + 1))} onRefresh={() => undefined} />
      <output data-testid="filter-changes">{`${changes} ${dayText(period.from)}..${dayText(period.to)}`}</output>
    </div>
  );
}

/**
 * Each case sits in its own `data-testid` wrapper, and the fixed width of 720 keeps the layout
 * independent of the window. The tie case has two largest bars, b and c at 9; the zero cases have
 * data whose maximum and sum are 0, unlike the empty one. The donut amounts add up to 100, so each
 * equals its percentage, while the centre text "12" is fixed and not derived from them.
 */
function Gallery() {
  return (
    <div style={{ width: 720, display: 'flex', flexDirection: 'column', gap: 12, padding: 12 }}>
      <FilterBar />
      <div data-testid="bars-25"><ReportBarChartCard title="25" data={days(25, (i) => 10_000 + i * 1_000)} /></div>
      <div data-testid="bars-10"><ReportBarChartCard title="10" data={days(10, (i) => 5_000 * (i + 1))} /></div>
      <div data-testid="bars-tie"><ReportBarChartCard title="tie" data={[{ label: 'a', amount: 5 }, { label: 'b', amount: 9 }, { label: 'c', amount: 9 }, { label: 'd', amount: 2 }]} /></div>
      <div data-testid="bars-zero"><ReportBarChartCard title="zero" data={days(3, () => 0)} /></div>
      <div data-testid="bars-empty"><ReportBarChartCard title="empty" data={[]} /></div>
      <div data-testid="donut-7"><ReportDonutChartCard title="7" data={[40, 20, 10, 10, 5, 5, 10].map((amount, i) => ({ label: `m${i}`, amount }))} centerValue="12" centerLabel="transaksi" showAmounts /></div>
      <div data-testid="donut-zero"><ReportDonutChartCard title="zero" data={[{ label: 'Tunai', amount: 0 }]} /></div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BridgeProvider client={new BridgeClient()}>
      <Gallery />
      <KivOverlayHost />
    </BridgeProvider>
  </StrictMode>,
);
