/**
 * The stock pages on the bridge: "Stok Masuk & Opname" (its forms, item picker and history), the
 * product stock panel of the quick menu, and the inventory view. Items are named by type and id;
 * quantities and prices travel as typed, and the runtime reads and bounds them.
 */

export type StockItemTypeName = 'product' | 'material';
export type StockKindName = 'in' | 'set';

/** An item as the form and the picker show it (read by the runtime). */
export interface StockItemView {
  readonly type: StockItemTypeName;
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly stock: number;
  readonly cost: number;
}

/** What the signed-in user may do here. */
export interface StockAccess {
  /** Record stock received and counts (owner, manager, admin). */
  readonly canPost: boolean;
  /** Read the inventory view. */
  readonly canManageStock: boolean;
}

/** One line of a save: the item by type and id, the texts as typed. */
export interface StockSaveLine {
  readonly type: StockItemTypeName;
  readonly id: string;
  /** The name the form showed; used only to name an item no longer on the device. */
  readonly label?: string;
  readonly qty: string;
  readonly price?: string;
}

/** A page of one of the picker's lists. */
export interface StockPickerPage {
  readonly rows: StockItemView[];
  /** The items of the shown list that match the search. */
  readonly matched: number;
  /** All items of each list (the chips' counts). */
  readonly counts: { readonly product: number; readonly material: number };
}

/** The product stock panel of the quick menu. */
export interface ProductStockPanelView {
  readonly mode: 'product' | 'recipe' | 'none';
  readonly items: StockItemView[];
}

/** One item of a recorded movement as a history card shows it. */
export interface StockHistoryItem {
  readonly name: string;
  readonly qty: number;
  readonly delta: number;
}

/** One recorded movement. */
export interface StockHistoryRow {
  readonly id: string;
  readonly kind: string;
  readonly status: string;
  readonly items: StockHistoryItem[];
  readonly createdAt: string;
  readonly batchRef: string | null;
  readonly lastError: string | null;
}

/** One row of the inventory view. */
export interface InventoryRow {
  readonly id: string;
  readonly name: string;
  readonly type: 'Bahan Baku' | 'Produk';
  readonly unit: string;
  readonly initialStock: number;
  readonly stockIn: number;
  readonly sold: number;
  readonly currentStock: number;
  readonly itemType: 'raw_material' | 'product';
}

export interface StockHandlers {
  'Stock.access': () => StockAccess;
  /** The movements waiting to be sent. */
  'Stock.pendingCount': () => Promise<number>;
  /** A page of the picker's products or raw materials, filtered by the search text. */
  'Stock.pickerPage': (args: { list: StockItemTypeName; search: string; offset: number; limit: number }) => Promise<StockPickerPage>;
  /** The stock items of a long-pressed product. */
  'Stock.productPanel': (args: { productId: string }) => Promise<ProductStockPanelView>;
  /** Records a movement; the success message. Refusals carry the message to show. */
  'Stock.save': (args: { kind: StockKindName; lines: StockSaveLine[]; note: string }) => Promise<{ message: string; count: number }>;
  /** The newest movements of any status. */
  'Stock.recent': () => Promise<StockHistoryRow[]>;
  /** "Kirim sekarang": sends every waiting movement; how many were accepted and what to say. */
  'Stock.sendNow': () => Promise<{ sent: number; message: string }>;
  /** "Kirim ulang" of a refused movement. */
  'Stock.retryFailed': (args: { id: string }) => Promise<void>;
  /** "Hapus" of a refused movement. */
  'Stock.discardFailed': (args: { id: string }) => Promise<void>;
  /** The inventory view's rows. */
  'Stock.inventory': () => Promise<InventoryRow[]>;
}

/** A category as its editor lists it. */
export interface CategoryRow {
  readonly id: string;
  readonly name: string;
  /** The stored icon, or null (the screen shows the default icon). */
  readonly icon: string | null;
}

/** The catalogue editors of the categories. */
export interface CatalogueMastersHandlers {
  /** Every category, by name in code-unit order. */
  'CatalogueMasters.categories': () => Promise<CategoryRow[]>;
  /** Saves a category (a new one without an id) with its name and icon as typed; refusals carry the text to show. */
  'CatalogueMasters.saveCategory': (args: { id: string | null; name: string; icon: string }) => Promise<{ id: string }>;
}

/** A raw material as its editor lists it. */
export interface RawMaterialRow {
  readonly id: string;
  readonly name: string;
  readonly sku: string | null;
  readonly unit: string | null;
  readonly stock: number;
  readonly cost: number;
  /** The purchase price the form shows: `costPrice`, else `cost`. */
  readonly costPrice: number | null;
  readonly isTrackingActive: boolean;
}

/** The raw-material editor: the rows with what the signed-in user may do. */
export interface RawMaterialsPage {
  readonly rows: RawMaterialRow[];
  readonly canEdit: boolean;
  readonly canDelete: boolean;
}

export interface RawMaterialsHandlers {
  'CatalogueMasters.rawMaterials': () => Promise<RawMaterialsPage>;
  /** Saves a raw material (a new one without an id) from the texts as typed; the message to show. */
  'CatalogueMasters.saveRawMaterial': (args: { id: string | null; name: string; sku: string; unit: string; price: string; stock: string; tracking: boolean }) => Promise<{ message: string }>;
  /** Deletes a raw material once the back office has; refusals carry its message. */
  'CatalogueMasters.deleteRawMaterial': (args: { id: string }) => Promise<void>;
}

