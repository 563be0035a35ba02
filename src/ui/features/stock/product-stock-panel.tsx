/**
 * `ProductStockPanel`: the stock form of one long-pressed product in the quick menu, preloaded
 * with the product itself (mode "product") or its recipe's raw materials (mode "recipe"), without
 * adding or removing rows; otherwise the information why there is nothing to fill in.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ProductStockPanelView, StockKindName } from '../../../bridge/contract/stock';
import { StockMovementForm } from './stock-movement-form';
import { STOCK_SCREEN_TEXTS as T, refusalText } from './stock-texts';
import './stock.css';

export function ProductStockPanel({ productId, kind, onSaved }: { productId: string; kind: StockKindName; onSaved: () => void }) {
  const client = useBridge();
  const [panel, setPanel] = useState<ProductStockPanelView | null>(null);
  useEffect(() => {
    let shown = true;
    client
      .send('Stock.productPanel', { productId })
      .then((p) => shown && setPanel(p))
      .catch((err: unknown) => {
        console.warn('[StockMovement] panel load failed:', refusalText(err));
        if (shown) setPanel({ mode: 'none', items: [] });
      });
    return () => {
      shown = false;
    };
  }, [client, productId]);

  if (panel === null) return <div className="stock-spinner" role="progressbar" aria-label="Memuat" />;
  if (panel.mode === 'none' || panel.items.length === 0) {
    return (
      <div className="stock-info" data-testid="stock-panel-info">
        <span className="material-icons" aria-hidden="true">
          info
        </span>
        <p>{panel.mode === 'none' ? T.notTracked : T.recipeEmpty}</p>
      </div>
    );
  }
  return (
    <div className="stock-panel">
      {panel.mode === 'recipe' && <p className="stock-hint">{T.recipeNote}</p>}
      <StockMovementForm kind={kind} initialItems={panel.items} canAdd={false} onSaved={onSaved} />
    </div>
  );
}
