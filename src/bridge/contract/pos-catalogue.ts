/**
 * The catalogue of the order-taking screen: the runtime keeps one catalogue state per open POS
 * screen (products with their stock-derived servings, categories, delivery prices) and the screen
 * follows it by revision: the first read of a revision line gets the rows page by page, later
 * reads get only what changed since the revision the screen holds.
 */

/** One sellable product as the screens show it: the columns the cells read and the derived keys. */
export interface CatalogueRow {
  id: string;
  name: string | null;
  sku: string | null;
  price: number | null;
  categoryId: string | null;
  /** The category's name, "" when the category is not on the device. */
  categoryName: string;
  /** 1 available, 0 not; null counts as available. */
  isAvailable: number | null;
  isFavorite: number | null;
  photoPath: string | null;
  photosParsed: string[];
  image: string | null;
  isPriceNegotiable: number | null;
  maxDiscountPct: number | null;
  trackingMode: string | null;
  stock: number | null;
  sortOrder: number | null;
  /** Portions that can be sold now; -1 when none was computed (see `tracksStock`). */
  maxServings: number;
  /** Recipe products whose recipe lines were found only. */
  servingsHigh?: number;
  servingsAvail?: number;
  servingsPartial?: boolean;
  /** Whether the product keeps a stock at all: "product" mode, or "recipe" mode with recipe lines. */
  tracksStock: boolean;
}

export interface CatalogueCategory {
  id: string;
  name: string;
}

export interface CatalogueDeliveryService {
  id: number;
  name: string;
}

/** What the screen needs beside the rows, sent with every answer. */
export interface CatalogueHead {
  /** The revision the answer brings the screen to. */
  revision: number;
  /** False until the first full load was applied (the loading skeleton). */
  catalogLoaded: boolean;
  categories: CatalogueCategory[];
  deliveryServices: CatalogueDeliveryService[];
  allowCustomAmount: boolean;
  /** "hidden", "max", "available" or "min". */
  posStockDisplay: string;
}

/** One page of the whole list (a new revision line: a full load, or a screen that fell behind). */
export interface CatalogueFullPage extends CatalogueHead {
  kind: 'full';
  /** The line of revisions the rows belong to; a patch applies only to the line it came from. */
  line: number;
  offset: number;
  total: number;
  rows: CatalogueRow[];
}

/** What changed since the screen's revision, in order. */
export interface CataloguePatch extends CatalogueHead {
  kind: 'patch';
  line: number;
  /** Rows replaced in place or added. */
  upserts: CatalogueRow[];
  removedIds: string[];
  /** The ids in display order, sent only when the order changed. */
  order: string[] | null;
}

export type CatalogueRead = CatalogueFullPage | CataloguePatch;

/** One sale unit offered by the unit picker; the base unit has the empty name. */
export interface SaleUnitChoice {
  name: string;
  qtyPerUnit: number;
  price: number;
}

/** One extra of an extra group as the extras dialog offers it. */
export interface ExtraChoice {
  id: string;
  name: string;
  price: number;
  code: string | null;
}

export interface ExtraGroupChoice {
  id: string;
  name: string;
  /** "single" or "multiple". */
  selectionMode: string;
  isRequired: boolean;
  /** The most extras of this group on one line (its number of extras). */
  maxSelection: number;
  extras: ExtraChoice[];
}

/** What the screen must ask before the tapped product can go into the order. */
export type ItemEntryAsk =
  | { dialog: 'unit'; productId: string; productName: string; units: SaleUnitChoice[] }
  | {
      dialog: 'nego';
      productId: string;
      productName: string;
      unitName: string;
      normalPrice: number;
      floorPrice: number;
      /** The maximum discount as set, null when none. */
      maxDiscountPct: number | null;
      /** Quick discount percentages, ascending. */
      chips: number[];
    }
  | {
      dialog: 'extras';
      productId: string;
      productName: string;
      unitName: string;
      price: number;
      groups: ExtraGroupChoice[];
      /** Servings left per recipe-tracked extra id. */
      extraStock: Record<string, number>;
      /** The quantity and note carried over from the negotiation, when there was one. */
      quantity: number;
      notes: string;
      negotiatedPrice: number | null;
      /** The extras chosen so far, one id per unit (an edited line's); absent for a new line. */
      selected?: string[];
    }
  | { dialog: 'packageChoice'; productId: string; packageName: string; maxChoices: number; options: PackageChoiceOption[] }
  /** A time-billed product on a rental unit's order: open play or a package, and its length. */
  | { dialog: 'billingDuration'; productId: string; productName: string; unitName: string; hourlyRate: number; defaultMinutes: number | null };

/** One component of a package the cashier may pick. */
export interface PackageChoiceOption {
  componentProductId: string;
  name: string;
  quantity: number;
  price: number;
  available: boolean;
}