/** How a product's stock is followed. */
export type TrackingModeName = 'product' | 'recipe' | 'none';

/** One recipe row as the product form shows it. */
export interface RecipeRowView {
  readonly rawMaterialId: string;
  /** Missing when the raw material is no longer on the device. */
  readonly rawMaterialName: string | null;
  readonly quantityUsed: number;
  readonly unit: string;
}

/** A product as its form opens on it: the texts of its fields. */
export interface ProductFormView {
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  readonly price: string;
  readonly cost: string;
  readonly stock: string;
  readonly categoryId: string;
  readonly trackingMode: TrackingModeName;
  /** Where the screens load its photo from, or null (a web address counts as none). */
  readonly photo: string | null;
  readonly recipe: RecipeRowView[];
}

/** One recipe row of a save: the raw material by id, the amount as typed or as loaded. */
export interface RecipeSaveRow {
  readonly rawMaterialId: string;
  readonly quantity: string;
}

/** What the form's save sends: texts as typed, ids, and the photo just picked (its device-made name) or none. */
export interface ProductSaveInput {
  /** The product edited, or null for a new one. */
  readonly id: string | null;
  readonly name: string;
  readonly sku: string;
  readonly price: string;
  readonly cost: string;
  /** The stock text when the person changed it, else null (the stored stock stays). */
  readonly stock: string | null;
  readonly categoryId: string;
  readonly trackingMode: TrackingModeName;
  readonly recipe: RecipeSaveRow[];
  /** The name the runtime gave a photo picked in this form, or null to keep the product's own. */
  readonly pickedPhoto: string | null;
}

/** A product as the list shows it. */
export interface ProductListRow {
  readonly id: string;
  readonly name: string;
  readonly sku: string | null;
  readonly price: number;
  readonly categoryId: string;
  readonly trackingMode: string;
  /** Its 140-pixel thumbnail, or null: the category icon stands there. */
  readonly thumbnail: string | null;
  readonly categoryIcon: string;
  readonly available: boolean;
}

/** One load of the product list: the runtime keeps its rows and search texts under the id. */
export interface ProductListLoad {
  readonly loadId: number;
  readonly categories: CategoryRow[];
  /** Only an owner may delete. */
  readonly canDelete: boolean;
}

export interface ProductsHandlers {
  /** A product's form texts and recipe, read afresh. */
  'Products.form': (args: { productId: string }) => Promise<ProductFormView>;
  /** The categories in stored order (the form's drop-down; the first is a new product's). */
  'Products.categories': () => Promise<CategoryRow[]>;
  /**
   * The checks before a save writes anything (a name, a price, an SKU no other product has), so
   * that their refusals come before the saving dialog; the save makes them again.
   */
  'Products.check': (args: Pick<ProductSaveInput, 'id' | 'name' | 'sku' | 'price'>) => Promise<void>;
  /** Saves from the form's texts and ids; waits for the upload at most 10 s; the message. Refusals carry theirs. */
  'Products.save': (args: ProductSaveInput) => Promise<{ id: string; message: string }>;
  /** Reads the product list afresh; its pages follow by its id. */
  'Products.load': () => Promise<ProductListLoad>;
  /** A page of a load's products that match the search text and the category ("all": every one). */
  'Products.page': (args: { loadId: number; search: string; categoryId: string; offset: number; limit: number }) => Promise<{ rows: ProductListRow[]; matched: number }>;
  /** Deletes a product once the back office has (the owner only); refusals carry the message. */
  'Products.delete': (args: { id: string }) => Promise<void>;
}

/** One option of an extra group. */
export interface ExtraOptionView {
  readonly id: string;
  readonly name: string;
  readonly price: number;
}

/** An extra group as its list shows it. */
export interface ExtraGroupRow {
  readonly id: string;
  readonly name: string;
  /** As stored ("single", "multiple", or another text or none: shown as one choice). */
  readonly selectionMode: string | null;
  readonly isRequired: boolean;
  readonly options: ExtraOptionView[];
  /** The products linked, those no longer on the device included. */
  readonly linkedProductIds: string[];
}

/** One option of a save: the id it had (null for one added in the dialog), its name as typed, its price text. */
export interface ExtraOptionSave {
  readonly fromId: string | null;
  readonly name: string;
  readonly price: string;
}

export interface ExtraGroupSaveInput {
  readonly id: string | null;
  readonly name: string;
  readonly selectionMode: 'single' | 'multiple';
  readonly isRequired: boolean;
  readonly options: ExtraOptionSave[];
  /** The products ticked, in the order they were added. */
  readonly productIds: string[];
}

/** A page of the products by name (the group dialog's tick list). */
export interface ExtraProductPage {
  readonly total: number;
  readonly rows: { readonly id: string; readonly name: string }[];
}

export interface ExtrasHandlers {
  /** Every group with what the signed-in user may do. */
  'CatalogueMasters.extraGroups': () => Promise<{ groups: ExtraGroupRow[]; canDelete: boolean }>;
  'CatalogueMasters.extraProducts': (args: { offset: number; limit: number }) => Promise<ExtraProductPage>;
  /** Saves a group (a new one without an id); refusals carry the text to show. */
  'CatalogueMasters.saveExtraGroup': (args: ExtraGroupSaveInput) => Promise<{ id: string }>;
  /** Deletes a group (an owner only); the message to show. */
  'CatalogueMasters.deleteExtraGroup': (args: { id: string }) => Promise<{ message: string }>;
}
