/**
 * The voids as an area: the void service over the order engine (the root's), the sign-in state
 * and its per-user PIN check, the outlet's remote-approval setting, the connectivity monitor, the
 * back-office client, the local database, the void tickets waiting for an approval and the
 * preferences (the requests still waiting); its bridge calls; the approval watches stop with it.
 * The sync engine's pull hands it the approvals it finds (`service.approvedRemotely`).
 */
import type { Area } from '../area-kit';
import type { Clock } from '../../platform/clock/clock';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { ApprovalPurpose } from '../../bridge/contract/sign-in/staff-sign-in';
import type { UserPinCheck } from '../sign-in';
import { VoidService, type VoidEnginePort, type VoidServiceDeps, type VoidSessionPort, type VoidTicketsPort } from './void-service';
import { voidsHandlers } from './voids-bridge';

export interface VoidsAreaDeps {
  engine: () => VoidEnginePort | null;
  session: () => VoidSessionPort | null;
  /** The sign-in area's per-user PIN check. */
  authorizeUser: (userId: string, pin: string, purpose: ApprovalPurpose) => Promise<UserPinCheck>;
  approvalEnabled: () => boolean;
  connectivity: { check(): Promise<string[]> };
  api: VoidServiceDeps['api'];
  database: () => Promise<SqliteDatabase>;
  /** The void tickets waiting for the owner's decision (the transactions area's). */
  pendingVoidPrints: () => VoidTicketsPort;
  preferences: Preferences;
  clock: Clock;
  pollMs?: number;
}

export interface VoidsArea extends Area {
  readonly service: VoidService;
}

export function voidsArea(deps: VoidsAreaDeps): VoidsArea {
  const service = new VoidService(deps);
  return {
    name: 'voids',
    service,
    handlers: () => voidsHandlers(() => service),
    // once the order engine has its held orders: remote voids still waiting are watched again
    steps: { showApp: () => void service.resumeWatches() },
    stop: () => service.dispose(),
  };
}
