/**
 * Free products that have extra groups: the extras dialog they open (the catalogue's own groups
 * and servings, at price 0, with the free line's note filled in) and the check of the cashier's
 * answer with the catalogue's rules before the line is added.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { SelectedModifier } from '../models/order-item';
import { asMap } from '../utils/value-readers';
import { bad } from '../area-kit';
import { checkedExtras, checkedNotes, checkedQuantity, ENTRY_MESSAGES, EntryRefusal, extraStockOf, loadExtraGroups } from '../pos-catalogue';
import type { FreeExtrasAsk } from '../../bridge/contract/voids-promos-customers/promotions';

/** The extras dialog of a free product; null when it has no extra group (or they cannot be read). */
export async function freeExtrasAsk(db: SqliteExecutor, product: { id: string; name: string }, notes: string): Promise<FreeExtrasAsk | null> {
  try {
    const groups = await loadExtraGroups(db, product.id);
    if (groups.length === 0) return null;
    return { dialog: 'extras', productId: product.id, productName: product.name, unitName: '', price: 0, groups, extraStock: await extraStockOf(db, groups), quantity: 1, notes, negotiatedPrice: null };
  } catch (err) {
    debugLog('POS', `Error loading extra group for free product: ${describeError(err)}`);
    return null;
  }
}

export interface CheckedFreeExtras {
  extraIds: string[];
  quantity: number;
  notes: string | null;
}

/** The answer to a free product's extras dialog, checked against the product's groups; refuses with the catalogue's messages. */
export async function checkedFreeExtras(db: SqliteExecutor, productId: string, value: unknown): Promise<CheckedFreeExtras> {
  const answer = asMap(value) ?? bad(ENTRY_MESSAGES.extra);
  try {
    const notes = checkedNotes(answer.notes);
    const groups = await loadExtraGroups(db, productId);
    return { extraIds: checkedExtras(groups, answer.extraIds), quantity: checkedQuantity(answer.quantity), notes: notes === '' ? null : notes };
  } catch (err) {
    if (err instanceof EntryRefusal) bad(err.message);
    throw err;
  }
}

/** The extras by id as the order engine stores them; refuses when one is gone. */
export async function extrasByIds(records: { extras(ids: readonly string[]): Promise<SelectedModifier[] | null> }, ids: readonly string[]): Promise<SelectedModifier[]> {
  const extras = await records.extras(ids);
  return extras && extras.length === ids.length ? extras : bad(ENTRY_MESSAGES.extra);
}
