/**
 * The item picker of the stock form: a bottom sheet with the products that track their own stock
 * and the raw materials whose tracking is on. The runtime searches and pages both lists; the sheet
 * draws only the rows in view and asks for the pages it shows. The selection keeps its order and
 * survives switching lists and searching; items already in the form show ticked and locked.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { StockItemTypeName, StockItemView } from '../../../bridge/contract/stock';
import { formatStockQty } from '../../../core/utils/stock-numbers';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { STOCK_SCREEN_TEXTS as T, RED } from './stock-texts';

/**
 * Rows per request and the unit that turns an index into a page. The first request of the sheet
 * has to use the same limit, because its answer is stored as page 0.
 */
export const PICKER_PAGE = 100;
/**
 * Pixels, used for the virtualizer's estimate and for the row's own style. The two must agree, or
 * rows would overlap or leave gaps.
 */
export const PICKER_ROW_HEIGHT = 56;

/**
 * The type is part of the key because a product and a raw material may carry the same id. The
 * `existing` set has to be built with this function, or its items would not be recognised as
 * locked.
 */
export const itemKey = (item: { type: string; id: string }): string => `${item.type}:${item.id}`;

interface ListState {
  /** The query these rows answer. */
  query: string;
  /**
   * The number of all hits, which can be larger than `rows`: the map is sparse and keyed by
   * position in the result.
   */
  matched: number;
  rows: Map<number, StockItemView>;
}

/**
 * The chosen items are kept apart from the rows on display, which is why a new search or the other
 * list does not touch them. `close` gets either the items or null for a cancel.
 */
