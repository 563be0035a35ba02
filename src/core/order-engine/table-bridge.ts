/**
 * The table operations of the order engine on the bridge: moving, clearing and freeing tables,
 * table groups, merging, joining and splitting tables. Arguments from the screens are checked
 * here; a user name from a screen is only the name shown on the order and the claim, never an
 * approval (clearing a table takes the runtime's approval token).
 */
import { orderJsonWithTotals, type OrderProvider } from './order-provider';
import { MAX_GROUP_TABLES } from './table-groups';
import type { SplitChoice } from './table-merge';
import { asMap } from '../utils/value-readers';
import { bad, finite, idList, nonEmptyText, optionalText } from './bridge-args';
import type { OrderEngineHandlers } from '../../bridge/contract/order-engine';

type TableHandlers = Pick<
  OrderEngineHandlers,
  | 'OrderProvider.moveTable'
  | 'OrderProvider.clearTableWithPersist'
  | 'OrderProvider.convertTableToFreeTable'
  | 'OrderProvider.setTableGroup'
  | 'OrderProvider.releaseGroupTable'
  | 'OrderProvider.mergeTables'
  | 'OrderProvider.joinTableOrder'
  | 'OrderProvider.splitTable'
>;

/** The most lines one split may name. */
const MAX_SPLIT_CHOICES = 500;

function tableId(value: unknown): string {
  return nonEmptyText(value, 'Meja tidak valid.');
}

function orderId(value: unknown): string {
  return nonEmptyText(value, 'Order tidak valid.');
}

/** The user name shown on the order; "Kasir" when the screen has none. */
function userName(value: unknown): string {
  const name = optionalText(value, 'Nama pengguna tidak valid.');
  return name !== null && name.trim() !== '' ? name : 'Kasir';
}

/** More ids than a group can hold are answered by the engine; a list far longer is refused here. */
const MAX_GROUP_IDS = MAX_GROUP_TABLES * 8;

function tableIdsOf(value: unknown): string[] {
  return idList(value, 'Data gabung meja tidak valid.', { idMessage: 'Meja tidak valid.', max: MAX_GROUP_IDS });
}

function choicesOf(value: unknown): SplitChoice[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SPLIT_CHOICES) bad('Item tidak valid.');
  return value.map((element) => {
    const map = asMap(element) ?? bad('Item tidak valid.');
    const itemId = nonEmptyText(map.itemId, 'Item tidak valid.');
    const qty = finite(map.qty, 'Jumlah tidak valid.');
    return { itemId, qty };
  });
}

export function tableOperationHandlers(engine: () => OrderProvider): TableHandlers {
  return {
    'OrderProvider.moveTable': ({ fromTableId, toTableId }) => engine().moveTable(tableId(fromTableId), tableId(toTableId)),
    'OrderProvider.clearTableWithPersist': ({ tableId: id, approval }) =>
      engine().clearTableWithPersist(tableId(id), optionalText(approval, 'Otorisasi tidak valid.')),
    'OrderProvider.convertTableToFreeTable': ({ tableId: id, label }) => {
      const text = optionalText(label, 'Label tidak valid.')?.trim() ?? '';
      return engine().convertTableToFreeTable(tableId(id), text !== '' ? text : null);
    },
    'OrderProvider.setTableGroup': ({ orderId: id, tableIds, userName: user }) =>
      engine().setTableGroup(orderId(id), tableIdsOf(tableIds), userName(user)),
    'OrderProvider.releaseGroupTable': ({ orderId: id, tableId: table, userName: user }) =>
      engine().releaseGroupTable(orderId(id), tableId(table), userName(user)),
    'OrderProvider.mergeTables': ({ sourceTableId, targetTableId }) => engine().mergeTables(tableId(sourceTableId), tableId(targetTableId)),
    'OrderProvider.joinTableOrder': async ({ userName: user, parentOrderId, tableId: table, tableName }) =>
      orderJsonWithTotals(
        await engine().joinTableOrder(userName(user), orderId(parentOrderId), tableId(table), optionalText(tableName, 'Meja tidak valid.')),
        engine().taxGroups,
      ),
    'OrderProvider.splitTable': ({ userName: user, sourceTableId, items, targetTableId, targetTableName }) => {
      const name = optionalText(targetTableName, 'Meja tidak valid.');
      return engine().splitTable(userName(user), tableId(sourceTableId), choicesOf(items), tableId(targetTableId), name ?? '');
    },
  };
}
