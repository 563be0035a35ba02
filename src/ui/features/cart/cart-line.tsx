/**
 * One line of the cart: name with its extras, notes and commission employee, the line amount,
 * the quantity with steps and tap-to-edit entry, the unit price, and a swipe to delete. Every
 * change is an order-engine call; a line of a sent batch is lowered or removed only through the
 * void authorisation.
 */
import { memo, useRef, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { StruckAmount, manualLineDiscount } from '../../kit/manual-discount';
import { ManualDiscountStrip } from './manual-discount-strip';
import { InlineNumberText } from './inline-number-text';
import { enteredPrice, enteredQuantity, fmtQty, lineAmount, lineDetail, plainReal, sameLine, type PanelLine } from './order-view';
import { authoriseSentLineVoid } from './void-authorisation';
import { useKeepRowBuilt } from './windowed-rows';
import { TOAST_AMBER, showOrderError, showOrderToast } from './pos-notices';

/**
 * Both flags hide the amount, the unit price and the discount strip; splitLeftover also turns off
 * the swipe and the typed quantity. The memo comparison at the end leaves onOpen out, so a new
 * function alone does not redraw the row, which goes on calling the one from its last redraw.
 */
export interface CartLineProps {
  line: PanelLine;
  orderId: string;
  inPackage: boolean;
  splitLeftover: boolean;
  client: BridgeClient;
  onOpen?: (line: PanelLine) => void;
}

/**
 * Share of the row's width a swipe must cover: on a row 300 px wide, 120 px or more deletes and
 * anything less springs back.
 */
const SWIPE_DELETE_FRACTION = 0.4;

/**
 * Keeps no quantity or price of its own: the handlers send the wanted value and the row shows it
 * once a changed line arrives as a prop. Local state covers only the swipe.
 */
function CartLineView({ line, orderId, inPackage, splitLeftover, client, onOpen }: CartLineProps) {
  // Failures are shown here and the promise then resolves, so callers may drop it with void.
  const setQuantity = (quantity: number) => client.send('OrderProvider.updateItemQuantity', { lineId: line.id, quantity }).catch(showOrderError);
  const remove = () => client.send('OrderProvider.removeItem', { lineId: line.id }).catch(showOrderError);
  const tellAmber = (m: string) => showOrderToast(m, TOAST_AMBER);

  // The quantity is the amount being taken off, not what remains. Callers go on to the engine only
  // on true; asStep is set by the minus button and left false for typed entry and swipes.
  const voidThen = async (quantity: number, title: string, detail: string, asStep = false): Promise<boolean> =>
    authoriseSentLineVoid({ orderId, lineId: line.id, productId: line.productId, productName: line.name, quantity, title, detail, asStep }, tellAmber);

  const minus = () => {
    if (!line.sent) {
      // 2.5 goes to 1.5, while 1 or 0.5 goes to 0, so the quantity never turns negative.
      void setQuantity(line.quantity > 1 ? line.quantity - 1 : 0);
      return;
    }
    // The last piece or fraction goes as a whole: at 0.5 the authorisation covers 0.5 and the
    // engine is then sent 0.
    if (line.quantity <= 1) {
      void voidThen(line.quantity, 'Hapus Item', line.name, true).then((ok) => (ok ? setQuantity(0) : undefined));
      return;
    }
    // From 3 the authorisation covers 1, its text reads 3 → 2, and 2 is sent only after it is
    // granted.
    const next = line.quantity - 1;
    void voidThen(1, 'Kurangi Qty', `${line.name} (${plainReal(line.quantity)} → ${plainReal(next)})`, true).then((ok) => (ok ? setQuantity(next) : undefined));
  };

  const commitQty = (typed: string) => {
    // Null means there is nothing to apply, so no call is made.
    const next = enteredQuantity(typed, line.quantity);
    if (next === null) return;
    // Only lowering a sent line needs authorisation: typing 2 over 5 asks for 3, then sends 2.
    // Raising it, or changing an unsent line, goes straight to the engine.
    if (line.sent && next < line.quantity) {
      const less = line.quantity - next;
      void voidThen(less, 'Kurangi Qty', `${line.name} (${plainReal(line.quantity)} → ${plainReal(next)})`).then((ok) => (ok ? setQuantity(next) : undefined));
      return;
    }
    void setQuantity(next);
  };

  // the runtime bounds the price and answers with the floor or ceiling message
  const commitPrice = (typed: string) => {
    const price = enteredPrice(typed, line.price);
    if (price === null) return;
    client.send('OrderProvider.updateItemPrice', { lineId: line.id, price }).catch(showOrderError);
  };

  // swipe from right to left deletes; a refused void springs back. A line at rest carries no
  // transform and no bin behind it, so a long order is laid out and painted as plain blocks.
  const [shift, setShift] = useState(0);
  // Stays true while the row slides back, since shift is already 0 by then and the transform and
  // bin must last until the transition ends.
  const [settling, setSettling] = useState(false);
  // The gesture in progress, or null. As a ref it can be read and changed between renders.
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  // Outlives the drag so that the click following a swipe does not open the line.
  const swiped = useRef(false);
  const springBack = () => {
    // A row that has not moved runs no transition, so no end event would come to clear settling.
    if (shift !== 0) setSettling(true);
    setShift(0);
  };
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    // With drag left null, the move and up handlers do nothing.
    if (splitLeftover) return;
    drag.current = { x: e.clientX, moved: false };
    swiped.current = false;
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Movement to the right counts as 0, so the row never leaves its place that way.
    const dx = Math.min(0, e.clientX - d.x);
    // A slip of up to 8 px still counts as a tap. Once passed, the row follows the pointer even
    // when it comes back inside that range.
    if (dx < -8) d.moved = true;
    if (d.moved) setShift(dx);
  };
  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Cleared first, so that the next render uses the sliding transition instead of 'none'.
    drag.current = null;
    if (!d?.moved) return;
    swiped.current = true;
    const width = e.currentTarget.clientWidth;
    if (-shift < width * SWIPE_DELETE_FRACTION) {
      springBack();
      return;
    }
    // The row slides fully out and waits there for the answer. An unsent line resolves at once, so
    // both cases share the same continuation.
    setShift(-width);
    const go = line.sent ? voidThen(line.quantity, 'Hapus Item', line.name) : Promise.resolve(true);
    void go.then((ok) => {
      if (ok) void remove();
      else springBack();
    });
  };
  const moving = shift !== 0 || settling;
  // a line swiped away, or waiting for its void, stays built when the list scrolls
  useKeepRowBuilt(moving);

  const detail = lineDetail(line);
  const discounted = { id: line.id, quantity: line.quantity, price: line.price, normalPrice: line.normalPrice, freePromoId: line.freePromoId };
  // Added back to the line amount to get the struck figure: 45.000 with a discount of 5.000 passes
  // 50.000 as the normal amount.
  const discount = manualLineDiscount(discounted);
  const showMoney = !inPackage && !splitLeftover;
  return (
    <div className="op-line-wrap" data-testid="cart-line" data-line-id={line.id}>
      {moving && (
        <div className="op-line-bin" aria-hidden="true">
          <span className="material-icons">delete</span>
        </div>
      )}
      <div
        className={`op-line${moving ? ' op-line--moving' : ''}`}
        style={moving ? { transform: `translateX(${shift}px)`, transition: drag.current ? 'none' : 'transform 180ms ease-out' } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // A cancelled pointer, for instance when the browser takes the gesture for scrolling,
          // never deletes, however far the row had moved.
          drag.current = null;
          springBack();
        }}
        onTransitionEnd={(e) => {
          // Transition events bubble up from children, so only the row's own counts. A row that
          // has slid out keeps its moving state because its shift is not 0.
          if (e.target === e.currentTarget && shift === 0) setSettling(false);
        }}
        onClick={() => {
          if (!swiped.current) onOpen?.(line);
          swiped.current = false;
        }}
      >
        <div className="op-line__top">
          <div className="op-line__names">
            <div className="op-line__name" data-testid="cart-line-name">
              {line.name}
            </div>
            {detail && <div className="op-line__detail">{detail}</div>}
          </div>
          {showMoney && (
            <div className="op-line__amount" data-testid="cart-line-amount">
              <StruckAmount amount={lineAmount(line)} normal={discount > 0 ? lineAmount(line) + discount : null} style={{ fontSize: 13 }} />
            </div>
          )}
        </div>
        <div className="op-line__bottom">
          <button type="button" className="op-step" aria-label="Kurangi" data-testid="cart-line-minus" onClick={(e) => (e.stopPropagation(), minus())}>
            −
          </button>
          <InlineNumberText
            display={fmtQty(line.quantity)}
            editText={fmtQty(line.quantity)}
            onSubmit={commitQty}
            enabled={!splitLeftover}
            decimals
            fieldWidth={64}
            minWidth={44}
            testId="cart-line-qty"
          />
          <button type="button" className="op-step" aria-label="Tambah" data-testid="cart-line-plus" onClick={(e) => (e.stopPropagation(), void setQuantity(line.quantity + 1))}>
            +
          </button>
          <span className="op-line__space" />
          {showMoney && (
            <InlineNumberText
              display={CurrencyFormatter.format(line.price)}
              editText={String(Math.round(line.price))}
              onSubmit={commitPrice}
              enabled={line.priceEditable}
              decimals={false}
              fieldWidth={96}
              minWidth={0}
              label="Satuan: "
              align="right"
              className="op-line__unit"
              testId="cart-line-price"
            />
          )}
        </div>
        {showMoney && <ManualDiscountStrip key={`mds-${line.id}`} line={line} orderId={orderId} client={client} />}
      </div>
    </div>
  );
}

/** Redrawn only when its own line (a new object from the snapshot) or its flags change. */
export const CartLine = memo(CartLineView, (a, b) => sameLine(a.line, b.line) && a.client === b.client && a.inPackage === b.inPackage && a.splitLeftover === b.splitLeftover && a.orderId === b.orderId);
