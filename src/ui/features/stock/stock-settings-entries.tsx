/**
 * The settings tab's entries of the stock and catalogue pages: "Stok Masuk & Opname" for everyone
 * (the page itself tells who may record), "Kategori" and "Ekstra" for everyone; "Manajemen
 * Produk", "Bahan Baku" and "Inventaris" for users who may manage stock. The runtime says which,
 * and checks again on every call.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import { CATEGORY_SCREEN_TEXTS, showCategoryScreen } from './category-screen';
import { EXTRA_SCREEN_TEXTS, showExtraScreen } from './extra-screen';
import { showInventoryScreen } from './inventory-screen';
import { PRODUCT_MANAGEMENT_TEXTS, showProductManagementScreen } from './product-management-screen';
import { RAW_MATERIAL_SCREEN_TEXTS, showRawMaterialScreen } from './raw-material-screen';
import { showStockMovementScreen } from './stock-movement-screen';
import { STOCK_SCREEN_TEXTS as T } from './stock-texts';

const ENTRIES = [
  { key: 'settings-products', icon: 'restaurant_menu', colour: '#7C3AED', label: PRODUCT_MANAGEMENT_TEXTS.page, open: showProductManagementScreen, managers: true },
  { key: 'settings-stock', icon: 'inventory', colour: '#16A34A', label: T.page, open: showStockMovementScreen, managers: false },
  { key: 'settings-categories', icon: 'category', colour: '#7C3AED', label: CATEGORY_SCREEN_TEXTS.page, open: showCategoryScreen, managers: false },
  { key: 'settings-extras', icon: 'tune', colour: '#7C3AED', label: EXTRA_SCREEN_TEXTS.page, open: showExtraScreen, managers: false },
  { key: 'settings-raw-materials', icon: 'kitchen', colour: '#16A34A', label: RAW_MATERIAL_SCREEN_TEXTS.page, open: showRawMaterialScreen, managers: true },
  { key: 'settings-inventory', icon: 'inventory_2', colour: '#F59E0B', label: T.inventory, open: showInventoryScreen, managers: true },
] as const;

export function StockSettingsEntries() {
  const client = useBridge();
  const [manager, setManager] = useState(false);
  useEffect(() => {
    let shown = true;
    void Promise.resolve(client.send('Stock.access'))
      .then((a) => shown && setManager(a.canManageStock))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [client]);
  return (
    <>
      {ENTRIES.filter((e) => manager || !e.managers).map((e) => (
        <button key={e.key} type="button" className="kiv-btn kiv-btn--text" data-key={e.key} onClick={() => void e.open()}>
          <span className="material-icons" aria-hidden="true" style={{ marginRight: 8, color: e.colour }}>
            {e.icon}
          </span>
          {e.label}
        </button>
      ))}
    </>
  );
}
