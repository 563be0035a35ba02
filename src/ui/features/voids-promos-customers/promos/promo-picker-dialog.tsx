/**
 * "Pilih Promo": the outlet's order promotions with the runtime's verdict for the open order, the
 * buy-X-get-Y offers the order has earned, and the choice the cashier makes. The dialog changes
 * nothing itself: it answers the choice and its caller asks the runtime.
 */
import { useEffect, useState } from 'react';
import type { FreeOfferCard, PromoPickerRow, PromoPickerView } from '../../../../bridge/contract/voids-promos-customers/promotions';
import './promos.css';

/**
 * The answer of the promotion picker, told apart by kind. An apply choice carries the display name
 * beside the id because the caller needs it for its toast and never sees the rows; the name is not
 * sent to the runtime.
 */
export type PromoPickerChoice =
  | { kind: 'apply'; id: string; displayName: string }
  | { kind: 'remove' }
  | { kind: 'offer'; offer: FreeOfferCard };

export interface PromoPickerDialogProps {
  /** Reads the view; a failed read shows the empty list. */
  load: () => Promise<PromoPickerView>;
  /** Whether the order carries a promotion, for when the read fails. */
  orderHasPromo: boolean;
  /**
   * Called with null when the dialog is closed, which its caller treats as no change to the order.
   */
  onDone: (choice: PromoPickerChoice | null) => void;
}

export const EMPTY_PROMOS_TEXT = 'Belum ada promo aktif';
export const EMPTY_PROMOS_HINT = 'Tambahkan promo di menu Pengaturan > Promo';

/** The name a promotion goes onto the order with. */
function displayName(row: PromoPickerRow): string {
  // A product promotion named Nasi becomes "(Prod) Nasi"; one with any other scope tag keeps its
  // plain name.
  return row.scopeTag === 'PRODUK' ? `(Prod) ${row.name}` : row.name;
}

/**
 * An ineligible row stays a readable button with its notes, so the cashier can see why it is
 * locked; the click handler drops its tap. The check mark takes precedence over the lock, so a row
 * that arrives selected shows as selected even when it is not eligible. Note texts serve as keys
 * and should differ within a row.
 */
function PromoRow({ row, selected, onTap }: { row: PromoPickerRow; selected: boolean; onTap: () => void }) {
  const cls = `pp-row${selected ? ' pp-row--selected' : ''}${row.eligible ? '' : ' pp-row--off'}`;
  return (
    <button type="button" className={cls} data-testid={`promo-row-${row.id}`} aria-pressed={selected} aria-disabled={!row.eligible} onClick={() => row.eligible && onTap()}>
      <span className="pp-badge">{row.badge}</span>
      <span className="pp-row__body">
        <span className="pp-row__name">
          {row.name} <span className="pp-tag">{row.scopeTag}</span>
        </span>
        <span className="pp-note">{row.saving}</span>
        {row.notes.map((note) => (
          <span key={note.text} className={`pp-note${note.red ? ' pp-note--red' : ''}`}>
            {note.text}
          </span>
        ))}
      </span>
      <span className="material-icons pp-mark" aria-hidden="true">
        {selected ? 'check_circle' : row.eligible ? '' : 'lock'}
      </span>
    </button>
  );
}

/**
 * Reads the view once shown, keeps the selection locally and answers a single choice through
 * onDone. Offers are answered directly by their own button, without passing through the row
 * selection.
 */
