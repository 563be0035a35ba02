/**
 * The catalogue editors' section of the bridge: categories for any signed-in user; raw materials
 * added and edited with the stock right, deleted by the owner only, whatever the screen shows.
 */
import type { CatalogueMastersHandlers, RawMaterialsHandlers } from '../../bridge/contract/stock';
import { refuse } from '../../bridge/protocol';
import type { CategoryEditor } from './categories';
import type { RawMaterialEditor } from './raw-materials';
import { StockMovementError } from './stock-movement-service';

/** The signed-in user as the editors read it. */
export interface EditorUser {
  readonly role: string;
  readonly canManageStock: boolean;
}

export const EDITOR_TEXTS = {
  signIn: 'Silakan masuk terlebih dahulu.',
  manageStock: 'Hanya pengguna dengan izin kelola stok yang bisa mengubah bahan baku.',
  ownerOnly: 'Hanya owner yang bisa menghapus bahan baku.',
} as const;

/**
 * Runs an editor call and turns its StockMovementError into a refusal that carries the same
 * message, such as the blank-name text. Other errors are rethrown unchanged, so a database failure
 * isn't shown as a refusal.
 */
export async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: a bare return of the promise would leave the try before it rejects,
    // and the catch would never run.
    return await work();
  } catch (err) {
    if (err instanceof StockMovementError) refuse(err.message);
    throw err;
  }
}

/**
 * The deps are getters read on each request, so a change of user takes effect at the next call.
 */
export function catalogueMastersHandlers(deps: { categories: () => CategoryEditor; rawMaterials: () => RawMaterialEditor; currentUser: () => EditorUser | null }): CatalogueMastersHandlers & RawMaterialsHandlers {
  const user = () => deps.currentUser() ?? refuse(EDITOR_TEXTS.signIn);
  // Non-strings are refused without a message; an empty string passes through and is left to the
  // editor to judge.
  const text = (value: unknown) => (typeof value === 'string' ? value : refuse());
  return {
    'CatalogueMasters.categories': async () => {
      user();
      return deps.categories().list();
    },
    'CatalogueMasters.saveCategory': async ({ id, name, icon }) => {
      user();
      // Null asks for a new category, so an empty id is refused rather than taken as new.
      if (id !== null && (typeof id !== 'string' || id === '')) refuse();
      return refusing(async () => ({ id: await deps.categories().save(id, text(name), text(icon)) }));
    },
    'CatalogueMasters.rawMaterials': async () => {
      const u = user();
      // These flags just inform the screen; save and delete check the right and the role again.
      // They are independent: an owner without the stock right gets canDelete true and canEdit
      // false.
      return { rows: await deps.rawMaterials().list(), canEdit: u.canManageStock, canDelete: u.role === 'owner' };
    },
    'CatalogueMasters.saveRawMaterial': async ({ id, name, sku, unit, price, stock, tracking }) => {
      if (!user().canManageStock) refuse(EDITOR_TEXTS.manageStock);
      if ((id !== null && (typeof id !== 'string' || id === '')) || typeof tracking !== 'boolean') refuse();
      // Price and stock go on as the typed text; no number is parsed here.
      const input = { id, name: text(name), sku: text(sku), unit: text(unit), price: text(price), stock: text(stock), tracking };
      return refusing(async () => ({ message: await deps.rawMaterials().save(input) }));
    },
    'CatalogueMasters.deleteRawMaterial': async ({ id }) => {
      if (user().role !== 'owner') refuse(EDITOR_TEXTS.ownerOnly);
      if (typeof id !== 'string' || id === '') refuse();
      await refusing(() => deps.rawMaterials().delete(id));
    },
  };
}
