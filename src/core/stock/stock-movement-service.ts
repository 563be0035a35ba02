/**
 * `StockMovementService`: the outbox of the stock received ("in") and the stock counts ("set")
 * recorded on this device. Recording changes the local stock and stores the movement in one
 * transaction; the sync engine's push cycle (and "Kirim sekarang") sends the waiting ones to the
 * back office, one run at a time; a refusal takes the change back once. It also tells the pulls
 * how the waiting movements change each item (`pendingDeltas`, `setLevel`), so that a level from
 * the back office does not wipe out a movement it has not received yet.
 */
import { randomUUID } from 'node:crypto';
import type { StockItemTypeName, StockItemView, StockKindName } from '../../bridge/contract/stock';
import { Clock } from '../../platform/clock/clock';
import { JsonText } from '../../platform/http/http-client';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { LocalDatabase } from '../database/local-database';
import { parseDateTime } from '../utils/date-format-helpers';
import { toLocalIsoString } from '../utils/local-time';
import { encodeRealJson } from '../utils/stock-numbers';
import { asList, asMap, decodeJson, toDouble, toText, type JsonMap } from '../utils/value-readers';

export type StockItemType = StockItemTypeName;
export type StockMovementKind = StockKindName;

/** An item a movement may name (its type, id, name, unit, local stock and purchase price). */
export type StockItem = StockItemView;

/** One line handed to `enqueue`. */
export interface StockLine {
  readonly type: StockItemType;
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly qty: number;
  readonly cost?: number;
}

/** One row of `stock_movements` as stored. */
export interface StockMovementRow {
  id: string;
  kind: string;
  items: string;
  notes: string | null;
  operator: string | null;
  status: string;
  retryCount: number;
  lastError: string | null;
  batchRef: string | null;
  createdAt: string;
  lastAttemptAt: string | null;
  syncedAt: string | null;
}

/** What the poster answers: the status and the body text. */
export interface PostAnswer {
  status: number;
  text: string;
}

/** Posts a JSON body (written as text) to a back-office path; throws on a network error or time-out. */
export type StockPoster = (path: string, body: JsonText) => Promise<PostAnswer>;

export interface StockMovementDeps {
  database: () => Promise<SqliteDatabase>;
  poster: StockPoster;
  clock: Clock;
}

/** A refusal of `enqueue` whose text the person sees. */
export class StockMovementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StockMovementError';
  }
}

export const STOCK_MOVEMENTS_PATH = '/stock/movements';
const ERROR_TEXT_MAX = 200;
const RECENT_LIMIT = 60;

/** `StockItem.fromRow`: id as text, "-" for a missing name, stock and cost as reals (0 when NULL). */
export function stockItemFromRow(type: StockItemType, row: Record<string, unknown>, unit: string): StockItem {
  return { type, id: toText(row.id) ?? '', name: toText(row.name) ?? '-', unit, stock: toDouble(row.stock) ?? 0, cost: toDouble(row.costPrice) ?? 0 };
}

/** The wait before a retry, in seconds: 5 × 2^min(retries, 6), kept between 5 and 300. */
export function retryWaitSeconds(retryCount: number | null | undefined): number {
  const n = Math.max(0, Math.trunc(retryCount ?? 0));
  return Math.min(300, Math.max(5, 5 * 2 ** Math.min(n, 6)));
}

/** Whether a pending row is due at `nowMs`: never tried (or an unreadable time) is due at once. */
export function movementDue(row: { lastAttemptAt?: unknown; retryCount?: unknown }, nowMs: number): boolean {
  const last = typeof row.lastAttemptAt === 'string' ? parseDateTime(row.lastAttemptAt) : null;
  if (last === null) return true;
  const elapsed = Math.floor((nowMs - last.getTime()) / 1000);
  return elapsed >= retryWaitSeconds(toDouble(row.retryCount) ?? 0);
}

interface StoredItem {
  type: string;
  id: string;
  delta: number;
}

/** The stored items of a row whose `items` is a JSON list; null when it is not one. */
function storedItems(items: unknown): JsonMap[] | null {
  const list = asList(decodeJson(items));
  if (!list) return null;
  return list.map((e) => asMap(e)).filter((e): e is JsonMap => e !== null);
}

function itemDeltas(items: unknown): StoredItem[] {
  return (storedItems(items) ?? []).flatMap((item) => {
    const id = toText(item.id);
    if (id === null || id === '') return [];
    return [{ type: toText(item.type) ?? '', id, delta: toDouble(item.delta) ?? 0 }];
  });
}

