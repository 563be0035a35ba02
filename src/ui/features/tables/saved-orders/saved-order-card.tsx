/**
 * One card of the saved-orders list: the merge tick, its place in the list, the type tile, the
 * title with the amount, the number and the chips; a long press (or the context menu) opens the
 * quick actions at the pressed point.
 */
import { useRef, type PointerEvent } from 'react';
import type { SavedOrderCard } from '../../../../bridge/contract/saved-orders';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { canMerge, oneDecimal } from './saved-orders-model';

export const LONG_PRESS_MS = 500;

/**
 * Colours must stay six-digit hex, since the tiles and chips append two alpha digits to them. An
 * order type missing from this table falls back to the grey and the receipt icon below.
 */
const TYPE_LOOK: Record<string, { colour: string; icon: string }> = {
  dine_in: { colour: '#3B82F6', icon: 'restaurant' },
  free_table: { colour: '#8B5CF6', icon: 'table_restaurant' },
  takeaway: { colour: '#F59E0B', icon: 'takeout_dining' },
  online: { colour: '#10B981', icon: 'delivery_dining' },
  member: { colour: '#6F35D4', icon: 'person' },
};

export function typeColour(orderType: string): string {
  return TYPE_LOOK[orderType]?.colour ?? '#77758F';
}

export function typeIcon(orderType: string): string {
  return TYPE_LOOK[orderType]?.icon ?? 'receipt';
}

/**
 * The suffix 14 is hex alpha, 20 of 255 or about 8%, giving a pale background in the text's own
 * colour.
 */
export function InfoChip({ icon, text, colour }: { icon: string; text: string; colour: string }) {
  return (
    <span className="so-chip" style={{ color: colour, background: `${colour}14` }}>
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      {text}
    </span>
  );
}

export interface CardProps {
  card: SavedOrderCard;
  position: number;
  selected: boolean;
  ticked: boolean;
  onTap(): void;
  onTick(): void;
  onLongPress(x: number, y: number): void;
}

/**
 * One pointer gesture ends as either a tap or a long press. Released after 300 ms, the timer is
 * cancelled and the click calls onTap; held for 600 ms, the quick actions open at 500 ms and the
 * click that follows is ignored.
 */
export function SavedOrderCardView({ card, position, selected, ticked, onTap, onTick, onLongPress }: CardProps) {
  // Kept in refs because these values must survive a redraw between press and release, and
  // changing them should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears the mark of the previous gesture; without that, the first tap after a long press would
  // be swallowed.
  const down = (e: PointerEvent) => {
    pressed.current = false;
    // The position is read at the press, as the timer runs later and needs the point where the
    // finger went down.
    const { clientX, clientY } = e;
    // Drops a timer still running from an earlier press, so that a second finger cannot leave two
    // of them.
    cancel();
    timer.current = setTimeout(() => {
      pressed.current = true;
      onLongPress(clientX, clientY);
    }, LONG_PRESS_MS);
  };
  // Affects the look of the tick alone. A tap on a greyed tick still calls onTick, which leaves
  // the refusal and its reason to the owner of the list.
  const mergeable = canMerge(card);
  const colour = typeColour(card.orderType);
  // A lock wins over the selection in the card's style; aria-selected still reports the selection.
  const look = card.lock ? 'locked' : selected ? 'selected' : 'plain';
  return (
    <div
      className={`so-card so-card--${look}`}
      data-testid={`saved-card-${card.id}`}
      aria-selected={selected}
      role="option"
      onPointerDown={down}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        cancel();
        // Touch browsers may raise this event for the same hold that already fired the timer, and
        // the check keeps the menu from opening twice. The cancel above covers the reverse case, a
        // right click whose press had started the timer.
        if (!pressed.current) onLongPress(e.clientX, e.clientY);
      }}
      onClick={() => {
        if (pressed.current) return;
        onTap();
      }}
    >
      <button
        type="button"
        className={`so-tick${ticked ? ' so-tick--on' : mergeable ? '' : ' so-tick--off'}`}
        data-testid={`merge-check-${card.id}`}
        aria-pressed={ticked}
        aria-label="Pilih untuk digabung"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // The tick sits inside the card, so its click would otherwise select the bill as well.
          // Its pointer-down is stopped for a similar reason: holding the tick must not start a
          // long press.
          e.stopPropagation();
          onTick();
        }}
      >
        {ticked ? (
          <span className="material-icons" aria-hidden="true">
            check
          </span>
        ) : null}
      </button>
      <span className="so-position">{position}</span>
      <span className="so-type-tile" style={{ color: colour, background: `${colour}1A` }}>
        <span className="material-icons" aria-hidden="true">
          {typeIcon(card.orderType)}
        </span>
      </span>
      <div className="so-card__body">
        <div className="so-card__line">
          <span className="so-ellipsis so-bold" data-testid={`saved-title-${card.id}`}>
            {card.title}
            {card.guestName ? <span className="so-muted">{`  ·  ${card.guestName}`}</span> : null}
          </span>
          <span className="so-amount">{CurrencyFormatter.format(card.amount)}</span>
        </div>
        {card.orderNumber.trim() !== '' ? (
          <div className="so-number" data-testid={`saved-no-${card.id}`}>
            No. {card.orderNumber}
          </div>
        ) : null}
        <div className="so-chips">
          {card.lock ? <InfoChip icon="lock_clock" text={card.lock === 'void' ? 'Menunggu Approval Void' : 'Sedang Diproses Split'} colour="#B45309" /> : null}
          <InfoChip icon="shopping_bag" text={`${oneDecimal(card.itemCount)} item`} colour="#6F35D4" />
          <InfoChip icon={typeIcon(card.orderType)} text={card.typeLabel} colour={colour} />
          <InfoChip icon="calendar_today" text={card.dateText} colour="#77758F" />
          <InfoChip icon="schedule" text={card.timeText} colour="#77758F" />
          <InfoChip icon="person" text={card.cashierName} colour="#77758F" />
        </div>
      </div>
    </div>
  );
}
