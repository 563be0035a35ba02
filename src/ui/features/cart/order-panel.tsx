/**
 * The order half of the "Kasir" tab: the open order of the engine as a cart beside the catalogue
 * on wide screens, or as its own view on narrow ones, with the order header, the lines, the bill
 * and the save and pay controls. It changes nothing itself: every change is an engine call, and
 * what it draws is the engine's snapshot.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SyncProgressIndicatorOverlay } from '../../kit/loading-screens';
import { usePosThemeMode, useTextScale } from '../../kit/theme/theme-root';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { OrderProviderSnapshot } from '../../../bridge/contract/order-engine';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import type { CatalogueDeliveryService } from '../../../bridge/contract/pos-catalogue';
import { CartLine } from './cart-line';
import { WindowedRows } from './windowed-rows';
import { showLineEditDialog } from './line-edit-dialog';
import { PromoTag, clearOrder, onOrderHeaderTap, openPromoMenu } from './order-header-actions';
import { useFreePromoNotices } from '../voids-promos-customers/promos/free-promo-notices';
import { chooseOrderType, openOrderTypeMenu } from './order-type-menu';
import { handOverToPayment } from './payment-handoff';
import { PosNotices, TOAST_AMBER, TOAST_RED, showCenterSuccess, showOrderError, showOrderToast } from './pos-notices';
import { billRows, cartWidthFor, fmtItems, fmtQty, headerTypeLabel, orderHeading, panelOrderOf, panelRows, batchHeading, type PanelLine, type PanelOrder, type PanelRow } from './order-view';
import { OrderTiles, useSavedTodayCount } from './order-tiles';
import { showSavedOrdersScreen } from '../tables/saved-orders/saved-orders-screen';
import { useOnce } from './use-once';
import { editLineExtras } from '../pos-catalogue/item-entry/item-entry-flow';
import './order-panel.css';

/**
 * The three texts below explain why a tap on BAYAR goes no further.
 */
export const WAITER_PAY_TEXT = 'Waiter hanya input pesanan. Pembayaran dilakukan di kasir.';
export const EMPTY_ORDER_TEXT = 'Order masih kosong';
export const VOID_PENDING_PAY_TEXT = 'Order sedang menunggu Approval Void, tidak bisa dibayar.';

export interface OrderPanelProps {
  /**
   * Chosen by the caller, not worked out from `screenWidth`; the width still sets the cart column
   * and the compact limit.
   */
  wide: boolean;
  screenWidth: number;
  screenHeight: number;
  /** The tab's top bar: above the catalogue; the narrow cart view has its own bar instead. */
  header?: ReactNode;
  /** The catalogue section. */
  catalogue: ReactNode;
  /** The outlet's active delivery services, loaded with the catalogue. */
  deliveryServices: readonly CatalogueDeliveryService[];
}

/**
 * Every hook runs before the layout is chosen, so a change of `wide` on a mounted panel keeps the
 * open cart view and the expanded bill. A new hook must also go above the layout returns.
 */
