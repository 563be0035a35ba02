/**
 * The bill of one saved order beside the list (or as the "Nota Order" page): who and what it is
 * for, its lines by batch, the item count and the total, and the actions on it. The bill comes
 * from the runtime by id; the actions ask the runtime, which checks them again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SavedNota } from '../../../../bridge/contract/saved-orders';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { ManualDiscountNote, StruckAmount } from '../../../kit/manual-discount';
import { notaLineFigures, oneDecimal } from './saved-orders-model';
import { typeColour, typeIcon } from './saved-order-card';

/**
 * One text for each kind of lock, passed to actions.warn when a button of a locked order is
 * tapped.
 */
export const LOCKED_TEXTS = Object.freeze({
  void: 'Order ini sedang menunggu Approval Void dari owner, tidak bisa diubah.',
  split: 'Order ini sedang diproses Split Pembayaran, tidak bisa diubah.',
});
/**
 * A split leftover blocks adding items but not paying, so this text belongs to the "+ Order"
 * button alone.
 */
export const SPLIT_LEFTOVER_RESUME_TEXT = 'Sisa split nominal hanya bisa dibayar, tidak bisa ditambah item.';
/**
 * Compared with the header's own width, not the window's. The test is strict: 559 px counts as
 * narrow, 560 px does not.
 */
export const HEADER_WRAP_PX = 560;

/**
 * None of these callbacks receives an order, so whoever supplies them must bind them to the same
 * order as the nota handed to the panel. If the two drift apart, a button would act on a bill
 * other than the one displayed.
 */
export interface NotaActions {
  rename(): void;
  move(): void;
  resume(): void;
  pay(): void;
  /** A refusal the panel itself knows (a locked order, a split leftover). */
  warn(message: string): void;
  printBill(): void;
  reprint(): void;
  share(): void;
  voidOrder(): void;
}

/**
 * The inline colours would win over a stylesheet rule for disabled buttons, so the greyed look has
 * to be chosen here too.
 */
function HeaderButton({ testId, label, icon, colour, disabled, onTap }: { testId: string; label: string; icon: string; colour: string; disabled: boolean; onTap: () => void }) {
  return (
    <button type="button" className="so-outline" data-testid={testId} disabled={disabled} style={{ color: disabled ? '#b8b6c8' : colour, borderColor: disabled ? '#e5e3ef' : colour }} onClick={onTap}>
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      {label}
    </button>
  );
}

/**
 * Both buttons here are governed by card.blockText, whereas the action bar further down goes by
 * card.lock. The rename and move flows in saved-order-actions check blockText again and show it as
 * the reason.
 */
