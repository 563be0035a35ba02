/**
 * The stock section of the bridge. The runtime decides: it takes the operator and the rights from
 * the signed-in user, reads the named items itself, reads the typed quantities and prices with
 * the form's own rule and bound, and refuses with the texts the person sees, storing nothing.
 */
import type { InventoryRow, StockHandlers, StockHistoryRow, StockSaveLine } from '../../bridge/contract/stock';
import { refuse } from '../../bridge/protocol';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { invalidNumberMessage, readStockNumber } from '../utils/stock-numbers';
import { asList, asMap, decodeJson, toDouble, toText } from '../utils/value-readers';
import { loadInventory } from './inventory';
import { itemsByKey, pickerPage, productPanel } from './stock-items';
import { StockMovementError, type StockLine, type StockMovementService } from './stock-movement-service';

export const STOCK_TEXTS = {
  roleGate: 'Hanya owner, manager, dan admin yang bisa mencatat stok.',
  inventoryGate: 'Hanya pengguna dengan izin kelola stok yang bisa melihat inventori.',
  noLines: { in: 'Isi jumlah masuk minimal satu barang.', set: 'Isi hasil hitung fisik minimal satu barang.' },
  saved: { in: (n: number) => `Stok masuk tersimpan (${n} barang). Dikirim ke dashboard otomatis.`, set: (n: number) => `Stok opname tersimpan (${n} barang). Dikirim ke dashboard otomatis.` },
  notSent: 'Belum bisa terkirim (offline atau server sibuk). Akan dicoba lagi otomatis.',
  sent: (n: number) => `${n} catatan terkirim ke dashboard.`,
} as const;

/**
 * Going past MAX_LINES, SEARCH_MAX or PAGE_MAX refuses the call, while NOTE_MAX and LABEL_MAX cut
 * the text and let the save go on.
 */
const MAX_LINES = 500;
const NOTE_MAX = 120;
const SEARCH_MAX = 100;
const PAGE_MAX = 200;
const LABEL_MAX = 100;

/** The signed-in user as the stock calls read it. */
export interface StockUser {
  readonly name: string;
  /**
   * Gates the picker, panel, save, history, send, retry and discard calls, whereas
   * `canManageStock` gates only the inventory.
   */
  readonly canPostStockMovement: boolean;
  readonly canManageStock: boolean;
}

/** What the stock calls tell the sync engine. */
export interface StockSyncPort {
  notifyLocalStockChanged(): void;
  triggerPushNow(): void;
  triggerPullNow(domains: Iterable<string>): void;
}

export interface StockBridgeDeps {
  service: () => StockMovementService;
  database: () => Promise<SqliteDatabase>;
  currentUser: () => StockUser | null;
  sync: () => StockSyncPort;
  clock: Clock;
}


/**
 * Turns a stored movement into the history's shape. Items that do not decode to a list give an
 * empty list, and an entry that is not a map is dropped, so one damaged row does not cost the
 * person the rest of the history. `batchRef` and `lastError` may stay null.
 */
function historyRow(row: Record<string, unknown>): StockHistoryRow {
  const items = (asList(decodeJson(row.items)) ?? []).flatMap((e) => {
    const item = asMap(e);
    return item ? [{ name: toText(item.name) ?? '-', qty: toDouble(item.qty) ?? 0, delta: toDouble(item.delta) ?? 0 }] : [];
  });
  return {
    id: toText(row.id) ?? '',
    kind: toText(row.kind) ?? '',
    status: toText(row.status) ?? '',
    items,
    createdAt: toText(row.createdAt) ?? '',
    batchRef: toText(row.batchRef),
    lastError: toText(row.lastError),
  };
}

/**
 * Both bounds are inclusive and nothing is clamped: with 1 to 200, a limit of 200 passes while 0,
 * 201 and 1.5 are refused.
 */
function wholeNumber(value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) refuse();
  return value;
}

/**
 * Checks only the shape of each line; an empty list passes and is caught later in the save.
 * Quantity and price must be text, because the save reads them with the form's number rule.
 */
function saveLines(lines: unknown): StockSaveLine[] {
  if (!Array.isArray(lines) || lines.length > MAX_LINES) refuse();
  return lines.map((l: unknown) => {
    const line = asMap(l) ?? refuse();
    if ((line.type !== 'product' && line.type !== 'material') || typeof line.id !== 'string' || line.id === '' || typeof line.qty !== 'string') refuse();
    if (line.price !== undefined && typeof line.price !== 'string') refuse();
    if (line.label !== undefined && typeof line.label !== 'string') refuse();
    return line as unknown as StockSaveLine;
  });
}

