/**
 * The outlet's cash-out categories (`cash_categories`): names a cashier saved for later choice,
 * uploaded to the back office and merged with its list, so that a name saved on one tablet is
 * offered on every tablet of the outlet. A sync only adds and marks names: it never deletes, and a
 * name the device holds keeps its spelling. Back-office failures never reach a caller.
 */
import { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { ApiSyncService } from '../back-office';
import { LocalDatabase } from '../database/local-database';
import { toLocalIsoString } from '../utils/local-time';
import { toText, type JsonMap } from '../utils/value-readers';

const MAX_LENGTH = 80;

export interface CashCategoryDeps {
  database: () => Promise<Pick<SqliteExecutor, 'query' | 'rawInsert' | 'rawUpdate'>>;
  /** The back office's list (its `data` items), or null when it could not be read. */
  fetchRemote: () => Promise<JsonMap[] | null>;
  /** Posts one name; the answer's status, or null without an answer. */
  postRemote: (name: string) => Promise<{ status: number } | null>;
  now: () => Date;
}

export class CashCategoryService {
  private static shared: CashCategoryService | null = null;

  /** The process-wide service over the local database and the back-office client. */
  static get instance(): CashCategoryService {
    CashCategoryService.shared ??= new CashCategoryService({
      database: () => LocalDatabase.instance.database,
      fetchRemote: () => ApiSyncService.instance.getCashCategories(),
      postRemote: (name) => ApiSyncService.instance.postCashCategory(name),
      now: () => Clock.system.now(),
    });
    return CashCategoryService.shared;
  }

  /** Replaces the process-wide service (tests); null makes the next use build the default again. */
  static set instance(service: CashCategoryService | null) {
    CashCategoryService.shared = service;
  }

  /** The uploads running, by name in lower case: a name is posted once however many callers ask. */
  private readonly pushing = new Map<string, Promise<void>>();

  constructor(private readonly deps: CashCategoryDeps) {}

  /**
   * The normal form of a name: trimmed, inner white space as one space, at most 80 UTF-16 code
   * units (never half a character), trimmed again.
   */
  static normalize(text: string): string {
    let name = text.trim().replace(/\s+/g, ' ');
    if (name.length > MAX_LENGTH) {
      const cut = /[\uD800-\uDBFF]/.test(name[MAX_LENGTH - 1]!) ? MAX_LENGTH - 1 : MAX_LENGTH;
      name = name.slice(0, cut).trim();
    }
    return name;
  }

  /** Every stored name, pending ones included, without regard to case. */
  async list(): Promise<string[]> {
    const rows = await (await this.deps.database()).query<{ name: string }>('SELECT name FROM cash_categories ORDER BY name COLLATE NOCASE ASC');
    return rows.map((r) => r.name);
  }

  /**
   * Stores a name for later choice and uploads it; the name as stored (a name held already in
   * another case keeps that one), or null for a name that is empty once normalised.
   */
  async save(raw: string): Promise<string | null> {
    const name = CashCategoryService.normalize(raw);
    if (name === '') return null;
    const db = await this.deps.database();
    const [held] = await db.query<{ name: string }>('SELECT name FROM cash_categories WHERE name = ? LIMIT 1', [name]);
    if (held) return held.name;
    await db.rawInsert(
      "INSERT OR IGNORE INTO cash_categories (name, serverId, sync_status, createdAt) VALUES (?, NULL, 'pending', ?)",
      [name, toLocalIsoString(this.deps.now())],
    );
    await this.push(name);
    const [stored] = await db.query<{ name: string }>('SELECT name FROM cash_categories WHERE name = ? LIMIT 1', [name]);
    return stored?.name ?? name;
  }

  /** Uploads the pending names one after another, then merges the back office's list. */
  async syncNow(): Promise<void> {
    try {
      const db = await this.deps.database();
      const pending = await db.query<{ name: string }>("SELECT name FROM cash_categories WHERE sync_status = 'pending'");
      for (const { name } of pending) await this.push(name);
      const remote = await this.deps.fetchRemote();
      if (remote === null) return;
      for (const item of remote) {
        const name = CashCategoryService.normalize(toText(item.name) ?? '');
        if (name === '') continue;
        const serverId = serverIdOf(item.id);
        const changed = await db.rawUpdate("UPDATE cash_categories SET serverId = ?, sync_status = 'synced' WHERE name = ?", [serverId, name]);
        if (changed === 0) {
          await db.rawInsert(
            "INSERT OR IGNORE INTO cash_categories (name, serverId, sync_status, createdAt) VALUES (?, ?, 'synced', ?)",
            [name, serverId, toLocalIsoString(this.deps.now())],
          );
        }
      }
    } catch (err) {
      debugLog('CashCategory', `sinkron gagal (daftar lokal dipakai): ${describeError(err)}`);
    }
  }

  private push(name: string): Promise<void> {
    const key = name.toLowerCase();
    const running = this.pushing.get(key);
    if (running) return running;
    const run = this.postOnce(name).finally(() => this.pushing.delete(key));
    this.pushing.set(key, run);
    return run;
  }

  private async postOnce(name: string): Promise<void> {
    try {
      const db = await this.deps.database();
      // another caller's upload may have settled it meanwhile
      const [row] = await db.query<{ sync_status: string }>('SELECT sync_status FROM cash_categories WHERE name = ? LIMIT 1', [name]);
      if (row?.sync_status !== 'pending') return;
      const res = await this.deps.postRemote(name);
      if (res !== null && (res.status === 200 || res.status === 201)) {
        await db.rawUpdate("UPDATE cash_categories SET sync_status = 'synced' WHERE name = ?", [name]);
      }
    } catch (err) {
      debugLog('CashCategory', `kirim gagal (tetap pending): ${describeError(err)}`);
    }
  }
}

/** The back office's id: a whole number, null when absent; anything else ends the sync. */
function serverIdOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`id kategori bukan angka: ${JSON.stringify(value)}`);
  return Math.trunc(value);
}