export function OrderPanel({ wide, screenWidth, screenHeight, header, catalogue, deliveryServices }: OrderPanelProps) {
  const client = useBridge();
  const theme = usePosThemeMode();
  const textScale = useTextScale();
  const snapshot = useSnapshot<OrderProviderSnapshot>('OrderProvider');
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  useFreePromoNotices(client, snapshot?.freePromo.notice ?? null);
  // Keyed on the current order alone, so a snapshot that changes only the lock or the promotions,
  // with the same order object, keeps the same panel order and the row list built from its lines.
  const order = useMemo(() => panelOrderOf(snapshot?.currentOrder ?? null), [snapshot?.currentOrder]);
  // Counts only in the narrow layout; the wide one shows the cart all the time.
  const [cartViewOpen, setCartViewOpen] = useState(false);
  const [billExpanded, setBillExpanded] = useState(true);
  // Save and pay share this one guard, so a payment does not start while a save is still running,
  // nor a save during a payment.
  const once = useOnce();
  // Read after each await, when the tab may already have been closed, to decide whether anything
  // may still be shown.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave it false on a living panel.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const hasOrder = order !== null;
  // once when the panel opens, whatever it shows: the runtime replaces an order already paid
  const askedOnOpen = useRef(false);
  useEffect(() => {
    // Nothing is asked before the first snapshot. With an order present the request goes out once;
    // with none it goes out again at every new snapshot until an order appears.
    if (!snapshot || (hasOrder && askedOnOpen.current)) return;
    askedOnOpen.current = true;
    client.send('OrderProvider.ensureDefaultOrder').catch(showOrderError);
  }, [client, snapshot, hasOrder]);

  const role = auth?.currentUser?.role ?? '';
  // A waiter's pay button looks different but stays enabled, so that a tap can explain where
  // payment is taken.
  const waiter = role === 'waiter';
  // False both without an order and for an order with no lines; either way there is nothing to
  // save or pay.
  const hasLines = (order?.lines.length ?? 0) > 0;
  const lock = snapshot?.lock;

  // On success the narrow cart view closes and the confirmation appears. On failure the view stays
  // open with the order still in it.
  const save = () =>
    once(async () => {
      if (!hasLines) return;
      // the runtime runs every step of the save, so a screen closed meanwhile leaves nothing half done
      const result = await client.send('OrderProvider.saveOrder');
      if (!result.success) {
        // `||` rather than `??`, so an empty message from the runtime also falls back to the fixed
        // text.
        if (mounted.current) showOrderToast(result.message || 'Order gagal disimpan', TOAST_RED);
        return;
      }
      // The save itself is complete by now; only the screen's part is skipped when the panel has
      // gone.
      if (!mounted.current) return;
      setCartViewOpen(false);
      showCenterSuccess();
    });

  // The checks run from the person to the order: role, lines, lock. A waiter therefore reads the
  // role message even when the order is also locked.
  const pay = () =>
    once(async () => {
      if (!order) return;
      if (waiter) return showOrderToast(WAITER_PAY_TEXT, TOAST_AMBER);
      // The button is already disabled without lines; this repeats the rule for the handler
      // itself.
      if (!hasLines) return showOrderToast(EMPTY_ORDER_TEXT, TOAST_RED);
      // A split leftover is locked against changes but must still be payable. With both flags true
      // the condition is false and payment goes on; with only the lock true it stops here.
      if (lock?.isCurrentOrderLocked && !lock.isCurrentOrderSplitLeftover) return showOrderToast(VOID_PENDING_PAY_TEXT, TOAST_AMBER);
      // Awaited, so the runtime has finished its preparation before the order is handed over, and
      // a failure here keeps the handover from starting.
      await client.send('OrderProvider.prepareForPayment');
      if (!mounted.current) return;
      // The assertions hold because `order` is derived from this snapshot's current order and was
      // checked for null above.
      const outcome = await handOverToPayment(snapshot!.currentOrder!, (m) => showOrderToast(m, TOAST_AMBER));
      // The payment step can end by asking for the order to be kept instead of paid; it is then
      // saved through the same engine call as the save button.
      if (outcome === 'save_order') {
        // the runtime holds only an order that still has lines
        const held = await client.send('OrderProvider.saveOrder');
        if (held.success && mounted.current) showCenterSuccess();
      }
      // Sent whatever the outcome, and after the possible save, so the order to be held is saved
      // before the runtime is asked for a default one. It does not depend on the panel still being
      // mounted.
      await client.send('OrderProvider.ensureDefaultOrder');
    });

  const savedToday = useSavedTodayCount(client, snapshot?.holdOrdersRevision ?? 0);
  // The promise is not returned to the click handler, so a failure has to be caught here or it
  // would go unhandled.
  const openSaved = () => void showSavedOrdersScreen().catch(showOrderError);
  // Used in two places that are never drawn together: above the catalogue in the narrow layout and
  // at the top of the narrow cart view. The wide layout has its own row of actions.
  const tiles = (
    <OrderTiles
      order={order}
      client={client}
      freePromoQty={snapshot?.freePromo.availableQty ?? 0}
      savedToday={savedToday}
      smooth={theme.newDesign && theme.smooth && !theme.dark}
      textScale={textScale}
      deliveryServices={deliveryServices}
      onCleared={() => setCartViewOpen(false)}
    />
  );

  // The wide footer has room for the longer label.
  const saveLabel = wide ? 'SIMPAN ORDER' : 'SIMPAN';
  // the narrow block is compact on a low or a narrow screen, the wide footer on a low one
  const compact = screenHeight < 500 || (!wide && screenWidth < 600);
  // Null without an order, so the wide layout then has no footer at all. The same element serves
  // as the wide footer or as the block inside the narrow cart. Examples of compact: 599 by 800
  // narrow is, 600 by 800 is not, and a wide screen 499 high is.
  const controls = order && (
    <div className={wide ? 'op-footer' : 'op-summary'} data-compact={compact}>
      {wide ? (
        <button type="button" className="op-daftar" onClick={openSaved} data-testid="pos-daftar-order">
          <span className="material-icons op-icon" aria-hidden="true">
            receipt_long
          </span>
          DAFTAR ORDER
          {savedToday >= 1 ? <span className="op-daftar__count">{savedToday}</span> : null}
        </button>
      ) : null}
      <button type="button" className="op-save" disabled={!hasLines} onClick={save} data-testid="pos-simpan">
        <span className="material-icons op-icon" aria-hidden="true">
          save
        </span>
        {saveLabel}
      </button>
      <button
        type="button"
        className={`op-pay${waiter ? ' op-pay--waiter' : ''}`}
        disabled={!hasLines}
        onClick={pay}
        data-testid={wide ? 'pos-bayar-footer' : 'pos-bayar-summary'}
        style={wide ? { width: cartWidthFor(screenWidth) } : undefined}
      >
        <span>BAYAR</span>
        {hasLines && (
          <>
            <span className="op-pay__space" />
            <span className="op-pay__total">{CurrencyFormatter.format(order.totals.grandTotal)}</span>
            <span className="op-pay__badge" data-testid="pos-pay-badge">
              {fmtQty(order.totals.totalItems)}
            </span>
          </>
        )}
      </button>
    </div>
  );

  // Called as a plain function and not used as a component: a component defined inside this render
  // would be a new type each time, and React would remount the cart and lose its state. An order
  // exists only with a snapshot, so the assertion holds. The wide cart gets neither tiles nor
  // summary, since its actions are built in and its controls sit in the footer.
  const cart = (isWide: boolean) =>
    order ? (
      <CartPanel
        order={order}
        isWide={isWide}
        snapshot={snapshot!}
        client={client}
        billExpanded={billExpanded}
        onToggleBill={() => setBillExpanded((b) => !b)}
        deliveryServices={deliveryServices}
        onCleared={() => setCartViewOpen(false)}
        tiles={isWide ? null : tiles}
        summary={isWide ? null : controls}
      />
    ) : (
      <EmptyCart savedToday={savedToday} onSavedOrders={openSaved} />
    );

  if (wide) {
    // The pay button in the footer takes its width from the same function, which keeps it as wide
    // as the cart column above; change both together.
    const width = cartWidthFor(screenWidth);
    return (
      <div className="op-frame" data-layout="wide">
        {header}
        <div className="op-frame__row">
          <div className="op-frame__catalogue">{catalogue}</div>
          <div className="op-cart-column" style={{ width }} data-testid="cart-column">
            {cart(true)}
          </div>
        </div>
        {controls}
        <PosNotices />
      </div>
    );
  }

  // If the order disappears while the view is open, the catalogue layout shows instead, but the
  // flag stays set, so the cart view returns with the next order. An order that merely has no
  // lines keeps the view open. Since an order is required here, the empty cart is drawn only in
  // the wide layout.
  if (cartViewOpen && order) {
    return (
      <div className="op-frame" data-layout="narrow-cart">
        <div className="op-cart-bar">
          <button type="button" className="op-cart-bar__back" aria-label="Kembali" onClick={() => setCartViewOpen(false)}>
            <span className="material-icons" aria-hidden="true">
              arrow_back
            </span>
          </button>
          <span className="op-cart-bar__title">Keranjang</span>
          <span className="op-cart-bar__chip">{fmtItems(order.totals.totalItems)} item</span>
        </div>
        <div className="op-narrow-card">{cart(false)}</div>
        <SyncProgressIndicatorOverlay />
        <PosNotices />
      </div>
    );
  }

  // The narrow catalogue layout has no save or pay controls; the floating button leads to them and
  // appears only once the order has a line.
  return (
    <div className="op-frame" data-layout="narrow">
      {header}
      <div className="op-narrow-tiles">{tiles}</div>
      <div className="op-frame__catalogue">{catalogue}</div>
      {order && hasLines && (
        <button type="button" className="op-fab" onClick={() => setCartViewOpen(true)} data-testid="pos-cart-fab">
          <span className="material-icons op-icon" aria-hidden="true">
            shopping_cart
          </span>
          {fmtItems(order.totals.totalItems)} item • {CurrencyFormatter.format(order.totals.grandTotal)}
        </button>
      )}
      <SyncProgressIndicatorOverlay />
      <PosNotices />
    </div>
  );
}

