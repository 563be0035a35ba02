/**
 * The product area: the loading skeleton, the empty states, and the products as a virtualised
 * grid of cards or list of tiles (cells are made only near the visible part); the category cards
 * of category mode and a category's sheet.
 */
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { CatalogueCategory, CatalogueRow } from '../../../bridge/contract/pos-catalogue';
import { categoryGridColumns, categorySheetColumns, productGridLayout, skeletonColumns, type GridSize } from './catalogue-view';
import { ProductCard, ProductListTile, ProductTileSafe, type CellContext } from './product-cells';

export const GRID_GAP = 10;
/** Cells kept built beyond the visible part. */
export const OVERSCAN_PX = 800;
/**
 * The distance from one tile's top to the next, not the tile's own height: `VirtualList` draws
 * tiles of 78 - 8 = 70 px and leaves the other 8 px as the gap.
 */
export const LIST_ROW_HEIGHT = 78;

/** The widths of a scrolling area: the whole of it, and what its padding leaves for the cells. */
export interface AreaWidth {
  /** The width the area gives its content, its padding included (the column rules read this). */
  outer: number;
  /** The width the cells share: the outer width less the area's own padding. */
  inner: number;
}

/**
 * `clientWidth` includes the padding, so the padding is taken off for `inner`. With a
 * `clientWidth` of 400 and 12 px of padding on each side, `outer` is 400 and `inner` is 376.
 * Padding that does not parse as a number counts as 0, and `inner` never falls below 0.
 */
function widthsOf(el: HTMLElement): AreaWidth {
  const style = getComputedStyle(el);
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return { outer: el.clientWidth, inner: Math.max(0, el.clientWidth - padding) };
}

/** The widths of an element, following its resizes. */
export function useWidth<E extends HTMLElement>(): [React.RefObject<E | null>, AreaWidth] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState<AreaWidth>({ outer: 0, inner: 0 });
  // Runs once, after the first commit, so the component using this hook must give the ref to an
  // element that is there from its first render and stays the same one. An element mounted later
  // would never be measured and would keep both widths at 0.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const next = widthsOf(el);
      // Returning the previous object lets React skip the redraw when the widths are unchanged,
      // for example when the observer reports only a change of height.
      setWidth((prev) => (prev.outer === next.outer && prev.inner === next.inner ? prev : next));
    };
    // Measured directly in the layout effect, so the real widths are in place before the browser
    // paints. Where `ResizeObserver` does not exist, this first measurement stays in use.
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

interface VirtualGridProps<T> {
  items: readonly T[];
  columns: number;
  /**
   * Cell width divided by cell height: a value below 1 gives cells taller than they are wide.
   */
  ratio: number;
  gap: number;
  /** The width the cells and the gaps between them share. */
  width: number;
  /**
   * The element that scrolls belongs to the caller; the grid only sets its own full height inside
   * it.
   */
  scrollRef: React.RefObject<HTMLElement | null>;
  render(item: T): ReactNode;
  /**
   * Must be unique within a row, as it becomes the React key of the cell.
   */
  keyOf(item: T): string;
  testId: string;
}

