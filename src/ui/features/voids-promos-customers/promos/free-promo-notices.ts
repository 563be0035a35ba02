/**
 * The order engine's one-shot notices about free gifts it added or took back by itself: while
 * the POS screen is shown, each notice is taken from the runtime (which hands it out once) and
 * shown as an amber toast.
 */
import { useEffect } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import { TOAST_AMBER, showOrderToast } from '../../cart/pos-notices';

export function useFreePromoNotices(client: BridgeClient, notice: string | null): void {
  useEffect(() => {
    if (notice === null) return;
    client
      .send('OrderProvider.takeFreePromoNotice')
      .then((text) => {
        if (text) showOrderToast(text, TOAST_AMBER);
      })
      .catch((err: unknown) => console.warn('[POS] free-product notice could not be taken', err));
  }, [client, notice]);
}