/**
 * This and the estimate below live outside the component, so the row list receives the same
 * functions on every render.
 */
const rowKey = (row: PanelRow) => row.key;
/** A plain line's height before it is drawn (notes, extras and the discount strip add to it); headings are one short row. */
const rowEstimate = (row: PanelRow) => (row.kind === 'line' ? 70 : 26);

/**
 * The panel passes in both the data and the callbacks; the cart keeps no order state of its own.
 */
interface CartPanelProps {
  order: PanelOrder;
  isWide: boolean;
  snapshot: OrderProviderSnapshot;
  client: ReturnType<typeof useBridge>;
  /**
   * Held by the panel because closing the narrow cart view unmounts the cart; kept here, the
   * choice would be lost on reopening.
   */
  billExpanded: boolean;
  onToggleBill: () => void;
  deliveryServices: readonly CatalogueDeliveryService[];
  /**
   * Called from the wide action row only after the clearing went through; in the narrow view the
   * tiles carry their own copy of this callback.
   */
  onCleared: () => void;
  /** The narrow cart view's tiles at the top and its save and pay block at the bottom. */
  tiles: ReactNode;
  /**
   * Null in the wide layout, where the controls are drawn below both columns.
   */
  summary: ReactNode;
}

/**
 * Both layouts share the lock notice, the order header, the lines and the bill; they differ in
 * what stands above and below. An order without lines shows a hint in place of the list, and no
 * bill.
 */
