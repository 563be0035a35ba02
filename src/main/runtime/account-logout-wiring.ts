/**
 * What the account logout with wipe reaches beside the database and the sync engine, as the
 * runtime wires it: the reservations and the menu availability switches (outboxes of their own),
 * and what the outlet leaves in the data directory outside the database — the files folder with
 * its attendance and staff photos, product pictures and logo copies, and the outlet's LAN key
 * (stored, and held by the kitchen display service with its hub).
 * The device's identity (its id, its PIN key) and view settings stay.
 */
import { rm } from 'node:fs/promises';
import type { DataDir } from '../../platform/data-dir/data-dir';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import { KdsLanConfig, SECRET_KDS_LAN_KEY } from '../../core/sync';
import type { LogoutNeighbours } from '../../core/sign-in';

export interface AccountLogoutWiring {
  dataDir: DataDir;
  preferences: Preferences;
  secrets: SecretStore;
  reservations: () => { pushPending(): Promise<void> };
  availability: () => { sendAllNow(): Promise<void>; readonly waitingCount: number };
  /** The kitchen display service, which forgets the outlet's LAN key and stations it holds. */
  kitchenDisplay: () => { forgetOutlet(): Promise<void> };
  /** The LAN sync, told to look at its key again once the key is gone. */
  lanSync: () => { evaluateAndApply(): Promise<void> };
}

/** The noun of the availability switches in the logout's message ("2 status menu"). */
export const AVAILABILITY_LABEL = 'status menu';

export function accountLogoutNeighbours(w: AccountLogoutWiring): LogoutNeighbours {
  return {
    pushOthers: async () => {
      await w.reservations().pushPending();
      await w.availability().sendAllNow();
    },
    waitingElsewhere: () => [{ label: AVAILABILITY_LABEL, count: w.availability().waitingCount }],
    forgetOutletInMemory: () => w.kitchenDisplay().forgetOutlet(),
    wipeOutletFiles: async () => {
      await rm(w.dataDir.filesDir, { recursive: true, force: true });
      await KdsLanConfig.DISABLED.save({ preferences: w.preferences, secrets: w.secrets });
      if ((await w.secrets.get(SECRET_KDS_LAN_KEY)) !== null) throw new Error('the LAN key could not be removed');
      w.lanSync()
        .evaluateAndApply()
        .catch((err: unknown) => debugLog('Logout', `LAN sync not re-evaluated: ${describeError(err)}`));
    },
  };
}