const tableOf = (type: string): 'products' | 'raw_materials' => (type === 'product' ? 'products' : 'raw_materials');

/** The POST body of one stored movement, in the back office's key order. */
function postBody(row: JsonMap, items: JsonMap[]): string {
  const kind = toText(row.kind) ?? '';
  return encodeRealJson({
    type: kind,
    sync_id: toText(row.id),
    operator: toText(row.operator),
    notes: toText(row.notes),
    adjust_date: (toText(row.createdAt) ?? '').slice(0, 10),
    items: items.map((item) => {
      const out: Record<string, unknown> = { item_type: item.type, ref: item.ref, qty: toDouble(item.qty) ?? 0 };
      if (kind !== 'set') out.delta = toDouble(item.delta) ?? 0;
      if (item.cost !== undefined && item.cost !== null) out.cost_price = toDouble(item.cost) ?? 0;
      return out;
    }),
  });
}

export class StockMovementService {
  private static _instance: StockMovementService | null = null;

  /** The service of this process (one on the local database, with no poster, until one is installed). */
  static get instance(): StockMovementService {
    if (!StockMovementService._instance) {
      StockMovementService._instance = new StockMovementService({
        database: () => LocalDatabase.instance.database,
        poster: () => Promise.reject(new Error('back office not configured')),
        clock: Clock.system,
      });
    }
    return StockMovementService._instance;
  }

  static install(service: StockMovementService): StockMovementService {
    StockMovementService._instance = service;
    return service;
  }