function CartPanel({ order, isWide, snapshot, client, billExpanded, onToggleBill, deliveryServices, onCleared, tiles, summary }: CartPanelProps) {
  // Its table flag also picks the header's icon and action word: "Pindah" for a table order,
  // "Ganti" for any other.
  const heading = orderHeading(order);
  // A guard of its own, shared by clearing and the header tap, so the two cannot overlap. It is
  // separate from the panel's guard for save and pay.
  const once = useOnce();
  // When false, the header button is disabled and its action word is hidden. A billing order is
  // never renamed or moved from here, locked or not.
  const headerActive = !snapshot.lock.isCurrentOrderLocked && order.orderType !== 'billing';
  const locked = snapshot.lock.isCurrentOrderLocked;
  // Narrows down the lock: when locked, true means the rest of a split payment that can only be
  // paid, false means a void awaiting approval. The lines receive it too.
  const splitLeftover = snapshot.lock.isCurrentOrderSplitLeftover;
  // Rebuilt only when the lines change, so toggling the bill does not hand the list a new set of
  // rows.
  const rows = useMemo(() => panelRows(order.lines), [order.lines]);
  // Taken out of the order so that the callbacks below depend on a string; a new order object with
  // the same id leaves them unchanged.
  const orderId = order.id;
  // a line of a product with extra groups (the runtime knows the catalogue's groups) opens item
  // entry's extras dialog for that line; any other line the line edit dialog
  const openLine = useCallback(
    (line: PanelLine) => {
      // Wraps the two bridge calls as plain functions, so the extras flow needs to know nothing
      // about the client or the method names.
      const port = {
        lineExtras: (lineId: string) => client.send('PosCatalogue.lineExtras', { lineId }),
        editLineExtras: (lineId: string, extras: { extraIds: string[]; quantity: number; notes: string }) => client.send('PosCatalogue.editLineExtras', { lineId, extras }),
      };
      // A true result means the extras flow dealt with the line; otherwise the line dialog opens.
      // Its promise is returned from `then`, so a failure in either dialog reaches the same error
      // notice.
      editLineExtras(port, line.id, () => true)
        .then((edited) => (edited ? undefined : showLineEditDialog(client, orderId, line)))
        .catch(showOrderError);
    },
    [client, orderId],
  );
  // Batch and package rows are headings; any other kind is an order line, marked as packaged when
  // it has a package instance id. The function stays the same until the order id, the split state
  // or the client changes, which spares the list needless redraws.
  const renderRow = useCallback(
    (row: PanelRow) =>
      row.kind === 'batch' ? (
        <div className="op-batch">
          <span>
            <span className="material-icons op-icon" aria-hidden="true">
              receipt_long
            </span>
            {batchHeading(row.line)}
          </span>
        </div>
      ) : row.kind === 'package' ? (
        <div className="op-package">
          <span className="op-package__label">
            <span className="material-icons op-icon" aria-hidden="true">
              inventory_2
            </span>
            {row.label}
          </span>
          <span>{CurrencyFormatter.format(row.total)}</span>
        </div>
      ) : (
        <CartLine line={row.line} orderId={orderId} inPackage={row.line.packageInstanceId !== null} splitLeftover={splitLeftover} client={client} onOpen={openLine} />
      ),
    [orderId, splitLeftover, client, openLine],
  );
  // The promotion badge shows whole free items only: an available quantity of 2.7 reads 2, and
  // anything below 1 shows no badge.
  return (
    <div className={`op-cart${isWide ? ' op-cart--wide' : ''}`} data-testid="cart-panel">
      {isWide ? (
        <div className="op-actions">
          <button type="button" className="op-square" aria-label="Promo" data-testid="cart-promo" onClick={(e) => openPromoMenu(e.currentTarget, order, client)}>
            <PromoTag filled={order.promoName !== null} />
            {snapshot.freePromo.availableQty >= 1 && <span className="op-square__badge">{Math.floor(snapshot.freePromo.availableQty)}</span>}
          </button>
          <button type="button" className="op-square" aria-label="Hapus" data-testid="cart-clear" disabled={order.lines.length === 0} onClick={() =>
              once(async () => {
                // False means that the order had no lines or that the void was not authorised; the
                // order is then still there and the cart view must stay open.
                if (await clearOrder(client, order)) onCleared();
              })
            }>
            <span className="material-icons" aria-hidden="true">
              delete
            </span>
          </button>
          <button
            type="button"
            className="op-cart__type"
            data-testid="cart-order-type"
            onClick={(e) => openOrderTypeMenu(e.currentTarget, (id) => chooseOrderType(id, order, client, deliveryServices))}
          >
            <span className="material-icons op-icon" aria-hidden="true">
              swap_horiz
            </span>
            <span className="op-cart__type-label">{headerTypeLabel(order)}</span>
            <span className="material-icons op-icon" aria-hidden="true">
              arrow_drop_down
            </span>
          </button>
        </div>
      ) : (
        tiles
      )}
      {locked && (
        <div className="op-lock" role="status">
          <span className="material-icons op-icon" aria-hidden="true">
            lock_clock
          </span>
          {splitLeftover ? 'Sisa split nominal - hanya bisa dibayar, tidak bisa ditambah/diubah' : 'Menunggu Approval Void - tidak bisa ditambah/diubah'}
        </div>
      )}
      <button
        type="button"
        className={`op-head${heading.table ? ' op-head--table' : ''}`}
        data-testid="cart-order-header"
        disabled={!headerActive}
        onClick={() => once(() => onOrderHeaderTap(client, order))}
      >
        <span className="material-icons" aria-hidden="true">
          {heading.table ? 'table_restaurant' : 'receipt_long'}
        </span>
        <div className="op-head__texts">
          <div className="op-head__title" data-testid="cart-order-title">
            {heading.title}
          </div>
          {heading.sub && (
            <div className="op-head__sub" data-testid="cart-order-sub">
              {heading.sub}
            </div>
          )}
        </div>
        {headerActive && (
          <span className="op-head__action">
            {heading.table ? 'Pindah' : 'Ganti'}
            <span className="material-icons op-icon" aria-hidden="true">
              {heading.table ? 'swap_horiz' : 'edit'}
            </span>
          </span>
        )}
      </button>
      {order.lines.length === 0 ? (
        <div className="op-lines" data-testid="cart-lines">
          <div className="op-lines__empty">
            <span className="material-icons op-lines__empty-icon" aria-hidden="true">
              receipt_long
            </span>
            <span>Pilih menu untuk mulai order</span>
          </div>
        </div>
      ) : (
        <WindowedRows className="op-lines" testId="cart-lines" rows={rows} keyOf={rowKey} estimate={rowEstimate} render={renderRow} />
      )}
      {order.lines.length > 0 && (
        <div className="op-bill">
          <button type="button" className="op-bill__head" onClick={onToggleBill} aria-expanded={billExpanded}>
            <span className="op-bill__title">
              <span className="material-icons op-icon" aria-hidden="true">
                receipt_long
              </span>
              Rincian Tagihan
            </span>
            <b>{CurrencyFormatter.format(order.totals.grandTotal)}</b>
            <span className="material-icons" aria-hidden="true">
              {billExpanded ? 'keyboard_arrow_up' : 'keyboard_arrow_down'}
            </span>
          </button>
          {billExpanded && (
            <div className="op-bill__rows" data-testid="bill-rows">
              {billRows(order).map((r) => (
                <div key={r.label} className={`op-bill__row${r.tone ? ` op-bill__row--${r.tone}` : ''}`}>
                  <span>{r.label}</span>
                  <span>{r.value}</span>
                </div>
              ))}
            </div>
          )}
        </div>
      )}
      {summary}
    </div>
  );
}

