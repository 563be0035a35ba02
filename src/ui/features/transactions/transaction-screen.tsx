/**
 * `TransactionScreen`, the shell's "Transaksi" tab: the sales of a date range as the runtime
 * holds them, grouped by shift, with the filters, the open shift's banner, the totals row, and
 * one sale in detail beside the list (from 900 px) or on a page of its own. The screen keeps only
 * what it shows: the filters, the folds, the selection and the page of rows it was given. It
 * reloads on each change the runtime announces while the tab is shown, and once when the tab is
 * shown again after one.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useBridge } from '../../../bridge/client';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { pad2 } from '../../../core/utils/local-time';
import {
  customRangeFirstDay,
  DEFAULT_TX_FILTERS,
  filtersMarked,
  shiftBannerSubtitle,
  tileLayout,
  type TxDatePreset,
  type TxDeviceScope,
  type TxFilters,
  type TxRowView,
  type TxStatusFilter,
  type TxTypeFilter,
} from '../../../core/utils/transaction-list';
import { dateRangeLabel, showDateRangePopover } from '../../kit/date-range-popover';
import { CircularProgress } from '../../kit/progress';
import { openOverlay } from '../../kit/overlay-host';
import { PosCard, PosSegmentedGroup, PosShiftBanner, PosStatTile } from '../../kit/pos-kit';
import { argbToCss as css } from '../../kit/theme/color';
import { usePosColors } from '../../kit/theme/theme-root';
import type { PosColors } from '../../kit/theme/pos-colors';
import { useViewportSize } from '../../kit/use-viewport-size';
import { KivHeaderSearch } from '../app-frame/shell/kiv-header';
import { ShellHeaderActions } from '../app-frame/shell/shell-header-actions';
import { useTabVisibility } from '../app-frame/shell/tab-visibility';
import type { TxDetail, TxListPage } from '../../../bridge/contract/transactions';
import { TransactionDetailPanel, type PanelAction } from './transaction-detail-panel';
import { TransactionsTable } from './transactions-table';
import { useBoxWidth } from '../../kit/use-box-size';
import { startRefund } from './refund-dialog';
import { printRefundProof, showSendOptions, txNotice, useReprint } from './transaction-actions';
import './transactions.css';

/**
 * The header actions are registered and removed under this name, so both calls have to use the
 * same one.
 */
export const TAB_LABEL = 'Transaksi';
/**
 * Inclusive: at 900 px a tapped sale opens beside the list, at 899 px on its own page.
 */
export const WIDE_FROM = 900;
/**
 * Below this width the download button loses its text and the shift banner its count badge; 700 px
 * itself still shows both.
 */
const NARROW_BELOW = 700;
/**
 * A height. With the side panel open on a shorter window, the banner row gives its space to the
 * list.
 */
const SHORT_BELOW = 560;
/**
 * Rows asked for at a time: the first request starts at offset 0, and after a full page the next
 * starts at 150.
 */
const PAGE_ROWS = 150;

export const TX_TEXTS = Object.freeze({
  searchHint: 'Cari no. pesanan, pelanggan, meja, kasir...',
  empty: 'Belum ada transaksi',
  download: 'Download',
  downloading: 'Mengunduh...',
});

/** How long a failed download's message stays. */
const DOWNLOAD_FAILED_MS = 5000;

/**
 * Label and value pairs. The date preset is held by the runtime, so its selected option comes from
 * the page received, whereas type, status and device are local filters sent along with each page
 * request.
 */
