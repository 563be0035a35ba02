/**
 * The customer display's remote sync that pushes each snapshot to paired customer tablets
 * (`CdRemoteSync`); the controller and the second screen are built.
 */
import type { CdRemoteSyncPort, CustomerDisplayShellPort } from '../app-frame';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const CD_REMOTE_SYNC: StandIn = { subsystem: 'customer display remote sync', waitsFor: 'src/core/customer-display/cd-remote-sync.ts' };

export const cdRemoteSyncStandIn = standIn(CD_REMOTE_SYNC, (): CdRemoteSyncPort => ({ name: 'CdRemoteSync' }));

/** What the main shell starts and stops of the remote sync. */
export const shellRemoteSyncStandIn = standIn(
  CD_REMOTE_SYNC,
  (): Pick<CustomerDisplayShellPort, 'startRemoteSync' | 'stopRemoteSync'> => ({
    startRemoteSync: () => notBuilt('customer display remote sync', 'not started'),
    stopRemoteSync: () => undefined,
  }),
);
