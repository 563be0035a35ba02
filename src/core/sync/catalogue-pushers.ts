/**
 * The push cycle's later steps: raw materials, products with their recipes, stock movements,
 * customer groups, customers, customer notes and the generic queue `sync_queue` through which
 * other parts send deletions.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { decodeJson, isJsonMap, toInt, toText, type JsonMap } from '../utils/value-readers';
import { errorFailure, isDue, markRetry, markSynced, PUSH_BATCH, unchangedSince, type OutboxTable } from './outbox';
import { sendCurrentRow } from './row-uploads';
import type { SyncEngineHost } from './sync-engine-host';

export const NOTES_TIMEOUT_MS = 30_000;
/** A note's status is what the batch sends (a deletion or not), so only its attempt count is bookkeeping. */
const NOTE_BOOKKEEPING: ReadonlySet<string> = new Set(['retry_count']);
/**
 * A job is given up when its count reaches this number; the selection also leaves out jobs that
 * have reached it.
 */
export const GENERIC_QUEUE_LIMIT = 5;

/** The product item of the generic upload. */
export function productItem(row: JsonMap, recipe: readonly JsonMap[]): JsonMap {
  // The defaults apply to null and undefined only: a price of 0 stays 0 and `isAvailable` 0 stays
  // 0, while a missing `isAvailable` becomes 1. A product without its own `sync_id` is known to
  // the server by its local id.
  return {
    id: row.id,
    sync_id: row.sync_id ?? row.id,
    name: row.name,
    category_id: row.categoryId ?? null,
    price: row.price ?? null,
    cost_price: row.costPrice ?? 0,
    stock: row.stock ?? null,
    tracking_mode: row.trackingMode ?? 'none',
    description: row.description ?? null,
    sku: row.sku ?? null,
    is_available: row.isAvailable ?? 1,
    updated_at: row.updatedAt ?? null,
    raw_materials: recipe.map((r) => ({ raw_material_id: r.rawMaterialId, quantity_used: r.quantityUsed, unit: r.unit })),
    master_edit: Number(row.masterEdit ?? 0) === 1,
  };
}

/**
 * Gives an empty list for a product without a recipe, which `productItem` sends as an empty
 * `raw_materials` list, not as a missing one.
 */
export async function recipeOf(db: SqliteExecutor, productId: string): Promise<JsonMap[]> {
  return db.query<JsonMap>('SELECT rawMaterialId, quantityUsed, unit FROM product_raw_materials WHERE productId = ?', [productId]);
}

/**
 * What differs between the tables sent row by row; `singleItems` holds the common procedure.
 * `table`, `where` and `order` are put into the SQL text as they are, so they must stay constants
 * written in the code and never carry data.
 */
interface SingleItemStep {
  table: OutboxTable;
  type: string;
  /**
   * Used twice: to select the rows, and again by `sendCurrentRow` when a row's turn comes.
   */
  where: string;
  order: string;
  /**
   * Begins with a space because it is appended directly to the row count in the log line.
   */
  kind: string;
  word: string;
  item: (db: SqliteExecutor, row: JsonMap) => Promise<JsonMap>;
  /**
   * Further columns handed to `markSynced` to be written along with the success, such as
   * `masterEdit` back to 0 for a product.
   */
  success: Readonly<Record<string, number | string>>;
}

/**
 * `satisfies` checks each entry against `SingleItemStep` while keeping the keys known, so a
 * mistyped `STEPS.x` fails to compile.
 */
