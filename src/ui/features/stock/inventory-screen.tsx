/**
 * `InventoryScreen`: the read-only table of stock per raw material and per product that tracks
 * its own stock (opening, received today, sold, current), with the low and exhausted badges. The
 * runtime computes the rows when the view opens.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { InventoryRow } from '../../../bridge/contract/stock';
import { formatInventoryFigure } from '../../../core/utils/stock-numbers';
import { openPageOverlay } from '../../kit/overlay-host';
import { STOCK_SCREEN_TEXTS as T, AMBER, GREY, RED, refusalText } from './stock-texts';
import './stock.css';

/**
 * Like `RED` and `AMBER` below, it gets an alpha byte of 1F, about 12 %, appended for the chip
 * background, so it has to stay a six-digit hex value.
 */
const VIOLET = '#7C3AED';
const GREEN_TEXT = '#16A34A';

/** The badge of a current stock: "HABIS" at 0 or below, "RENDAH" above 0 up to 5, else none. */
export function inventoryBadge(stock: number): 'HABIS' | 'RENDAH' | null {
  // Exhausted is tested first, so the next comparison meets positive figures only; swapped round,
  // 0 and -2 would come out as "RENDAH".
  if (stock <= 0) return 'HABIS';
  if (stock <= 5) return 'RENDAH';
  return null;
}

/**
 * Asks for the rows once per client and does not refresh them while open. The state moves from
 * null (spinner) to a list; an empty list shows a text under the header, and each row of a filled
 * one gets its badge and colours from its own figures.
 */
export function InventoryScreen() {
  const client = useBridge();
  const [rows, setRows] = useState<InventoryRow[] | null>(null);
  useEffect(() => {
    // Local to this run of the effect, so when the client changes, a late answer from the earlier
    // one is dropped rather than shown over the newer rows.
    let shown = true;
    client
      .send('Stock.inventory')
      .then((r) => shown && setRows(r))
      .catch((err: unknown) => {
        // The failure is logged even when the view has closed; only the state change depends on
        // `shown`.
        console.warn('[StockMovement] inventory load failed:', refusalText(err));
        // Ends the spinner. On screen a failed load looks the same as an empty inventory, so the
        // console is where the two differ.
        if (shown) setRows([]);
      });
    return () => {
      shown = false;
    };
  }, [client]);

  if (rows === null) return <div className="stock-spinner" role="progressbar" aria-label="Memuat" />;
  return (
    <section className="stock-inventory" data-key="inventory-screen">
      <div className="stock-inventory__row stock-inventory__header">
        <span>Nama Item</span>
        <span>Tipe</span>
        <span>Awal</span>
        <span>Masuk</span>
        <span>Terjual</span>
        <span>Akhir</span>
      </div>
      {rows.length === 0 ? (
        <div className="stock-empty">
          <span className="material-icons" aria-hidden="true" style={{ fontSize: 48 }}>
            inventory_2
          </span>
          <p>Belum ada data inventori</p>
        </div>
      ) : (
        rows.map((row) => {
          // Taken from the number itself, not from the rounded text in the last column, so
          // rounding cannot move a row across a limit.
          const badge = inventoryBadge(row.currentStock);
          // Without a badge this is amber too, but then nothing is drawn with it; the current
          // figure picks its own colour below and stays uncoloured in that case.
          const badgeColour = badge === 'HABIS' ? RED : AMBER;
          // Decided by `itemType`, the fixed value, while `row.type` is only the label shown in
          // the chip.
          const typeColour = row.itemType === 'raw_material' ? AMBER : VIOLET;
          // The key joins the item type and the id, so a raw material and a product with the same
          // id remain two separate rows.
          return (
            <div key={`${row.itemType}:${row.id}`} className="stock-inventory__row" data-key={`inventory-${row.itemType}-${row.id}`}>
              <span>
                <span className="stock-inventory__name">
                  {row.name}
                  {badge && (
                    <span className="stock-chip" style={{ color: badgeColour, background: `${badgeColour}1F` }}>
                      {badge}
                    </span>
                  )}
                </span>
                <small style={{ color: GREY }}>{row.unit}</small>
              </span>
              <span>
                <span className="stock-chip" style={{ color: typeColour, background: `${typeColour}1F` }}>
                  {row.type}
                </span>
              </span>
              <span data-col="awal">{formatInventoryFigure(row.initialStock)}</span>
              <span data-col="masuk" style={row.stockIn > 0 ? { color: GREEN_TEXT, fontWeight: 600 } : { color: GREY }}>
                {formatInventoryFigure(row.stockIn)}
              </span>
              <span data-col="terjual" style={{ color: RED }}>
                {formatInventoryFigure(row.sold)}
              </span>
              <span data-col="akhir" style={{ fontWeight: 700, color: badge === 'HABIS' ? RED : badge === 'RENDAH' ? AMBER : undefined }}>
                {formatInventoryFigure(row.currentStock)}
              </span>
            </div>
          );
        })
      )}
    </section>
  );
}

/** Opens the inventory view over the settings, with a back button. */
export function showInventoryScreen(): Promise<true | null> {
  // The view has no way to close itself and gets no close function; the promise is settled by the
  // page around it.
  return openPageOverlay(T.inventory, () => <InventoryScreen />);
}
