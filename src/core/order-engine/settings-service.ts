/**
 * The outlet's settings as the order engine holds them: tax, service charge and rounding (read
 * from the settings row "default"), the per-product tax groups that every figure of the engine is
 * computed under, the switches of tax and service charge, the delivery platforms' catalogue and
 * the fee settings of a payment method.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { TaxGroupSnapshot } from '../models/tax-groups';
import { toDouble, toText } from '../utils/value-readers';
import { INITIAL_SETTINGS, settingsFromRow, taxAppliesTo, taxFieldsOf, type OrderTaxFields } from './engine-settings';
import type { EngineSettings } from '../../bridge/contract/order-engine';
import { ENGINE_TAG as TAG } from './engine-steps';
import type { OrderStore } from './order-store';
import { DeliveryPriceBook, loadDeliveryCatalog, TaxGroupCache, type DeliveryPricesByService, type DeliveryService } from './price-caches';
import type { PaymentMethodConfig } from '../../bridge/contract/order-engine';


/** What the settings read and change of the order engine. */
export interface SettingsDeps {
  readonly store: Pick<OrderStore, 'current' | 'replaceCurrent' | 'notify'>;
  database(): Promise<SqliteDatabase>;
}

/** The two switches of the receipt page, held for the running register. */
type Switches = Partial<Pick<EngineSettings, 'taxEnabled' | 'serviceChargeEnabled'>>;

export class SettingsService {
  #settings: EngineSettings = INITIAL_SETTINGS;
  /**
   * The tax and service-charge switches set on the device since the last full reload: a
   * settings change a pull brings keeps them; start-up, the sign-in's sync and a full data sync
   * (`loadSettingsFromDb`) take the outlet's values again.
   */
  #switches: Switches = {};
  readonly #taxGroups = new TaxGroupCache();
  readonly #delivery = new DeliveryPriceBook();

  constructor(private readonly deps: SettingsDeps) {}

  get settings(): EngineSettings {
    return this.#settings;
  }

  /** The outlet's per-product tax groups, as the last settings load found them. */
  get taxGroups(): TaxGroupSnapshot {
    return this.#taxGroups.snapshot;
  }

  /** Reloads the tax, service-charge and rounding settings from the outlet settings row "default". */
  loadSettingsFromDb(): Promise<void> {
    return this.#load(false);
  }

  /** The same reload for a change a pull brought: the switches set on the device hold. */
  refreshSettingsFromDb(): Promise<void> {
    return this.#load(true);
  }

  async #load(keepSwitches: boolean): Promise<void> {
    try {
      const db = await this.deps.database();
      const rows = await db.query('SELECT * FROM outlet_settings WHERE id = ? LIMIT 1', ['default']);
      const row = rows[0];
      if (!row) return;
      const read = settingsFromRow(row, this.#settings);
      const switches = keepSwitches ? this.#switches : {};
      const next = Object.freeze({ ...read, ...switches });
      try {
        await this.#taxGroups.load(db, row);
      } catch (err) {
        debugLog(TAG, `TaxGroupCache.load error: ${describeError(err)}`);
      }
      this.#settings = next;
      this.#switches = switches;
      this.deps.store.notify();
      debugLog(
        TAG,
        `Settings: Tax=${toDouble(row.taxPercentage) ?? 0}% (${next.taxMode}, "${next.taxName}", types=[${next.taxOrderTypes.join(', ')}]), ` +
          `Service=${toDouble(row.serviceCharge) ?? 0}%`,
      );
    } catch (err) {
      debugLog(TAG, `loadSettingsFromDb error: ${describeError(err)}`);
    }
  }

  /** Whether tax applies to an order type under the engine's settings. */
  taxAppliesTo(orderType: string): boolean {
    return taxAppliesTo(this.#settings, orderType);
  }

  /** The tax and service-charge fields of an order of the type under the engine's settings. */
  taxFieldsFor(orderType: string): OrderTaxFields {
    return taxFieldsOf(this.#settings, orderType);
  }

  setTaxEnabled(on: boolean): void {
    this.#switches = { ...this.#switches, taxEnabled: on };
    this.#settings = Object.freeze({ ...this.#settings, taxEnabled: on });
    this.#switchCurrent({ taxEnabled: on });
  }

  setServiceChargeEnabled(on: boolean): void {
    this.#switches = { ...this.#switches, serviceChargeEnabled: on };
    this.#settings = Object.freeze({ ...this.#settings, serviceChargeEnabled: on });
    this.#switchCurrent({ serviceChargeEnabled: on });
  }

  #switchCurrent(change: { taxEnabled?: boolean; serviceChargeEnabled?: boolean }): void {
    const { store } = this.deps;
    if (store.current) store.replaceCurrent(store.current.copyWith(change));
    store.notify();
  }

  // --- delivery prices ----------------------------------------------------------------------------

  setDeliveryCatalog(services: readonly DeliveryService[], pricesByService: DeliveryPricesByService): void {
    this.#delivery.setDeliveryCatalog(services, pricesByService);
    this.deps.store.notify();
  }

  /** Reads the active delivery services and their prices from the database and installs them. */
  async reloadDeliveryCatalog(): Promise<void> {
    try {
      const catalog = await loadDeliveryCatalog(await this.deps.database());
      this.setDeliveryCatalog(catalog.services, catalog.pricesByService);
    } catch (err) {
      debugLog(TAG, `reloadDeliveryCatalog error: ${describeError(err)}`);
    }
  }

  /** Product id to platform price for the open order, or null. */
  get deliveryPriceOverrides(): ReadonlyMap<string, number> | null {
    return this.#delivery.overridesFor(this.deps.store.current);
  }

  // --- payment methods ----------------------------------------------------------------------------

  /** The fee settings of a payment method; 0, 0 and "cash" without a row or on a failure. */
  async getPaymentMethodConfig(id: string): Promise<PaymentMethodConfig> {
    try {
      const db = await this.deps.database();
      const rows = await db.query('SELECT mdrPercentage, mdrFeePercentage, type FROM payment_methods WHERE id = ? LIMIT 1', [id]);
      const row = rows[0];
      if (row) {
        return {
          mdrPercentage: toDouble(row.mdrPercentage) ?? 0,
          mdrFeePercentage: toDouble(row.mdrFeePercentage) ?? 0,
          type: toText(row.type) ?? 'cash',
        };
      }
    } catch (err) {
      debugLog(TAG, `getPaymentMethodConfig error: ${describeError(err)}`);
    }
    return { mdrPercentage: 0, mdrFeePercentage: 0, type: 'cash' };
  }
}