const STEPS = {
  rawMaterials: {
    table: 'raw_materials',
    type: 'raw_material',
    where: "sync_status = 'pending'",
    order: 'createdAt',
    kind: ' raw_material(s) to server',
    word: 'RawMaterial',
    // The first cost that is not null wins: `costPrice` NULL with `cost` 1500 sends 1500,
    // `costPrice` 0 sends 0, and both NULL send 0.
    item: async (_db, r) => ({ id: r.id, sync_id: r.sync_id ?? r.id, name: r.name, unit: r.unit, stock: r.stock, cost_price: r.costPrice ?? r.cost ?? 0 }),
    success: {},
  },
  products: {
    table: 'products',
    type: 'product',
    where: "sync_status = 'pending' AND (isRawMaterial IS NULL OR isRawMaterial = 0)",
    order: 'createdAt',
    kind: ' product(s) to server',
    word: 'Product',
    // The recipe is read when the product is sent, not when the batch is selected, so recipe
    // changes made while earlier products were uploading are included.
    item: async (db, r) => productItem(r, await recipeOf(db, String(r.id))),
    success: { synced: 1, masterEdit: 0 },
  },
  customerGroups: {
    table: 'customer_groups',
    type: 'customer_group',
    where: "sync_status = 'pending'",
    order: 'created_at',
    kind: ' customer group(s) to server',
    word: 'Customer group',
    item: async (_db, r) => ({ id: r.id, sync_id: r.id, name: r.name, color: r.color ?? null, description: r.description ?? null }),
    success: { retry_count: 0 },
  },
  customers: {
    table: 'customers',
    type: 'customer',
    where: "sync_status = 'pending'",
    order: 'created_at',
    kind: ' customer(s) to server',
    word: 'Customer',
    item: async (_db, r) => {
      const item: JsonMap = { id: r.id, sync_id: r.sync_id ?? r.id, name: r.name, phone: r.phone ?? null, email: r.email ?? null, birth_date: r.birth_date ?? null, address: r.address ?? null, notes: r.notes ?? null };
      // Without a group the key is left out instead of being sent as null. An empty string counts
      // as no group too.
      if (r.group_id !== null && r.group_id !== undefined && r.group_id !== '') item.group_local_id = r.group_id;
      return item;
    },
    success: { retry_count: 0 },
  },
} satisfies Record<string, SingleItemStep>;

/**
 * Each public method is one step of the push and can be called alone. Upload failures stay inside
 * the step: they are recorded on the row or logged, and the next row goes on. A failing selection
 * in `singleItems` or `pushGenericQueue`, however, rejects to the caller, whereas
 * `pushStockMovements` and `pushCustomerNotes` catch everything themselves.
 */
export class CataloguePushers {
  constructor(private readonly engine: SyncEngineHost) {}

  pushRawMaterials(db: SqliteExecutor): Promise<void> {
    return this.singleItems(db, STEPS.rawMaterials);
  }

  pushProducts(db: SqliteExecutor): Promise<void> {
    return this.singleItems(db, STEPS.products);
  }

  pushCustomerGroups(db: SqliteExecutor): Promise<void> {
    return this.singleItems(db, STEPS.customerGroups);
  }

  pushCustomers(db: SqliteExecutor): Promise<void> {
    return this.singleItems(db, STEPS.customers);
  }

  /**
   * One item at a time through the generic upload. A refusal there says only "not accepted", so
   * it counts as passing trouble: the row is retried at the back-off, never given up.
   */
  private async singleItems(db: SqliteExecutor, step: SingleItemStep): Promise<void> {
    // Only the id and the retry columns are read here; the content comes from `sendCurrentRow` at
    // each row's turn, since earlier uploads take time and the row may change meanwhile. The
    // back-off is checked after the limit, so a run sends at most `PUSH_BATCH` rows, and fewer
    // when some of those are still waiting.
    const read = await db.query<JsonMap>(`SELECT id, retry_count, last_retry_at FROM "${step.table}" WHERE ${step.where} ORDER BY ${step.order} ASC LIMIT ?`, [PUSH_BATCH]);
    const nowMs = this.engine.clock.nowMs();
    const ids = read.filter((row) => isDue(row, nowMs)).map((row) => toText(row.id) ?? '');
    if (ids.length === 0) return;
    debugLog('Sync', `Pushing ${ids.length}${step.kind}`);
    const api = this.engine.deps.api();
    // Strictly one after another: each upload and its bookkeeping are finished before the next row
    // is taken.
    for (const id of ids) {
      await sendCurrentRow(this.engine, db, step.table, id, step.where, false, async (row) => {
        try {
          // Three outcomes: true marks the row sent, false records a passing failure, and an
          // exception goes to the catch, where `errorFailure` classifies it. The retry time is
          // taken from the clock anew, because `nowMs` above dates from before the uploads.
          if (await api.uploadSingleItem(await step.item(db, row), step.type)) {
            // Logged only when `markSynced` reports success; an accepted upload alone is not
            // enough.
            if (await markSynced(db, step.table, row, step.success, this.engine.failures)) debugLog('Sync', `${step.word} ${id} synced ✓`);
          } else await markRetry(db, step.table, row, { reason: 'upload_failed', definitive: false }, this.engine.failures, this.engine.clock.nowMs());
        } catch (err) {
          if (step.table === 'customers' || step.table === 'customer_groups') debugLog('Sync', `_push${step.table === 'customers' ? 'Customers' : 'CustomerGroups'} error for ${id}: ${describeError(err)}`);
          // An exception while building the item or during the bookkeeping ends here as well. If
          // recording the failure fails too, that error is dropped so that the remaining ids still
          // get their turn.
          await markRetry(db, step.table, row, errorFailure(err), this.engine.failures, this.engine.clock.nowMs()).catch(() => undefined);
        }
      });
    }
  }

