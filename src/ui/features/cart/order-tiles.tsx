/**
 * The cart actions of the narrow layout: four tiles of equal width in one row, above the
 * catalogue and at the top of the cart view: "Promo" (the promotion box), "Hapus" (clearing the
 * order), the order type, and "Daftar Order" with the number of orders saved today.
 */
import { useEffect, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { CatalogueDeliveryService } from '../../../bridge/contract/pos-catalogue';
import { ScaleDownText } from '../../kit/pos-kit';
import { clearOrder, openPromoMenu } from './order-header-actions';
import { chooseOrderType, openOrderTypeMenu } from './order-type-menu';
import { headerTypeLabel, type PanelOrder } from './order-view';
import { showOrderError } from './pos-notices';
import { showSavedOrdersScreen } from '../tables/saved-orders/saved-orders-screen';
import { useOnce } from './use-once';

/** The number of held orders created today, asked of the runtime whenever the held orders change. */
export function useSavedTodayCount(client: BridgeClient, holdOrdersRevision: number): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    client
      .send('OrderProvider.savedTodayCount')
      .then((answer) => {
        if (live) setCount(answer.count);
      })
      .catch((err: unknown) => console.warn('[POS] saved orders not counted:', err));
    return () => {
      live = false;
    };
  }, [client, holdOrdersRevision]);
  return count;
}

export interface OrderTilesProps {
  order: PanelOrder | null;
  client: BridgeClient;
  /** Free promotion items still to be picked: the badge on "Promo". */
  freePromoQty: number;
  /** The number of held orders created today (the badge on "Daftar Order"). */
  savedToday: number;
  /** The smooth light design: "Daftar Order" on navy instead of red. */
  smooth: boolean;
  textScale: number;
  deliveryServices: readonly CatalogueDeliveryService[];
  onCleared(): void;
}

function Tile({ label, icon, tone, disabled, badge, testId, outlined, onTap }: {
  label: string;
  icon: string;
  tone: 'plain' | 'violet' | 'red' | 'navy';
  disabled?: boolean;
  badge?: number;
  testId: string;
  outlined?: boolean;
  onTap(anchor: HTMLElement): void;
}) {
  return (
    <button type="button" className={`op-tile op-tile--${tone}`} aria-label={label} data-testid={testId} disabled={disabled} onClick={(e) => onTap(e.currentTarget)}>
      <span className="op-tile__icon">
        <span className={`material-icons${outlined ? ' op-tile__glyph--outlined' : ''}`} aria-hidden="true">
          {icon}
        </span>
        {badge !== undefined && badge >= 1 && <span className="op-tile__badge">{badge}</span>}
      </span>
      <ScaleDownText text={label} size={11} style={{ width: '100%', textAlign: 'center' }} />
    </button>
  );
}

export function OrderTiles({ order, client, freePromoQty, savedToday, smooth, textScale, deliveryServices, onCleared }: OrderTilesProps) {
  const once = useOnce();
  const extra = Math.min(1.2, Math.max(0, textScale - 1));
  const empty = (order?.lines.length ?? 0) === 0;
  return (
    <div className="op-tiles" data-testid="cart-tiles" style={{ height: 58 + 22 * extra }}>
      <Tile
        label="Promo"
        icon="sell"
        tone="plain"
        outlined={!order?.promoId}
        badge={Math.floor(freePromoQty)}
        testId="cart-promo"
        onTap={(anchor) => openPromoMenu(anchor, order, client)}
      />
      <Tile
        label="Hapus"
        icon="delete"
        tone="plain"
        disabled={empty}
        testId="cart-clear"
        onTap={() =>
          order &&
          once(async () => {
            if (await clearOrder(client, order)) onCleared();
          })
        }
      />
      <Tile
        label={headerTypeLabel(order)}
        icon="swap_horiz"
        tone="violet"
        testId="cart-order-type"
        onTap={(anchor) => openOrderTypeMenu(anchor, (id) => chooseOrderType(id, order, client, deliveryServices))}
      />
      <Tile
        label="Daftar Order"
        icon="receipt_long"
        tone={smooth ? 'navy' : 'red'}
        badge={savedToday}
        testId="cart-saved-orders"
        onTap={() => void showSavedOrdersScreen().catch(showOrderError)}
      />
    </div>
  );
}
