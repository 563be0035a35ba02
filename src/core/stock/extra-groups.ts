/**
 * The extra groups as the device edits them ("master ekstra"): each group with its options and
 * the products that offer it. Nothing here is uploaded or queued: extras stay on the device. A
 * save writes the group, its options again under new ids, and its links in one transaction; an
 * option written again keeps what it carried (availability, stock mode, code, its recipe rows).
 * The products linked or unlinked are named to the catalogue screens, so the POS offers the new
 * groups at the next tap.
 */
import type { ExtraGroupRow, ExtraGroupSaveInput, ExtraProductPage } from '../../bridge/contract/stock';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';
import { readReal } from '../utils/recipe-cost';
import { invalidNumberMessage, STOCK_NUMBER_LIMIT } from '../utils/stock-numbers';
import { toDouble, toText } from '../utils/value-readers';
import { keepChars } from './product-editor';
import { StockMovementError } from './stock-movement-service';

export const EXTRA_TEXTS = {
  nameRequired: 'Nama ekstra wajib diisi!',
  saved: 'Master Ekstra berhasil disimpan!',
  deleted: (name: string) => `"${name}" dihapus`,
  notFound: 'Master ekstra tidak ditemukan di tablet ini.',
} as const;

const LINKS_TABLE = 'CREATE TABLE IF NOT EXISTS product_extra_groups (id TEXT PRIMARY KEY, productId TEXT NOT NULL, extraGroupId TEXT NOT NULL)';
const TEXT_MAX = 150;
const OPTIONS_MAX = 200;
const PAGE_MAX = 200;


export class ExtraGroupEditor {
  private lastIdMs = 0;
  private lastMicros = 0;

  constructor(private readonly deps: { database: () => Promise<SqliteDatabase>; clock: Clock; productsChanged: (ids: ReadonlySet<string>) => void }) {}

  /** Every group, newest first, with its options in stored order and its linked product ids. */
  async list(): Promise<ExtraGroupRow[]> {
    const db = await this.deps.database();
    await db.execute(LINKS_TABLE);
    const groups = await db.query('SELECT id, name, selectionMode, isRequired FROM extra_groups ORDER BY createdAt DESC');
    const options = await db.query('SELECT id, groupId, name, price FROM extras WHERE groupId IN (SELECT id FROM extra_groups) ORDER BY rowid');
    const links = await db.query('SELECT productId, extraGroupId FROM product_extra_groups ORDER BY rowid');
    const optionsOf = new Map<string, ExtraGroupRow['options'][number][]>();
    for (const o of options) {
      const gid = toText(o.groupId) ?? '';
      optionsOf.set(gid, [...(optionsOf.get(gid) ?? []), { id: toText(o.id) ?? '', name: toText(o.name) ?? '', price: toDouble(o.price) ?? 0 }]);
    }
    const linksOf = new Map<string, string[]>();
    for (const l of links) {
      const gid = toText(l.extraGroupId) ?? '';
      const pid = toText(l.productId);
      if (pid !== null) linksOf.set(gid, [...(linksOf.get(gid) ?? []), pid]);
    }
    return groups.map((g) => {
      const id = toText(g.id) ?? '';
      return { id, name: toText(g.name) ?? '', selectionMode: toText(g.selectionMode), isRequired: Number(g.isRequired ?? 0) === 1, options: optionsOf.get(id) ?? [], linkedProductIds: linksOf.get(id) ?? [] };
    });
  }

  /** A page of the products by name, for the group dialog's tick list. */
  async products(offset: number, limit: number): Promise<ExtraProductPage> {
    const db = await this.deps.database();
    const [count] = await db.query('SELECT COUNT(*) AS n FROM products');
    const rows = await db.query('SELECT id, name FROM products ORDER BY name ASC LIMIT ? OFFSET ?', [Math.min(limit, PAGE_MAX), offset]);
    return { total: Number(count?.n ?? 0), rows: rows.map((r) => ({ id: toText(r.id) ?? '', name: toText(r.name) ?? '' })) };
  }

