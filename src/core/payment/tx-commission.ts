/**
 * The commission on a whole sale: the outlet's first active commission group of type
 * "per_transaction" (used only when it has members) and the employee the cashier picked from it.
 * The screen names the employee by id; the runtime reads the group again at payment, so a stale
 * or made-up choice cannot credit anyone outside the group.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import { asList, asMap, decodeJson, toDouble, toInt, toText, type JsonMap } from '../utils/value-readers';
import type { TxCommissionGroupView } from '../../bridge/contract/payment';
import type { TxCommission } from '../database/dao/commission-records';

const TAG = 'Payment';
export const TX_COMMISSION_GONE = 'Karyawan komisi tidak ditemukan. Pilih ulang.';

export interface TxCommissionGroup extends TxCommissionGroupView {
  valueType: string;
  value: number;
}

/** The members of a group's stored list; an element without an integer id is skipped. */
function employeesOf(stored: unknown, groupId: number): TxCommissionGroupView['employees'] {
  const list = asList(typeof stored === 'string' ? decodeJson(stored) : stored) ?? [];
  const out: TxCommissionGroupView['employees'] = [];
  for (const element of list) {
    const e = asMap(element);
    const id = e ? toInt(e.id) : null;
    if (!e || id === null) {
      debugLog(TAG, `commission group ${groupId}: an employee without an id skipped`);
      continue;
    }
    out.push({ id, name: toText(e.name) ?? '', role: toText(e.role) ?? '' });
  }
  return out;
}

/** The first active "per_transaction" group, or null when there is none or it has no members. */
export async function findTransactionCommissionGroup(ex: SqliteExecutor): Promise<TxCommissionGroup | null> {
  const rows = await ex.query<JsonMap>(
    "SELECT id, name, commission_value_type, commission_value, employees FROM commission_groups WHERE type = 'per_transaction' AND is_active = 1 ORDER BY id LIMIT 1",
  );
  const row = rows[0];
  const id = row ? toInt(row.id) : null;
  if (!row || id === null) return null;
  const employees = employeesOf(row.employees, id);
  if (employees.length === 0) return null;
  return { id, name: toText(row.name) ?? '', employees, valueType: toText(row.commission_value_type) ?? 'percentage', value: toDouble(row.commission_value) ?? 0 };
}

/**
 * The commission the payment writes: left out (undefined), the order's own choice; null, none;
 * an employee id, that member of the current group with its value type and value. An id that is
 * not a member (nor the order's own choice) is refused with `TX_COMMISSION_GONE`.
 */
export async function chosenTxCommission(ex: SqliteExecutor, order: Order, userId: number | null | undefined): Promise<TxCommission | null | 'gone'> {
  const own: TxCommission | null =
    order.txCommissionUserId !== null && order.txCommissionGroupId !== null
      ? { userId: order.txCommissionUserId, userName: order.txCommissionUserName, groupId: order.txCommissionGroupId, valueType: order.txCommissionValueType, value: order.txCommissionValue }
      : null;
  if (userId === undefined) return own;
  if (userId === null) return null;
  if (own && own.userId === userId) return own;
  const group = await findTransactionCommissionGroup(ex);
  const member = group?.employees.find((e) => e.id === userId);
  if (!group || !member) return 'gone';
  return { userId: member.id, userName: member.name, groupId: group.id, valueType: group.valueType, value: group.value };
}
