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

/** How far a pull from the top goes before it reloads. */
const PULL_TO_REFRESH_PX = 56;

/** A scroll area whose pull from the top runs `onRefresh`, showing a spinner until it is done. */
export function KasScroll({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const running = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const end = (): void => {
    const distance = pulled.current;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (distance < PULL_TO_REFRESH_PX || running.current) return;
    running.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      running.current = false;
      setRefreshing(false);
    });
  };
  return (
    <div
      ref={box}
      className="kiv-kas-scroll"
      data-testid="kas-scroll"
      onPointerDown={(e) => {
        if ((box.current?.scrollTop ?? 0) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current === null) return;
        pulled.current = Math.max(0, Math.min(96, e.clientY - start.current));
        setPull(pulled.current);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {(refreshing || pull > 0) && (
        <div className="kiv-kas-refresh" style={{ height: refreshing ? 40 : pull / 2 }} role="status" aria-label="Memuat ulang">
          <span className="material-icons" aria-hidden="true">
            refresh
          </span>
        </div>
      )}
      <div className="kiv-kas-scroll__body">{children}</div>
    </div>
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
