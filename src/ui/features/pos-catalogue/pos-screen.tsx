/**
 * `PosScreen`, the "Kasir" tab: the product section of the order-taking screen. Its catalogue
 * lives in the runtime (one per screen, read by revision); this view keeps only the view state
 * (category, search, grid size, category mode, rail) and reads keyboard-wedge scans while it is
 * the shown, topmost page.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBridge, useSnapshotPart } from '../../../bridge/client';
import type { CatalogueCategory, CatalogueDeliveryService, CatalogueRow, ProductTapResult } from '../../../bridge/contract/pos-catalogue';
import type { OrderProviderSnapshot } from '../../../bridge/contract/order-engine';
import { openOverlayCount } from '../../kit/overlay-host';
import { usePosThemeMode, useTextScale } from '../../kit/theme/theme-root';
import { useViewportSize } from '../../kit/use-viewport-size';
import { TabActiveContext } from '../app-frame/shell/tab-visibility';
import { PosCatalogueStore } from './catalogue-store';
import { filterProducts, searchTextOf, stockDisplayOf, type GridSize } from './catalogue-view';
import { CartCountsStore } from './cart-counts';
import { CodeIndex, HidScanBuffer, BURST_PAUSE_MS } from './hid-scan-buffer';
import { CategoryGrid, CategorySheet, ProductArea } from './product-area';
import { UNAVAILABLE_TEXT, type CellContext } from './product-cells';
import { ProductBar, CategoryRail } from './product-bar';
import { openBarcodeScanner, useBarcodeSource } from './barcode-scanner-dialog';
import { openProductQuickMenu } from './product-quick-menu';
import { OrderPanel } from '../cart/order-panel';
import { TOAST_AMBER, TOAST_GREEN, TOAST_RED, showMessageBar } from '../cart/pos-notices';
import { installVoidDialogs } from '../voids-promos-customers/voids/void-authoriser';
import { runItemEntry, type ItemEntryPort } from './item-entry/item-entry-flow';
import { showOrderTypeDialog } from '../cart/order-type-dialog';
import { openCustomItemDialog } from './item-entry/custom-item-dialog';
import './pos-screen.css';

/** Above this width the screen uses its wide layout. */
export const WIDE_MIN_WIDTH = 700;

const TOAST_COLOURS = { amber: TOAST_AMBER, red: TOAST_RED, green: TOAST_GREEN } as const;

export function showPosToast(message: string, colour: keyof typeof TOAST_COLOURS): void {
  showMessageBar(message, TOAST_COLOURS[colour], 'pos-toast', 2000);
}

/**
 * True only for elements that take typed text. Button-like inputs such as a checkbox or a range
 * count as not editable, so a scan is still read while one of them has focus; `null` gives false.
 */
function isEditable(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}

export interface PosScreenProps {
  /** Called with a tapped product's result (the cart side shows its own feedback). */
  onTapResult?: (result: ProductTapResult) => void;
  /** The tab's top bar, which the screen places by its layout. */
  header?: ReactNode;
}

const showUnavailable = (): void => showPosToast(UNAVAILABLE_TEXT, 'amber');

/**
 * A missing snapshot and a snapshot without overrides both read as `null`, so cells have one empty
 * case to handle.
 */
const overridesOf = (s: OrderProviderSnapshot | undefined) => s?.deliveryPriceOverrides ?? null;

