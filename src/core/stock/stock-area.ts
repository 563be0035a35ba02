/**
 * The stock area: the stock movement service (made at the composition root, before the sync
 * engine that sends its movements), the category and raw-material editors, and the bridge calls
 * of the stock pages, the quick menu's stock panels, the inventory view and the editors.
 */
import type { Area } from '../area-kit';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { JsonMap } from '../utils/value-readers';
import { CategoryEditor } from './categories';
import { catalogueMastersHandlers, type EditorUser } from './catalogue-masters-bridge';
import { ExtraGroupEditor } from './extra-groups';
import { extrasHandlers } from './extras-bridge';
import { ProductEditor, type ProductPhotoFiles } from './product-editor';
import { ProductList } from './product-list';
import { ProductPhotoIntake, type PhotoFolder } from './product-photos';
import { productsHandlers } from './products-bridge';
import { RawMaterialEditor } from './raw-materials';
import type { ProductPhotoEncoder } from '../../platform/image/product-photo-encoder';
import { stockHandlers, type StockSyncPort, type StockUser } from './stock-bridge';
import { StockMovementService, type StockPoster } from './stock-movement-service';

/** Makes the process's stock movement service on the local database and the back-office poster. */
export function installStockMovements(deps: { database: () => Promise<SqliteDatabase>; poster: StockPoster; clock: Clock }): StockMovementService {
  return StockMovementService.install(new StockMovementService(deps));
}

export interface StockAreaDeps {
  service: StockMovementService;
  database: () => Promise<SqliteDatabase>;
  currentUser: () => (StockUser & EditorUser) | null;
  sync: () => StockSyncPort;
  clock: Clock;
  /** `ApiSyncService.uploadSingleItem` (the catalogue editors' one upload per save). */
  upload: (record: JsonMap, type: string) => Promise<boolean>;
  /** Tells the catalogue screens that the catalogue changed (the named products only, when given). */
  catalogueChanged: (productIds?: ReadonlySet<string>) => void;
  /** `ApiSyncService.deleteCatalogItem`. */
  deleteAtBackOffice: (kind: string, id: string) => Promise<string | null>;
  /** Tells the catalogue screens that these products are gone. */
  productsDeleted: (productIds: ReadonlySet<string>) => void;
  /** `SyncManagerService.pushProductNow`. */
  pushProductNow: (id: string) => Promise<void>;
  /** Drops a product's availability switch still waiting for the back office. */
  dropAvailabilitySwitch: (id: string) => void;
  /** The picture folder product photos are kept in. */
  photos: () => ProductPhotoFiles & PhotoFolder;
  photoEncoder: () => ProductPhotoEncoder;
}

export function stockArea(deps: StockAreaDeps): Area & {
  readonly categories: CategoryEditor;
  readonly rawMaterials: RawMaterialEditor;
  readonly products: ProductEditor;
  readonly productPhotos: ProductPhotoIntake;
} {
  const categories = new CategoryEditor({ database: deps.database, upload: deps.upload, clock: deps.clock, changed: () => deps.catalogueChanged() });
  const rawMaterials = new RawMaterialEditor({
    database: deps.database,
    clock: deps.clock,
    triggerPushNow: () => deps.sync().triggerPushNow(),
    deleteAtBackOffice: deps.deleteAtBackOffice,
    productsChanged: (ids) => deps.catalogueChanged(ids),
  });
  const products = new ProductEditor({
    database: deps.database,
    clock: deps.clock,
    photos: deps.photos,
    pushProductNow: deps.pushProductNow,
    dropAvailabilitySwitch: deps.dropAvailabilitySwitch,
    productsChanged: (ids) => deps.catalogueChanged(ids),
    productsDeleted: deps.productsDeleted,
    deleteAtBackOffice: deps.deleteAtBackOffice,
  });
  const productList = new ProductList(deps.database);
  const extras = new ExtraGroupEditor({ database: deps.database, clock: deps.clock, productsChanged: (ids) => deps.catalogueChanged(ids) });
  const productPhotos = new ProductPhotoIntake({ encoder: deps.photoEncoder, folder: deps.photos, clock: deps.clock });
  return {
    name: 'stock',
    categories,
    rawMaterials,
    products,
    productPhotos,
    handlers: () => ({
      ...stockHandlers({ service: () => deps.service, database: deps.database, currentUser: deps.currentUser, sync: deps.sync, clock: deps.clock }),
      ...catalogueMastersHandlers({ categories: () => categories, rawMaterials: () => rawMaterials, currentUser: deps.currentUser }),
      ...productsHandlers({ editor: () => products, list: () => productList, currentUser: deps.currentUser }),
      ...extrasHandlers({ extras: () => extras, currentUser: deps.currentUser }),
    }),
  };
}
