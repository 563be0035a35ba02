/**
 * The bar above the products (search field, scanner button, grid sizes, category-mode toggle,
 * category dropdown) and the collapsible category rail of the wide smooth look.
 */
import type { RefObject } from 'react';
import type { CatalogueCategory } from '../../../bridge/contract/pos-catalogue';
import { initialsOf } from '../../../core/utils/initials';
import { KivSelect } from '../../kit/kiv-select';
import { nextGridSize, type GridSize } from './catalogue-view';

/**
 * Draws the catalogue's controls without keeping any state: each value shown arrives as a prop and
 * each tap or keystroke goes back through a callback, so the parent decides what changes. The bar
 * and the rail offer the same category choice in two forms, a dropdown and a list of buttons; both
 * put the fixed ids 'all' and 'favorite' ahead of the given categories and report through
 * onSelect. The segment table serves both grid-size controls: the wide bar draws a button per
 * entry, the narrow bar a single button that shows the current size and steps to the next.
 */
const SIZE_SEGMENTS: readonly { size: GridSize; icon: string; tooltip: string }[] = [
  { size: 'list', icon: 'view_list', tooltip: 'Daftar' },
  { size: 'small', icon: 'apps', tooltip: 'Grid Kecil' },
  { size: 'medium', icon: 'grid_view', tooltip: 'Grid Sedang' },
  { size: 'large', icon: 'view_agenda', tooltip: 'Grid Besar' },
];

function iconOf(size: GridSize): string {
  // The assertion holds only while SIZE_SEGMENTS has an entry for the size. A GridSize member
  // added without one still compiles and then throws here when the narrow bar draws.
  return SIZE_SEGMENTS.find((s) => s.size === size)!.icon;
}

export interface ProductBarProps {
  wide: boolean;
  /**
   * Attached to the search input so that the parent holds the element; the bar itself never reads
   * it.
   */
  searchRef: RefObject<HTMLInputElement | null>;
  query: string;
  onQuery(q: string): void;
  /**
   * Called on submit and after the clear button has asked for an empty query. The bar neither
   * blurs the field nor closes a keyboard itself.
   */
  onDismissSearch(): void;
  /**
   * The scanner button is drawn even without this callback; a tap then does nothing.
   */
  onScan?(): void;
  gridSize: GridSize;
  onGridSize(size: GridSize): void;
  categoryMode: boolean;
  /**
   * Carries no value: the parent flips categoryMode, and the button's pressed look follows that
   * prop.
   */
  onCategoryMode(): void;
  showCategoryRow: boolean;
  categories: readonly CatalogueCategory[];
  /**
   * A category's id, or one of the fixed ids 'all' and 'favorite'.
   */
  selected: string;
  onSelect(id: string): void;
  allowCustomAmount: boolean;
  onCustomAmount?(): void;
  textScale: number;
}