export function PosScreen({ onTapResult, header }: PosScreenProps = {}) {
  const client = useBridge();
  // One store for each client. If the client changes, the effects that depend on `store` clean up
  // after the old store and start again on the new one.
  const store = useMemo(() => new PosCatalogueStore(client), [client]);
  // lowering or removing a sent line, and clearing a recalled order, go through the void dialogs;
  // a void gives stock back, so the catalogue is read again after one
  useEffect(() => installVoidDialogs(client, () => store.reload()), [client, store]);
  const view = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // the screen follows only the delivery prices of the order: each cell follows its own quantities
  const overrides = useSnapshotPart('OrderProvider', overridesOf);
  const counts = useMemo(() => new CartCountsStore(client.snapshotStore<OrderProviderSnapshot>('OrderProvider')), [client]);
  const theme = usePosThemeMode();
  const textScale = useTextScale();
  const active = useContext(TabActiveContext);
  const { width, height } = useViewportSize();
  // The comparison is strict: a viewport of exactly 700 is still narrow, and 701 is wide.
  const wide = width > WIDE_MIN_WIDTH;

  const [categoryId, setCategoryId] = useState('all');
  const [query, setQuery] = useState('');
  const [gridSize, setGridSize] = useState<GridSize>('small');
  const [categoryMode, setCategoryMode] = useState(false);
  const [railCollapsed, setRailCollapsed] = useState(false);
  const [sheet, setSheet] = useState<{ name: string; rows: CatalogueRow[] } | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef(true)`, because React's strict mode runs the cleanup and
    // then the effect a second time on the same ref. Without this line the screen would count as
    // gone and drop dialog results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opens the store for as long as this screen uses it and closes it on unmount or when the store
  // is replaced. The local `shown` flag stops a late answer from an old store setting the rail. If
  // opening fails, the rail keeps its current state, which is expanded at the start.
  useEffect(() => {
    let shown = true;
    store
      .open()
      .then((collapsed) => {
        if (shown) setRailCollapsed(collapsed);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
      store.close();
    };
  }, [store]);

  const rows = view.rows;
  const head = view.head;
  // Built once for each new `rows` array and handed to `filterProducts`, so typing in the search
  // field does not rebuild the text of every product. Entry i belongs to `rows[i]`, so the two
  // must come from the same array.
  const searchTexts = useMemo(() => rows.map(searchTextOf), [rows]);
  const shown = useMemo(() => filterProducts(rows, query, categoryId, searchTexts), [rows, query, categoryId, searchTexts]);

  // a tap with no order open asks for the order type first; that tap adds nothing
  const startContext = useRef({ services: [] as readonly CatalogueDeliveryService[] });
  // Refreshed on every render so that `startOrder` offers the current delivery services while the
  // memoised `entry` below stays the same object. Adding the services to the memo's dependencies
  // instead would give every cell a new tap handler when they change.
  startContext.current = { services: head?.deliveryServices ?? [] };
  const entry = useMemo<ItemEntryPort>(
    () => ({
      tap: (productId, answers) => store.tap(productId, answers),
      pickCommission: (token, groupId, userId) => store.pickCommission(token, groupId, userId),
      dismissCommission: (token) => store.dismissCommission(token),
      removeLine: (lineId) => store.removeLine(lineId),
      lineExtras: (lineId) => store.lineExtras(lineId),
      editLineExtras: (lineId, extras) => store.editLineExtras(lineId, extras),
      startOrder: () => showOrderTypeDialog(client, startContext.current.services),
    }),
    [store, client],
  );
  // The route for tapped cells and for scans that match one product. `runItemEntry` can ask
  // through `shown` whether the screen still exists, and a rejection ends as a red toast.
  // `onTapResult` is a dependency: a parent that passes a new function on each render also renews
  // `addFromBarcode` and reinstalls the key listener.
  const tap = useCallback(
    (row: CatalogueRow) => {
      runItemEntry(entry, row.id, { toast: showPosToast, shown: () => mounted.current })
        .then((result) => onTapResult?.(result))
        .catch((err: unknown) => showPosToast(err instanceof Error ? err.message : String(err), 'red'));
    },
    [entry, onTapResult],
  );

  const smoothLook = theme.smooth && theme.newDesign && !theme.dark;
  // the same functions on every build, so that the cells an order change does not touch stay as drawn
  const longPress = useCallback(
    (row: CatalogueRow) => {
      // The menu opens only once its information has arrived. The result of the availability
      // change goes back to the menu as well as into a toast; a failed result is shown in red
      // whatever colour it carries.
      store
        .quickMenu(row.id)
        .then((info) =>
          openProductQuickMenu(info, async (available) => {
            const result = await store.setAvailability(row.id, available);
            if (result.ok) showPosToast(result.message, result.color);
            else showPosToast(result.message, 'red');
            return result;
          }),
        )
        .catch((err: unknown) => showPosToast(err instanceof Error ? err.message : String(err), 'red'));
    },
    [store],
  );
  const ctx: CellContext = {
    counts,
    overrides,
    stockDisplay: stockDisplayOf(head?.posStockDisplay ?? 'min'),
    smooth: smoothLook,
    dark: theme.dark,
    textScale,
    onTap: tap,
    onLongPress: longPress,
    onUnavailable: showUnavailable,
  };

  const dismissSearchFocus = useCallback(() => {
    (document.activeElement as HTMLElement | null)?.blur?.();
  }, []);

  // --- keyboard-wedge scans ------------------------------------------------------------------------
  const scan = useRef({ buffer: new HidScanBuffer(), expiry: null as ReturnType<typeof setTimeout> | null, index: new CodeIndex<CatalogueRow>() });
  const live = useRef({ active, sheetOpen: false, rows, query, categoryId });
  // Rewritten on every render so that the key listener and the scanner callback, which outlive a
  // single render, read the present state and not the values from when they were made.
  live.current = { active, sheetOpen: sheet !== null, rows, query, categoryId };

  const addFromBarcode = useCallback(
    (code: string) => {
      // The code is trimmed and lower-cased before the lookup, so " ABC12 " is looked up as
      // "abc12". Exactly one match behaves like a tap on that product's cell; nothing is added for
      // none or for several.
      const matches = scan.current.index.lookup(live.current.rows, code.trim().toLowerCase());
      if (matches.length === 1) tap(matches[0]!);
      else if (matches.length === 0) showPosToast(`Produk "${code}" tidak ditemukan`, 'red');
      else {
        showPosToast(`Kode "${code}" dipakai beberapa produk`, 'red');
        // A shared code goes into the search field, so the list can offer the products to choose
        // from.
        setQuery(code);
      }
    },
    [tap],
  );

  useEffect(() => {
    const s = scan.current;
    // Decides whether a key may belong to a scan. The tab must be active, with no category sheet
    // or overlay open. The search field is editable, yet scans are accepted there, so it has to be
    // tested before `isEditable` turns other text fields away.
    const shouldHandle = (): boolean => {
      if (!live.current.active) return false;
      if (live.current.sheetOpen || openOverlayCount() > 0) return false;
      const focused = document.activeElement;
      if (!focused || focused === document.body || focused === searchRef.current) return true;
      return !isEditable(focused);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.repeat) return;
      // Characters gathered before a dialog opened or another field took focus are dropped, so
      // they cannot join a later scan into one wrong code.
      if (!shouldHandle()) {
        s.buffer.reset();
        return;
      }
      if (e.key === 'Enter') {
        if (s.expiry) clearTimeout(s.expiry);
        s.expiry = null;
        // `null` means the buffered keys are not a scan; Enter then goes on to the focused element
        // as usual. For a scan it is stopped, because otherwise it could also press a focused
        // button.
        const code = s.buffer.enter();
        if (code === null) return;
        e.preventDefault();
        e.stopPropagation();
        // Runs after this key event has been fully handled. The field is emptied directly too,
        // since `setQuery` is skipped when the query is already empty. Clearing must come before
        // `addFromBarcode`: for a shared code that function sets the query to the code, and the
        // later call has to win.
        setTimeout(() => {
          if (live.current.query !== '') setQuery('');
          if (searchRef.current) searchRef.current.value = '';
          dismissSearchFocus();
          addFromBarcode(code);
        }, 0);
        return;
      }
      // Printable keys have a one-character `key`, such as "a" or "7", while "Shift", "Tab" and
      // "ArrowUp" are longer and are skipped. Shortcuts with Ctrl, Meta or Alt are left alone.
      if (e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey) return;
      const consumed = s.buffer.feed(e.key, Date.now());
      // Each character restarts the timer, so the buffer expires only after a pause of
      // `BURST_PAUSE_MS` with no further character.
      if (s.expiry) clearTimeout(s.expiry);
      s.expiry = setTimeout(() => s.buffer.expire(), BURST_PAUSE_MS);
      // While the search field has focus its characters are left to appear in it. They have
      // already been fed to the buffer, so a closing Enter can still recognise the scan.
      if (document.activeElement === searchRef.current) return;
      if (consumed) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    // Listens in the capture phase, so a key is seen here before the focused element's own
    // handlers and `stopPropagation` can keep it from them. The removal must pass the same `true`,
    // or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (s.expiry) clearTimeout(s.expiry);
    };
  }, [addFromBarcode, dismissSearchFocus]);

  // --- the camera scanner ------------------------------------------------------------------------------
  const barcodeSource = useBarcodeSource();
  const openScanner = useCallback(() => {
    void openBarcodeScanner(barcodeSource).then((result) => {
      // Closing the scanner without a result, or leaving the screen meanwhile, changes nothing.
      if (!result || !mounted.current) return;
      setQuery(result);
      // Rows and category are read now, not when the scanner opened, as the catalogue may have
      // been reloaded in between. One code match is also tapped. Several matches stay in the list
      // for a choice, and the "not found" toast appears only when the text search finds nothing
      // either.
      const { rows: current, categoryId: category } = live.current;
      const matches = scan.current.index.lookup(current, result.trim().toLowerCase());
      if (matches.length === 1) tap(matches[0]!);
      else if (matches.length === 0 && filterProducts(current, result, category).length === 0) {
        showPosToast(`Produk dengan barcode "${result}" tidak ditemukan`, 'red');
      }
    });
  }, [barcodeSource, tap]);

  // --- layout ---------------------------------------------------------------------------------------
  const useRail = wide && smoothLook && !categoryMode;
  const categories: readonly CatalogueCategory[] = head?.categories ?? [];
  // A query of spaces alone is not a search, so the grid or the category cards stay.
  const searching = query.trim() !== '';
  // Filters the whole catalogue and not `shown`, so the category selected in the bar does not
  // narrow the sheet.
  const openCategory = (c: CatalogueCategory, name: string) => setSheet({ name, rows: rows.filter((r) => r.categoryId === c.id) });
  const customAmount = () => {
    void openCustomItemDialog().then((item) => {
      if (!item || !mounted.current) return;
      store.addCustomItem(item).catch((err: unknown) => showPosToast(err instanceof Error ? err.message : String(err), 'red'));
    });
  };
  const toggleRail = () => {
    // Worked out once, so the view state and the store receive the same value.
    const next = !railCollapsed;
    setRailCollapsed(next);
    store.setRailCollapsed(next);
  };

  // A search takes precedence over category mode: the product area replaces the cards while there
  // is a query, and the cards return once it is cleared.
  const area =
    categoryMode && !searching ? (
      <CategoryGrid categories={categories} rows={rows} onOpen={openCategory} />
    ) : (
      <ProductArea
        loaded={head?.catalogLoaded ?? false}
        all={rows}
        shown={shown}
        size={gridSize}
        searching={searching}
        ctx={ctx}
        onReload={() => store.reload()}
      />
    );

  const catalogue = (
    <div className={`pos-section${theme.dark ? ' pos-section--dark' : ''}`} data-testid="pos-product-section" data-wide={wide}>
      {useRail && (
        <CategoryRail
          categories={categories}
          selected={categoryId}
          collapsed={railCollapsed}
          allowCustomAmount={head?.allowCustomAmount ?? false}
          onSelect={setCategoryId}
          onToggle={toggleRail}
          onCustomAmount={customAmount}
        />
      )}
      <div className="pos-section__content">
        <ProductBar
          wide={wide}
          searchRef={searchRef}
          query={query}
          onQuery={setQuery}
          onDismissSearch={dismissSearchFocus}
          onScan={openScanner}
          gridSize={gridSize}
          onGridSize={setGridSize}
          categoryMode={categoryMode}
          onCategoryMode={() => setCategoryMode((m) => !m)}
          showCategoryRow={!useRail}
          categories={categories}
          selected={categoryId}
          onSelect={setCategoryId}
          allowCustomAmount={head?.allowCustomAmount ?? false}
          onCustomAmount={customAmount}
          textScale={textScale}
        />
        {area}
      </div>
      {sheet && <CategorySheet name={sheet.name} rows={sheet.rows} ctx={ctx} onClose={() => setSheet(null)} />}
    </div>
  );
  return <OrderPanel wide={wide} screenWidth={width} screenHeight={height} header={header} catalogue={catalogue} deliveryServices={head?.deliveryServices ?? []} />;
}
