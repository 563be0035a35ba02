/**
 * The outlet choice: which outlet the device will serve. Choosing an outlet stores it in the
 * session state; the initial setup that follows empties the tables of the earlier outlet.
 *
 * Before the choice is stored, the device's own data is checked: while any outbox still holds
 * unsent rows and the chosen outlet is not the outlet those rows belong to (or that outlet cannot
 * be told), the switch is refused with a text naming what is pending, so no unsent sale, shift,
 * attendance or cash entry is deleted.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';
import { asMap, toText, type JsonMap } from '../../utils/value-readers';
import { countPendingUploads, pendingUploadsMessage } from './pending-uploads';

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

/** The outlet objects as the back office sends them, as cards; an entry without an id is left out. */
export function outletCards(list: readonly unknown[]): OutletCard[] {
  const cards: OutletCard[] = [];
  for (const entry of list) {
    const map: JsonMap | null = asMap(entry);
    const id = map ? toText(map.id) : null;
    if (!map || id === null || id === '') continue;
    cards.push({ id, name: toText(map.name) ?? OUTLET_SELECTION_TEXTS.defaultName, address: toText(map.address) ?? '' });
  }
  return cards;
}

export interface OutletSwitchDeps {
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  /** The outlet the session holds now, if any. */
  selectedOutletId: () => string | null;
  /** The stored "selectedOutletId", if any. */
  savedOutletId: () => string | null;
}

function nonEmpty(value: string | null | undefined): string | null {
  return value === null || value === undefined || value.trim() === '' ? null : value;
}

/** The outlet the device's data belongs to: the session's, the stored one, else the settings row's. */
async function dataOutletId(deps: OutletSwitchDeps, db: Pick<SqliteExecutor, 'query'>): Promise<string | null> {
  const known = nonEmpty(deps.selectedOutletId()) ?? nonEmpty(deps.savedOutletId());
  if (known !== null) return known;
  const rows = await db.query<{ outletId: unknown }>('SELECT outletId FROM outlet_settings WHERE id = ? LIMIT 1', ['default']);
  return nonEmpty(toText(rows[0]?.outletId ?? null));
}

/** Null when the device may take the outlet, else the text that refuses the switch. */
export async function outletSwitchRefusal(deps: OutletSwitchDeps, targetId: string): Promise<string | null> {
  try {
    const db = await deps.database();
    const pending = pendingUploadsMessage(await countPendingUploads(db));
    if (pending === null) return null;
    if ((await dataOutletId(deps, db)) === targetId) return null;
    debugLog(TAG, `switch to outlet ${targetId} refused: records still waiting for upload`);
    return `${pending} ${OUTLET_SELECTION_TEXTS.switchRefused}`;
  } catch (err) {
    debugLog(TAG, `pending uploads check failed: ${describeError(err)}`);
    return OUTLET_SELECTION_TEXTS.checkFailed;
  }
}
