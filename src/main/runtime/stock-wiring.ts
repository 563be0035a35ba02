/**
 * The stock area as the runtime wires it: the movement outbox, the signed-in user, the sync
 * engine's pushes and change stream, the back office's uploads and deletions, the POS catalogue's
 * availability switches, and the picture folder and encoder of product photos.
 */
import { Clock } from '../../platform/clock/clock';
import { SharpProductPhotoEncoder } from '../../platform/image/product-photo-encoder';
import type { ImageFileStore } from '../../platform/image-cache/image-file-store';
import { LocalDatabase } from '../../core/database/local-database';
import type { StockMovementService } from '../../core/stock';
import { stockArea } from '../../core/stock/stock-area';
import type { SyncChange } from '../../core/models/sync-change';
import type { JsonMap } from '../../core/utils/value-readers';

/**
 * Apart from the service, the parts are handed over as functions. The sync engine, the API and the
 * availability switches are thus looked up when a call needs them, not when the area is wired.
 */
export interface StockWiring {
  service: StockMovementService;
  /**
   * Null stands for nobody signed in, so a reader has to handle it before looking at the rights.
   */
  currentUser: () => { role: string; canManageStock: boolean; canPostStockMovement: boolean; name: string } | null;
  sync: () => {
    notifyLocalStockChanged(): void;
    triggerPushNow(): void;
    triggerPullNow(domains: Iterable<string>): void;
    emitChange(change: SyncChange): void;
    pushProductNow(id: string): Promise<void>;
  };
  api: () => { uploadSingleItem(record: JsonMap, type: string): Promise<boolean>; deleteCatalogItem(kind: string, id: string): Promise<string | null> };
  availability: () => { drop(productId: string): void };
  photos: () => ImageFileStore;
}

export function wireStock(w: StockWiring): ReturnType<typeof stockArea> {
  // Made once per wiring; each call of photoEncoder below returns this same instance.
  const encoder = new SharpProductPhotoEncoder();
  return stockArea({
    service: w.service,
    database: () => LocalDatabase.instance.database,
    currentUser: w.currentUser,
    sync: w.sync,
    clock: Clock.system,
    upload: (record, type) => w.api().uploadSingleItem(record, type),
    // Without product ids the changedProductIds key is left out altogether, so a listener can tell
    // "the catalogue changed" from "these products changed". Deleted products travel under their
    // own key in the next callback.
    catalogueChanged: (productIds) => w.sync().emitChange(productIds ? { catalog: true, events: true, changedProductIds: productIds } : { catalog: true, events: true }),
    productsDeleted: (productIds) => w.sync().emitChange({ catalog: true, events: true, deletedProductIds: productIds }),
    // Passes on the API's string or null as it is; this wiring does not interpret the answer.
    deleteAtBackOffice: (kind, id) => w.api().deleteCatalogItem(kind, id),
    pushProductNow: (id) => w.sync().pushProductNow(id),
    dropAvailabilitySwitch: (id) => w.availability().drop(id),
    photos: w.photos,
    photoEncoder: () => encoder,
  });
}
