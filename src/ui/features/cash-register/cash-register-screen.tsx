/**
 * `CashRegisterScreen`, the "Kas Kasir" tab: the recap, the drawer summary and the cash history
 * of the running shift. Its figures come from the runtime's two loads (the cash entries, the sales
 * summary), loaded when the screen is made, again when the runtime says they changed (also while
 * the shell keeps the tab hidden) and on a pull of a tab. Of overlapping answers the one with the
 * highest revision stays. The tabs follow the user's right to see totals in every answer.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePosColors } from '../../kit/theme/theme-root';
import { argbToCss } from '../../kit/theme/color';
import { useViewportSize } from '../../kit/use-viewport-size';
import { useBoxWidth } from '../../kit/use-box-size';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { RecapTab } from './recap-tab';
import { SummaryTab } from './summary-tab';
import { HistoryTab } from './history-tab';
import { useCashRegisterData } from './use-cash-register-data';
import { showCashEntryDialog } from './cash-entry-dialog';
import { showPosExpenseDialog } from './pos-expense-dialog';
import { useBridge } from '../../../bridge/client';
import './cash-register.css';

/** Below this screen width the tabs show their icon only. */
export const COMPACT_BELOW = 600;
/** From this tab-area width the tab bodies lay out in columns. */
export const WIDE_FROM = 860;

const TABS = [
  { key: 'rekap', icon: 'bar_chart', label: 'Rekap Penjualan' },
  { key: 'ringkasan', icon: 'account_balance_wallet', label: 'Ringkasan Kas' },
  { key: 'riwayat', icon: 'swap_vert', label: 'Riwayat In/Out' },
] as const;

/** A tab's scroll area: a pull from the top reloads its figures. */
export function KasScroll({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  return (
    <PullToRefresh onRefresh={onRefresh} className="kiv-kas-scroll" bodyClassName="kiv-kas-scroll__body" testId="kas-scroll">
      {children}
    </PullToRefresh>
  );
}

export function CashRegisterScreen() {
  const client = useBridge();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const colors = usePosColors();
  const data = useCashRegisterData();
  const { width: screenWidth } = useViewportSize();
  const [areaRef, areaWidth] = useBoxWidth();
  const [selected, setSelected] = useState(0);
  const canViewTotals = data.frame?.canViewTotals ?? false;
  const tabs = canViewTotals ? TABS : [];
  const index = tabs.length === 0 ? 0 : Math.min(selected, tabs.length - 1);
  const compact = screenWidth < COMPACT_BELOW;
  const wide = areaWidth >= WIDE_FROM;
  const view = tabs.length === 0 ? 'riwayat' : tabs[index]!.key;
  const body =
    data.frame === null ? null : view === 'rekap' ? (
      <KasScroll onRefresh={data.loadSummary}>
        <RecapTab colors={colors} wide={wide} data={data} />
      </KasScroll>
    ) : view === 'ringkasan' ? (
      <KasScroll onRefresh={data.loadEntries}>
        <SummaryTab colors={colors} wide={wide} data={data} />
      </KasScroll>
    ) : (
      <KasScroll onRefresh={async () => data.loadEntries()}>
        <HistoryTab colors={colors} wide={wide} data={data} />
      </KasScroll>
    );
  return (
    <section className="kiv-kas" data-screen="Kas Kasir" data-layout={wide ? 'wide' : 'narrow'} style={{ background: argbToCss(colors.bg), color: argbToCss(colors.text) }}>
      <div className="kiv-kas__top">
        <div className="kiv-kas__bar">
          {tabs.length > 0 ? (
            <div role="tablist" className="kiv-kas-tabs" data-testid="kas-tabs">
              {tabs.map((tab, i) => (
                <button
                  key={tab.key}
                  type="button"
                  role="tab"
                  aria-selected={i === index}
                  aria-label={tab.label}
                  data-testid={`kas-tab-${tab.key}`}
                  className="kiv-kas-tab"
                  onClick={() => setSelected(i)}
                >
                  <span className="material-icons" aria-hidden="true">
                    {tab.icon}
                  </span>
                  {!compact && <span className="kiv-kas-tab__label">{tab.label}</span>}
                </button>
              ))}
            </div>
          ) : (
            <h2 className="kiv-kas__title">Riwayat In/Out Laci</h2>
          )}
        </div>
        {data.frame?.enablePosExpense && (
          <button type="button" className="kiv-kas-action" data-testid="kas-pengeluaran" aria-label="Pengeluaran" onClick={() => void showPosExpenseDialog(client, () => mounted.current).catch((err: unknown) => console.warn('[CashRegister] Pengeluaran save error:', err))}>
            <span className="material-icons" aria-hidden="true">
              receipt_long
            </span>
            {!compact && 'Pengeluaran'}
          </button>
        )}
        <button type="button" className="kiv-kas-action kiv-kas-action--primary" data-testid="kas-add" onClick={() => void showCashEntryDialog(client, () => mounted.current).catch((err: unknown) => console.warn('[CashRegister] Save error:', err))}>
          <span className="material-icons" aria-hidden="true">
            add
          </span>
          Kas
        </button>
      </div>
      <div ref={areaRef} className="kiv-kas__area" role={tabs.length > 0 ? 'tabpanel' : undefined} data-view={view}>
        {body}
      </div>
    </section>
  );
}