  /** The counted levels of the latest pending count per item, as the last `pendingDeltas` of a type read them. */
  private readonly setLevels: Record<StockItemType, Map<string, number>> = { product: new Map(), material: new Map() };
  /** The run of `pushPending` in progress (or the last one): a new call waits for it. */
  private sending: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: StockMovementDeps) {}

  private nowIso(): string {
    return toLocalIsoString(this.deps.clock.now());
  }

  // ---- recording --------------------------------------------------------------------------

  /** Records one movement and changes the stock in one transaction; the new id. Throws `StockMovementError` on a refusal. */
  async enqueue(kind: string, lines: readonly StockLine[], note: string, operator: string | null): Promise<string> {
    if (kind !== 'in' && kind !== 'set') throw new TypeError(`kind tidak dikenal: ${kind}`);
    if (lines.length === 0) throw new StockMovementError('Belum ada barang yang diisi.');
    const id = randomUUID();
    const createdAt = this.nowIso();
    const db = await this.deps.database();
    await db.transaction(async (txn) => {
      const seen = new Set<string>();
      const items: Record<string, unknown>[] = [];
      for (const line of lines) {
        const key = `${line.type}:${line.id}`;
        if (seen.has(key)) throw new StockMovementError(`"${line.name}" terisi lebih dari satu baris. Gabungkan menjadi satu.`);
        seen.add(key);
        if (kind === 'in' && !(line.qty > 0)) throw new StockMovementError(`Jumlah masuk "${line.name}" harus lebih dari 0.`);
        if (kind === 'set' && !(line.qty >= 0)) throw new StockMovementError(`Hasil hitung "${line.name}" tidak boleh minus.`);
        const [row] = await txn.query<{ stock: unknown; sync_id: unknown; trackingMode?: unknown }>(
          line.type === 'product' ? 'SELECT stock, sync_id, trackingMode FROM products WHERE id = ? LIMIT 1' : 'SELECT stock, sync_id FROM raw_materials WHERE id = ? LIMIT 1',
          [line.id],
        );
        if (!row) throw new StockMovementError(`"${line.name}" tidak ditemukan di tablet ini. Sinkronkan dulu lalu coba lagi.`);
        if (line.type === 'product' && row.trackingMode !== 'product') {
          throw new StockMovementError(`"${line.name}" tidak memantau stok per produk. Gunakan bahan bakunya, atau ubah mode stok di dashboard.`);
        }
        const system = toDouble(row.stock) ?? 0;
        const delta = kind === 'in' ? line.qty : line.qty - system;
        const syncId = toText(row.sync_id);
        const item: Record<string, unknown> = {
          type: line.type,
          id: line.id,
          ref: syncId !== null && syncId !== '' ? syncId : line.id,
          name: line.name,
          unit: line.unit,
          qty: line.qty,
          delta,
          system,
        };
        if (kind === 'in' && line.cost !== undefined) item.cost = line.cost;
        items.push(item);
        // a NULL stock counts as 0 here too, so a count on it sets it
        await txn.rawUpdate(`UPDATE ${tableOf(line.type)} SET stock = COALESCE(stock, 0) + ? WHERE id = ?`, [delta, line.id]);
      }
      const trimmed = note.trim();
      await txn.rawInsert(
        "INSERT INTO stock_movements (id, kind, items, notes, operator, status, retryCount, createdAt) VALUES (?, ?, ?, ?, ?, 'pending', 0, ?)",
        [id, kind, encodeRealJson(items), trimmed === '' ? null : trimmed, operator, createdAt],
      );
    });
    return id;
  }

  // ---- sending ----------------------------------------------------------------------------

  /**
   * Sends the pending movements (all of them with `bypassBackoff`, else the due ones); the number
   * accepted. One run at a time: a call that meets a running one waits for it, then runs.
   */
  pushPending(bypassBackoff: boolean): Promise<number> {
    const run = this.sending.then(() => this.sendPending(bypassBackoff));
    this.sending = run.catch(() => undefined);
    return run;
  }

  private async sendPending(bypassBackoff: boolean): Promise<number> {
    const nowMs = this.deps.clock.nowMs();
    const db = await this.deps.database();
    const rows = await db.query<JsonMap>("SELECT * FROM stock_movements WHERE status = ? ORDER BY createdAt ASC, rowid ASC", ['pending']);
    let accepted = 0;
    // an item whose earlier movement still waits keeps its later ones back, so that the back
    // office applies each item's movements in the order they were recorded
    const held = new Set<string>();
    for (const row of rows) {
      const id = toText(row.id) ?? '';
      const items = storedItems(row.items);
      if (items === null) {
        // one broken row must not hold back the movements after it; it stays counted as waiting
        debugLog('StockMovement', `movement ${id} skipped: its items are not a JSON list`);
        continue;
      }
      const keys = items.map((item) => `${toText(item.type) ?? ''}:${toText(item.id) ?? ''}`);
      if (keys.some((k) => held.has(k)) || (!bypassBackoff && !movementDue(row, nowMs))) {
        for (const k of keys) held.add(k);
        continue;
      }
      const outcome = await this.sendOne(db, row, items);
      if (outcome === 'accepted') accepted += 1;
      if (outcome === 'retry') for (const k of keys) held.add(k);
    }
    return accepted;
  }

  /** Posts one movement and stores the answer: accepted, refused for good, or to be tried again. */
  private async sendOne(db: SqliteExecutor, row: JsonMap, items: JsonMap[]): Promise<'accepted' | 'refused' | 'retry' | 'gone'> {
    const id = toText(row.id) ?? '';
    try {
      const answer = await this.deps.poster(STOCK_MOVEMENTS_PATH, new JsonText(postBody(row, items)));
      if (answer.status === 200 || answer.status === 201) {
        const data = asMap(asMap(decodeJson(answer.text))?.data);
        const ref = data ? toText(data.batch_ref) : null;
        const now = this.nowIso();
        const changed = await db.rawUpdate("UPDATE stock_movements SET status = 'synced', batchRef = ?, syncedAt = ?, lastAttemptAt = ?, lastError = NULL WHERE id = ? AND status = 'pending'", [ref, now, now, id]);
        return changed > 0 ? 'accepted' : 'gone';
      }
      if (answer.status === 422) {
        const message = toText(asMap(decodeJson(answer.text))?.message);
        await this.markFailed(id, message !== null && message !== '' ? message : 'Ditolak server.');
        return 'refused';
      }
      await this.markRetry(db, id, `HTTP ${answer.status}`);
    } catch (err) {
      await this.markRetry(db, id, err instanceof Error ? err.message : String(err)).catch((e: unknown) => debugLog('StockMovement', `markRetry error: ${describeError(e)}`));
    }
    return 'retry';
  }

  private async markRetry(db: SqliteExecutor, id: string, text: string): Promise<void> {
    await db.rawUpdate("UPDATE stock_movements SET retryCount = COALESCE(retryCount, 0) + 1, lastError = ?, lastAttemptAt = ? WHERE id = ? AND status = 'pending'", [
      text.slice(0, ERROR_TEXT_MAX),
      this.nowIso(),
      id,
    ]);
  }

  /** `_markFailed`: refused for good; its stock change is taken back, once however often this runs. */
  async markFailed(id: string, message: string): Promise<void> {
    const db = await this.deps.database();
    await db.transaction(async (txn) => {
      const changed = await txn.rawUpdate("UPDATE stock_movements SET status = 'failed', lastError = ?, lastAttemptAt = ? WHERE id = ? AND status = 'pending'", [message, this.nowIso(), id]);
      if (changed === 0) return;
      const [row] = await txn.query<{ items: unknown }>('SELECT items FROM stock_movements WHERE id = ?', [id]);
      for (const item of itemDeltas(row?.items)) {
        await txn.rawUpdate(`UPDATE ${tableOf(item.type)} SET stock = COALESCE(stock, 0) - ? WHERE id = ?`, [item.delta, item.id]);
      }
    });
  }

  /** A refused movement waits again, due at once, and its stored change is applied again. */
  async retryFailed(id: string): Promise<void> {
    const db = await this.deps.database();
    await db.transaction(async (txn) => {
      const [row] = await txn.query<{ items: unknown }>("SELECT items FROM stock_movements WHERE id = ? AND status = 'failed' LIMIT 1", [id]);
      if (!row) return;
      await txn.rawUpdate("UPDATE stock_movements SET status = 'pending', retryCount = 0, lastError = NULL, lastAttemptAt = NULL WHERE id = ? AND status = 'failed'", [id]);
      for (const item of itemDeltas(row.items)) {
        await txn.rawUpdate(`UPDATE ${tableOf(item.type)} SET stock = COALESCE(stock, 0) + ? WHERE id = ?`, [item.delta, item.id]);
      }
    });
  }

  /** Deletes a refused movement (its change was taken back already); others stay. */
  async discardFailed(id: string): Promise<void> {
    const db = await this.deps.database();
    await db.rawDelete("DELETE FROM stock_movements WHERE id = ? AND status = 'failed'", [id]);
  }

  /** The newest movements of any status, newest first. */
  async recent(): Promise<StockMovementRow[]> {
    const db = await this.deps.database();
    return db.query<StockMovementRow>('SELECT * FROM stock_movements ORDER BY createdAt DESC, rowid DESC LIMIT ?', [RECENT_LIMIT]);
  }

  /** The movements waiting to be sent; 0 on any error. */
  async pendingCount(db?: SqliteExecutor): Promise<number> {
    try {
      const on = db ?? (await this.deps.database());
      const [row] = await on.query<{ n: unknown }>("SELECT COUNT(*) AS n FROM stock_movements WHERE status = 'pending'");
      return toDouble(row?.n) ?? 0;
    } catch {
      return 0;
    }
  }

  // ---- what the pulls read ----------------------------------------------------------------

  /** Per item of a type: the stock received after its latest pending count (or all of it); records the counted levels. */
  async pendingDeltas(db: SqliteExecutor, type: StockItemType): Promise<Map<string, number>> {
    const levels = new Map<string, number>();
    this.setLevels[type] = levels;
    const sums = new Map<string, number>();
    try {
      const rows = await db.query<{ kind: unknown; items: unknown }>("SELECT kind, items FROM stock_movements WHERE status = 'pending' ORDER BY createdAt ASC, rowid ASC");
      for (const row of rows) {
        for (const item of storedItems(row.items) ?? []) {
          if (item.type !== type) continue;
          const id = toText(item.id);
          if (id === null) continue;
          if (row.kind === 'set') {
            levels.set(id, toDouble(item.qty) ?? 0);
            sums.set(id, 0);
          } else {
            sums.set(id, (sums.get(id) ?? 0) + (toDouble(item.delta) ?? 0));
          }
        }
      }
    } catch (err) {
      debugLog('StockMovement', `pendingDeltas error: ${describeError(err)}`);
    }
    return sums;
  }

  /** The counted level of the item's latest pending count, as the last `pendingDeltas` of its type read it. */
  setLevel(type: StockItemType, id: string): number | null {
    return this.setLevels[type].get(id) ?? null;
  }

  // ---- items ------------------------------------------------------------------------------

  /** The raw materials of a product's recipe (tracking off included), by name. */
  async loadRecipe(productId: string, db?: SqliteExecutor): Promise<StockItem[]> {
    const on = db ?? (await this.deps.database());
    const rows = await on.query(
      'SELECT rm.id AS id, rm.sync_id AS sync_id, rm.name AS name, rm.stock AS stock, rm.costPrice AS costPrice, rm.unit AS unit FROM product_raw_materials pr JOIN raw_materials rm ON rm.id = pr.rawMaterialId WHERE pr.productId = ? ORDER BY rm.name COLLATE NOCASE ASC',
      [productId],
    );
    return rows.map((r) => stockItemFromRow('material', r, toText(r.unit) ?? ''));
  }
}
