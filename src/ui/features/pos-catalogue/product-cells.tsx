/**
 * One product as a card (grids, category sheets) or a list tile (lists and search results): name,
 * displayed price, photo or initials, quantity in the cart and stock badge. A cell that fails to
 * build becomes the error tile; the rest of the grid stays.
 */
import { Component, memo, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type PointerEvent } from 'react';
import type { CatalogueRow } from '../../../bridge/contract/pos-catalogue';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { initialsOf } from '../../../core/utils/initials';
import { productPhotoAddress } from '../../../core/utils/product-photo';
import type { CartCountsStore } from './cart-counts';
import { COLOR, cardStockBadge, displayedPrice, formatQty, tileStockBadge, type Badge, type StockDisplay } from './catalogue-view';

export const LONG_PRESS_MS = 600;
export const UNAVAILABLE_TEXT = 'Menu sedang habis (dinonaktifkan)';

/** What every cell of one build reads: the order figures, the outlet's stock display and the look. */
export interface CellContext {
  /** Each cell follows its own product's quantities here, without the rest of the grid. */
  counts: Pick<CartCountsStore, 'subscribe' | 'inCart' | 'inBatch'>;
  overrides: Readonly<Record<string, number>> | null;
  stockDisplay: StockDisplay;
  smooth: boolean;
  dark: boolean;
  textScale: number;
  onTap(row: CatalogueRow): void;
  onLongPress(row: CatalogueRow): void;
  /** Shown when a switched-off card is tapped. */
  onUnavailable(row: CatalogueRow): void;
}

/** A tap, and a long press after 600 ms that is then no tap. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      long.current = false;
      clear();
      timer.current = setTimeout(() => {
        long.current = true;
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerLeave: clear,
    onPointerCancel: clear,
    onClick: () => {
      clear();
      if (long.current) {
        long.current = false;
        return;
      }
      onTap();
    },
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/** A network address as it is, a photo of the device's picture cache from the page's own origin. */
function photoSource(row: CatalogueRow): string | null {
  const path = row.photoPath ?? '';
  if (path !== '') return productPhotoAddress(path);
  return row.photosParsed[0] ?? null;
}

/** How long a photo that arrives takes to fade in over the initials. */
export const PHOTO_FADE_MS = 160;

