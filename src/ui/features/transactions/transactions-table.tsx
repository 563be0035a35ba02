/**
 * The sales table: a header line of fixed columns (six while the side panel is open) over the
 * rows the runtime pages out, drawn only as they scroll into view. Narrower than its least width
 * it scrolls sideways, header and rows as one. A sale's row opens its detail, a folded order's row
 * unfolds it.
 */
import { useEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { argbToCss as css } from '../../kit/theme/color';
import { posMethodPillColors, PosPill } from '../../kit/pos-kit';
import type { PosColors } from '../../kit/theme/pos-colors';
import { tableStatusPill, type TxRowView } from '../../../core/utils/transaction-list';
import { useBoxWidth } from '../../kit/use-box-size';
import { TonePill } from './transaction-look';
import { PullToRefresh } from '../../kit/pull-to-refresh';

/**
 * One column as both the header line and the rows use it. The key picks the cell content in
 * cellOf, flex is the column's share of the width, right aligns it to the right edge, and compact
 * marks the columns that stay while the side panel is open.
 */
export interface TxColumn {
  readonly key: string;
  readonly label: string;
  readonly flex: number;
  readonly right: boolean;
  readonly compact: boolean;
}

/**
 * The order here is the display order, and header and rows map over the same list, which keeps
 * them in line. Widths are shares of the sum of the flex values: with all columns that sum is 142,
 * so 18 gives about an eighth of the line; the six compact ones sum to 79, so the same 18 becomes
 * over a fifth. A new key also needs a case in cellOf, or its cells stay empty.
 */
export const TX_COLUMNS: readonly TxColumn[] = [
  { key: 'paid', label: 'DIBAYAR', flex: 10, right: false, compact: true },
  { key: 'time', label: 'DIPESAN', flex: 10, right: false, compact: false },
  { key: 'no', label: 'NO. ORDER', flex: 18, right: false, compact: true },
  { key: 'type', label: 'TIPE ORDER', flex: 14, right: false, compact: true },
  { key: 'cust', label: 'PELANGGAN', flex: 12, right: false, compact: false },
  { key: 'items', label: 'INFO ITEM', flex: 14, right: false, compact: false },
  { key: 'cashier', label: 'KASIR', flex: 10, right: false, compact: false },
  { key: 'pay', label: 'PEMBAYARAN', flex: 13, right: false, compact: true },
  { key: 'total', label: 'TOTAL', flex: 13, right: true, compact: true },
  { key: 'status', label: 'STATUS', flex: 11, right: false, compact: true },
  { key: 'act', label: 'AKSI', flex: 17, right: false, compact: false },
];

/**
 * Filtering keeps the order of TX_COLUMNS, so a column holds its place relative to the others when
 * the panel opens.
 */
export function txColumns(compact: boolean): readonly TxColumn[] {
  return compact ? TX_COLUMNS.filter((c) => c.compact) : TX_COLUMNS;
}

/** The table's least width: 960, or 540 beside the side panel. */
export function tableMinWidth(compact: boolean): number {
  return compact ? 540 : 960;
}

/**
 * The virtualizer takes these heights as given, since no row is measured after drawing, and
 * positions follow from their sums. A style that makes a row taller than this would let it run
 * over the next one.
 */
const ROW_HEIGHT = 52;
const HEADER_ROW_HEIGHT = 38;
/**
 * Colour with the alpha byte first: opaque light red, behind voided sales in the light theme.
 */
const RED_ROW = 0xfffef2f2;

/**
 * Leaves out the shift headings, so the cell and row code can read sale fields without checking
 * for them; TransactionsTable draws the headings itself.
 */
type SaleRow = Exclude<TxRowView, { kind: 'header' }>;

export interface TransactionsTableProps {
  colors: PosColors;
  /**
   * The rows fetched so far, in display order, shift headings included. The virtualizer counts
   * these, not rowCount.
   */
  rows: readonly TxRowView[];
  /** All rows of the filtered list; those past `rows` are still to be fetched. */
  rowCount: number;
  compact: boolean;
  /**
   * Null when no sale is selected.
   */
  selectedId: string | null;
  onOpen: (txId: string) => void;
  /**
   * Gets the order id of a folded or unfolded order's row; the table keeps no fold state of its
   * own and reads it from the row's expanded flag.
   */
  onToggle: (orderId: string) => void;
  onPrint: (txId: string) => void;
  /** Asks for more rows once the ones shown come near the end of those fetched. */
  onNeedMore: () => void;
  /** A pull down from the top of the list loads the sales again; settles when they are loaded. */
  onRefresh: () => Promise<unknown>;
}

/**
 * The zero flex basis makes the shares divide the whole line instead of what the contents leave
 * over, so a header label and the values below it get the same width. Right-aligned columns get a
 * wider right padding, 16 against 6.
 */
function Cell({ column, children }: { column: TxColumn; children: React.ReactNode }) {
  return (
    <div
      className="tx-cell"
      data-col={column.key}
      style={{ flex: `${column.flex} 1 0`, justifyContent: column.right ? 'flex-end' : 'flex-start', paddingRight: column.right ? 16 : 6 }}
    >
      {children}
    </div>
  );
}

/**
 * Muted changes the colour and bold the weight, independently of each other, so a voided total can
 * be bold, muted and struck through at once.
 */
function Text({ text, colors, bold, muted, italic, struck }: { text: string; colors: PosColors; bold?: boolean; muted?: boolean; italic?: boolean; struck?: boolean }) {
  return (
    <span
      className="tx-text"
      style={{
        fontWeight: bold ? 800 : 500,
        color: css(muted ? colors.muted : colors.text),
        fontStyle: italic ? 'italic' : undefined,
        textDecoration: struck ? 'line-through' : undefined,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Builds the content for one column of a sale's row. The kind matters here: an order with several
 * sales gets a fold arrow, and a sale under it gets an indent arrow and muted text in the number
 * and type columns. An unknown key yields an empty cell.
 */
function cellOf(key: string, row: SaleRow, p: TransactionsTableProps) {
  const { colors } = p;
  const child = row.kind === 'child';
  switch (key) {
    case 'paid':
      return <Text colors={colors} text={row.paid} bold={!row.paidMuted} muted={row.paidMuted} />;
    case 'time':
      return <Text colors={colors} text={row.time} />;
    case 'no':
      return (
        <>
          {row.kind === 'aggregate' && (
            <span className="material-icons tx-icon" aria-hidden="true" style={{ color: css(colors.muted) }}>
              {row.expanded ? 'expand_less' : 'expand_more'}
            </span>
          )}
          {child && (
            <span className="material-icons tx-icon" aria-hidden="true" style={{ color: css(colors.muted) }}>
              subdirectory_arrow_right
            </span>
          )}
          <Text colors={colors} text={row.no} bold={!child} muted={child} />
        </>
      );
    case 'type':
      return <Text colors={colors} text={row.type} muted={child} />;
    case 'cust':
      // The dash stands for a null customer; an empty name is not replaced and leaves the cell
      // blank.
      return <Text colors={colors} text={row.customer ?? '—'} muted={row.customer === null} />;
    case 'items':
      return <Text colors={colors} text={row.items} muted italic={row.kind === 'aggregate'} />;
    case 'cashier':
      return <Text colors={colors} text={row.cashier} />;
    case 'pay': {
      if (!row.pay) return <Text colors={colors} text="—" muted />;
      const look = posMethodPillColors(colors, row.pay.colorKey);
      return <PosPill text={row.pay.label} fg={look.fg} bg={look.bg} fontSize={11} />;
    }
    case 'total':
      return <Text colors={colors} text={row.total} bold struck={row.struck} muted={row.struck} />;
    case 'status': {
      const pill = tableStatusPill(row.status);
      return <TonePill colors={colors} text={pill.text} tone={pill.tone} fontSize={11} />;
    }
    case 'act': {
      // Kept in a constant so the null check below still holds inside the click handlers. A row
      // without such an id gets no buttons.
      const target = row.actionsTxId;
      if (target === null) return null;
      return (
        <span className="tx-actions">
          <button
            type="button"
            className="tx-detail-btn"
            style={{ color: css(colors.violet), background: css(colors.violetSoft) }}
            onClick={(e) => {
              // The button sits inside the clickable row. Without this the click would also reach
              // the row's handler, which would fold or unfold an order or open the detail a second
              // time.
              e.stopPropagation();
              p.onOpen(target);
            }}
          >
            Detail
          </button>
          {row.printable && (
            <button
              type="button"
              className="tx-print-btn"
              aria-label="Cetak struk"
              style={{ color: css(colors.text), borderColor: css(colors.line) }}
              onClick={(e) => {
                // Stops the row's handler from opening the detail or folding the order when the
                // user just wants a receipt.
                e.stopPropagation();
                p.onPrint(target);
              }}
            >
              <span className="material-icons" aria-hidden="true" style={{ fontSize: 16 }}>
                print
              </span>
            </button>
          )}
        </span>
      );
    }
    default:
      return null;
  }
}

/**
 * Draws one sale or order line and decides its highlight, background and tap action.
 */
function RowFrame({ row, columns, p }: { row: SaleRow; columns: readonly TxColumn[]; p: TransactionsTableProps }) {
  const { colors } = p;
  // An order's own row is not highlighted, even if it carries the selected id. The null check
  // matters because with nothing selected both ids could be null and compare as equal.
  const selected = row.kind !== 'aggregate' && row.txId !== null && row.txId === p.selectedId;
  // The first match wins: selected, then voided, then a sale inside an order, else no background.
  // A selected voided sale is therefore violet, not red. In the dark theme the red has alpha 0x22,
  // about 13 percent, so the dark surface shows through.
  const background = selected ? colors.violetSoft : row.status === 'voided' ? (colors.dark ? 0x22dc2626 : RED_ROW) : row.kind === 'child' ? colors.surface2 : null;
  // An order's row folds or unfolds, any other opens its sale, and a row without a sale id does
  // nothing.
  const tap = (): void => {
    if (row.kind === 'aggregate') p.onToggle(row.orderId);
    else if (row.txId !== null) p.onOpen(row.txId);
  };
  return (
    <div
      className="tx-row"
      role="row"
      data-kind={row.kind}
      data-tx={row.txId ?? undefined}
      data-order={row.orderId}
      aria-selected={selected || undefined}
      style={{ background: background === null ? undefined : css(background), borderBottomColor: css(colors.line) }}
      onClick={tap}
    >
      <span className="tx-marker" style={{ background: selected ? css(colors.violet) : 'transparent' }} />
      {columns.map((c) => (
        <Cell key={c.key} column={c}>
          {c.key === 'act' && row.kind === 'child' ? null : cellOf(c.key, row, p)}
        </Cell>
      ))}
    </div>
  );
}

export function TransactionsTable(p: TransactionsTableProps) {
  const { colors, rows, rowCount, compact } = p;
  const columns = txColumns(compact);
  const [boxRef, boxWidth] = useBoxWidth();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Takes the larger of the measured box and the least width. With all columns, a box of 700 gives
  // 960 and scrolls sideways, while a box of 1200 is filled completely.
  const width = Math.max(boxWidth, tableMinWidth(compact));
  // The initial rectangle stands in until the scroll element has been measured, so the first
  // render already has rows for a height of 700. The overscan draws 12 more rows beyond each end
  // of the visible part.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // An index past the end of the rows falls back to the sale row's height.
    estimateSize: (i) => (rows[i]?.kind === 'header' ? HEADER_ROW_HEIGHT : ROW_HEIGHT),
    overscan: 12,
    initialRect: { width, height: 700 },
  });
  const items = virtualizer.getVirtualItems();
  // Counts the overscan rows too, so it runs up to 12 ahead of the last visible row.
  const lastIndex = items.length > 0 ? items[items.length - 1]!.index : 0;
  // With 100 rows fetched of 300 this turns true once index 80 is drawn, roughly when row 68 is
  // visible. With no rows yet but a rowCount above zero it is true at once, which requests the
  // first ones.
  const needMore = rows.length < rowCount && lastIndex >= rows.length - 20;
  const onNeedMore = p.onNeedMore;
  // The row count is a dependency so that a page which still leaves the end near triggers another
  // request, though needMore itself stayed true. The callback is one as well: a caller that passes
  // a new function on every render would be asked again on every render while needMore holds.
  useEffect(() => {
    if (needMore) onNeedMore();
  }, [needMore, rows.length, onNeedMore]);
  return (
    <div ref={boxRef} className="tx-table" data-testid="tx-table" data-compact={compact} style={{ color: css(colors.text) }}>
      <div className="tx-table__inner" style={{ width }} data-testid="tx-table-inner">
        <div className="tx-head" role="row" style={{ background: css(colors.surface2), borderBottomColor: css(colors.line) }}>
          <span className="tx-marker" />
          {columns.map((c) => (
            <Cell key={c.key} column={c}>
              <span className="tx-head__label" style={{ color: css(colors.muted) }}>
                {c.label}
              </span>
            </Cell>
          ))}
        </div>
        <div ref={scrollRef} className="tx-scroll" data-testid="tx-scroll">
          <PullToRefresh onRefresh={p.onRefresh} className="tx-pull" dataKey="tx-pull">
            <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
              {items.map((v) => {
                const row = rows[v.index]!;
                // Keyed by the row's own key, not its index, so unfolding an order moves the rows
                // below it instead of redrawing them as other sales. The offset comes from the
                // virtualizer, hence the absolute position inside a box of the full list height.
                return (
                  <div key={row.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: v.size, transform: `translateY(${v.start}px)` }}>
                    {row.kind === 'header' ? (
                      <div className="tx-shift-head" role="row" data-kind="header" style={{ background: css(colors.violetSoft), borderBottomColor: css(colors.line) }}>
                        <span className="material-icons tx-icon" aria-hidden="true" style={{ color: css(colors.violet) }}>
                          schedule
                        </span>
                        <span className="tx-text" style={{ fontWeight: 800, flex: 1 }}>
                          {row.title}
                        </span>
                        <span className="tx-text" style={{ color: css(colors.muted) }}>{`${row.count} transaksi`}</span>
                      </div>
                    ) : (
                      <RowFrame row={row} columns={columns} p={p} />
                    )}
                  </div>
                );
              })}
            </div>
          </PullToRefresh>
        </div>
      </div>
    </div>
  );
}
