/**
 * The raw materials as the device edits them: listed newest first, added ("rm_" + the clock's
 * milliseconds, unique within the process) and edited with their SKU, unit, purchase price and
 * tracking switch, each save marked for upload and a push asked for. An edit never changes the
 * stock. A delete needs the back office's consent first; the recipe rows that used the material
 * go with it, and the products whose recipe lost it are named to the catalogue screens.
 */
import type { RawMaterialRow } from '../../bridge/contract/stock';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';
import { invalidNumberMessage, STOCK_NUMBER_LIMIT } from '../utils/stock-numbers';
import { toDouble, toText } from '../utils/value-readers';
import { StockMovementError } from './stock-movement-service';

export const RAW_MATERIAL_TEXTS = {
  nameRequired: '⚠️ Nama bahan baku wajib diisi!',
  unitRequired: '⚠️ Satuan wajib diisi! (contoh: kg, gr, pcs)',
  saved: (typedName: string) => `✅ Bahan "${typedName}" berhasil disimpan!`,
  notFound: 'Bahan baku tidak ditemukan di tablet ini.',
} as const;

const TEXT_MAX = 100;
const DOT_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A typed number with "." as the decimal point; text that is no number gives 0; one past the bound is refused. */
function dotNumber(text: string, name: string): number {
  const trimmed = text.trim();
  if (!DOT_NUMBER.test(trimmed)) return 0;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || Math.abs(value) >= STOCK_NUMBER_LIMIT) throw new StockMovementError(invalidNumberMessage(text, name));
  return value;
}

export interface RawMaterialInput {
  id: string | null;
  name: string;
  sku: string;
  unit: string;
  price: string;
  stock: string;
  tracking: boolean;
}

export interface RawMaterialEditorDeps {
  database: () => Promise<SqliteDatabase>;
  clock: Clock;
  triggerPushNow: () => void;
  /** `ApiSyncService.deleteCatalogItem`: null once the back office deleted it, else the message. */
  deleteAtBackOffice: (kind: string, id: string) => Promise<string | null>;
  /** Names the products whose recipe changed to the catalogue screens. */
  productsChanged: (ids: ReadonlySet<string>) => void;
}

export class RawMaterialEditor {
  private lastIdMs = 0;

  constructor(private readonly deps: RawMaterialEditorDeps) {}

  async list(): Promise<RawMaterialRow[]> {
    const db = await this.deps.database();
    const rows = await db.query('SELECT id, name, sku, unit, stock, cost, costPrice, isTrackingActive FROM raw_materials ORDER BY createdAt DESC, rowid DESC');
    return rows.map((r) => ({
      id: toText(r.id) ?? '',
      name: toText(r.name) ?? '',
      sku: toText(r.sku),
      unit: toText(r.unit),
      stock: toDouble(r.stock) ?? 0,
      cost: toDouble(r.cost) ?? 0,
      costPrice: toDouble(r.costPrice) ?? toDouble(r.cost),
      isTrackingActive: r.isTrackingActive === null || r.isTrackingActive === undefined || Number(r.isTrackingActive) !== 0,
    }));
  }

  /** Writes the raw material marked for upload and asks for a push; the message. Refusals throw `StockMovementError`. */
  async save(input: RawMaterialInput): Promise<string> {
    const name = input.name.trim().slice(0, TEXT_MAX);
    if (name === '') throw new StockMovementError(RAW_MATERIAL_TEXTS.nameRequired);
    const unit = input.unit.trim().slice(0, TEXT_MAX);
    if (unit === '') throw new StockMovementError(RAW_MATERIAL_TEXTS.unitRequired);
    const sku = input.sku.trim().slice(0, TEXT_MAX);
    const price = dotNumber(input.price, name);
    const tracking = input.tracking ? 1 : 0;
    const now = toLocalIsoString(this.deps.clock.now());
    const db = await this.deps.database();
    if (input.id !== null) {
      // the stock stays as it is now, whatever the form showed
      const changed = await db.rawUpdate(
        "UPDATE raw_materials SET name = ?, sku = ?, unit = ?, cost = ?, costPrice = ?, isTrackingActive = ?, updatedAt = ?, sync_status = 'pending', sync_id = id WHERE id = ?",
        [name, sku, unit, price, price, tracking, now, input.id],
      );
      if (changed === 0) throw new StockMovementError(RAW_MATERIAL_TEXTS.notFound);
    } else {
      const stock = dotNumber(input.stock, name);
      this.lastIdMs = Math.max(this.deps.clock.nowMs(), this.lastIdMs + 1);
      const id = `rm_${this.lastIdMs}`;
      await db.rawInsert(
        "INSERT INTO raw_materials (id, name, sku, unit, cost, costPrice, stock, isTrackingActive, createdAt, updatedAt, sync_id, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending')",
        [id, name, sku, unit, price, price, stock, tracking, now, now, id],
      );
    }
    this.deps.triggerPushNow();
    return RAW_MATERIAL_TEXTS.saved(input.name);
  }

  /** Deletes at the back office, then here with the recipe rows that used it. Throws `StockMovementError` with the back office's message. */
  async delete(id: string): Promise<void> {
    const message = await this.deps.deleteAtBackOffice('raw_material', id);
    if (message !== null) throw new StockMovementError(message);
    const db = await this.deps.database();
    const products = await db.transaction(async (txn) => {
      const users = await txn.query<{ productId: unknown }>('SELECT DISTINCT productId FROM product_raw_materials WHERE rawMaterialId = ?', [id]);
      await txn.rawDelete('DELETE FROM raw_materials WHERE id = ?', [id]);
      return new Set(users.flatMap((u) => toText(u.productId) ?? []));
    });
    if (products.size > 0) this.deps.productsChanged(products);
  }
}
