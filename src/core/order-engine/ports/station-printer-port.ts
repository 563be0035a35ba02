/**
 * What holding an order uses of the printer manager (`MultiPrinterManager`): the kitchen tickets
 * of the lines to print, put into the persistent print queue of every station printer ("dapur",
 * "bar", "checker", "label") whose categories they belong to. Holding waits for it.
 */
import type { Order } from '../../models/order';

export interface StationPrinterPort {
  /** Queues one "order_add" job per station printer with matching lines (the order holds only the lines to print). */
  queueOrderToStations(order: Order): Promise<void>;
}

/** A station printer port that queues nothing (an engine made without printers, as in tests). */
export const NO_STATION_PRINTERS: StationPrinterPort = Object.freeze({
  queueOrderToStations: async () => undefined,
});