/** Rows of `columns` cells, made only within 800 px of the visible part. */
export function VirtualGrid<T>({ items, columns, ratio, gap, width, scrollRef, render, keyOf, testId }: VirtualGridProps<T>) {
  // For a width of 376, a gap of 10 and 3 columns, a cell is (376 - 20) / 3 = 118.7 px wide. At a
  // ratio of 0.72 it is 164.8 px high, so a row takes 174.8 px with its gap, and the overscan is
  // 800 / 174.8 rounded up, or 5 rows. The lower limit of 1 keeps the width, and so the row
  // height, positive in a very narrow area.
  const cellWidth = Math.max(1, (width - gap * (columns - 1)) / columns);
  const rowHeight = cellWidth / ratio + gap;
  // Rounded up so that a partly filled last row is counted: 10 items in 3 columns make 4 rows, and
  // the slice for the last one holds a single item.
  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: Math.max(1, Math.ceil(OVERSCAN_PX / rowHeight)),
    initialRect: { width, height: 800 },
  });
  // The virtualizer caches row sizes and does not notice that `estimateSize` now returns something
  // else. Without this call, rows would keep their old offsets after a resize or a change of grid
  // size, and would overlap or leave holes.
  useLayoutEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);
  return (
    <div data-testid={testId} data-columns={columns} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((v) => (
        <div
          key={v.key}
          className="pos-grid__row"
          style={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight - gap, transform: `translateY(${v.start}px)`, gap }}
        >
          {items.slice(v.index * columns, v.index * columns + columns).map((item) => (
            <div key={keyOf(item)} className="pos-grid__cell" style={{ width: cellWidth }}>
              {render(item)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Needs no re-measuring, unlike `VirtualGrid`, because the row height is a constant and does not
 * depend on the width. The overscan is 800 / 78 rounded up, or 11 rows.
 */
function VirtualList({ rows, ctx, scrollRef }: { rows: readonly CatalogueRow[]; ctx: CellContext; scrollRef: React.RefObject<HTMLElement | null> }) {
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => LIST_ROW_HEIGHT,
    overscan: Math.ceil(OVERSCAN_PX / LIST_ROW_HEIGHT),
    initialRect: { width: 400, height: 800 },
  });
  return (
    <div data-testid="product-list" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((v) => {
        const row = rows[v.index]!;
        return (
          <div key={row.id} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: LIST_ROW_HEIGHT - 8, transform: `translateY(${v.start}px)` }}>
            <ProductTileSafe row={row}>
              <ProductListTile row={row} ctx={ctx} />
            </ProductTileSafe>
          </div>
        );
      })}
    </div>
  );
}

export function Skeleton({ width, dark }: { width: number; dark: boolean }) {
  // The tile count follows the columns, so there are always four full rows: 3 columns give 12
  // tiles.
  const columns = skeletonColumns(width);
  return (
    <div className="pos-skeleton" data-testid="product-skeleton" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
      {Array.from({ length: columns * 4 }, (_, i) => (
        <div key={i} className="pos-skeleton__tile" style={{ background: dark ? '#2A2A3A' : '#EDEAFB' }} />
      ))}
    </div>
  );
}

export interface ProductAreaProps {
  loaded: boolean;
  /**
   * The unfiltered catalogue, used only to tell "nothing matches" from "there are no products".
   */
  all: readonly CatalogueRow[];
  shown: readonly CatalogueRow[];
  /** Grid or list: a search always shows a list. */
  size: GridSize;
  searching: boolean;
  ctx: CellContext;
  onReload(): void;
}

export function ProductArea({ loaded, all, shown, size, searching, ctx, onReload }: ProductAreaProps) {
  // The ref sits on the outer element, which is rendered in every case below, so the width is
  // measured even while the skeleton shows or the body is empty.
  const [ref, width] = useWidth<HTMLDivElement>();
  let body: ReactNode;
  // Tested first, because a catalogue that is still loading also has no rows and would otherwise
  // be reported as empty.
  if (!loaded) body = <Skeleton width={width.outer} dark={ctx.dark} />;
  else if (shown.length === 0 && all.length > 0) {
    // Products exist, but the search or the category left none of them, so no reload is offered
    // here.
    body = (
      <div className="pos-empty">
        <span className="material-icons" aria-hidden="true">
          search_off
        </span>
        <p>Produk tidak ditemukan</p>
      </div>
    );
  } else if (shown.length === 0) {
    // The catalogue itself has no rows, so the user is offered a reload.
    body = (
      <div className="pos-empty">
        <span className="material-icons" aria-hidden="true">
          inventory_2
        </span>
        <p>Belum ada produk di database</p>
        <button type="button" className="kiv-btn kiv-btn--text" onClick={onReload}>
          <span className="material-icons" aria-hidden="true">
            refresh
          </span>
          Muat Ulang
        </button>
      </div>
    );
  } else if (size === 'list' || searching) body = <VirtualList rows={shown} ctx={ctx} scrollRef={ref} />;
  else if (width.inner > 0) {
    // The column rule reads the outer width, while the cells share the inner one; passing one for
    // the other would shift the column breakpoints or make the rows overflow the padding. The grid
    // waits for a measured width, so the first render, with widths of 0, builds no cells.
    const layout = productGridLayout(size, width.outer);
    body = (
      <VirtualGrid
        items={shown}
        columns={layout.columns}
        ratio={layout.ratio}
        gap={GRID_GAP}
        width={width.inner}
        scrollRef={ref}
        testId="product-grid"
        keyOf={(r) => r.id}
        render={(row) => (
          <ProductTileSafe row={row}>
            <ProductCard row={row} ctx={ctx} />
          </ProductTileSafe>
        )}
      />
    );
  }
  return (
    <div ref={ref} className="pos-area" data-testid="product-area">
      {body}
    </div>
  );
}

/** Products per category id (a row without one counts under ""). */
export function countByCategory(rows: readonly CatalogueRow[]): Map<string, number> {
  const counts = new Map<string, number>();
  // Rows with the categories a, a and none give a = 2 and "" = 1. `CategoryGrid` looks counts up
  // by category id, so products without a category do not add to a named category's card.
  for (const r of rows) counts.set(r.categoryId ?? '', (counts.get(r.categoryId ?? '') ?? 0) + 1);
  return counts;
}

export function CategoryGrid({ categories, rows, onOpen }: { categories: readonly CatalogueCategory[]; rows: readonly CatalogueRow[]; onOpen(c: CatalogueCategory, name: string): void }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  // the screen redraws on every change of the order; the counts follow the catalogue only
  const counts = useMemo(() => countByCategory(rows), [rows]);
  // This branch returns the same kind of element in the same place as the one below, with the same
  // ref. React therefore keeps the element when categories arrive, and the width observer set up
  // on the first render goes on working.
  if (categories.length === 0) {
    return (
      <div ref={ref} className="pos-area pos-empty" data-testid="product-area">
        <p style={{ color: '#9CA3AF' }}>Belum ada kategori</p>
      </div>
    );
  }
  return (
    <div ref={ref} className="pos-area" data-testid="product-area">
      {width.inner > 0 && (
        <VirtualGrid
          items={categories}
          columns={categoryGridColumns(width.outer)}
          ratio={0.95}
          gap={12}
          width={width.inner}
          scrollRef={ref}
          testId="category-grid"
          keyOf={(c) => c.id}
          render={(c) => {
            // The fallback for an empty name is also passed to `onOpen`, so the sheet carries the
            // same title as its card.
            const name = c.name || 'Kategori';
            return (
              <button type="button" className="pos-category-card" onClick={() => onOpen(c, name)}>
                <span className="pos-category-card__icon material-icons" aria-hidden="true">
                  category
                </span>
                <span className="pos-category-card__name">{name}</span>
                <span className="pos-category-card__count">{`${counts.get(c.id) ?? 0} produk`}</span>
              </button>
            );
          }}
        />
      )}
    </div>
  );
}

/** A category's products as they stood when the sheet opened. */
export function CategorySheet({ name, rows, ctx, onClose }: { name: string; rows: readonly CatalogueRow[]; ctx: CellContext; onClose(): void }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  // A click on the layer around the sheet closes it. Clicks inside the sheet are stopped at its
  // edge; without that, tapping a product would bubble up to the layer and close the sheet as
  // well.
  return (
    <div className="pos-sheet-layer" onClick={onClose}>
      <div className="pos-sheet" role="dialog" aria-label={name} onClick={(e) => e.stopPropagation()}>
        <div className="pos-sheet__grab" />
        <div className="pos-sheet__header">
          <span className="pos-sheet__icon material-icons" aria-hidden="true">
            category
          </span>
          <div className="pos-sheet__title">
            <strong>{name}</strong>
            <span>{`${rows.length} produk`}</span>
          </div>
          <button type="button" className="kiv-icon-button" aria-label="Tutup" onClick={onClose}>
            <span className="material-icons">close</span>
          </button>
        </div>
        <hr className="pos-divider" />
        <div ref={ref} className="pos-sheet__body">
          {rows.length === 0 ? (
            <div className="pos-empty">
              <p>Tidak ada produk di kategori ini</p>
            </div>
          ) : (
            width.inner > 0 && (
              <VirtualGrid
                items={rows}
                columns={categorySheetColumns(width.outer)}
                ratio={0.72}
                gap={GRID_GAP}
                width={width.inner}
                scrollRef={ref}
                testId="category-sheet-grid"
                keyOf={(r) => r.id}
                render={(row) => (
                  <ProductTileSafe row={row}>
                    <ProductCard row={row} ctx={ctx} />
                  </ProductTileSafe>
                )}
              />
            )
          )}
        </div>
      </div>
    </div>
  );
}
