/**
 * The outlet choice: which outlet the device will serve. Choosing an outlet stores it in the
 * session state; the initial setup that follows empties the tables of the earlier outlet.
 *
 * Before the choice is stored, the device's own data is checked: while any outbox still holds
 * unsent rows and the chosen outlet is not the outlet those rows belong to (or that outlet cannot
 * be told), the switch is refused with a text naming what is pending, so no unsent sale, shift,
 * attendance or cash entry is deleted.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { asMap, toText, type JsonMap } from '../utils/value-readers';
import { countPendingUploads, pendingUploadsMessage } from './pending-uploads';
import { DOWNLOADED_OUTLET_META } from '../database/outlet-info';

const TAG = 'OutletSelection';

export const OUTLET_SELECTION_TEXTS = Object.freeze({
  title: 'Pilih Outlet',
  defaultName: 'Outlet',
  switchRefused: 'Outlet tidak dapat diganti sebelum data tersebut terkirim.',
  checkFailed: 'Data yang belum terkirim tidak dapat diperiksa. Coba lagi.',
});

/** One card of the outlet choice. */
export interface OutletCard {
  id: string;
  name: string;
  address: string;
}

/** The outlet objects of a list with their "id" as text; an entry that is no object or has no id is left out. */
export function outletEntries(list: readonly unknown[]): Array<{ id: string; map: JsonMap }> {
  const entries: Array<{ id: string; map: JsonMap }> = [];
  for (const entry of list) {
    const map = asMap(entry);
    const id = map ? toText(map.id) : null;
    if (map && id !== null && id !== '') entries.push({ id, map });
  }
  return entries;
}

/** The outlet objects as the back office sends them, as cards; an entry without an id is left out. */
export function outletCards(list: readonly unknown[]): OutletCard[] {
  return outletEntries(list).map(({ id, map }) => ({
    id,
    name: toText(map.name) ?? OUTLET_SELECTION_TEXTS.defaultName,
    address: toText(map.address) ?? '',
  }));
}

export interface OutletSwitchDeps {
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  /** The outlet the session holds now, if any. */
  selectedOutletId: () => string | null;
  /** The stored "selectedOutletId", if any. */
  savedOutletId: () => string | null;
}

/** The text, or null when it is absent or white space only. */
export function nonEmptyText(value: string | null | undefined): string | null {
  return value === null || value === undefined || value.trim() === '' ? null : value;
}

/**
 * The outlet the local data was downloaded for, as the settings download recorded it, or null.
 * Data downloaded before that record existed falls back to the settings row's `outletId`.
 */
export async function localDataOutletId(db: Pick<SqliteExecutor, 'query'>): Promise<string | null> {
  const meta = await db.query<{ v: unknown }>('SELECT last_synced_at AS v FROM sync_meta WHERE table_name = ? LIMIT 1', [DOWNLOADED_OUTLET_META]);
  if (meta.length > 0) return nonEmptyText(toText(meta[0]!.v ?? null));
  const rows = await db.query<{ outletId: unknown }>('SELECT outletId FROM outlet_settings WHERE id = ? LIMIT 1', ['default']);
  return nonEmptyText(toText(rows[0]?.outletId ?? null));
}

/**
 * The outlet the device's data belongs to: the session's, the stored one, else the settings row's
 * (an account logout forgets the first two, the local data stays).
 */
async function dataOutletId(deps: OutletSwitchDeps, db: Pick<SqliteExecutor, 'query'>): Promise<string | null> {
  return nonEmptyText(deps.selectedOutletId()) ?? nonEmptyText(deps.savedOutletId()) ?? (await localDataOutletId(db));
}

/**
 * Null when the device may take the outlet `targetId`, else the text that refuses the switch.
 * Every outlet switch goes through here (the outlet choice, the device activation, the account
 * form). While any record waits for upload the switch is refused unless those records are known
 * to belong to `targetId`; records whose outlet cannot be told refuse too, and so does a check
 * that cannot be read.
 */
export async function outletSwitchRefusal(deps: OutletSwitchDeps, targetId: string): Promise<string | null> {
  try {
    const db = await deps.database();
    const pending = pendingUploadsMessage(await countPendingUploads(db));
    if (pending === null) return null;
    const dataOutlet = await dataOutletId(deps, db);
    if (dataOutlet === targetId) return null;
    debugLog(TAG, `switch ${dataOutlet ?? 'unknown'} → ${targetId} refused: records still waiting for upload`);
    return `${pending} ${OUTLET_SELECTION_TEXTS.switchRefused}`;
  } catch (err) {
    debugLog(TAG, `pending uploads check failed: ${describeError(err)}`);
    return OUTLET_SELECTION_TEXTS.checkFailed;
  }
}