  /** Writes the group, its options and links in one transaction; the group's id. Refusals throw `StockMovementError`. */
  async save(input: ExtraGroupSaveInput): Promise<string> {
    const name = keepChars(input.name.trim(), TEXT_MAX);
    if (name === '') throw new StockMovementError(EXTRA_TEXTS.nameRequired);
    const mode = input.selectionMode === 'multiple' ? 'multiple' : 'single';
    const options = input.options.slice(0, OPTIONS_MAX).map((o) => {
      const price = readReal(o.price) ?? 0;
      if (Math.abs(price) >= STOCK_NUMBER_LIMIT) throw new StockMovementError(invalidNumberMessage(o.price, name));
      return { fromId: o.fromId, name: keepChars(o.name, TEXT_MAX), price };
    });
    const productIds = [...new Set(input.productIds)];
    const now = toLocalIsoString(this.deps.clock.now());
    const db = await this.deps.database();
    const { id, touched } = await db.transaction(async (txn) => {
      let groupId: string;
      const touched = new Set(productIds);
      if (input.id !== null) {
        groupId = input.id;
        const changed = await txn.rawUpdate('UPDATE extra_groups SET name = ?, selectionMode = ?, isRequired = ? WHERE id = ?', [name, mode, input.isRequired ? 1 : 0, groupId]);
        if (changed === 0) throw new StockMovementError(EXTRA_TEXTS.notFound);
        for (const pid of await this.linkedTo(txn, groupId)) touched.add(pid);
      } else {
        this.lastIdMs = Math.max(this.deps.clock.nowMs(), this.lastIdMs + 1);
        while ((await txn.query('SELECT 1 AS x FROM extra_groups WHERE id = ?', [`eg_${this.lastIdMs}`])).length > 0) this.lastIdMs++;
        groupId = `eg_${this.lastIdMs}`;
        await txn.rawInsert('INSERT INTO extra_groups (id, name, selectionMode, isRequired, createdAt) VALUES (?, ?, ?, ?, ?)', [groupId, name, mode, input.isRequired ? 1 : 0, now]);
      }
      // what the options written again carry over, by the ids they had
      const old = new Map((await txn.query('SELECT id, isAvailable, stockMode, code FROM extras WHERE groupId = ?', [groupId])).map((r) => [toText(r.id) ?? '', r]));
      await txn.rawDelete('DELETE FROM extras WHERE groupId = ?', [groupId]);
      for (const option of options) {
        const id = `ex_${this.nextMicros()}`;
        const before = option.fromId !== null ? old.get(option.fromId) : undefined;
        await txn.rawInsert('INSERT INTO extras (id, groupId, name, price, isAvailable, stockMode, code, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          id,
          groupId,
          option.name,
          option.price,
          before ? Number(before.isAvailable ?? 1) : 1,
          before ? (toText(before.stockMode) ?? 'none') : 'none',
          before ? toText(before.code) : null,
          now,
        ]);
        if (before) await txn.rawUpdate('UPDATE extra_raw_materials SET extraId = ? WHERE extraId = ?', [id, option.fromId]);
      }
      await txn.execute(LINKS_TABLE);
      await txn.rawDelete('DELETE FROM product_extra_groups WHERE extraGroupId = ?', [groupId]);
      for (const pid of productIds) {
        await txn.rawInsert('INSERT INTO product_extra_groups (id, productId, extraGroupId) VALUES (?, ?, ?)', [`peg_${this.nextMicros()}_${pid}`, pid, groupId]);
      }
      return { id: groupId, touched };
    });
    if (touched.size > 0) this.deps.productsChanged(touched);
    return id;
  }

  /** Deletes the group with its options and links in one transaction; its name. */
  async delete(id: string): Promise<string> {
    const db = await this.deps.database();
    const { name, touched } = await db.transaction(async (txn) => {
      const [row] = await txn.query('SELECT name FROM extra_groups WHERE id = ?', [id]);
      if (!row) throw new StockMovementError(EXTRA_TEXTS.notFound);
      await txn.execute(LINKS_TABLE);
      const touched = new Set(await this.linkedTo(txn, id));
      await txn.rawDelete('DELETE FROM extra_groups WHERE id = ?', [id]);
      await txn.rawDelete('DELETE FROM extras WHERE groupId = ?', [id]);
      await txn.rawDelete('DELETE FROM product_extra_groups WHERE extraGroupId = ?', [id]);
      return { name: toText(row.name) ?? '', touched };
    });
    if (touched.size > 0) this.deps.productsChanged(touched);
    return name;
  }

  private async linkedTo(db: SqliteExecutor, groupId: string): Promise<string[]> {
    return (await db.query('SELECT productId FROM product_extra_groups WHERE extraGroupId = ?', [groupId])).flatMap((r) => toText(r.productId) ?? []);
  }

  /** Microseconds of the clock, counting on within one millisecond so that no two ids repeat. */
  private nextMicros(): number {
    this.lastMicros = Math.max(this.deps.clock.nowMs() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }
}
