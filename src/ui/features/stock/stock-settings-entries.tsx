/**
 * The settings tab's entries of the stock and catalogue pages: "Stok Masuk & Opname" for everyone
 * (the page itself tells who may record), "Kategori" for everyone, "Bahan Baku" and "Inventaris" for
 * users who may manage stock. The runtime says
 * which, and checks again on every call.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import { CATEGORY_SCREEN_TEXTS, showCategoryScreen } from './category-screen';
import { showInventoryScreen } from './inventory-screen';
import { RAW_MATERIAL_SCREEN_TEXTS, showRawMaterialScreen } from './raw-material-screen';
import { showStockMovementScreen } from './stock-movement-screen';
import { STOCK_SCREEN_TEXTS as T } from './stock-texts';

export function StockSettingsEntries() {
  const client = useBridge();
  const [inventory, setInventory] = useState(false);
  useEffect(() => {
    let shown = true;
    void Promise.resolve(client.send('Stock.access'))
      .then((a) => shown && setInventory(a.canManageStock))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [client]);
  return (
    <>
      <button type="button" className="kiv-btn kiv-btn--text" data-key="settings-stock" onClick={() => void showStockMovementScreen()}>
        <span className="material-icons" aria-hidden="true" style={{ marginRight: 8, color: '#16A34A' }}>
          inventory
        </span>
        {T.page}
      </button>
      <button type="button" className="kiv-btn kiv-btn--text" data-key="settings-categories" onClick={() => void showCategoryScreen()}>
        <span className="material-icons" aria-hidden="true" style={{ marginRight: 8, color: '#7C3AED' }}>
          category
        </span>
        {CATEGORY_SCREEN_TEXTS.page}
      </button>
      {inventory && (
        <button type="button" className="kiv-btn kiv-btn--text" data-key="settings-raw-materials" onClick={() => void showRawMaterialScreen()}>
          <span className="material-icons" aria-hidden="true" style={{ marginRight: 8, color: '#16A34A' }}>
            kitchen
          </span>
          {RAW_MATERIAL_SCREEN_TEXTS.page}
        </button>
      )}
      {inventory && (
        <button type="button" className="kiv-btn kiv-btn--text" data-key="settings-inventory" onClick={() => void showInventoryScreen()}>
          <span className="material-icons" aria-hidden="true" style={{ marginRight: 8, color: '#F59E0B' }}>
            inventory_2
          </span>
          {T.inventory}
        </button>
      )}
    </>
  );
}
