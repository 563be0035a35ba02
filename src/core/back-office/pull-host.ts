/**
 * What the catalogue, pricing, staff, customer and history pulls use besides the request core
 * and the database: the caches of other areas they refresh, the staff-PIN hasher and the change
 * signal they publish once their writes are done. Set at the composition root
 * (`ApiSyncService.usePullNeighbours`); tests put recording fakes in their place.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { JsonMap } from '../utils/value-readers';
import type { SyncHost } from './sync-host';

/** The domains a pull announces once its writes are committed. */
export type PullChange = 'products' | 'stock' | 'promos' | 'specialPrices' | 'customers' | 'employees' | 'commissionGroups' | 'history' | 'transactions';

export interface PullNeighbours {
  /** `SpecialPriceCache.reload`; never fails. */
  reloadSpecialPrices(): Promise<void>;
  /** `ManualItemDiscount.saveFromServer`: replaces the manual discount presets with the list. */
  saveManualDiscounts(list: readonly JsonMap[]): Promise<void>;
  /** The salted hash of a staff PIN as it is stored in place of the PIN. */
  hashStaffPin(pin: string): Promise<string>;
  /** Tells the screens and caches that a domain changed (the sync change stream). */
  publishChange(change: PullChange): void;
}

export interface PullHost extends SyncHost {
  readonly pullNeighbours: PullNeighbours;
  computePendingProductDeductions(db: SqliteExecutor, options?: { withStockMovements?: boolean }): Promise<Map<string, number>>;
  computePendingRawMaterialDeductions(db: SqliteExecutor, options?: { withStockMovements?: boolean }): Promise<Map<string, number>>;
  /** The pending stock counts as the latest deduction computation read them. */
  readonly stockMovements: { setLevel(kind: 'product' | 'material', id: string): number | null };
  /** The stock rule of a pulled level. */
  adjStock(kind: 'product' | 'material', id: string, deduction: number | null | undefined, serverLevel: number): number;
}