function NotaHeader({ nota, actions }: { nota: SavedNota; actions: NotaActions }) {
  const box = useRef<HTMLDivElement>(null);
  // Starts as wide; the observer reports once soon after it begins to watch, which sets the real
  // value without a window resize.
  const [narrow, setNarrow] = useState(false);
  // The empty dependency list fits because the same div stays mounted as long as the header does.
  // The cleanup disconnects the observer, so it cannot set state after unmounting.
  useEffect(() => {
    const el = box.current;
    // Some environments, such as simulated DOMs in tests, have no ResizeObserver. There the header
    // simply stays in its wide form.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Fires on each size change, but setting the same boolean again causes no new layout, so
    // dragging a window redraws the header only around the threshold.
    const watch = new ResizeObserver(() => setNarrow(el.clientWidth < HEADER_WRAP_PX));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const { card } = nota;
  const blocked = card.blockText !== null;
  // Must be a six-digit hex colour, because the tile's background appends the alpha digits 1A (26
  // of 255, about 10%) to it. A named or rgb() colour would make that background invalid.
  const colour = typeColour(card.orderType);
  return (
    <div ref={box} className="so-nota__header" data-testid="nota-header" data-wrapped={narrow}>
      <div className="so-nota__heading">
        <span className="so-type-tile so-type-tile--big" style={{ color: colour, background: `${colour}1A` }}>
          <span className="material-icons" aria-hidden="true">
            {typeIcon(card.orderType)}
          </span>
        </span>
        <div className="so-nota__titles">
          <div className="so-ellipsis so-nota__title" data-testid="nota-title">
            {card.title}
            {card.guestName ? <span className="so-muted so-small">{`  ·  ${card.guestName}`}</span> : null}
          </div>
          <div className="so-ellipsis so-muted so-small">{nota.subtitle}</div>
        </div>
      </div>
      <div className="so-nota__buttons">
        {card.hasTable ? <HeaderButton testId="nota-pindah-meja" label="Pindah Meja" icon="swap_horiz" colour="#F97316" disabled={blocked} onTap={actions.move} /> : null}
        <HeaderButton testId="nota-ganti-nama" label={card.hasTable ? 'Ganti Nama Tamu' : 'Ganti Nama'} icon="edit" colour="#6F35D4" disabled={blocked} onTap={actions.rename} />
      </div>
    </div>
  );
}

/**
 * Builds a flat list in which a batch header or a divider may come before each line. The bill's
 * order is kept as it came, so a batch's lines must already stand together with the header text on
 * the first of them.
 */
function Lines({ nota }: { nota: SavedNota }) {
  if (nota.lines.length === 0) return <div className="so-muted so-nota__empty">Tidak ada item</div>;
  const rows: ReactNode[] = [];
  nota.lines.forEach((line, i) => {
    if (line.batchHeader) {
      rows.push(
        <div key={`h-${line.id}`} className="so-batch" data-testid="nota-batch">
          {line.batchHeader}
        </div>,
      );
    } else if (i > 0) rows.push(<hr key={`d-${line.id}`} className="so-divider" />);
    // The price and total come from the model with the extras included, rather than from
    // line.price. For 3 at 10,000 with an extra of 2,000 each, the columns show 12,000 and 36,000.
    // The struck amounts are null when there is no normal price to cross out.
    const f = notaLineFigures(line);
    rows.push(
      <div key={line.id} className="so-nota__row" data-testid={`nota-line-${line.id}`}>
        <div className="so-col-4">
          <div className="so-bold">{line.name}</div>
          <ManualDiscountNote line={{ id: line.id, quantity: line.quantity, price: line.price, normalPrice: line.normalPrice, freePromoId: line.freePromoId }} />
          {f.modifiersText ? <div className="so-muted so-small">{f.modifiersText}</div> : null}
          {(line.notes ?? '') !== '' ? <div className="so-muted so-small so-italic">{`Catatan: ${line.notes}`}</div> : null}
          {(line.commissionUserName ?? '') !== '' ? (
            <div className="so-muted so-small">
              <span className="material-icons so-inline-icon" aria-hidden="true">
                person
              </span>
              {line.commissionUserName}
            </div>
          ) : null}
        </div>
        <div className="so-col-2 so-centre" data-testid="nota-qty">
          {oneDecimal(line.quantity)}
        </div>
        <div className="so-col-3 so-right" data-testid="nota-price">
          <StruckAmount amount={f.price} normal={f.struckPrice} />
        </div>
        <div className="so-col-3 so-right so-bold" data-testid="nota-total">
          <StruckAmount amount={f.total} normal={f.struckTotal} />
        </div>
      </div>,
    );
  });
  return <>{rows}</>;
}

/**
 * The greyed flag changes the colour alone and the tap still arrives, so the caller can explain a
 * refusal; disabled stops the tap altogether.
 */
function BarButton({ label, icon, onTap, tone, testId, greyed, disabled }: { label: string; icon: string; onTap: () => void; tone?: string; testId?: string; greyed?: boolean; disabled?: boolean }) {
  return (
    <button type="button" className="so-bar-btn" data-testid={testId} disabled={disabled} style={{ color: greyed ? '#a8a6b8' : tone }} onClick={onTap}>
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      {label}
    </button>
  );
}

/**
 * Taps are decided in a fixed order. For "+ Order" a lock comes first, then a split leftover, and
 * only then does the order resume; the refused cases look grey but stay tappable so that the
 * reason can be shown. "Proses Bayar" is really disabled for a waiter, so there a tap gives no
 * warning even on a locked order. Printing and "Kirim WA" stay available under a lock.
 */
export function SavedNotaPanel({ nota, waiter, actions }: { nota: SavedNota; waiter: boolean; actions: NotaActions }) {
  const { card } = nota;
  // With a lock, the void button becomes "Terkunci" under the same test id, and its tap warns
  // instead of starting a void.
  const locked = card.lock !== null;
  // Toggled by "Cetak". Each menu item closes the menu before it calls its action, so the menu
  // does not stay open behind a dialog the action may show.
  const [printOpen, setPrintOpen] = useState(false);
  // Shared by the void, "+ Order" and pay buttons. A lock other than 'void' gets the split text,
  // so a third kind of lock would need its own branch here.
  const lockedTap = () => actions.warn(card.lock === 'void' ? LOCKED_TEXTS.void : LOCKED_TEXTS.split);
  return (
    <div className="so-nota" data-testid={`nota-${card.id}`}>
      <div className="so-nota__scroll">
        <NotaHeader nota={nota} actions={actions} />
        {nota.lockBanner ? (
          <div className="so-lock-banner" data-testid="nota-lock-banner">
            <span className="material-icons" aria-hidden="true">
              lock_clock
            </span>
            {nota.lockBanner}
          </div>
        ) : null}
        <div className="so-nota__row so-nota__columns">
          <div className="so-col-4">Produk</div>
          <div className="so-col-2 so-centre">Qty</div>
          <div className="so-col-3 so-right">Harga</div>
          <div className="so-col-3 so-right">Total</div>
        </div>
        <Lines nota={nota} />
        <hr className="so-divider" />
        <div className="so-totals">
          <div>
            <span className="so-muted">Jumlah Item</span> <b data-testid="nota-item-count">{`${oneDecimal(nota.itemCount)} item`}</b>
          </div>
          <div>
            <span className="so-muted">Total Order</span> <b className="so-total" data-testid="nota-total-order">{CurrencyFormatter.format(nota.total)}</b>
          </div>
        </div>
      </div>
      <div className="so-actions">
        <div className="so-actions__row">
          {locked ? (
            <BarButton label="Terkunci" icon="lock_clock" tone="#B45309" onTap={lockedTap} testId="nota-void" />
          ) : (
            <BarButton label="Void" icon="delete_outline" tone="#E53935" onTap={actions.voidOrder} testId="nota-void" />
          )}
          <span className="so-actions__sep" />
          <span className="so-print">
            <BarButton label="Cetak" icon="print" tone="#374151" onTap={() => setPrintOpen((o) => !o)} testId="nota-cetak" />
            {printOpen ? (
              <span className="so-menu so-menu--below" role="menu">
                <button type="button" role="menuitem" data-testid="nota-cetak-bill" onClick={() => (setPrintOpen(false), actions.printBill())}>
                  Cetak Bill
                </button>
                <button type="button" role="menuitem" data-testid="nota-cetak-dapur" onClick={() => (setPrintOpen(false), actions.reprint())}>
                  Cetak Dapur
                </button>
              </span>
            ) : null}
          </span>
          <span className="so-actions__sep" />
          <BarButton label="Kirim WA" icon="send" tone="#16A34A" onTap={actions.share} testId="nota-kirim-wa" />
        </div>
        <div className="so-actions__row so-actions__row--main">
          <button
            type="button"
            className={`so-main-btn${locked || card.splitLeftover ? ' so-main-btn--grey' : ' so-main-btn--red'}`}
            data-testid="saved-add-order"
            onClick={() => (locked ? lockedTap() : card.splitLeftover ? actions.warn(SPLIT_LEFTOVER_RESUME_TEXT) : actions.resume())}
          >
            <span className="material-icons" aria-hidden="true">
              add_shopping_cart
            </span>
            + Order
          </button>
          <button
            type="button"
            className={`so-main-btn${locked || waiter ? ' so-main-btn--grey' : ' so-main-btn--violet'}`}
            data-testid="saved-proses-bayar"
            disabled={waiter}
            onClick={() => (locked ? lockedTap() : actions.pay())}
          >
            <span className="material-icons" aria-hidden="true">
              payment
            </span>
            Proses Bayar
          </button>
        </div>
      </div>
    </div>
  );
}