export function PromoPickerDialog({ load, orderHasPromo, onDone }: PromoPickerDialogProps) {
  // Null means the read is still under way and shows the progress area; a failed read ends it with
  // an empty view, so the dialog does not stay in that state.
  const [view, setView] = useState<PromoPickerView | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  // Runs again whenever load or orderHasPromo changes, and load counts as changed when it is a new
  // function. The new answer then replaces the cashier's selection.
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the dialog has closed, or after a newer
    // read has begun, is ignored and cannot overwrite the current view.
    let live = true;
    load()
      .then((v) => {
        if (!live) return;
        setView(v);
        // Starts from the promotion the runtime reports as selected, so the cashier sees the
        // present choice marked and can tap it to clear the mark. Clearing the mark does not
        // remove the promotion from the order.
        setSelected(v.selectedId);
      })
      .catch(() => {
        // The caller's orderHasPromo stands in for the missing verdict, so a promotion already on
        // the order can still be removed when the list could not be read.
        if (live) setView({ subtitle: '', selectedId: null, hasPromo: orderHasPromo, rows: [], offers: [] });
      });
    return () => {
      live = false;
    };
  }, [load, orderHasPromo]);
  // Looked up among the rows instead of trusting the id: a selected id that is not in the list
  // gives null, and the apply button stays disabled.
  const chosen = view?.rows.find((r) => r.id === selected) ?? null;
  return (
    <div className="pp-dialog" role="dialog" aria-label="Pilih Promo" data-testid="promo-picker">
      <div className="pp-head">
        <div>
          <h2 className="pp-title">Pilih Promo</h2>
          {view?.subtitle ? <p className="pp-sub">{view.subtitle}</p> : null}
        </div>
        <button type="button" className="pp-close" aria-label="Tutup" onClick={() => onDone(null)}>
          ×
        </button>
      </div>
      {view === null ? (
        <div className="pp-empty" role="progressbar" aria-label="Memuat promo" />
      ) : (
        <>
          {view.offers.length > 0 && (
            <>
              <h3 className="pp-heading">Gratis Produk</h3>
              {view.offers.map((offer) => (
                <div key={offer.promoId} className="pp-card" data-testid={`free-offer-${offer.promoId}`}>
                  <span className="pp-card__text">
                    <span className="pp-card__title">{offer.title}</span>
                    <span className="pp-card__rule">{offer.ruleName}</span>
                  </span>
                  <button type="button" className="pp-btn pp-btn--small" onClick={() => onDone({ kind: 'offer', offer })}>
                    {offer.button}
                  </button>
                </div>
              ))}
            </>
          )}
          <div className="pp-list pp-list--promos">
            {view.rows.length === 0 ? (
              <div className="pp-empty">
                <strong>{EMPTY_PROMOS_TEXT}</strong>
                <span>{EMPTY_PROMOS_HINT}</span>
              </div>
            ) : (
              view.rows.map((row) => <PromoRow key={row.id} row={row} selected={row.id === selected} onTap={() => setSelected((s) => (s === row.id ? null : row.id))} />)
            )}
          </div>
          <div className="pp-foot">
            {view.hasPromo && (
              <button type="button" className="pp-btn pp-btn--remove" onClick={() => onDone({ kind: 'remove' })}>
                Hapus Promo
              </button>
            )}
            <button type="button" className="pp-btn pp-btn--go" data-testid="promo-apply" disabled={!chosen} onClick={() => chosen && onDone({ kind: 'apply', id: chosen.id, displayName: displayName(chosen) })}>
              Gunakan Promo
            </button>
          </div>
        </>
      )}
    </div>
  );
}

export interface GiftPickerProps {
  subtitle: string;
  gifts: { productId: string; name: string; normalPrice: number }[];
  /**
   * Passed in by the caller, so the dialog holds no currency format of its own. It is applied to
   * the normal price, which is shown beside the "GRATIS" label.
   */
  formatPrice: (amount: number) => string;
  /**
   * Null means cancelled, and the offer flow then returns before it applies the offer.
   */
  onDone: (productId: string | null) => void;
}

/** "Pilih Produk Gratis" of a choose-one offer: one gift per tap. */
export function GiftPickerDialog({ subtitle, gifts, formatPrice, onDone }: GiftPickerProps) {
  // There is no selection state or confirm button: tapping a gift answers its product id straight
  // away.
  return (
    <div className="pp-dialog pp-dialog--narrow" role="dialog" aria-label="Pilih Produk Gratis" data-testid="gift-picker">
      <div>
        <h2 className="pp-title">Pilih Produk Gratis</h2>
        <p className="pp-sub">{subtitle}</p>
      </div>
      <div className="pp-list">
        {gifts.map((gift) => (
          <button key={gift.productId} type="button" className="pp-row" onClick={() => onDone(gift.productId)}>
            <span className="pp-row__body">
              <span className="pp-row__name">{gift.name}</span>
              <span className="pp-gift-price">{formatPrice(gift.normalPrice)}</span>
            </span>
            <span className="pp-free">GRATIS</span>
          </button>
        ))}
      </div>
      <div className="pp-foot">
        <button type="button" className="pp-btn pp-btn--plain" onClick={() => onDone(null)}>
          Batal
        </button>
      </div>
    </div>
  );
}
