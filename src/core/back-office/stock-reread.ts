/**
 * Reads the back office's stock levels of products and raw materials again and applies them by
 * the stock rule, as a stock-level message would be: what this device has not uploaded yet (held
 * orders, unsent sales, pending stock movements) is still taken off, a product with a local edit
 * waiting for upload keeps its stock. The first download runs it after the sales history pull,
 * which takes the stock of the sales it inserts off again although the back office's levels
 * already hold them.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { JsonMap } from '../utils/value-readers';
import { toDouble } from '../utils/value-readers';
import { describeFailure } from './api-error';
import type { RequestLimit } from './api-client-core';
import { catalogueKey } from './catalogue-sync';
import type { PullHost } from './pull-host';
import { readAnswerList } from './record-list';
import type { StockLevelsResult } from './stock-levels';

export interface StockRereadHost extends PullHost {
  applyStockLevels(message: JsonMap): Promise<StockLevelsResult>;
}

/** The time limits of the two requests (the product list is the large one). */
export interface StockRereadLimits {
  products?: RequestLimit;
  rawMaterials?: RequestLimit;
}

/** True when both lists were read and applied; never fails. */
export async function rereadStockLevels(host: StockRereadHost, stamp: number, limits: StockRereadLimits = {}): Promise<boolean> {
  const op = 'rereadStockLevels';
  try {
    const products = await host.get('/products', limits.products ?? {});
    if (products.status !== 200) throw new Error(`HTTP ${products.status} (products)`);
    const materials = await host.get('/stock/raw-materials', limits.rawMaterials ?? {});
    if (materials.status !== 200) throw new Error(`HTTP ${materials.status} (raw materials)`);
    const p = readAnswerList(await host.decodeJsonMapAsync(products.text), 'products', { op, what: 'produk', key: catalogueKey }).entries;
    const m = readAnswerList(host.decodeJsonMap(materials.text), 'raw_materials', { op, what: 'bahan baku', key: 'id' }).entries;
    const result = await host.applyStockLevels({
      ts: stamp,
      p: p.map(({ record, key }) => [key, key, toDouble(record.stock) ?? 0]),
      m: m.map(({ record, key }) => [key, toDouble(record.stock) ?? 0]),
    });
    debugLog('API', `${op}: ${p.length} produk, ${m.length} bahan baku${result.changed ? ' — stok disamakan dgn server' : ''}`);
    return true;
  } catch (err) {
    debugLog('API', `${op} error: ${describeFailure(err)}`);
    return false;
  }
}
