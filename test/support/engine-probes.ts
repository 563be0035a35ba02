/**
 * For tests only: what the tests ask of the order engine directly, which no screen asks over the
 * bridge (a hold without SIMPAN's steps, a recall by id, the held orders as records, the engine's
 * reloads and the void-approval lock; the LAN sync mode the outlet's settings gave, which only the
 * owner's settings page reads). The test beds add these to their bridge under "Probe.*";
 * the production composition never does.
 */
import type { Handlers } from '../../src/bridge/contract';
import type { HoldResult } from '../../src/bridge/contract/order-engine';
import type { JsonMap } from '../../src/core/utils/value-readers';
import type { OrderProvider } from '../../src/core/order-engine/order-provider';
import { orderJsonWithTotals } from '../../src/core/order-engine/order-json';
import { bad, nonEmptyText, optionalFlag } from '../../src/core/area-kit/message-args';

export interface ProbeHandlers {
  /** A hold of the open order as the signed-in user (the engine's own, without SIMPAN's steps). */
  'Probe.holdOrder': (args: { waitForServer?: boolean }) => Promise<HoldResult>;
  /** Brings the held order with this id into the cart. */
  'Probe.recallOrder': (args: { orderId: string }) => void;
  /** The held orders with their figures. */
  'Probe.holdOrders': () => JsonMap[];
  'Probe.loadHoldOrdersFromDb': () => Promise<void>;
  'Probe.loadSettingsFromDb': () => Promise<void>;
  'Probe.reloadDeliveryCatalog': () => Promise<void>;
  'Probe.markCurrentOrderVoidApprovalPending': () => void;
  /** The outlet's LAN sync mode as this device holds it ("off", "manual", …). */
  'Probe.lanSyncMode': () => Promise<string>;
}

export function engineProbes(
  engine: () => OrderProvider | null,
  holder: () => string = () => '',
  lanSyncMode: () => Promise<string> = async () => bad('LAN sync not started'),
): ProbeHandlers {
  const e = (): OrderProvider => engine() ?? bad('order engine not started');
  return {
    'Probe.holdOrder': ({ waitForServer }) => e().holdOrder(holder().trim() || 'Kasir', { waitForServer: optionalFlag(waitForServer, 'Nilai harus ya atau tidak.') }),
    'Probe.recallOrder': ({ orderId }) => {
      const id = nonEmptyText(orderId, 'Order tidak valid.');
      const order = e().holdOrders.find((o) => o.id === id) ?? bad('Order tidak ditemukan.');
      e().recallOrder(order.id);
    },
    'Probe.holdOrders': () => e().holdOrders.map((order) => orderJsonWithTotals(order, e().taxGroups)),
    'Probe.loadHoldOrdersFromDb': () => e().loadHoldOrdersFromDb(),
    'Probe.loadSettingsFromDb': () => e().loadSettingsFromDb(),
    'Probe.reloadDeliveryCatalog': () => e().reloadDeliveryCatalog(),
    'Probe.markCurrentOrderVoidApprovalPending': () => e().markCurrentOrderVoidApprovalPending(),
    'Probe.lanSyncMode': () => lanSyncMode(),
  };
}

/** The runtime's calls and the probes, as the test beds' clients see them. */
export type ProbedHandlers = Handlers & ProbeHandlers;

/** What a test bed gives the runtime as its `probes`. */
export const runtimeProbes = ({ orders, holder, lanSyncMode }: { orders: () => OrderProvider | null; holder: () => string; lanSyncMode: () => Promise<string> }): ProbeHandlers =>
  engineProbes(orders, holder, lanSyncMode);