export function stockHandlers(deps: StockBridgeDeps): StockHandlers {
  // Reads the user anew on each call, so a right that was withdrawn counts at once. It returns the
  // user because the save records the name as the operator.
  const poster = (): StockUser => {
    const user = deps.currentUser();
    if (!user || !user.canPostStockMovement) refuse(STOCK_TEXTS.roleGate);
    return user;
  };

  return {
    'Stock.access': () => {
      // Answers instead of refusing: with nobody signed in, both rights are false.
      const user = deps.currentUser();
      return { canPost: user?.canPostStockMovement ?? false, canManageStock: user?.canManageStock ?? false };
    },
    'Stock.pendingCount': () => deps.service().pendingCount(),
    'Stock.pickerPage': async ({ list, search, offset, limit }) => {
      poster();
      if (list !== 'product' && list !== 'material') refuse();
      if (typeof search !== 'string' || search.length > SEARCH_MAX) refuse();
      return pickerPage(await deps.database(), list, search, wholeNumber(offset, 0, 10_000_000), wholeNumber(limit, 1, PAGE_MAX));
    },
    'Stock.productPanel': async ({ productId }) => {
      poster();
      if (typeof productId !== 'string' || productId === '') refuse('Produk tidak valid.');
      const panel = await productPanel(await deps.database(), deps.service(), productId);
      return panel;
    },
    'Stock.save': async ({ kind, lines, note }) => {
      const user = poster();
      if (kind !== 'in' && kind !== 'set') refuse();
      if (typeof note !== 'string') refuse();
      const given = saveLines(lines);
      const items = await itemsByKey(await deps.database(), given);
      const stockLines: StockLine[] = [];
      for (const line of given) {
        const item = items.get(`${line.type}:${line.id}`);
        // The device's own name wins over the label the screen sent. `||` rather than `??` follows
        // the label, so one of only spaces, trimmed to "", gives way to the id.
        const name = item?.name ?? (line.label?.trim().slice(0, LABEL_MAX) || line.id);
        const qty = readStockNumber(line.qty);
        // An empty quantity skips the line before its price is read, so a bad price beside a blank
        // quantity refuses nothing.
        if (qty.kind === 'empty') continue;
        // One unreadable quantity refuses the whole save. Nothing has been stored yet, as
        // `enqueue` runs only after every line is read.
        if (qty.kind !== 'number') refuse(invalidNumberMessage(line.qty, name));
        let cost: number | undefined;
        // A count ignores any price sent with it; only stock received carries a cost.
        if (kind === 'in' && line.price !== undefined) {
          const price = readStockNumber(line.price);
          // an unreadable price is left out; one past the bound or below zero is refused
          if (price.kind === 'outOfRange' || (price.kind === 'number' && price.value < 0)) refuse(invalidNumberMessage(line.price, name));
          if (price.kind === 'number') cost = price.value;
        }
        // An item missing from the device is still passed on, with a fallback unit, and `enqueue`
        // refuses it by name. The `cost` key is left out altogether when there is no price, while
        // a price of 0 is kept.
        stockLines.push({ type: line.type, id: line.id, name, unit: item?.unit ?? (line.type === 'product' ? 'pcs' : ''), qty: qty.value, ...(cost !== undefined ? { cost } : {}) });
      }
      // Reached when the list was empty or every quantity in it was blank.
      if (stockLines.length === 0) refuse(STOCK_TEXTS.noLines[kind]);
      try {
        await deps.service().enqueue(kind, stockLines, note.slice(0, NOTE_MAX), user.name);
      } catch (err) {
        // `refuse` throws, so the second one runs only for other errors. A `StockMovementError`
        // already carries the text for the person; anything else gets the general prefix.
        if (err instanceof StockMovementError) refuse(err.message);
        refuse(`Gagal menyimpan: ${err instanceof Error ? err.message : String(err)}`);
      }
      // Only a stored movement gets this far, so the screens are told and the push is asked for
      // after the new levels exist.
      deps.sync().notifyLocalStockChanged();
      deps.sync().triggerPushNow();
      return { message: STOCK_TEXTS.saved[kind](stockLines.length), count: stockLines.length };
    },
    'Stock.recent': async () => {
      poster();
      return (await deps.service().recent()).map((r) => historyRow(r as unknown as Record<string, unknown>));
    },
    'Stock.sendNow': async () => {
      poster();
      // The flag also posts movements whose retry wait has not run out, since the person asked for
      // it now.
      const sent = await deps.service().pushPending(true);
      // The pull follows only when the back office took something.
      if (sent > 0) deps.sync().triggerPullNow(['live', 'delta', 'stockpull']);
      return { sent, message: sent === 0 ? STOCK_TEXTS.notSent : STOCK_TEXTS.sent(sent) };
    },
    'Stock.retryFailed': async ({ id }) => {
      poster();
      if (typeof id !== 'string' || id === '') refuse();
      await deps.service().retryFailed(id);
      // A retry applies the movement's delta to the stock again, so the screens must hear of it
      // just as after a save.
      deps.sync().notifyLocalStockChanged();
      deps.sync().triggerPushNow();
    },
    'Stock.discardFailed': async ({ id }) => {
      poster();
      if (typeof id !== 'string' || id === '') refuse();
      // No notice is needed here: the stock was taken back when the movement was refused, and
      // deleting its row changes no level.
      await deps.service().discardFailed(id);
    },
    'Stock.inventory': async (): Promise<InventoryRow[]> => {
      const user = deps.currentUser();
      // This is a different right from the one `poster` checks: a user who may record stock but
      // not manage it is refused here.
      if (!user || !user.canManageStock) refuse(STOCK_TEXTS.inventoryGate);
      return loadInventory(await deps.database(), deps.clock.now());
    },
  };
}
