/**
 * Which employees may earn the commission on a product: the active per-product commission groups
 * that list the product and have employees. An employee listed by several groups earns in the
 * group with the strictly highest value (the earlier group on a tie). The POS catalogue asks at a
 * tap, the order engine when a line's employee is changed.
 */
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { CommissionEmployeeChoice } from '../../../bridge/contract/pos-catalogue';
import { CommissionGroup } from '../../models/commission-group';
import { asMap, decodeJson, toText, type JsonMap } from '../../utils/value-readers';

const TAG = 'Commission';

export interface CommissionChoices {
  /** The first group of the product; its `is_mandatory` decides whether a choice is required. */
  mainGroup: CommissionGroup;
  mandatory: boolean;
  employees: CommissionEmployeeChoice[];
}

/** Whether an entry of a group's `product_ids` names the product: its "id", else "sync_id", or the bare entry. */
export function entryNamesProduct(entry: unknown, productId: string): boolean {
  const map = asMap(entry);
  if (!map) return entry !== null && entry !== undefined && String(entry) === productId;
  const key = map.id ?? map.sync_id;
  return key !== null && key !== undefined && String(key) === productId;
}

function listOf(value: unknown): unknown[] {
  if (typeof value !== 'string' || value === '') return [];
  const decoded = decodeJson(value);
  return Array.isArray(decoded) ? (decoded as unknown[]) : [];
}

/** The product's commission choices; null when no active per-product group with employees lists it. */
export async function commissionChoicesFor(db: SqliteExecutor, productId: string): Promise<CommissionChoices | null> {
  return commissionChoicesIn(await perProductCommissionRows(db), productId);
}

/** The stored active per-product commission groups, read once for any number of products. */
export function perProductCommissionRows(db: SqliteExecutor): Promise<JsonMap[]> {
  return db.query<JsonMap>('SELECT * FROM commission_groups WHERE type = ? AND is_active = 1', ['per_product']);
}

/** The product's commission choices among the given groups' rows (see {@link commissionChoicesFor}). */
export function commissionChoicesIn(rows: readonly JsonMap[], productId: string): CommissionChoices | null {
  const groups: CommissionGroup[] = [];
  const byEmployee = new Map<number, { group: CommissionGroup; name: string; role: string }>();
  for (const row of rows) {
    try {
      const products = listOf(row.product_ids);
      if (!products.some((entry) => entryNamesProduct(entry, productId))) continue;
      const employees = listOf(row.employees).filter((e) => asMap(e) !== null);
      if (employees.length === 0) continue;
      const group = CommissionGroup.fromJson({ ...row, product_ids: products.filter((p) => asMap(p) !== null && asMap(p)!.id != null), employees });
      if (group.employees.length === 0) continue;
      groups.push(group);
      for (const employee of group.employees) {
        const known = byEmployee.get(employee.id);
        if (!known || group.commission_value > known.group.commission_value) byEmployee.set(employee.id, { group, name: employee.name, role: employee.role });
      }
    } catch (err) {
      debugLog(TAG, `parse error for group ${toText(row.id) ?? '?'}: ${describeError(err)}`);
    }
  }
  const mainGroup = groups[0];
  if (!mainGroup || byEmployee.size === 0) return null;
  return {
    mainGroup,
    mandatory: mainGroup.is_mandatory,
    employees: [...byEmployee].map(([id, e]) => ({ id, name: e.name, role: e.role, groupId: e.group.id })),
  };
}
