/**
 * The customer display: its controller on the device's second screen (`CdController`) and the
 * remote sync that pushes each snapshot to paired customer tablets (`CdRemoteSync`).
 */
import type { CdControllerPort, CdRemoteSyncPort, CustomerDisplayShellPort } from '../app-frame';
import type { PaymentCustomerDisplayPort } from '../payment';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const CD_CONTROLLER: StandIn = { subsystem: 'customer display controller', waitsFor: 'src/core/customer-display/cd-controller.ts' };
export const CD_REMOTE_SYNC: StandIn = { subsystem: 'customer display remote sync', waitsFor: 'src/core/customer-display/cd-remote-sync.ts' };

export const cdControllerStandIn = standIn(
  CD_CONTROLLER,
  (): CdControllerPort => ({
    async load() {
      notBuilt('customer display controller', 'settings not loaded');
    },
    setSnapshotReceiver(receiver) {
      notBuilt('customer display controller', `${receiver.name} not attached`);
    },
    async restoreSecondary() {
      notBuilt('customer display controller', 'second screen not restored');
    },
  }),
);

export const cdRemoteSyncStandIn = standIn(CD_REMOTE_SYNC, (): CdRemoteSyncPort => ({ name: 'CdRemoteSync' }));

/** What the main shell drives of both. */
export const shellCustomerDisplayStandIn = standIn(
  [CD_CONTROLLER, CD_REMOTE_SYNC],
  (): CustomerDisplayShellPort => ({
    onOrder: () => undefined,
    outletName: () => null,
    saveOutletName: async () => notBuilt('customer display controller', 'outlet name not saved'),
    startRemoteSync: () => notBuilt('customer display remote sync', 'not started'),
    stopRemoteSync: () => undefined,
  }),
);

/** What the payment screen shows on the customer display: the dynamic QRIS code. */
export const paymentCustomerDisplayStandIn = standIn(
  CD_CONTROLLER,
  (): PaymentCustomerDisplayPort => ({
    setQris(payload) {
      notBuilt('customer display controller', payload === null ? 'QRIS code not taken away' : 'QRIS code not shown');
    },
  }),
);
