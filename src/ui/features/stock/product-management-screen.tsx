/**
 * `ProductManagementScreen`: the catalogue's page of the settings, under the shell's header with
 * its back button, the title and a strip of four tabs: the products, the categories, the raw
 * materials and the extras. Each selection of a tab makes its view afresh (its search and filters
 * start again), cross-faded in.
 */
import { useState } from 'react';
import { openOverlay } from '../../kit/overlay-host';
import { KivBackButton, KivHeader } from '../app-frame/shell/kiv-header';
import { CategoryScreen } from './category-screen';
import { ExtraScreen } from './extra-screen';
import { ProductScreen } from './product-screen';
import { RawMaterialScreen } from './raw-material-screen';
import './product-form.css';

export const PRODUCT_MANAGEMENT_TEXTS = {
  page: 'Manajemen Produk',
  title: 'Pengaturan › Manajemen Produk',
} as const;
const T = PRODUCT_MANAGEMENT_TEXTS;

const TABS = [
  { label: 'Produk', icon: 'restaurant_menu' },
  { label: 'Kategori', icon: 'category' },
  { label: 'Bahan Baku', icon: 'kitchen' },
  { label: 'Ekstra', icon: 'extension' },
] as const;

function tabView(index: number) {
  switch (index) {
    case 1:
      return <CategoryScreen />;
    case 2:
      return <RawMaterialScreen />;
    case 3:
      return <ExtraScreen />;
    default:
      return <ProductScreen />;
  }
}

export function ProductManagementScreen({ leave }: { leave: () => void }) {
  const [tab, setTab] = useState(0);
  const [made, setMade] = useState(0);
  return (
    <div className="product-management" role="dialog" aria-modal="true" aria-label={T.page}>
      <KivHeader leading={<KivBackButton onPressed={leave} />} title={T.title} showTitle />
      <div className="product-management__tabs" role="tablist">
        {TABS.map((t, i) => (
          <button key={t.label} type="button" role="tab" aria-selected={tab === i} onClick={() => {
              setTab(i);
              setMade((n) => n + 1);
            }}
          >
            <span className="material-icons" aria-hidden="true">
              {t.icon}
            </span>
            {t.label}
          </button>
        ))}
      </div>
      <div key={`${tab}-${made}`} className="product-management__body">
        {tabView(tab)}
      </div>
    </div>
  );
}

/** Opens the page over the settings; resolves when it is left. */
export function showProductManagementScreen(): Promise<true | null> {
  return openOverlay<true>((close) => () => <ProductManagementScreen leave={() => close(true)} />);
}