/** A photo that fades in once its first frame has arrived, or shows at once when it is already in memory. */
function FadeInPhoto({ src, onReady, onFailed }: { src: string; onReady(): void; onFailed(): void }) {
  const ref = useRef<HTMLImageElement>(null);
  const [shown, setShown] = useState<'waiting' | 'fading' | 'at-once'>('waiting');
  useLayoutEffect(() => {
    const img = ref.current;
    if (img?.complete && img.naturalWidth > 0) {
      setShown('at-once');
      onReady();
    }
    // only the first frame of this address counts
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <img
      ref={ref}
      className="pos-cell__photo"
      data-testid="product-photo"
      src={src}
      alt=""
      decoding="async"
      style={{ opacity: shown === 'waiting' ? 0 : 1, transition: shown === 'fading' ? `opacity ${PHOTO_FADE_MS}ms` : undefined }}
      onLoad={() => {
        if (shown !== 'waiting') return;
        setShown('fading');
        onReady();
      }}
      onError={onFailed}
    />
  );
}

/**
 * The photo over the initials of the name. A photo that does not load leaves the initials; when
 * the address changes, the photo drawn before stays until the new one has arrived.
 */
function Photo({ row, smooth }: { row: CatalogueRow; smooth: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  const [ready, setReady] = useState<string | null>(null);
  const src = photoSource(row);
  const wanted = src !== null && failed !== src ? src : null;
  const before = wanted !== null && ready !== null && ready !== wanted ? ready : null;
  const placeholder = (
    <div className="pos-cell__placeholder" style={{ background: smooth ? '#E9E5FF' : '#E5E7EB' }}>
      {initialsOf(row.name ?? 'Produk')}
    </div>
  );
  if (wanted === null) return placeholder;
  return (
    <div className="pos-cell__photo-box">
      {placeholder}
      {before !== null && <img className="pos-cell__photo" src={before} alt="" />}
      <FadeInPhoto key={wanted} src={wanted} onReady={() => setReady(wanted)} onFailed={() => setFailed(wanted)} />
    </div>
  );
}

function StockBadge({ badge, className }: { badge: Badge; className: string }) {
  const violet = badge.color === COLOR.violet;
  return (
    <span
      className={className}
      data-testid="stock-badge"
      style={
        violet
          ? { background: 'rgba(111,53,212,0.1)', color: badge.color }
          : { background: badge.color, color: badge.darkText ? COLOR.darkText : '#fff' }
      }
    >
      {badge.text}
    </span>
  );
}

function isAvailable(row: CatalogueRow): boolean {
  return row.isAvailable === null || row.isAvailable === 1;
}

interface CellProps {
  row: CatalogueRow;
  ctx: CellContext;
}

/** Two builds of one cell draw the same (the order's quantities each cell follows by itself). */
function sameCell(a: CellProps, b: CellProps): boolean {
  const x = a.ctx;
  const y = b.ctx;
  return (
    a.row === b.row &&
    x.counts === y.counts &&
    displayedPrice(a.row, x.overrides) === displayedPrice(b.row, y.overrides) &&
    x.stockDisplay === y.stockDisplay &&
    x.smooth === y.smooth &&
    x.dark === y.dark &&
    x.textScale === y.textScale &&
    x.onTap === y.onTap &&
    x.onLongPress === y.onLongPress &&
    x.onUnavailable === y.onUnavailable
  );
}

export const ProductCard = memo(ProductCardView, sameCell);
export const ProductListTile = memo(ProductListTileView, sameCell);

function ProductCardView({ row, ctx }: CellProps) {
  const available = isAvailable(row);
  const press = usePress(
    () => (available ? ctx.onTap(row) : ctx.onUnavailable(row)),
    () => ctx.onLongPress(row),
  );
  const counts = ctx.counts;
  const qty = useSyncExternalStore(counts.subscribe, () => counts.inCart(row.id));
  const inBatch = useSyncExternalStore(counts.subscribe, () => counts.inBatch(row.id));
  const badge = cardStockBadge(row, ctx.stockDisplay, inBatch);
  const scale = Math.min(2.2, Math.max(1, ctx.textScale));
  const lines = scale > 1.3 ? 3 : 2;
  const name = row.name ?? 'Produk';
  return (
    <div
      role="button"
      tabIndex={-1}
      aria-label={name}
      aria-disabled={!available || undefined}
      className={`pos-card ${ctx.smooth ? 'pos-card--smooth' : 'pos-card--classic'}${ctx.dark ? ' pos-card--dark' : ''}`}
      data-testid="product-card"
      {...press}
    >
      <div className="pos-card__content" style={{ opacity: available ? 1 : 0.4 }}>
        <div className="pos-card__image">
          <Photo row={row} smooth={ctx.smooth} />
          {badge && <StockBadge badge={badge} className="pos-card__stock" />}
          {qty > 0 && (
            <span className="pos-card__qty" data-testid="qty-badge">
              {formatQty(qty)}
            </span>
          )}
        </div>
        <div className="pos-card__info">
          <div className="pos-card__name" style={{ WebkitLineClamp: lines, height: `${lines * 12.1 * scale + 1}px` }}>
            {name}
          </div>
          <div className="pos-card__price">{CurrencyFormatter.format(displayedPrice(row, ctx.overrides))}</div>
        </div>
      </div>
    </div>
  );
}

function ProductListTileView({ row, ctx }: CellProps) {
  // a tile always hands the product on; the runtime's guard refuses a switched-off one
  const press = usePress(
    () => ctx.onTap(row),
    () => ctx.onLongPress(row),
  );
  const badge = tileStockBadge(row, ctx.stockDisplay);
  const name = row.name ?? 'Produk';
  return (
    <div role="button" tabIndex={-1} aria-label={name} className={`pos-tile${ctx.dark ? ' pos-tile--dark' : ''}`} data-testid="product-tile" {...press}>
      <div className="pos-tile__thumb">
        <Photo row={row} smooth={ctx.smooth} />
      </div>
      <div className="pos-tile__text">
        <div className="pos-tile__name">{name}</div>
        <div className="pos-tile__category">{row.categoryName}</div>
      </div>
      {badge && <StockBadge badge={badge} className="pos-tile__stock" />}
      <div className="pos-tile__price">{CurrencyFormatter.format(displayedPrice(row, ctx.overrides))}</div>
    </div>
  );
}

export function ProductTileError({ name }: { name: string | null }) {
  const shown = name && name.trim() !== '' ? name : 'Data produk bermasalah';
  return (
    <div className="pos-cell-error" data-testid="product-error-tile">
      <span className="material-icons" aria-hidden="true">
        error_outline
      </span>
      <span className="pos-cell-error__name">{shown}</span>
    </div>
  );
}

/** A cell that throws while it is built becomes the error tile; its neighbours are not touched. */
export class ProductTileSafe extends Component<{ row: CatalogueRow; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
    console.warn(`[PosScreen] Gagal render kartu produk id=${this.props.row?.id}: ${text}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <ProductTileError name={typeof this.props.row?.name === 'string' ? this.props.row.name : null} />;
    return this.props.children;
  }
}
