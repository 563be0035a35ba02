/**
 * `ProductScreen`: the products that are sold, newest first, searched by name or SKU and filtered
 * by category. The runtime holds the rows of each load and filters them; this view asks for the
 * pages it draws (virtualised) and follows the typing 250 ms after the last keystroke. A card
 * opens the product form; the owner deletes a product once the back office has.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { BridgeError, useBridge } from '../../../bridge/client';
import { BAD_ARGUMENT } from '../../../bridge/contract/bridge';
import type { CategoryRow, ProductListLoad, ProductListRow } from '../../../bridge/contract/stock';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { DEFAULT_CATEGORY_ICON } from '../../../core/utils/category-icons';
import { KivDialog, KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { showProductFormDialog } from './product-form-dialog';
import { RED, refusalText } from './stock-texts';
import './product-form.css';

export const PRODUCT_SCREEN_TEXTS = {
  search: 'Cari nama atau SKU...',
  all: 'Semua',
  notFound: 'Produk tidak ditemukan',
  add: 'Tambah Menu Baru',
  deleted: 'Produk dihapus',
  deleteTitle: 'Hapus Produk',
  deleteText: (name: string) => `Yakin ingin menghapus ${name}?`,
} as const;
const T = PRODUCT_SCREEN_TEXTS;

export const SEARCH_DEBOUNCE_MS = 250;
/**
 * Both the size of one request and the unit that turns a list index into a page: index 250 lies on
 * page 2, which is asked for with offset 200. The offset, the index each row is stored under and
 * the pages worked out from the visible rows all rest on this one number.
 */
export const PRODUCT_PAGE = 100;
/**
 * Pixels. Each row is placed by calculation and not measured, so a card has to fit this height in
 * the stylesheet too. With the gap a row takes 94 px, which puts the row at index 3 at 282 px.
 */
const CARD_HEIGHT = 86;
const CARD_GAP = 8;

/**
 * An undefined `data-available` leaves the attribute out altogether, so a style can select on its
 * presence.
 */
export function StatusBadge({ available }: { available: boolean }) {
  return (
    <span className="status-badge" data-available={available ? '' : undefined}>
      {available ? 'Aktif' : 'Habis'}
    </span>
  );
}

/**
 * The memo helps only while the props keep their identity: `open` and `onDelete` come from
 * `useCallback`, and merging a page copies the map but keeps the row objects. An inline callback
 * passed here would redraw each visible card on every scroll step.
 */
const ProductCard = memo(function ProductCard({ row, canDelete, onOpen, onDelete }: { row: ProductListRow; canDelete: boolean; onOpen: (row: ProductListRow) => void; onDelete: (row: ProductListRow) => void }) {
  return (
    <div className="product-card" role="button" tabIndex={0} data-key={`product-${row.id}`} aria-label={row.name} onClick={() => onOpen(row)} onKeyDown={(e) => e.key === 'Enter' && onOpen(row)}>
      <span className="product-card__thumb">{row.thumbnail ? <img src={row.thumbnail} alt="" loading="lazy" /> : row.categoryIcon}</span>
      <span className="product-card__text">
        <strong>{row.name}</strong>
        <small>{`SKU: ${row.sku ?? '-'} • ${row.trackingMode === 'recipe' ? 'Resep' : 'Produk'}`}</small>
        <span>{CurrencyFormatter.format(row.price)}</span>
      </span>
      <span className="product-card__right">
        <span className="product-card__side">
          <StatusBadge available={row.available} />
          {canDelete && (
            <button
              type="button"
              className="kiv-icon-button"
              aria-label={`Hapus ${row.name}`}
              onClick={(e) => {
                // The button lies inside the clickable card; without this the same click would
                // also reach the card's handler and open the product form behind the question.
                e.stopPropagation();
                onDelete(row);
              }}
            >
              <span className="material-icons" aria-hidden="true" style={{ color: RED }}>
                delete
              </span>
            </button>
          )}
        </span>
        <span className="material-icons" aria-hidden="true">
          chevron_right
        </span>
      </span>
    </div>
  );
});

/**
 * The rows read so far for one filter. `rows` is sparse and keyed by position in the filtered
 * list, while `matched` is the full number of hits, so 250 matches may come with only rows 0 to 99
 * present.
 */
interface Shown {
  key: string;
  matched: number;
  rows: Map<number, ProductListRow>;
}