/** The cart column while there is no order: only "Daftar Order" answers. */
function EmptyCart({ savedToday, onSavedOrders }: { savedToday: number; onSavedOrders: () => void }) {
  // The other boxes imitate the usual controls but are plain spans without handlers, so they can
  // be neither tapped nor focused. The count appears from 1 upwards; at 0 the button shows its
  // label alone.
  return (
    <div className="op-cart op-cart--empty" data-testid="cart-empty">
      <div className="op-empty-card">
        <div className="op-empty-card__row">
          <span className="op-empty-card__square material-icons" aria-hidden="true">
            delete
          </span>
          <button type="button" className="op-empty-card__saved" onClick={onSavedOrders} data-testid="cart-empty-saved-orders">
            Daftar Order
            {savedToday >= 1 ? <span className="op-empty-card__count">{savedToday}</span> : null}
          </button>
        </div>
        <hr className="op-empty-card__divider" />
        <div className="op-empty-card__row">
          <span className="op-empty-card__square material-icons" aria-hidden="true">
            sell
          </span>
          <span className="op-empty-card__box">Jenis Order</span>
        </div>
        <div className="op-empty-card__row op-empty-card__row--bottom">
          <span className="op-empty-card__square material-icons" aria-hidden="true">
            save
          </span>
          <span className="op-empty-card__box">Bayar</span>
        </div>
      </div>
    </div>
  );
}