function Picker({ existing, close }: { existing: ReadonlySet<string>; close: (items: StockItemView[] | null) => void }) {
  const client = useBridge();
  // Null until the first answer has decided which list to open; the search and paging effects wait
  // for it.
  const [list, setList] = useState<StockItemTypeName | null>(null);
  const [search, setSearch] = useState('');
  const [counts, setCounts] = useState<{ product: number; material: number } | null>(null);
  const [state, setState] = useState<ListState>({ query: '', matched: 0, rows: new Map() });
  // A map keeps the order of insertion, and that order is what the caller receives; the key also
  // makes each item appear once.
  const [selected, setSelected] = useState<Map<string, StockItemView>>(new Map());
  const asked = useRef(new Set<string>());
  // The query the sheet wants now, as a ref so that a request started in an earlier render can
  // compare its own query with it when the answer comes.
  const latest = useRef('');
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const fetchPage = useCallback(
    async (which: StockItemTypeName, text: string, page: number) => {
      // The list and the text, as in "product\nkopi"; the page number follows in the key below. A
      // newline is a sound separator because a single-line input cannot contain one.
      const query = `${which}\n${text}`;
      const key = `${query}\n${page}`;
      if (asked.current.has(key)) return;
      // Marked before the await, so the two effects that may want the same page do not send it
      // twice.
      asked.current.add(key);
      try {
        const got = await client.send('Stock.pickerPage', { list: which, search: text, offset: page * PICKER_PAGE, limit: PICKER_PAGE });
        // Drops an answer that was overtaken: if "ko" is answered after the user has gone on to
        // "kopi", its rows must not replace the newer ones.
        if (latest.current !== query) return;
        setCounts(got.counts);
        setState((prev) => {
          // Further pages of the same query join a copy of the map; a different query starts with
          // an empty one.
          const rows = prev.query === query ? new Map(prev.rows) : new Map<number, StockItemView>();
          got.rows.forEach((row, i) => rows.set(page * PICKER_PAGE + i, row));
          return { query, matched: got.matched, rows };
        });
      } catch (err) {
        // A failed page can be asked for again; left in the set it would stay a placeholder.
        asked.current.delete(key);
        console.warn('[StockMovement] picker load failed:', err instanceof Error ? err.message : String(err));
      }
    },
    [client],
  );

  // the first list: products, unless there are none and raw materials exist
  useEffect(() => {
    void (async () => {
      try {
        // Serves two ends: its counts choose the list to open, and its rows are kept as page 0
        // when that list is products.
        const first = await client.send('Stock.pickerPage', { list: 'product', search: '', offset: 0, limit: PICKER_PAGE });
        setCounts(first.counts);
        // 0 products and 12 materials open the materials; with both at 0 it stays with products,
        // which then shows the empty text.
        const which = first.counts.product === 0 && first.counts.material > 0 ? 'material' : 'product';
        latest.current = `${which}\n`;
        if (which === 'product') {
          // Exactly the key `fetchPage` builds for products, an empty text and page 0, so the
          // paging effect does not request these rows a second time. A change to that key format
          // has to be made here too.
          asked.current.add(`product\n\n0`);
          setState({ query: 'product\n', matched: first.matched, rows: new Map(first.rows.map((r, i) => [i, r])) });
        }
        // Comes after the rows are stored, since it sets the other effects going. For products
        // they find the query already answered; for materials they find another query and ask for
        // page 0.
        setList(which);
      } catch (err) {
        console.warn('[StockMovement] picker load failed:', err instanceof Error ? err.message : String(err));
        // Falling back to a list leads the search effect to ask for its first page, which gives
        // the sheet a second try.
        setList('product');
      }
    })();
  }, [client]);

  // Spaces at the ends make no new query: "kopi " asks for nothing that "kopi" has not.
  const text = search.trim();
  const query = list === null ? '' : `${list}\n${text}`;
  // Mirrors the query on display so that the effect can read it without depending on it. As a
  // dependency it would run the effect again when an answer changes it and throw the list back to
  // the top.
  const shownQuery = useRef('');
  shownQuery.current = state.query;
  useEffect(() => {
    if (list === null) return;
    // Set before the early return, so that returning to the query on display also discards an
    // answer still under way for the one just left.
    latest.current = query;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    // The rows of this query are already there, as with the first products or a search undone
    // before its answer came.
    if (shownQuery.current === query) return;
    // the pages asked for another query are asked again when that query comes back
    asked.current.clear();
    void fetchPage(list, text, 0);
  }, [list, text, query, fetchPage]);

  // while a new search is on its way the list shows the last one read of the same list
  const current = state.query === query || (list !== null && state.query.startsWith(`${list}\n`)) ? state : null;
  // Falls to 0 after a change of list until its first rows arrive, so the old list's length is not
  // used for the new one.
  const count = current?.matched ?? 0;
  // The count covers all matches, so 250 of them make a 14,000 px list while only the rows in
  // view, plus 8 on either side, are drawn.
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => PICKER_ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 600, height: 600 },
  });
  const items = virtualizer.getVirtualItems();
  // Turns the visible rows into pages: indexes 96 to 104 need pages 0 and 1. Pages already asked
  // for are skipped in `fetchPage`, so running this on each scroll is cheap.
  useEffect(() => {
    if (list === null || items.length === 0) return;
    const pages = new Set(items.map((v) => Math.floor(v.index / PICKER_PAGE)));
    for (const page of pages) void fetchPage(list, text, page);
  }, [items, list, text, fetchPage]);

  const toggle = (item: StockItemView) => {
    const key = itemKey(item);
    // Items already in the form cannot be chosen again, so the result does not contain duplicates
    // of them.
    if (existing.has(key)) return;
    setSelected((prev) => {
      // Changed in a copy, because React skips the render when it gets the same map back.
      // Unticking and ticking again moves an item to the end: A, B, C becomes B, C, A.
      const next = new Map(prev);
      if (next.has(key)) next.delete(key);
      else next.set(key, item);
      return next;
    });
  };

  // Besides the spinner this guards the code below: past it `current` is known to be present,
  // which the type checker also follows.
  const loading = list === null || counts === null || current === null;
  // Chooses between the two empty texts: a count of 0 for the list says there is nothing to pick,
  // anything else says the search found nothing.
  const listTotal = list === null || counts === null ? 0 : counts[list];
  return (
    <div className="kiv-sheet stock-picker" role="dialog" aria-modal="true" aria-label={T.picker.title}>
      <div className="stock-picker__head">
        <strong>{T.picker.title}</strong>
        <span style={{ flex: 1 }} />
        <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
          {T.picker.cancel}
        </button>
        <button type="button" className="kiv-btn" disabled={selected.size === 0} onClick={() => close([...selected.values()])}>
          {T.picker.add(selected.size)}
        </button>
      </div>
      <input className="stock-input" type="search" placeholder={T.picker.search} aria-label={T.picker.search} value={search} onChange={(e) => setSearch(e.target.value)} />
      <div className="stock-picker__chips" role="tablist">
        {(['product', 'material'] as const).map((which) => (
          <button key={which} type="button" role="tab" aria-selected={list === which} className="stock-chip-button" onClick={() => setList(which)}>
            {which === 'product' ? T.picker.products(counts?.product ?? 0) : T.picker.materials(counts?.material ?? 0)}
          </button>
        ))}
      </div>
      <div ref={scrollRef} className="stock-picker__list" data-testid="stock-picker-list">
        {loading ? (
          <div className="stock-spinner" role="progressbar" aria-label="Memuat" />
        ) : count === 0 ? (
          <p className="stock-empty">{listTotal === 0 ? T.picker.none : T.picker.notFound}</p>
        ) : (
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {items.map((v) => {
              // Undefined until its page arrives; the row then draws a placeholder without a
              // checkbox, so it cannot be selected.
              const item = current.rows.get(v.index);
              const key = item ? itemKey(item) : `row-${v.index}`;
              const locked = item ? existing.has(key) : false;
              return (
                <label key={v.key} className="stock-picker__row" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: PICKER_ROW_HEIGHT, transform: `translateY(${v.start}px)` }}>
                  {item ? (
                    <>
                      <input type="checkbox" checked={locked || selected.has(key)} disabled={locked} onChange={() => toggle(item)} />
                      <span className="stock-picker__text">
                        <span className="stock-picker__name">{item.name}</span>
                        <small style={item.stock < 0 ? { color: RED } : undefined}>
                          {`Stok ${formatStockQty(item.stock)} ${item.unit}`}
                          {locked ? T.picker.already : ''}
                        </small>
                      </span>
                    </>
                  ) : (
                    <span className="stock-picker__text stock-picker__text--placeholder" />
                  )}
                </label>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens the picker over the form; resolves with the chosen items in the order chosen, or null. */
export function openStockItemPicker(existing: ReadonlySet<string>): Promise<StockItemView[] | null> {
  // A tap beside the sheet closes with null, the same as the cancel button, so the caller has only
  // one case of "nothing chosen" to handle.
  return openOverlay<StockItemView[]>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.4)" onBarrierTap={() => close(null)} padding="0" centred={false} className="kiv-sheet-layer">
      <Picker existing={existing} close={close} />
    </ModalLayer>
  ));
}
