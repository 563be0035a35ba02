/** The open order as the screens receive it: its JSON form with its figures. */
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import { orderTotalsToJson } from '../models/order-totals';
import type { TaxGroupLookup } from '../models/tax-groups';
import type { JsonMap } from '../utils/value-readers';

/**
 * An order in its JSON form with its figures under the outlet's tax groups. With `kept`, a line
 * met before keeps the JSON object it got then (a line never changes; a changed one is a new
 * object), so that the bridge sends a screen only the lines that changed.
 */
export function orderJsonWithTotals(order: Order, taxGroups: TaxGroupLookup, kept?: WeakMap<OrderItem, JsonMap>): JsonMap {
  const lineJson = kept
    ? (item: OrderItem): JsonMap => {
        let known = kept.get(item);
        if (!known) kept.set(item, (known = item.toJson()));
        return known;
      }
    : undefined;
  return { ...order.toJson(lineJson), totals: orderTotalsToJson(order.totalsWith(taxGroups)) };
}
