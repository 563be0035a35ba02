/**
 * The "Laporan" tab: every report in three sections, filtered by a search of titles and
 * subtitles. Wider than 700 px the menu stands on the left and the chosen report beside it (the
 * tab opens on "Ringkasan Penjualan"); otherwise a tap opens the report as a page of its own.
 * Entries are keyed "section#entry" by their place in the full list, so a search never changes
 * a key; choosing another entry makes a fresh screen of it.
 */
import { Suspense, lazy, useCallback, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { ListReportId } from '../../../core/utils/report-configs';
import { openOverlay, openPageOverlay } from '../../kit/overlay-host';
import { ReportPageBack } from './report-page-back';
import './reports-menu.css';

const ReportSummaryScreen = lazy(() => import('./report-summary-screen').then((m) => ({ default: m.ReportSummaryScreen })));
const ReportListScreen = lazy(() => import('./report-list-screen').then((m) => ({ default: m.ReportListScreen })));
const CommissionReportScreen = lazy(() => import('./commission-report-screen').then((m) => ({ default: m.CommissionReportScreen })));
const DeviceSalesScreen = lazy(() => import('./device-sales-screen').then((m) => ({ default: m.DeviceSalesScreen })));

/** At this window width and below the menu stands alone. */
export const MENU_ONE_PANE_MAX_WIDTH = 700;

interface ReportEntry {
  icon: string;
  title: string;
  subtitle: string;
  build: () => ReactNode;
  /** The screen has its own title row, which takes the page's back arrow. */
  titled: boolean;
}

interface ReportSection {
  title: string;
  entries: ReportEntry[];
}

const list = (id: ListReportId) => () => (
  <Suspense fallback={null}>
    <ReportListScreen reportId={id} />
  </Suspense>
);
const page = (Screen: ComponentType) => () => (
  <Suspense fallback={null}>
    <Screen />
  </Suspense>
);
const entry = (icon: string, title: string, subtitle: string, build: () => ReactNode, titled = true): ReportEntry => ({ icon, title, subtitle, build, titled });

export const REPORT_SECTIONS: readonly ReportSection[] = Object.freeze([
  {
    title: 'Penjualan',
    entries: [
      entry('bar_chart', 'Ringkasan Penjualan', 'KPI, grafik, produk terlaris', page(ReportSummaryScreen)),
      entry('emoji_events', '10 Laporan Teratas', 'Produk terlaris periode ini', list('topProducts')),
      entry('fastfood', 'Produk Terjual', 'Qty & omzet per produk', list('products')),
      entry('category', 'Per Kategori', 'Omzet per kategori produk', list('category')),
      entry('add_box', 'Ekstra / Add-on', 'Penjualan tambahan produk', list('extras')),
      entry('storefront', 'Jenis Order', 'Dine-in/Takeaway/Delivery', list('orderType')),
      entry('payments', 'Jenis Pembayaran', 'Breakdown metode bayar + MDR', list('payments')),
      entry('calendar_month', 'Laporan Harian', 'Rekap per tanggal', list('daily')),
    ],
  },
  {
    title: 'Karyawan & Kas',
    entries: [
      entry('percent', 'Komisi', 'Rincian komisi per karyawan', page(CommissionReportScreen)),
      entry('person_pin_circle', 'Kasir', 'Omzet per kasir', list('perCashier')),
      entry('account_balance_wallet', 'Kas Kasir', 'Kas masuk/keluar', list('cashRegister')),
      entry('fingerprint', 'Absensi', 'Riwayat check-in/check-out', list('attendance')),
    ],
  },
  {
    title: 'Lainnya',
    entries: [
      entry('block', 'Void', 'Transaksi dibatalkan/dikembalikan', list('voidRefund')),
      entry('stars', 'Poin Loyalitas', 'Poin diperoleh/ditukar pelanggan', list('points')),
      entry('exposure', 'Pembulatan', 'Selisih pembulatan per transaksi', list('rounding')),
      entry('smartphone', 'Lap. Penjualan (Device Ini)', 'Data lokal device ini saja', page(DeviceSalesScreen), false),
    ],
  },
]);

/**
 * A report as a page of its own: a screen with a title row takes the back arrow there (its
 * title shows once); the others stand under a bar with the back arrow and the entry's title.
 */
function openReportPage(e: ReportEntry): Promise<true | null> {
  if (!e.titled) return openPageOverlay(e.title, e.build);
  return openOverlay<true>((close) => () => (
    <div role="dialog" aria-modal="true" aria-label={e.title} className="rm-page">
      <ReportPageBack.Provider value={() => close(true)}>{e.build()}</ReportPageBack.Provider>
    </div>
  ));
}

/** The entry of a key "s#e"; the first entry for a key that names none. */
export function entryFor(key: string): ReportEntry {
  const [s, e] = key.split('#').map((part) => Number.parseInt(part, 10));
  return REPORT_SECTIONS[s ?? 0]?.entries[e ?? 0] ?? REPORT_SECTIONS[0]!.entries[0]!;
}

/** The sections with their entries that match the search (title or subtitle, trimmed, any case), each with its key. */
export function matchingSections(search: string): Array<{ title: string; entries: Array<{ key: string; entry: ReportEntry }> }> {
  const q = search.trim().toLowerCase();
  return REPORT_SECTIONS.map((section, s) => ({
    title: section.title,
    entries: section.entries
      .map((e, i) => ({ key: `${s}#${i}`, entry: e }))
      .filter(({ entry: e }) => q === '' || e.title.toLowerCase().includes(q) || e.subtitle.toLowerCase().includes(q)),
  })).filter((section) => section.entries.length > 0);
}

function useWindowWidth(): number {
  const subscribe = useCallback((cb: () => void) => {
    window.addEventListener('resize', cb);
    return () => window.removeEventListener('resize', cb);
  }, []);
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

function MenuList({ search, onSearch, selectedKey, onTap }: {
  search: string;
  onSearch: (text: string) => void;
  selectedKey: string | null;
  onTap: (key: string, entry: ReportEntry) => void;
}) {
  const sections = matchingSections(search);
  return (
    <div className="rm-list" data-testid="reports-menu-list">
      <label className="rm-search">
        <span className="material-icons" aria-hidden="true">search</span>
        <input type="text" placeholder="Cari laporan..." value={search} onChange={(e) => onSearch(e.target.value)} aria-label="Cari laporan" />
      </label>
      {sections.map((section) => (
        <section key={section.title} className="rm-section" aria-label={section.title}>
          <h3 className="rm-section__title">{section.title.toUpperCase()}</h3>
          {section.entries.map(({ key, entry: e }) => {
            const selected = selectedKey === key;
            return (
              <button key={key} type="button" className={`rm-tile${selected ? ' rm-tile--on' : ''}`} data-key={key} aria-current={selected ? 'true' : undefined}
                onClick={() => onTap(key, e)}>
                <span className="rm-tile__icon material-icons" aria-hidden="true">{e.icon}</span>
                <span className="rm-tile__texts">
                  <span className="rm-tile__title">{e.title}</span>
                  {selected ? <span className="rm-tile__subtitle">{e.subtitle}</span> : null}
                </span>
              </button>
            );
          })}
        </section>
      ))}
      {sections.length === 0 ? <div className="rm-empty" data-testid="reports-menu-empty">{`Tidak ada laporan "${search}".`}</div> : null}
      <div style={{ height: 16, flexShrink: 0 }} />
    </div>
  );
}

export function ReportsMenuScreen() {
  const width = useWindowWidth();
  const [selected, setSelected] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  if (width > MENU_ONE_PANE_MAX_WIDTH) {
    const key = selected ?? '0#0';
    return (
      <div className="rm-screen rm-screen--two" data-testid="reports-menu" data-panes="2">
        <div className="rm-left">
          <MenuList search={search} onSearch={setSearch} selectedKey={key} onTap={(k) => setSelected(k)} />
        </div>
        <div className="rm-divider" />
        <div className="rm-right" key={key} data-testid="reports-menu-pane" data-key={key}>
          {entryFor(key).build()}
        </div>
      </div>
    );
  }
  return (
    <div className="rm-screen" data-testid="reports-menu" data-panes="1">
      <MenuList search={search} onSearch={setSearch} selectedKey={null} onTap={(_k, e) => void openReportPage(e)} />
    </div>
  );
}
