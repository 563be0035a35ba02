/**
 * A recording printer manager for tests: keeps the orders it was asked to queue; can be made to
 * fail (as a full print queue or a broken printer table would) or to never answer.
 */
import type { Order } from '../../models/order';
import type { StationPrinterPort } from './station-printer-port';

export class FakeStationPrinters implements StationPrinterPort {
  readonly queued: Order[] = [];
  private behaviour: 'ok' | 'fail' | 'never' = 'ok';

  failing(): this {
    this.behaviour = 'fail';
    return this;
  }

  neverAnswering(): this {
    this.behaviour = 'never';
    return this;
  }

  working(): this {
    this.behaviour = 'ok';
    return this;
  }

  async queueOrderToStations(order: Order): Promise<void> {
    this.queued.push(order);
    if (this.behaviour === 'fail') throw new Error('print queue unavailable');
    if (this.behaviour === 'never') await new Promise<never>(() => {});
  }
}
