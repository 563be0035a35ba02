/**
 * The categories of the outlet as the device edits them: listed by name in code-unit order, added
 * ("c_" + the clock's milliseconds, unique within the process) and renamed with their icon. Every
 * save is written first and then handed to the back office once, without an outbox: a category
 * whose upload failed goes again only when it is saved again. A save tells the catalogue screens.
 */
import type { CategoryRow } from '../../bridge/contract/stock';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { DEFAULT_CATEGORY_ICON } from '../utils/category-icons';
import { toLocalIsoString } from '../utils/local-time';
import { toText, type JsonMap } from '../utils/value-readers';
import { StockMovementError } from './stock-movement-service';

export const CATEGORY_TEXTS = {
  nameRequired: '⚠️ Nama kategori wajib diisi!',
  notFound: 'Kategori tidak ditemukan di tablet ini.',
} as const;
/** What a name or an icon keeps of a typed text (whole characters). */
export const CATEGORY_NAME_MAX = 100;
export const CATEGORY_ICON_MAX = 16;

const keepChars = (text: string, max: number) => Array.from(text).slice(0, max).join('');

export interface CategoryEditorDeps {
  database: () => Promise<SqliteDatabase>;
  /** `ApiSyncService.uploadSingleItem`: true when the back office took it; never throws. */
  upload: (record: JsonMap, type: string) => Promise<boolean>;
  clock: Clock;
  /** Tells the catalogue screens that the categories changed. */
  changed: () => void;
}

export class CategoryEditor {
  private lastIdMs = 0;

  constructor(private readonly deps: CategoryEditorDeps) {}

  async list(): Promise<CategoryRow[]> {
    const db = await this.deps.database();
    const rows = await db.query('SELECT id, name, icon FROM categories ORDER BY name ASC');
    return rows.map((r) => ({ id: toText(r.id) ?? '', name: toText(r.name) ?? '', icon: toText(r.icon) }));
  }

  /** Writes the category, then starts its one upload; the id. Refuses a blank name and an id not on the device. */
  async save(id: string | null, typedName: string, typedIcon: string): Promise<string> {
    const name = keepChars(typedName.trim(), CATEGORY_NAME_MAX);
    if (name === '') throw new StockMovementError(CATEGORY_TEXTS.nameRequired);
    const icon = typedIcon === '' ? DEFAULT_CATEGORY_ICON : keepChars(typedIcon, CATEGORY_ICON_MAX);
    const db = await this.deps.database();
    let record: JsonMap;
    if (id !== null) {
      if ((await db.rawUpdate('UPDATE categories SET name = ?, icon = ? WHERE id = ?', [name, icon, id])) === 0) throw new StockMovementError(CATEGORY_TEXTS.notFound);
      record = { id, name, icon };
    } else {
      // two categories made within one millisecond still get two ids
      this.lastIdMs = Math.max(this.deps.clock.nowMs(), this.lastIdMs + 1);
      record = { id: `c_${this.lastIdMs}`, name, icon, createdAt: toLocalIsoString(this.deps.clock.now()) };
      await db.rawInsert('INSERT INTO categories (id, name, icon, createdAt) VALUES (?, ?, ?, ?)', [record.id as string, name, icon, record.createdAt as string]);
    }
    this.deps.changed();
    this.deps.upload(record, 'category').then(
      (ok) => ok || debugLog('API', `category ${String(record.id)} not uploaded; it goes with its next save`),
      (err: unknown) => debugLog('API', `category upload error: ${describeError(err)}`),
    );
    return String(record.id);
  }
}