const DATE_OPTIONS: readonly (readonly [string, TxDatePreset])[] = [
  ['Hari Ini', 'today'],
  ['7 Hari', '7d'],
  ['1 Bulan', '1m'],
  ['3 Bulan', '3m'],
];
const TYPE_OPTIONS: readonly (readonly [string, TxTypeFilter])[] = [
  ['Semua', 'all'],
  ['Meja', 'dine_in'],
  ['Bungkus', 'takeaway'],
  ['Online', 'online'],
];
const STATUS_OPTIONS: readonly (readonly [string, TxStatusFilter])[] = [
  ['Semua', 'all'],
  ['Selesai', 'completed'],
  ['Void', 'voided'],
  ['Refund', 'refunded'],
];
const DEVICE_OPTIONS: readonly (readonly [string, TxDeviceScope])[] = [
  ['Perangkat ini', 'this'],
  ['Semua', 'all'],
];

/**
 * Uses the local calendar fields, with 1 added because months count from 0: 27 December 2026 gives
 * 2026-12-27. Going through toISOString would convert to UTC and, east of Greenwich, turn local
 * midnight into the day before.
 */
function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * `page` is the latest reply, with its totals and selection, while `rows` gathers the rows of all
 * replies since the last first page.
 */
interface Shown {
  readonly page: TxListPage;
  readonly rows: readonly TxRowView[];
  /** The local clock when the page came, for the banner's running time on the runtime's clock. */
  readonly receivedAt: number;
}

/** The detail of one sale on a page of its own (narrow screens): as it was when the page opened. */
function openDetailPage(colors: PosColors, detail: TxDetail, act: (id: string, action: PanelAction) => void): void {
  // Closing with null just ends the page. Refund is the one action passed through `close`; the
  // others run while the page stays open underneath.
  void openOverlay<PanelAction>((close) => () => (
    <div className="tx-page" role="dialog" aria-modal="true" aria-label={`Detail ${detail.orderNumber}`} style={{ background: css(colors.bg) }}>
      <TransactionDetailPanel colors={colors} detail={detail} onClose={() => close(null)} onAction={(action) => (action === 'refund' ? close(action) : act(detail.id, action))} />
    </div>
  )).then((action) => {
    // the refund closes the page before its dialog opens
    if (action === 'refund') act(detail.id, action);
  });
}

/**
 * Draws the totals as tiles: the count and cash first, then one for each payment bucket. Without a
 * summary nothing is drawn.
 */