export function ProductScreen() {
  const client = useBridge();
  const [load, setLoad] = useState<ProductListLoad | null>(null);
  const [category, setCategory] = useState('all');
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState<Shown | null>(null);
  // True while the screen is mounted; read after each await so that a late answer neither sets
  // state nor shows a message once the screen is gone.
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Keys of the pages already requested or received. It is a ref because changing it must not
  // cause a render.
  const asked = useRef(new Set<string>());
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // Dropping the load first empties `key` and brings the spinner back until the new load arrives.
  // The typed search and the chosen category stay, so the new load is read with the same filter.
  // Errors are caught here, so callers may await this without a catch of their own.
  const loadData = useCallback(async () => {
    setLoad(null);
    try {
      const got = await client.send('Products.load');
      if (alive.current) {
        asked.current.clear();
        setLoad(got);
      }
    } catch (err) {
      console.warn('[Produk] load failed:', refusalText(err));
    }
  }, [client]);

  useEffect(() => {
    // Set again here because the cleanup turns it off and the effect can run once more on the same
    // component; the ref's initial value covers only the first run.
    alive.current = true;
    void loadData();
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [loadData]);

  // Names one filter of one load: load id, category and search text, joined by NUL so that the
  // parts cannot run together and can be split again. The scroll box reads the third part back for
  // `data-drawn-search`. While there is no load the key is empty.
  const key = load === null ? '' : `${load.loadId}\u0000${category}\u0000${query}`;
  // Reads one page of the current filter and merges it into `shown`. The load, key, search and
  // category are those of the render that created the callback, so the answer is stored under the
  // filter it was asked for.
  const fetchPage = useCallback(
    async (page: number) => {
      if (load === null) return;
      const pageKey = `${key}\u0000${page}`;
      if (asked.current.has(pageKey)) return;
      // Noted before the request goes out: the effects below can ask for the same page again while
      // the first answer is still on its way.
      asked.current.add(pageKey);
      try {
        const got = await client.send('Products.page', { loadId: load.loadId, search: query, categoryId: category, offset: page * PRODUCT_PAGE, limit: PRODUCT_PAGE });
        if (!alive.current) return;
        setShown((prev) => {
          // Pages of the same filter add up in a copy, since React needs a new map to see a
          // change; rows of another filter are left behind, because their positions mean nothing
          // in this one.
          const rows = prev?.key === key ? new Map(prev.rows) : new Map<number, ProductListRow>();
          // The position counts from the start of the filtered list: the fifth row of page 2 (i =
          // 4) is stored at 204.
          got.rows.forEach((row, i) => rows.set(page * PRODUCT_PAGE + i, row));
          return { key, matched: got.matched, rows };
        });
      } catch (err) {
        // Forgetting the page lets a later run of the effects ask for it again; otherwise its
        // cards would stay blank until the next load.
        asked.current.delete(pageKey);
        console.warn('[Produk] page failed:', refusalText(err));
        // the runtime refuses a page only of a load it no longer keeps (it keeps the last few): read again
        if (err instanceof BridgeError && err.code === BAD_ARGUMENT && alive.current) void loadData();
      }
    },
    [client, load, key, query, category, loadData],
  );

  // Starts each new filter at its top with page 0. The paging effect further down waits until rows
  // of this key exist, so the first page has to be asked for here.
  useEffect(() => {
    if (load === null) return;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    void fetchPage(0);
  }, [load, key, fetchPage]);

  // Two views of the same state: `current` holds rows only when they answer the present filter,
  // `drawn` also accepts those of an earlier filter of the same load. Rows of a previous load are
  // not drawn, as their load id differs.
  const current = shown !== null && shown.key === key ? shown : null;
  // while a new filter is on its way the list keeps the last one it drew
  const drawn = current ?? (shown !== null && load !== null && shown.key.startsWith(`${load.loadId}\u0000`) ? shown : null);
  // The count is that of all matches and not of the rows held, so the scroll bar has its full
  // length from the first page on: 250 matches give 250 × 94 = 23,500 px. `initialRect` stands in
  // until the scroll box has been measured.
  const virtualizer = useVirtualizer({
    count: drawn?.matched ?? 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CARD_HEIGHT + CARD_GAP,
    overscan: 6,
    initialRect: { width: 600, height: 800 },
  });
  const items = virtualizer.getVirtualItems();
  // Asks for the pages under the visible rows: indexes 95 to 108 touch pages 0 and 1, and
  // `fetchPage` skips those already asked for. With no `current` the indexes belong to the
  // previous filter's list, so nothing is requested.
  useEffect(() => {
    if (current === null || items.length === 0) return;
    for (const page of new Set(items.map((v) => Math.floor(v.index / PRODUCT_PAGE)))) void fetchPage(page);
  }, [items, current, fetchPage]);

  // Two states on purpose: `search` follows the input at once, `query` changes only when the timer
  // runs out and is what enters `key`. Four letters typed 100 ms apart restart the timer three
  // times and lead to a single new query.
  const onSearch = (text: string) => {
    setSearch(text);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setQuery(text);
    }, SEARCH_DEBOUNCE_MS);
  };
  // A null row leaves the id undefined, which is how the add button opens the form without a
  // product. `loadData` is handed along so that the dialog can have the list read again.
  const open = useCallback((row: ProductListRow | null) => void showProductFormDialog(client, () => void loadData(), row?.id), [client, loadData]);
  const remove = useCallback(
    async (row: ProductListRow) => {
      // Anything other than an explicit `true` counts as a no, so a dialog closed without an
      // answer deletes nothing.
      const ok = await KivDialog.show(T.deleteText(row.name), T.deleteTitle, KivDialogType.warning, { confirmLabel: 'Hapus', cancelLabel: 'Batal' });
      if (ok !== true) return;
      try {
        await client.send('Products.delete', { id: row.id });
        // The row is not taken out locally; it goes with the reload. As `loadData` handles its own
        // errors, the catch below reports a refused delete and not a failed reload.
        await loadData();
        if (alive.current) KivSnackBar.show(T.deleted, KivDialogType.error, { colour: RED, key: 'stock-message', durationMs: 4000 });
      } catch (err) {
        if (alive.current) KivSnackBar.show(refusalText(err), KivDialogType.error, { colour: RED, key: 'stock-message', durationMs: 5000 });
      }
    },
    [client, loadData],
  );
  const onDelete = useCallback((row: ProductListRow) => void remove(row), [remove]);

  const categories: CategoryRow[] = load?.categories ?? [];
  return (
    <div className="product-list" data-key="product-screen">
      <div className="product-list__bar">
        <label className="product-list__search">
          <span className="material-icons" aria-hidden="true">
            search
          </span>
          <input type="search" placeholder={T.search} aria-label={T.search} value={search} onChange={(e) => onSearch(e.target.value)} />
        </label>
        <select className="stock-input product-list__filter" aria-label="Kategori" value={category} onChange={(e) => setCategory(e.target.value || 'all')}>
          <option value="all">{T.all}</option>
          {categories.map((c) => (
            <option key={c.id} value={c.id}>{`${c.icon ?? DEFAULT_CATEGORY_ICON} ${c.name}`}</option>
          ))}
        </select>
        <button type="button" className="kiv-icon-button" aria-label="Muat ulang" onClick={() => void loadData()}>
          <span className="material-icons" aria-hidden="true">
            refresh
          </span>
        </button>
      </div>
      <div ref={scrollRef} className="product-list__scroll" data-testid="product-list" data-drawn-search={drawn === null ? undefined : drawn.key.split('\u0000')[2]}>
        {load === null || drawn === null ? (
          <div className="stock-spinner" role="progressbar" aria-label="Memuat" />
        ) : drawn.matched === 0 ? (
          <div className="stock-empty">
            <span className="material-icons" aria-hidden="true" style={{ fontSize: 56 }}>
              search_off
            </span>
            <p>{T.notFound}</p>
          </div>
        ) : (
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {items.map((v) => {
              // Undefined while the page of this position has not arrived; an empty card then
              // keeps its place, so the rows around it do not move.
              const row = drawn.rows.get(v.index);
              return (
                <div key={v.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: CARD_HEIGHT, transform: `translateY(${v.start}px)` }}>
                  {row ? <ProductCard row={row} canDelete={load.canDelete} onOpen={open} onDelete={onDelete} /> : <div className="product-card" />}
                </div>
              );
            })}
          </div>
        )}
      </div>
      <button type="button" className="kiv-btn stock-fab" onClick={() => open(null)}>
        <span className="material-icons" aria-hidden="true">
          add
        </span>
        {T.add}
      </button>
    </div>
  );
}