export function ProductBar(p: ProductBarProps) {
  // Grows with the text scale between 36 and 64 pixels: 1.5 gives 54, 2 would give 72 and stops at
  // 64, 0.8 would give 28.8 and stays at 36. The search form and the dropdown share the result, so
  // their heights match.
  const fieldHeight = Math.min(64, Math.max(36, 36 * p.textScale));
  // The factor is held between 1 and 1.8, so the limit runs from 200 to 360 pixels in the wide
  // look and from 190 to 342 in the narrow one. It is applied as maxWidth, so the dropdown may be
  // narrower.
  const dropdownWidth = (p.wide ? 200 : 190) * Math.min(1.8, Math.max(1, p.textScale));
  return (
    <div className="pos-bar">
      <div className="pos-bar__row pos-bar__row--top">
        {p.wide && <img className="pos-bar__logo" src="/assets/images/logotallyray.png" alt="" width={90} height={28} />}
        <form
          className="pos-search"
          style={{ height: fieldHeight }}
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form and load the page anew; Enter is only
            // meant to end the search entry.
            e.preventDefault();
            p.onDismissSearch();
          }}
        >
          <span className="material-icons" aria-hidden="true">
            search
          </span>
          <input
            ref={p.searchRef}
            type="search"
            enterKeyHint="search"
            placeholder="Cari nama atau SKU..."
            aria-label="Cari nama atau SKU..."
            value={p.query}
            onChange={(e) => p.onQuery(e.target.value)}
          />
          {p.query !== '' && (
            <button
              type="button"
              className="pos-search__clear"
              aria-label="Hapus pencarian"
              onClick={() => {
                // The empty query is reported first, so the parent hears of it before the
                // dismissal.
                p.onQuery('');
                p.onDismissSearch();
              }}
            >
              <span className="material-icons" aria-hidden="true">
                close
              </span>
            </button>
          )}
        </form>
        {/* the search field keeps the width its hint needs: where the row is too narrow, these go below it */}
        <div className="pos-bar__tools">
          <button type="button" className="pos-square pos-square--violet" aria-label="Scan Barcode" onClick={p.onScan}>
            <span className="material-icons">qr_code_scanner</span>
          </button>
          {p.wide ? (
            <div className="pos-sizes" role="group" aria-label="Ukuran grid">
              {SIZE_SEGMENTS.map((s) => (
                <button
                  key={s.size}
                  type="button"
                  title={s.tooltip}
                  aria-label={s.tooltip}
                  aria-pressed={p.gridSize === s.size}
                  className="pos-sizes__segment"
                  onClick={() => p.onGridSize(s.size)}
                >
                  <span className="material-icons">{s.icon}</span>
                </button>
              ))}
            </div>
          ) : (
            <button type="button" className="pos-square" aria-label="Ukuran grid" data-size={p.gridSize} onClick={() => p.onGridSize(nextGridSize(p.gridSize))}>
              <span className="material-icons">{iconOf(p.gridSize)}</span>
            </button>
          )}
          <button
            type="button"
            className={`pos-square${p.categoryMode ? ' pos-square--on' : ''}`}
            aria-label="Mode kategori"
            aria-pressed={p.categoryMode}
            onClick={p.onCategoryMode}
          >
            <span className="material-icons">category</span>
          </button>
        </div>
      </div>
      {p.showCategoryRow && (
        <div className="pos-bar__row">
          <KivSelect
            className="pos-category-select"
            aria-label="Kategori"
            style={{ height: fieldHeight, maxWidth: dropdownWidth }}
            value={p.selected}
            onChange={(e) => p.onSelect(e.target.value || 'all')}
          >
            <option value="all">Semua Kategori</option>
            <option value="favorite">Favorit</option>
            {p.categories.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </KivSelect>
          {p.allowCustomAmount && (
            <button type="button" className="kiv-btn kiv-btn--text pos-custom" onClick={p.onCustomAmount}>
              <span className="material-icons">add</span>Custom
            </button>
          )}
        </div>
      )}
      <hr className="pos-divider" />
    </div>
  );
}

export interface CategoryRailProps {
  categories: readonly CatalogueCategory[];
  selected: string;
  collapsed: boolean;
  allowCustomAmount: boolean;
  onSelect(id: string): void;
  onToggle(): void;
  onCustomAmount?(): void;
}

/**
 * Collapsing narrows the rail from 172 to 62 pixels and drops the visible texts. The entries keep
 * their title and aria-label, so a badge can still be told by tooltip or screen reader.
 */
export function CategoryRail(p: CategoryRailProps) {
  // A null icon marks an entry from the categories prop, whose badge shows the initials of its
  // label instead. A category without a name gets an empty label.
  const entries = [
    { id: 'all', label: 'Semua', icon: 'apps' as string | null },
    { id: 'favorite', label: 'Favorit', icon: 'star' as string | null },
    ...p.categories.map((c) => ({ id: c.id, label: c.name ?? '', icon: null as string | null })),
  ];
  return (
    <nav className="pos-rail" aria-label="Kategori" data-testid="category-rail" style={{ width: p.collapsed ? 62 : 172 }}>
      <button type="button" className="pos-rail__toggle" title={p.collapsed ? 'Tampilkan kategori' : 'Sembunyikan kategori'} onClick={p.onToggle}>
        <span className="material-icons">{p.collapsed ? 'chevron_right' : 'chevron_left'}</span>
        {!p.collapsed && <span>Kategori</span>}
      </button>
      <div className="pos-rail__list">
        {entries.map((e) => (
          <button
            key={e.id}
            type="button"
            title={e.label}
            aria-label={e.label}
            aria-current={e.id === p.selected || undefined}
            className="pos-rail__entry"
            onClick={() => p.onSelect(e.id)}
          >
            <span className="pos-rail__badge" style={e.id === 'favorite' && e.id !== p.selected ? { color: '#F59E0B' } : undefined}>
              {e.icon ? <span className="material-icons" style={{ fontSize: 17 }}>{e.icon}</span> : initialsOf(e.label)}
            </span>
            {!p.collapsed && <span className="pos-rail__label">{e.label}</span>}
          </button>
        ))}
      </div>
      {p.allowCustomAmount && (
        <button type="button" className="pos-rail__custom" title="Nominal custom" onClick={p.onCustomAmount}>
          <span className="material-icons">add</span>
          {!p.collapsed && <span>Custom</span>}
        </button>
      )}
    </nav>
  );
}
