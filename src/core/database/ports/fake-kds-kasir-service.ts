import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import { ScriptedFake } from './scripted-fake';
import type { KdsKasirPort } from './kds-kasir-port';

export type KdsCall =
  | { op: 'fireOrder'; orderId: string; lineIds: string[]; source: string }
  | { op: 'onLinesRemoved'; orderId: string; lineKeys: string[] }
  | { op: 'onOrderVoided'; orderId: string }
  | { op: 'onTableChanged'; orderId: string; rename: boolean }
  | { op: 'inheritFired'; orderId: string; oldLineId: string; newLineId: string };

/**
 * A recording kitchen display service for tests. Like the real one it never fails its caller:
 * a scripted failure (`failWith`) becomes the "[KDS] <op> error: " debug line. `hold()` keeps
 * every call pending until `release()`, to show that a caller does not wait.
 */
export class FakeKdsKasirService extends ScriptedFake implements KdsKasirPort {
  readonly calls: KdsCall[] = [];

  fireOrder(order: Order, lines: readonly OrderItem[], source: string): Promise<void> {
    return this.run({ op: 'fireOrder', orderId: order.id, lineIds: lines.map((l) => l.id), source });
  }

  onLinesRemoved(orderId: string, lineKeys: ReadonlySet<string>): Promise<void> {
    return this.run({ op: 'onLinesRemoved', orderId, lineKeys: [...lineKeys] });
  }

  onOrderVoided(orderId: string): Promise<void> {
    return this.run({ op: 'onOrderVoided', orderId });
  }

  onTableChanged(order: Order, options: { rename?: boolean } = {}): Promise<void> {
    return this.run({ op: 'onTableChanged', orderId: order.id, rename: options.rename ?? false });
  }

  inheritFired(orderId: string, oldLineId: string, newLineId: string): Promise<void> {
    return this.run({ op: 'inheritFired', orderId, oldLineId, newLineId });
  }

  private async run(call: KdsCall): Promise<void> {
    this.calls.push(call);
    try {
      await this.passScript();
    } catch (err) {
      debugLog('KDS', `${call.op} error: ${describeError(err)}`);
    }
  }
}
