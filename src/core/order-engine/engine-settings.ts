/**
 * The outlet's tax, service-charge and rounding settings as the order engine holds them, and how
 * they are read from the outlet settings row "default".
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Order } from '../models/order';
import { toDouble, toText, type JsonMap } from '../utils/value-readers';
import type { EngineSettings } from '../../bridge/contract/order-engine';

export const DEFAULT_TAX_NAME = 'Pajak';
export const DEFAULT_TAX_MODE = 'before_discount';

export const INITIAL_SETTINGS: EngineSettings = Object.freeze({
  taxEnabled: false,
  serviceChargeEnabled: false,
  taxRate: 0.11,
  serviceChargeRate: 0.05,
  roundingCash: 0,
  roundingNoncash: 0,
  taxName: DEFAULT_TAX_NAME,
  taxMode: DEFAULT_TAX_MODE,
  taxOrderTypes: Object.freeze([]) as readonly string[],
});

/** Whether tax applies to an order type: never with tax off, always with no type list. */
export function taxAppliesTo(settings: Pick<EngineSettings, 'taxEnabled' | 'taxOrderTypes'>, orderType: string): boolean {
  if (!settings.taxEnabled) return false;
  return settings.taxOrderTypes.length === 0 || settings.taxOrderTypes.includes(orderType);
}

/** The texts of a comma-separated column, trimmed, empty pieces dropped. */
export function orderTypesOf(value: unknown): string[] {
  const text = (toText(value) ?? '').trim();
  if (text === '') return [];
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * The settings of an `outlet_settings` row. The tax name and mode keep the present ones when the
 * row's are blank; should reading those three fail, they fall back to "Pajak", "before_discount"
 * and no type list.
 */
export function settingsFromRow(row: JsonMap, present: EngineSettings): EngineSettings {
  const taxPercentage = toDouble(row.taxPercentage) ?? 0;
  const serviceCharge = toDouble(row.serviceCharge) ?? 0;
  const flag = row.taxEnabledFlag;
  const taxEnabled = flag == null ? taxPercentage > 0 : toDouble(flag) === 1;
  let taxName = present.taxName;
  let taxMode = present.taxMode;
  let taxOrderTypes: readonly string[] = present.taxOrderTypes;
  try {
    const name = (toText(row.taxName) ?? '').trim();
    if (name !== '') taxName = name;
    const mode = (toText(row.taxMode) ?? '').trim();
    if (mode !== '') taxMode = mode;
    taxOrderTypes = orderTypesOf(row.taxOrderTypes);
  } catch (err) {
    debugLog('OrderProvider', `tax name, mode or order types unreadable: ${describeError(err)}`);
    taxName = DEFAULT_TAX_NAME;
    taxMode = DEFAULT_TAX_MODE;
    taxOrderTypes = [];
  }
  return Object.freeze({
    taxEnabled,
    serviceChargeEnabled: serviceCharge > 0,
    taxRate: taxPercentage / 100,
    serviceChargeRate: serviceCharge / 100,
    roundingCash: Math.trunc(toDouble(row.roundingCash) ?? 0),
    roundingNoncash: Math.trunc(toDouble(row.roundingNoncash) ?? 0),
    taxName,
    taxMode,
    taxOrderTypes: Object.freeze([...taxOrderTypes]),
  });
}

/** The tax and service-charge fields an order of a type takes from the settings. */
export type OrderTaxFields = Pick<Order, 'taxEnabled' | 'serviceChargeEnabled' | 'taxRate' | 'serviceChargeRate' | 'taxMode' | 'taxName'>;

/** The tax and service-charge fields of an order of the type under the settings. */
export function taxFieldsOf(settings: EngineSettings, orderType: string): OrderTaxFields {
  return {
    taxEnabled: taxAppliesTo(settings, orderType),
    serviceChargeEnabled: settings.serviceChargeEnabled,
    taxRate: settings.taxRate,
    serviceChargeRate: settings.serviceChargeRate,
    taxMode: settings.taxMode,
    taxName: settings.taxName,
  };
}