function SummaryRow({ colors, page }: { colors: PosColors; page: TxListPage }) {
  // Called before the early return, as hooks must run in the same order on each render.
  const [ref, width] = useBoxWidth();
  const summary = page.summary;
  if (!summary) return null;
  // Icons are picked by the bucket's label, so a renamed label falls back to the card icon and the
  // blue colours. Labels also serve as keys and have to be distinct.
  const tiles: { label: string; value: string; icon: string; color: number; bg: number }[] = [
    { label: 'Total transaksi', value: String(summary.count), icon: 'receipt', color: colors.violet, bg: colors.violetSoft },
    { label: 'Tunai', value: CurrencyFormatter.format(summary.cash), icon: 'payments', color: 0xff16a34a, bg: 0xffdcfce7 },
    ...summary.buckets.map((b) => ({
      label: b.label,
      value: CurrencyFormatter.format(b.total),
      icon: b.label === 'QRIS' ? 'qr_code_2' : b.label === 'Transfer' ? 'account_balance' : b.label === 'Lainnya' ? 'account_balance_wallet' : 'credit_card',
      color: b.label === 'QRIS' ? 0xff7c3aed : 0xff2563eb,
      bg: b.label === 'QRIS' ? 0xffede9fe : 0xffdbeafe,
    })),
  ];
  // Either the tiles share the row evenly and nothing scrolls, or each takes the fixed width from
  // the layout and the row scrolls sideways.
  const layout = tileLayout(tiles.length, width);
  return (
    <div ref={ref} className="tx-tiles" data-testid="tx-tiles" data-shared={layout.shared} style={{ overflowX: layout.shared ? 'hidden' : 'auto' }}>
      {tiles.map((t) => (
        <div key={t.label} className="tx-tile" data-tile={t.label} style={{ width: layout.shared ? undefined : layout.tileWidth, flex: layout.shared ? '1 1 0' : '0 0 auto' }}>
          <PosStatTile colors={colors} icon={t.icon} iconColor={t.color} iconBg={t.bg} label={t.label} value={t.value} sub="" />
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the open shift and how long it has been running, redrawn each minute without asking the
 * runtime again.
 */
function Banner({ colors, page, receivedAt, narrow }: { colors: PosColors; page: TxListPage; receivedAt: number; narrow: boolean }) {
  // The number itself is never read; changing it just forces a redraw so that the running time is
  // worked out anew.
  const [, setTick] = useState(0);
  useEffect(() => {
    const t = setInterval(() => setTick((n) => n + 1), 60_000);
    return () => clearInterval(t);
  }, []);
  const b = page.banner;
  // An empty stretch takes the banner's place and keeps the download button at the right edge.
  if (!b) return <span style={{ flex: 1 }} />;
  // Only the local time passed since the page came is added, so a local clock that is off does not
  // matter. If the runtime said 10:00 and five minutes have passed here, a shift begun at 08:00
  // shows 2 hours 5 minutes, even when the local clock reads 10:08.
  const elapsed = page.now + (Date.now() - receivedAt) - b.startMs;
  return (
    <div style={{ flex: 1, minWidth: 0 }} data-testid="tx-shift-banner">
      <PosShiftBanner
        colors={colors}
        title={`Shift Aktif — ${b.cashierName}`}
        subtitle={shiftBannerSubtitle(b.startText, elapsed, b.startingCash)}
        badge={narrow ? null : `${b.count} transaksi`}
      />
    </div>
  );
}

function HeaderDot({ on }: { on: boolean }) {
  return on ? <span className="tx-dot" aria-hidden="true" /> : null;
}

/**
 * Data moves in two steps. `reload` makes the runtime refresh its list and then raises
 * `generation`; that change, like one in filters, folds or selection, makes the page effect ask
 * for the first rows. Date changes skip the reload and raise `generation` directly. Replies land
 * in `shown`, which the whole screen draws from, and `needMore` appends further rows to it.
 */
export function TransactionScreen() {
  const client = useBridge();
  const colors = usePosColors();
  const { width, height } = useViewportSize();
  const wide = width >= WIDE_FROM;
  const narrow = width < NARROW_BELOW;
  // The runtime's handle for this list, null until it has answered the open call. Requests about
  // the list wait for it.
  const [screenId, setScreenId] = useState<string | null>(null);
  const [filters, setFilters] = useState<TxFilters>(DEFAULT_TX_FILTERS);
  // Ids of the unfolded orders. The set is replaced, never changed in place, because the page
  // effect notices only a new object.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [showFilters, setShowFilters] = useState(false);
  const [loading, setLoading] = useState(true);
  // Stays 0 until the first reload has ended, which holds back the first page request; afterwards
  // each step up asks for the first page again.
  const [generation, setGeneration] = useState(0);
  const [shown, setShown] = useState<Shown | null>(null);
  // False once the screen has gone. Replies check it before they touch state or open anything.
  const live = useRef(true);
  // Number of the latest first-page request, used to drop replies that a newer request has
  // overtaken.
  const asked = useRef(0);
  const fetchingMore = useRef(false);
  const dateButton = useRef<HTMLButtonElement>(null);
  // A ref beside the state, because it changes at once: a second tap before the redraw would still
  // see the old `downloading`.
  const downloadRunning = useRef(false);
  const [downloading, setDownloading] = useState(false);
  // Must keep its identity. `useReprint` restarts its effect when this function changes, and that
  // clears the jobs it is waiting for.
  const onScreen = useCallback(() => live.current, []);
  const reprint = useReprint(client, onScreen);
  // One entry for both the side panel and the narrow page; whatever is not refund, send or print
  // falls through to the refund proof.
  const act = (id: string, action: PanelAction): void => {
    if (action === 'refund') void startRefund(client, colors, id);
    else if (action === 'send') void showSendOptions(client, id);
    else if (action === 'print') reprint(id);
    else printRefundProof(client, id);
  };

  // Refreshes the runtime's list without fetching rows. A failure is logged and swallowed, so
  // callers can wait for it and go on without a catch. A silent reload leaves the list on screen
  // instead of putting the spinner over it.
  const reload = useCallback(
    (id: string, silent: boolean): Promise<void> => {
      if (!silent) setLoading(true);
      return client
        .send('Transactions.reload', { screenId: id, silent })
        .catch((err: unknown) => console.warn('[TransactionScreen] reload failed:', err))
        .finally(() => {
          if (!live.current) return;
          if (!silent) setLoading(false);
          // Raised after a failure too, so the screen still asks for what the runtime holds and is
          // not left without a page.
          setGeneration((g) => g + 1);
        });
    },
    [client],
  );
  // The same id as the state, for callbacks that must read the current value without being rebuilt
  // when it arrives.
  const screenRef = useRef<string | null>(null);
  const tab = useTabVisibility({ onTabShown: (pending) => pending && screenRef.current !== null && void reload(screenRef.current, true) });

  // one list in the runtime for as long as the screen is shown
  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once, for
    // example when the client changes.
    live.current = true;
    let id: string | null = null;
    client
      .send('Transactions.open')
      .then((r) => {
        // The screen left before the answer came. Its cleanup had no id to close at that time, so
        // the new list is closed here.
        if (!live.current) {
          client.send('Transactions.close', { screenId: r.screenId }).catch(() => undefined);
          return;
        }
        // The local copy is for the cleanup, the ref for listeners, the state for the page effect.
        // The first reload follows at once and is not silent, so the spinner stays.
        id = r.screenId;
        screenRef.current = id;
        setScreenId(id);
        void reload(id, false);
      })
      .catch((err: unknown) => console.warn('[TransactionScreen] open failed:', err));
    return () => {
      live.current = false;
      screenRef.current = null;
      if (id !== null) client.send('Transactions.close', { screenId: id }).catch(() => undefined);
    };
  }, [client, reload]);

  const shouldRefreshNow = tab.shouldRefreshNow;
  // Reloads silently on an announcement, provided the tab says now is the time. A change held back
  // this way is made up for by `onTabShown` above, which reloads when something is pending.
  useEffect(
    () =>
      client.listen('Transactions.changed', () => {
        const id = screenRef.current;
        if (id !== null && shouldRefreshNow()) void reload(id, true);
      }),
    [client, reload, shouldRefreshNow],
  );

  // A narrow window has no side panel, so the runtime is not asked for a detail. The selection
  // itself is kept and takes effect again when the window widens.
  const selectedForPage = wide ? selectedId : null;
  // the first page under the current filters, folds and selection, after every reload
  useEffect(() => {
    if (screenId === null || generation === 0) return;
    // If filter A asks as number 4 and filter B as number 5, a late answer to 4 no longer matches
    // and cannot overwrite B's rows.
    const seq = ++asked.current;
    fetchingMore.current = false;
    client
      .send('Transactions.page', { screenId, filters, expanded: [...expanded], offset: 0, limit: PAGE_ROWS, selectedId: selectedForPage })
      .then((page) => {
        // Replaces all rows, including those scrolled in earlier, since a change may have moved
        // any of them.
        if (live.current && seq === asked.current) setShown({ page, rows: page.rows, receivedAt: Date.now() });
      })
      .catch((err: unknown) => console.warn('[TransactionScreen] page failed:', err));
  }, [client, screenId, generation, filters, expanded, selectedForPage]);

  // Fetches the rows after those already held and appends them. Repeated calls during one request
  // are ignored.
  const needMore = useCallback(() => {
    if (screenId === null || !shown || fetchingMore.current) return;
    fetchingMore.current = true;
    // Read, not raised: this request belongs to the current first page and becomes stale as soon
    // as another one is asked for.
    const seq = asked.current;
    client
      .send('Transactions.page', { screenId, filters, expanded: [...expanded], offset: shown.rows.length, limit: PAGE_ROWS, selectedId: selectedForPage })
      .then((page) => {
        if (!live.current || seq !== asked.current) return;
        // Appends only where the rows join. With 150 rows held, a reply at offset 150 fits; if the
        // list has changed length meanwhile it is dropped, which avoids gaps and duplicates. The
        // clock time is renewed along with the page, as the banner needs the two to match.
        setShown((s) => (s && s.rows.length === page.offset ? { page, rows: [...s.rows, ...page.rows], receivedAt: Date.now() } : s));
      })
      .catch((err: unknown) => console.warn('[TransactionScreen] page failed:', err))
      .finally(() => (fetchingMore.current = false));
  }, [client, screenId, filters, expanded, selectedForPage, shown]);

  const page = shown?.page ?? null;
  // An unchanged value returns the same object, so React sees no change and no new page is asked
  // for.
  const setFilter = <K extends keyof TxFilters>(key: K, value: TxFilters[K]): void => setFilters((f) => (f[key] === value ? f : { ...f, [key]: value }));
  // The runtime owns the date range, so the preset is sent there and the first page asked for
  // again. This also happens after a failure, and the selected option then shows whatever range
  // the runtime really has.
  const applyPreset = (preset: TxDatePreset): void => {
    if (screenId === null) return;
    client
      .send('Transactions.setPreset', { screenId, preset })
      .catch((err: unknown) => console.warn('[TransactionScreen] preset failed:', err))
      .finally(() => live.current && setGeneration((g) => g + 1));
  };
  const pickRange = (): void => {
    if (screenId === null || !page) return;
    // The runtime's clock decides what today is in the picker, not the local one. A range without
    // a start opens the picker with nothing chosen.
    const now = new Date(page.now);
    const initial = page.rangeStart === null ? null : { start: new Date(page.rangeStart), end: new Date(page.rangeEnd) };
    void showDateRangePopover(dateButton.current, now, { firstDate: customRangeFirstDay(now), initial }).then((range) => {
      // Nothing is sent when the picker gives no range or the screen has gone while it was open.
      if (!range || !live.current) return;
      client
        .send('Transactions.setRange', { screenId, from: dayText(range.start), to: dayText(range.end) })
        .catch((err: unknown) => console.warn('[TransactionScreen] range failed:', err))
        .finally(() => live.current && setGeneration((g) => g + 1));
    });
  };

  // On a wide window selecting is enough, because the page effect then brings the detail along
  // with the rows. A narrow one fetches the detail itself, and opens nothing if there is none or
  // the screen has gone by then.
  const openSale = (id: string): void => {
    if (wide) {
      setSelectedId(id);
      return;
    }
    client
      .send('Transactions.detail', { id })
      .then((detail) => detail && live.current && openDetailPage(colors, detail, act))
      .catch((err: unknown) => console.warn('[TransactionScreen] detail failed:', err));
  };
  // the sales of the list's range from the back office, then the list's own reload
  const download = (): void => {
    // One download at a time, and none before the runtime has opened the list.
    if (screenId === null || downloadRunning.current) return;
    downloadRunning.current = true;
    setDownloading(true);
    client
      .send('Transactions.download', { screenId })
      .then(async (r) => {
        // A download that did not start ends without a message; one that started and failed shows
        // the runtime's own message for longer than usual.
        if (!r.started || !live.current) return;
        if (!r.ok) {
          txNotice(r.message, 'error', DOWNLOAD_FAILED_MS);
          return;
        }
        // Waited for, so the success message appears after the reload has ended. The screen may
        // have closed in between, hence the second check.
        await reload(screenId, false);
        if (live.current) txNotice(r.message, 'success');
      })
      .catch((err: unknown) => {
        console.warn('[TransactionScreen] _downloadFromServer error:', err);
        // Reached when the call itself fails. The cause goes to the log and the cashier gets a
        // fixed text.
        if (live.current) txNotice('Gagal mengunduh dari server. Cek koneksi internet lalu coba lagi.', 'error', DOWNLOAD_FAILED_MS);
      })
      .finally(() => {
        // The ref is released whatever the outcome, or the button would never work again; the
        // state is touched only while the screen exists.
        downloadRunning.current = false;
        if (live.current) setDownloading(false);
      });
  };
  const toggleOrder = (orderId: string): void =>
    setExpanded((set) => {
      // `delete` tells whether the id was there: toggling A in {A} gives an empty set, toggling B
      // in {A} gives {A, B}.
      const next = new Set(set);
      if (!next.delete(orderId)) next.add(orderId);
      return next;
    });

  // the header's actions follow the state: rebuilt after every redraw
  const header = useRef<() => ReactNode>(() => null);
  // Reassigned on each render so the builder registered once below draws with the current filters
  // and page. The search box's key changes at the wide limit, which remounts it open or closed to
  // suit the new width.
  header.current = () => (
    <span className="tx-header-actions" key="tx">
      <KivHeaderSearch key={wide ? 'open' : 'closed'} hint={TX_TEXTS.searchHint} initiallyOpen={wide} width={260} onChanged={(text) => setFilter('search', text)} />
      <button type="button" className="kiv-icon-button tx-header-btn" title="Filter" aria-label="Filter" aria-pressed={showFilters} onClick={() => setShowFilters((v) => !v)}>
        <span className="material-icons" style={{ fontSize: 20, color: showFilters ? '#ffffff' : 'rgba(255,255,255,0.6)' }}>
          tune
        </span>
        <HeaderDot on={filtersMarked(filters)} />
      </button>
      <button
        ref={dateButton}
        type="button"
        className="kiv-icon-button tx-header-btn"
        title={`Pilih tanggal (${page ? dateRangeLabel(page.rangeStart === null ? null : new Date(page.rangeStart), new Date(page.rangeEnd), new Date(page.now)) : ''})`}
        aria-label="Pilih tanggal"
        onClick={pickRange}
      >
        <span className="material-icons" style={{ fontSize: 20, color: 'rgba(255,255,255,0.8)' }}>
          calendar_month
        </span>
        <HeaderDot on={page !== null && page.preset !== 'today'} />
      </button>
    </span>
  );
  // Registers a small wrapper that looks up the ref when called. Registering the builder itself
  // would freeze the first render's state.
  useEffect(() => {
    ShellHeaderActions.register(TAB_LABEL, () => header.current());
    return () => ShellHeaderActions.unregister(TAB_LABEL);
  }, []);
  // Has no dependency list on purpose: it runs after each render, when the ref already holds the
  // new builder.
  useEffect(() => ShellHeaderActions.refresh());

  // Follows the selection, not the arrival of its detail, so the list turns compact at once on the
  // tap.
  const panelOpen = wide && selectedId !== null;
  const showTopRow = !(panelOpen && height < SHORT_BELOW);
  // The spinner also covers the time before the first page and any loading the runtime itself
  // reports.
  const busy = loading || !page || page.loading;
  // Comes with the page, so after choosing another sale the side panel keeps the previous one
  // until the next page arrives.
  const selected = panelOpen ? (page?.selected ?? null) : null;
  // About a third of the width, held between 340 and 400 px: 900 gives 306 and is raised to 340,
  // 1100 gives 374, 1300 gives 442 and is cut to 400.
  const panelWidth = Math.min(400, Math.max(340, width * 0.34));

  // With the panel open, filters and totals make room for it. The empty card depends on the
  // filtered count, so it also appears when filters hide every sale.
  return (
    <div className="tx-screen" data-testid="tx-screen" data-wide={wide} data-panel={panelOpen} style={{ background: css(colors.bg), color: css(colors.text) }}>
      {showTopRow && (
        <div className="tx-top" data-testid="tx-top">
          {page ? <Banner colors={colors} page={page} receivedAt={shown!.receivedAt} narrow={narrow} /> : <span style={{ flex: 1 }} />}
          <button
            type="button"
            className="tx-download"
            data-testid="tx-download"
            aria-label={TX_TEXTS.download}
            aria-busy={downloading}
            disabled={downloading}
            style={{ color: css(colors.violet), borderColor: css(colors.line) }}
            onClick={download}
          >
            {downloading ? (
              <CircularProgress size={16} stroke={2} color={colors.violet} />
            ) : (
              <span className="material-icons" aria-hidden="true">
                cloud_download
              </span>
            )}
            {!narrow && <span>{downloading ? TX_TEXTS.downloading : TX_TEXTS.download}</span>}
          </button>
        </div>
      )}
      {showFilters && !panelOpen && page && (
        <PosCard colors={colors} insets={[10, 12]} radius={14} className="tx-filters">
          <div className="tx-filters__groups" data-testid="tx-filters">
            <PosSegmentedGroup colors={colors} label="TANGGAL" options={DATE_OPTIONS} selected={page.preset} onChanged={applyPreset} />
            <PosSegmentedGroup colors={colors} label="JENIS ORDER" options={TYPE_OPTIONS} selected={filters.type} onChanged={(v) => setFilter('type', v)} />
            <PosSegmentedGroup colors={colors} label="STATUS" options={STATUS_OPTIONS} selected={filters.status} onChanged={(v) => setFilter('status', v)} />
            {page.canSeeAllDevices && (
              <PosSegmentedGroup colors={colors} label="PERANGKAT" options={DEVICE_OPTIONS} selected={filters.deviceScope} onChanged={(v) => setFilter('deviceScope', v)} />
            )}
          </div>
        </PosCard>
      )}
      {!panelOpen && page && <SummaryRow colors={colors} page={page} />}
      <div className="tx-main">
        <div className="tx-list">
          {busy ? (
            <div className="tx-center" data-testid="tx-loading">
              <CircularProgress size={36} stroke={3} color={colors.violet} />
            </div>
          ) : page.filteredCount > 0 ? (
            <PosCard colors={colors} insets={0} radius={14} clip="antiAlias" className="tx-card">
              <TransactionsTable
                colors={colors}
                rows={shown!.rows}
                rowCount={page.rowCount}
                compact={panelOpen}
                selectedId={panelOpen ? selectedId : null}
                onOpen={openSale}
                onToggle={toggleOrder}
                onPrint={reprint}
                onNeedMore={needMore}
                onRefresh={() => (screenId !== null ? reload(screenId, false) : Promise.resolve())}
              />
            </PosCard>
          ) : (
            <PosCard colors={colors} insets={24} radius={14} className="tx-card tx-empty">
              <span className="material-icons" aria-hidden="true" style={{ fontSize: 56, color: css(colors.muted) }}>
                receipt_long
              </span>
              <span>{TX_TEXTS.empty}</span>
              <button type="button" className="kiv-btn kiv-btn--text" onClick={() => screenId !== null && void reload(screenId, false)}>
                <span className="material-icons" aria-hidden="true">
                  refresh
                </span>
                Refresh
              </button>
            </PosCard>
          )}
        </div>
        {selected && (
          <aside key={selected.id} className="tx-side" data-testid="tx-side" style={{ width: panelWidth }}>
            <PosCard colors={colors} insets={0} radius={14} clip="antiAlias" className="tx-card">
              <TransactionDetailPanel colors={colors} detail={selected} onClose={() => setSelectedId(null)} onAction={(action) => act(selected.id, action)} />
            </PosCard>
          </aside>
        )}
      </div>
    </div>
  );
}