  /**
   * The stock service does the sending and gives back how many movements went out. A pull is
   * triggered only after at least one, since otherwise the server's stock has not been changed by
   * this step.
   */
  async pushStockMovements(force: boolean): Promise<void> {
    try {
      const sent = await this.engine.deps.stockMovements.pushPending(force);
      if (sent >= 1) {
        debugLog('Sync', `${sent} pergerakan stok (Stok Masuk/Opname) terkirim`);
        this.engine.triggerPullNow(['live', 'delta', 'stockpull']);
      }
    } catch (err) {
      debugLog('Sync', `_pushStockMovements error: ${describeError(err)}`);
    }
  }

  /** `_pushCustomerNotes`: one batch of notes and deletions of notes. */
  async pushCustomerNotes(db: SqliteExecutor): Promise<void> {
    try {
      // All columns are needed, not just the ones sent: `settle` later compares them with the
      // stored row to see whether the note changed meanwhile.
      const notes = await db.query<JsonMap>("SELECT * FROM customer_notes WHERE sync_status IN ('pending', 'pending_delete') LIMIT ?", [PUSH_BATCH]);
      if (notes.length === 0) return;
      debugLog('Sync', `Pushing ${notes.length} customer note(s)`);
      const api = this.engine.deps.api();
      // Without a server address or a token the notes simply keep their status and are selected
      // again by the next run.
      if (api.baseUrl === '' || (await api.getToken()) === null) return;
      // A customer id from the server loses its `srv_` prefix, so `srv_42` is sent as `42`; a
      // local id such as `cu1` goes out unchanged. Deletions travel in the same list and differ
      // only by the `deleted` flag.
      const body = {
        notes: notes.map((n) => ({
          device_note_id: n.id,
          customer_id: typeof n.customerId === 'string' && n.customerId.startsWith('srv_') ? n.customerId.slice(4) : n.customerId,
          content: n.content,
          created_at: n.createdAt,
          deleted: n.sync_status === 'pending_delete',
        })),
      };
      const res = await api.post('/customer-notes/batch', body, { timeoutMs: NOTES_TIMEOUT_MS });
      // Notes have no back-off here: a refused batch leaves them untouched, so the next run sends
      // them again.
      if (res.status !== 200) {
        debugLog('Sync', `_pushCustomerNotes HTTP ${res.status}`);
        return;
      }
      // an answer that cannot be read settles nothing: no note is marked sent, no deletion carried out
      const answer = decodeJson(res.text);
      // An absent or null `synced_ids` is accepted and leads to the branches on `skipped` below;
      // any other value that is not a list makes the answer unreadable.
      const listed = isJsonMap(answer) ? answer.synced_ids : undefined;
      if (!isJsonMap(answer) || (listed !== undefined && listed !== null && !Array.isArray(listed))) {
        debugLog('Sync', `_pushCustomerNotes: unreadable answer, notes kept for the next cycle: ${res.text.slice(0, 200)}`);
        return;
      }
      // Numbers become text because `byId` has text keys. For example `[7, "n1", {}]` gives `["7",
      // "n1"]`, and the difference in length, 1, is logged as skipped.
      const syncedIds = Array.isArray(listed) ? listed.flatMap((v) => (typeof v === 'string' || typeof v === 'number' ? [String(v)] : [])) : [];
      if (Array.isArray(listed) && syncedIds.length < listed.length) {
        debugLog('Sync', `_pushCustomerNotes: ${listed.length - syncedIds.length} synced id(s) of the wrong shape skipped`);
        // a list of ids none of which is readable is no empty list: the fallback below does not apply
        if (syncedIds.length === 0) return;
      }
      // Decides what an empty list means: with a count other than 0 no note is settled, with 0 the
      // whole batch counts as accepted.
      const skipped = toInt(answer.skipped) ?? 0;
      const byId = new Map(notes.map((n) => [String(n.id), n]));
      // the batch's outcome in one transaction: the sent deletions carried out, the other notes
      // sent; each only while the note is as it was sent (one deleted or edited meanwhile waits
      // for the next batch)
      const settle = async (ids: readonly string[]): Promise<void> => {
        // Ids that were not in this batch are dropped, so an answer can settle only notes that
        // were just sent.
        const sent = ids.flatMap((id): JsonMap[] => {
          const note = byId.get(id);
          return note ? [note] : [];
        });
        // every note was read by one statement, so all share one condition
        const sql = (verb: string): string => `${verb} WHERE id = ? AND ${unchangedSince(sent[0] ?? {}, NOTE_BOOKKEEPING).sql}`;
        // The id comes first and the compared values after it, in the order of the placeholders in
        // `sql`.
        const args = (ns: JsonMap[]) => ns.map((n) => [String(n.id), ...unchangedSince(n, NOTE_BOOKKEEPING).args]);
        // Divided by the status that was sent, not the present one. A note sent as `pending` and
        // deleted by the user meanwhile falls under `others`, where the condition on its old
        // status no longer matches, so the deletion stays queued.
        const deletions = sent.filter((n) => n.sync_status === 'pending_delete');
        const others = sent.filter((n) => n.sync_status !== 'pending_delete');
        const settled = await db.transaction(async (txn) => {
          // The length checks also keep `sql` from being called when nothing matched, when there
          // is no `sent[0]` to build the condition from.
          const deleted = deletions.length > 0 ? await txn.runEach(sql('DELETE FROM customer_notes'), args(deletions)) : 0;
          const marked = others.length > 0 ? await txn.runEach(sql("UPDATE customer_notes SET sync_status = 'synced'"), args(others)) : 0;
          return deleted + marked;
        });
        // Both statements count the rows they really changed. With three notes sent and one edited
        // meanwhile, `settled` is 2 and one is reported as kept.
        if (settled < sent.length) debugLog('Sync', `Customer notes: ${sent.length - settled} changed while being sent, kept for the next batch`);
      };
      if (syncedIds.length > 0) {
        await settle(syncedIds);
        debugLog('Sync', `Customer notes synced: ${syncedIds.length}`);
      } else if (skipped !== 0) debugLog('Sync', `Customer notes: ${skipped} dilewati server, coba lagi nanti`);
      else {
        // Reached when the answer names no ids and reports none skipped; a plain `{}` is enough,
        // and then every note of the batch is settled.
        await settle([...byId.keys()]);
        debugLog('Sync', `Customer notes synced (legacy fallback): ${notes.length}`);
      }
    } catch (err) {
      // A timeout or a failed transaction ends here. The notes keep their status, so the next run
      // sends the batch again.
      debugLog('Sync', `_pushCustomerNotes error: ${describeError(err)}`);
    }
  }

