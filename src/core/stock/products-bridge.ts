/**
 * The product editor's section of the bridge: the form's reads and its save for users who may
 * change the catalogue (the stock right, or the roles that record stock), the list's loads and
 * pages, and the delete for the owner only, whatever the screen shows.
 */
import type { ProductSaveInput, ProductsHandlers, RecipeSaveRow, TrackingModeName } from '../../bridge/contract/stock';
import { refuse } from '../../bridge/protocol';
import type { EditorUser } from './catalogue-masters-bridge';
import { EDITOR_TEXTS, refusing } from './catalogue-masters-bridge';
import type { ProductEditor } from './product-editor';
import type { ProductList } from './product-list';
import { roleIn } from '../models/roles';

export const PRODUCT_RIGHTS_TEXTS = {
  edit: 'Hanya owner, manajer, admin, atau pengguna dengan izin kelola stok yang bisa mengubah produk.',
  ownerOnly: 'Hanya owner yang bisa menghapus produk.',
} as const;

const MODES = new Set<TrackingModeName>(['product', 'recipe', 'none']);
const TEXT_MAX = 1000;

/**
 * The role is compared in lower case, so "Owner" and "owner" both pass. The same test sets
 * `canDelete` for the screen and guards the delete itself.
 */
export const isOwner = (user: EditorUser): boolean => user.role.toLowerCase() === 'owner';
/**
 * Either the stock right or a role in the "supervisors" group is enough; neither needs the other.
 */
export const mayEditProducts = (user: EditorUser): boolean => user.canManageStock || roleIn('supervisors', user.role.toLowerCase());

/** Bridge readers of an id, a typed text and a count; anything else is refused. */
export const id = (value: unknown): string => (typeof value === 'string' && value !== '' && value.length <= 200 ? value : refuse());
/**
 * Unlike `id`, this lets an empty string through, so a blank field reaches the editor as "". Text
 * over 1000 characters is refused, not cut.
 */
export const text = (value: unknown): string => (typeof value === 'string' && value.length <= TEXT_MAX ? value : refuse());
/**
 * Zero passes; negatives, fractions, NaN and numbers sent as strings are refused. There is no
 * upper bound here.
 */
export const count = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : refuse());

/**
 * One bad row refuses the whole recipe. The quantity stays the text that was typed; nothing here
 * turns it into a number.
 */
function recipeRows(value: unknown): RecipeSaveRow[] {
  if (!Array.isArray(value) || value.length > 200) refuse();
  return value.map((r: unknown) => {
    const row = (typeof r === 'object' && r !== null ? r : refuse()) as Record<string, unknown>;
    return { rawMaterialId: id(row.rawMaterialId), quantity: text(row.quantity) };
  });
}

export function productsHandlers(deps: { editor: () => ProductEditor; list: () => ProductList; currentUser: () => EditorUser | null }): ProductsHandlers {
  const user = () => deps.currentUser() ?? refuse(EDITOR_TEXTS.signIn);
  // Signing in is checked first, then the right, and only then is the editor handed out, so a
  // handler that gets its editor here cannot skip either check.
  const editor = () => (mayEditProducts(user()) ? deps.editor() : refuse(PRODUCT_RIGHTS_TEXTS.edit));
  return {
    'Products.form': async ({ productId }) => refusing(() => editor().form(id(productId))),
    'Products.categories': async () => {
      user();
      return deps.list().categories();
    },
    'Products.check': async (args) => {
      // The editor is taken before the arguments are read, so a user without the right gets the
      // rights text whatever the arguments hold.
      const e = editor();
      const input = { id: args.id === null ? null : id(args.id), name: text(args.name), sku: text(args.sku), price: text(args.price) };
      return refusing(() => e.check(input));
    },
    'Products.save': async (args) => {
      const e = editor();
      const mode = args.trackingMode;
      // The declared type does not bind a value that arrives over the bridge, so the mode is
      // checked again at run time.
      if (!MODES.has(mode)) refuse();
      const input: ProductSaveInput = {
        id: args.id === null ? null : id(args.id),
        name: text(args.name),
        sku: text(args.sku),
        price: text(args.price),
        cost: text(args.cost),
        stock: args.stock === null ? null : text(args.stock),
        categoryId: args.categoryId === '' ? '' : id(args.categoryId),
        trackingMode: mode,
        recipe: recipeRows(args.recipe),
        pickedPhoto: args.pickedPhoto === null ? null : id(args.pickedPhoto),
      };
      return refusing(() => e.save(input));
    },
    'Products.load': async () => {
      // The user is read before the load is awaited, so `canDelete` belongs to the person who
      // asked, even if the sign-in changes meanwhile.
      const u = user();
      return { ...(await deps.list().load()), canDelete: isOwner(u) };
    },
    'Products.page': async ({ loadId, search, categoryId, offset, limit }) => {
      user();
      // The argument readers run inside the async function, so their refusals reach `refusing` as
      // a rejected promise. An empty `categoryId` is refused here, while the save accepts it.
      const got = await refusing(async () => deps.list().page(count(loadId), text(search), id(categoryId), count(offset), count(limit)));
      return got;
    },
    'Products.delete': async ({ id: productId }) => {
      // `canDelete` only informs the screen, so the role is tested again for each delete.
      if (!isOwner(user())) refuse(PRODUCT_RIGHTS_TEXTS.ownerOnly);
      await refusing(() => deps.editor().delete(id(productId)));
    },
  };
}
