/**
 * What the account logout with wipe reaches beside the database and the sync engine, as the
 * runtime wires it: the reservations and the menu availability switches (outboxes of their own),
 * and what the outlet leaves in the data directory outside the database — the files folder with
 * its attendance and staff photos, product pictures and logo copies, and the outlet's LAN key
 * (stored, and held by the kitchen display service with its hub).
 * The device's identity (its id, its PIN key) and view settings stay.
 *
 * A wipe is noted in the preferences while it runs; a wipe cut short (the process killed among
 * tens of thousands of files) is finished by the next start before anything opens the database.
 * The files folder is first moved aside in one rename, so that nothing of the outlet is found
 * under its name even while the folder moved aside is being deleted.
 */
import { readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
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
  /** The printer manager: forgets the outlet's printers, then reads the new database. */
  printers: () => { forgetOutlet(): Promise<void>; outletWiped(): Promise<void> };
  /** The order engine's tables and held orders let go, the caches of outlet rows (outlet settings, payment labels, prices, permissions) read the new database. */
  reloadCaches: () => Promise<void>;
}

/** Set while a logout's wipe runs; found at a start, the wipe is finished first. */
export const PREF_LOGOUT_WIPE_PENDING = 'logout_wipe_pending';
/** The files folder moved aside by a wipe, named with this and a time: deleted, at the latest by the next start. */
const WIPED_FILES_PREFIX = 'files-wiped-';

/** Moves the files folder aside in one rename (nothing of the outlet is found under its name after it). */
async function setFilesAside(dataDir: DataDir): Promise<void> {
  try {
    await rename(dataDir.filesDir, join(dataDir.root, `${WIPED_FILES_PREFIX}${Date.now()}`));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Deletes every files folder a wipe set aside. */
async function deleteFilesSetAside(dataDir: DataDir): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dataDir.root);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  for (const name of names) if (name.startsWith(WIPED_FILES_PREFIX)) await rm(join(dataDir.root, name), { recursive: true, force: true });
}

/** The outlet's files and LAN key deleted; the LAN sync told. */
async function wipeFilesAndKey(w: Pick<AccountLogoutWiring, 'dataDir' | 'preferences' | 'secrets'>, lanSync?: AccountLogoutWiring['lanSync']): Promise<void> {
  await setFilesAside(w.dataDir);
  await deleteFilesSetAside(w.dataDir);
  await KdsLanConfig.DISABLED.save({ preferences: w.preferences, secrets: w.secrets });
  if ((await w.secrets.get(SECRET_KDS_LAN_KEY)) !== null) throw new Error('the LAN key could not be removed');
  lanSync?.()
    .evaluateAndApply()
    .catch((err: unknown) => debugLog('Logout', `LAN sync not re-evaluated: ${describeError(err)}`));
}

/**
 * At start, before anything opens the database: finishes a logout's wipe that a kill cut short
 * (the database file, the files set aside, the LAN key); the files set aside by any wipe are then
 * deleted while the device starts (tens of thousands of them would hold up its start).
 */
export async function finishCutLogoutWipe(w: Pick<AccountLogoutWiring, 'dataDir' | 'preferences' | 'secrets'> & { database: { wipeAllData(): Promise<void> } }): Promise<void> {
  if (w.preferences.getBool(PREF_LOGOUT_WIPE_PENDING) === true) {
    debugLog('Logout', 'a wipe was cut short: finishing it');
    await w.database.wipeAllData();
    await setFilesAside(w.dataDir);
    await KdsLanConfig.DISABLED.save({ preferences: w.preferences, secrets: w.secrets });
    await w.preferences.remove(PREF_LOGOUT_WIPE_PENDING);
  }
  deleteFilesSetAside(w.dataDir).catch((err: unknown) => debugLog('Logout', `files of a wiped outlet not deleted: ${describeError(err)}`));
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
    wipeBegins: () => w.preferences.setBool(PREF_LOGOUT_WIPE_PENDING, true),
    forgetOutletInMemory: async () => {
      await w.kitchenDisplay().forgetOutlet();
      await w.printers().forgetOutlet();
    },
    wipeOutletFiles: () => wipeFilesAndKey(w, w.lanSync),
    outletWiped: async () => {
      try {
        await w.printers().outletWiped();
        await w.reloadCaches();
      } finally {
        // the wipe ran to its end (well or not): the next start has nothing to finish, and must
        // not delete what the next outlet stores meanwhile
        await w.preferences.remove(PREF_LOGOUT_WIPE_PENDING);
      }
    },
  };
}