  /** `_pushGenericQueue`: queued uploads (deletions of staff and customer groups), five attempts each. */
  async pushGenericQueue(db: SqliteExecutor): Promise<void> {
    // Oldest first, so that queued jobs reach the server in the order they were created.
    const jobs = await db.query<{ id: string; type: string; payload: string; retryCount: number }>(
      "SELECT id, type, payload, retryCount FROM sync_queue WHERE status = 'pending' AND retryCount < ? ORDER BY createdAt ASC LIMIT ?",
      [GENERIC_QUEUE_LIMIT, PUSH_BATCH],
    );
    if (jobs.length === 0) return;
    debugLog('Sync', `Pushing ${jobs.length} item(s) from generic queue`);
    const api = this.engine.deps.api();
    for (const job of jobs) {
      // Stays false both when the server refuses and when something throws, so either costs
      // exactly one attempt.
      let done = false;
      try {
        const payload = decodeJson(job.payload);
        // A list or a bare value is valid JSON but no item to upload; throwing sends it the same
        // way as undecodable text.
        if (!isJsonMap(payload)) throw new SyntaxError('payload is no JSON object');
        done = await api.uploadSingleItem(payload, job.type);
      } catch (err) {
        debugLog('Sync', `Queue ${job.type} ${job.id} error: ${describeError(err)}`);
      }
      if (done) {
        // The finished job stays in the table under a status the selection leaves out.
        await db.execute("UPDATE sync_queue SET status = 'synced' WHERE id = ?", [job.id]);
        debugLog('Sync', `Queue ${job.type} ${job.id} synced ✓`);
      } else {
        // With four earlier attempts `n` is 5, which is not below the limit, so the job becomes
        // `failed`; up to 4 it stays `pending`.
        const n = Number(job.retryCount ?? 0) + 1;
        await db.execute('UPDATE sync_queue SET retryCount = ?, status = ? WHERE id = ?', [n, n < GENERIC_QUEUE_LIMIT ? 'pending' : 'failed', job.id]);
      }
    }
  }
}
