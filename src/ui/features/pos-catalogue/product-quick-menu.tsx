/**
 * The quick menu of a long-pressed product: its availability for every user; for users who may
 * post stock movements also the product form and the stock-in and stock-count panels of the
 * product; a saved panel closes the menu.
 */
import { useState } from 'react';
import type { AvailabilityResult, QuickMenuInfo } from '../../../bridge/contract/pos-catalogue';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { useBridge } from '../../../bridge/client';
import { showProductFormDialog } from '../stock/product-form-dialog';
import { ProductStockPanel } from '../stock/product-stock-panel';
import { KivCheckbox } from '../../kit/kiv-select';

/**
 * Runs the menu as an overlay whose promise settles once it is closed. The opener's save callback
 * is passed down to the availability panel, and the menu closes after that save whether it
 * succeeded or failed; the stock panels close it through onSaved. Without info.canEdit the
 * availability panel stands alone, with no tabs. The labels here and the pages array are matched
 * by index, so both need the same order and length.
 */
export const QUICK_MENU_TABS = ['Ketersediaan Menu', 'Ubah Data Menu', 'Stok Masuk', 'Stok Opname'] as const;

/** The height of the tab pages: the screen less the keyboard less 230, kept between 190 and 430. */
export function quickMenuPageHeight(screenHeight: number, keyboardHeight: number): number {
  // On an 800 pixel screen a 300 pixel keyboard leaves 270, which stands; without a keyboard 570
  // is cut to 430. A 400 pixel screen with that keyboard gives -130, raised to 190.
  return Math.min(430, Math.max(190, screenHeight - keyboardHeight - 230));
}

function keyboardHeight(): number {
  // Whatever the visual viewport lacks against the window is taken as the keyboard, and a browser
  // without that API counts as having none. It is read during render, so the height follows only
  // when the menu renders again.
  const vv = window.visualViewport;
  return vv ? Math.max(0, window.innerHeight - vv.height) : 0;
}

function AvailabilityPanel({ info, onSave }: { info: QuickMenuInfo; onSave: (available: boolean) => Promise<void> }) {
  // Seeded once from info. Ticks stay local until Simpan, so closing the menu or changing tabs
  // drops an unsaved one.
  const [available, setAvailable] = useState(info.isAvailable);
  const [saving, setSaving] = useState(false);
  return (
    <div className="pos-quick__panel">
      <p>Ubah status ketersediaan menu ini. Menu yang dinonaktifkan tidak dapat dipesan.</p>
      <label className="pos-quick__check">
        <KivCheckbox checked={available} onChange={(e) => setAvailable(e.target.checked)} />
        Menu Tersedia
      </label>
      <button
        type="button"
        className="kiv-btn pos-quick__save"
        disabled={saving}
        onClick={() => {
          // Not set back to false, because onSave ends by closing the menu on success and failure
          // alike. Until then the disabled button blocks a second save.
          setSaving(true);
          void onSave(available);
        }}
      >
        Simpan
      </button>
    </div>
  );
}

function EditPanel({ onEdit }: { onEdit: () => void }) {
  return (
    <div className="pos-quick__panel">
      <p>Ubah nama, harga jual, foto, atau resep produk ini lewat form lengkap.</p>
      <button type="button" className="kiv-btn pos-quick__save" onClick={onEdit}>
        <span className="material-icons" aria-hidden="true">
          edit
        </span>
        Buka Form Edit Produk
      </button>
    </div>
  );
}

function QuickMenu({ info, close, save }: { info: QuickMenuInfo; close: () => void; save: (available: boolean) => Promise<AvailabilityResult> }) {
  const [tab, setTab] = useState(0);
  const onSave = async (available: boolean) => {
    // A rejection is swallowed so that the menu still closes, and the result is not read; whatever
    // the user should learn of the outcome has to come from save itself.
    await save(available).catch(() => undefined);
    close();
  };
  const client = useBridge();
  // the open catalogues patch the saved product from the runtime's change, so nothing is left to do here
  const openForm = () => {
    // The menu closes before the form opens, so the two are not stacked. Nothing waits for the
    // form: the opener's promise can settle while it is still open.
    close();
    void showProductFormDialog(client, () => undefined, info.productId);
  };
  const availability = <AvailabilityPanel info={info} onSave={onSave} />;
  // Only the chosen page is rendered, so a panel loses its state when its tab is left. The
  // distinct keys keep the two stock panels from being reused as one instance.
  const pages = [
    availability,
    <EditPanel key="edit" onEdit={openForm} />,
    <ProductStockPanel key="in" productId={info.productId} kind="in" onSaved={close} />,
    <ProductStockPanel key="set" productId={info.productId} kind="set" onSaved={close} />,
  ];
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={close} barrierLabel="Tutup">
      <div className="pos-quick" role="dialog" aria-modal="true" aria-label={info.name}>
        <div className="pos-quick__title">
          <span className="material-icons" aria-hidden="true">
            storefront
          </span>
          <strong className="pos-quick__name">{info.name}</strong>
          <button type="button" className="kiv-icon-button" aria-label="Tutup" onClick={close}>
            <span className="material-icons">close</span>
          </button>
        </div>
        {info.canEdit ? (
          <>
            <div className="pos-quick__tabs" role="tablist">
              {QUICK_MENU_TABS.map((label, i) => (
                <button key={label} type="button" role="tab" aria-selected={i === tab} onClick={() => setTab(i)}>
                  {label}
                </button>
              ))}
            </div>
            <div className="pos-quick__pages" style={{ height: quickMenuPageHeight(window.innerHeight, keyboardHeight()) }}>
              {pages[tab]}
            </div>
          </>
        ) : (
          availability
        )}
      </div>
    </ModalLayer>
  );
}

/** Opens the quick menu; resolves when it closed. */
export async function openProductQuickMenu(info: QuickMenuInfo, save: (available: boolean) => Promise<AvailabilityResult>): Promise<void> {
  // Each way of closing yields true and the value is dropped, so the caller learns that the menu
  // closed, not whether anything was saved.
  await openOverlay<true>((close) => () => <QuickMenu info={info} close={() => close(true)} save={save} />);
}