/** The answers a screen gives to the asks of one tap; the runtime checks each against the catalogue. */
export interface ItemEntryAnswers {
  /** The chosen sale unit; "" is the base unit. */
  unitName?: string;
  nego?: { price: number; quantity: number; notes: string };
  extras?: { extraIds: string[]; quantity: number; notes: string };
  /** The chosen components of a package (component product ids). */
  packageChoice?: string[];
  /** The rental's mode, and for a package its length in minutes (one of the product's presets, or 15 to 1,440). */
  billingDuration?: { mode: 'bebas' | 'paket'; minutes: number | null };
}

/** The package just added: its lines share the instance id; these lines need a commission employee before "Selesai". */
export interface AddedPackage {
  instanceId: string;
  name: string;
  mandatoryLineIds: string[];
  /** These lines' products have extras, which the review can change. */
  withExtras: string[];
}

export interface CommissionEmployeeChoice {
  id: number;
  name: string;
  role: string;
  /** The group this employee earns in for the product. */
  groupId: number;
}

/** The commission prompt after an add; `token` names what this flow added, for taking it back. */
export interface CommissionPrompt {
  token: string;
  lineId: string;
  productId: string;
  productName: string;
  price: number;
  mandatory: boolean;
  employees: CommissionEmployeeChoice[];
}

/** What a product tap led to: added (with the line), a question for the screen, or refused with a message and its colour. */
export type ProductTapResult =
  | { kind: 'added'; lineId: string | null; commission?: CommissionPrompt; package?: AddedPackage; componentCommissions?: CommissionPrompt[] }
  | { kind: 'ask'; ask: ItemEntryAsk }
  | { kind: 'orderType' }
  | { kind: 'refused'; message: string; color: 'amber' | 'red' };

/** What the product quick menu shows: the product as the runtime has it, and whether the stock and edit tabs are offered. */
export interface QuickMenuInfo {
  productId: string;
  name: string;
  isAvailable: boolean;
  /** The signed-in user may post stock movements (owner, manager, admin). */
  canEdit: boolean;
}

/** A saved availability switch with the message to show, or the message of a failed one (red). */
export type AvailabilityResult = { ok: true; message: string; color: 'green' | 'amber' } | { ok: false; message: string };

export interface PosCatalogueHandlers {
  /** Opens the catalogue state of one POS screen: starts its first load and its sync following. */
  'PosCatalogue.open': () => { screenId: string; railCollapsed: boolean };
  /** Stores whether the category rail is collapsed (kept across screens); a failed write is not reported. */
  'PosCatalogue.setRailCollapsed': (args: { collapsed: boolean }) => Promise<void>;
  /** Ends the catalogue state of a screen that closed. */
  'PosCatalogue.close': (args: { screenId: string }) => void;
  /**
   * The rows since the screen's revision: a patch when the runtime still holds the way from there,
   * else a page of the whole list from `offset` (then the next pages by `offset` of the same line).
   */
  'PosCatalogue.read': (args: { screenId: string; line?: number; since?: number; offset?: number }) => CatalogueRead;
  /** The full load (pull-to-refresh, "Muat Ulang"). */
  'PosCatalogue.reload': (args: { screenId: string }) => Promise<void>;
  /** A tapped or scanned product, named by id: handed to the tap dispatcher. */
  'PosCatalogue.tapProduct': (args: { screenId: string; productId: string; answers?: ItemEntryAnswers }) => Promise<ProductTapResult>;
  /** The extras dialog of an order line in edit mode (its extras, quantity and note); null when its product has no extras. */
  'PosCatalogue.lineExtras': (args: { lineId: string }) => Promise<Extract<ItemEntryAsk, { dialog: 'extras' }> | null>;
  /** Saves the extras dialog of a line: the line keeps its id, commission and package; no commission prompt follows. */
  'PosCatalogue.editLineExtras': (args: { lineId: string; extras: { extraIds: string[]; quantity: number; notes: string } }) => Promise<void>;
  /** A custom item (name, whole-rupiah unit price, whole quantity); the id of its line. */
  'PosCatalogue.addCustomItem': (args: { name: string; price: number; quantity: number }) => Promise<string>;
  /** The commission prompt of an add: the chosen employee, or null when skipped. */
  'PosCatalogue.pickCommission': (args: { token: string; groupId: number | null; userId: number | null }) => Promise<void>;
  /** The commission prompt was closed without a choice: what its flow added is taken back. */
  'PosCatalogue.dismissCommission': (args: { token: string }) => void;
  /** The quick menu of a long-pressed product. */
  'PosCatalogue.quickMenu': (args: { screenId: string; productId: string }) => QuickMenuInfo;
  /** Switches a product's availability on the device and at the back office; any signed-in user may. */
  'PosCatalogue.setAvailability': (args: { productId: string; available: boolean }) => Promise<AvailabilityResult>;
}

export interface PosCatalogueEvents {
  /** A screen's catalogue reached a new revision; the screen reads from its own. */
  'PosCatalogue.changed': { screenId: string; revision: number };
}
