/**
 * POST "/stock/movements": a stock received ("in") or a stock count ("set") of the device, kept
 * once by its `sync_id` (a repeat gets the first answer, and changes nothing) and applied to the
 * stock of the catalogue and raw-material feeds: stock received adds its quantity, a count sets
 * the level. Every item must name a known product or raw material by its `ref`, else 422.
 */
import type { BackOffice, BackOfficeReply } from './back-office';
import { bodyOf, invalid, withSession } from './session-auth';
import type { BackOfficeState } from './state';

function feedItem(state: BackOfficeState, type: unknown, ref: string): Record<string, unknown> | undefined {
  const feed = type === 'product' ? state.feeds.products : type === 'material' ? state.feeds.rawMaterials : [];
  return feed.find((r) => String(r.sync_id ?? '') === ref || String(r.id) === ref);
}

export function registerStockRoutes(bo: BackOffice): void {
  bo.route(
    'POST',
    '/stock/movements',
    withSession((req): BackOfficeReply => {
      const body = bodyOf(req);
      const syncId = body.sync_id;
      if (typeof syncId !== 'string' || syncId === '') return invalid('sync_id wajib diisi.', 'sync_id');
      const kept = req.state.stockMovements.find((m) => m.sync_id === syncId);
      if (kept) return { status: 201, json: { success: true, data: { batch_ref: kept.batch_ref, duplicate: true } } };
      if (body.type !== 'in' && body.type !== 'set') return invalid('Jenis pergerakan tidak dikenal.', 'type');
      const items = Array.isArray(body.items) ? (body.items as unknown[]) : null;
      if (!items || items.length === 0) return invalid('Barang wajib diisi.', 'items');
      const applied: { target: Record<string, unknown>; level: number }[] = [];
      for (const element of items) {
        const item = typeof element === 'object' && element !== null ? (element as Record<string, unknown>) : {};
        const ref = typeof item.ref === 'string' || typeof item.ref === 'number' ? String(item.ref) : '';
        const target = feedItem(req.state, item.item_type, ref);
        if (!target) return invalid(`Barang ${ref || '?'} tidak dikenal di dashboard.`, 'items');
        const qty = typeof item.qty === 'number' ? item.qty : NaN;
        if (!Number.isFinite(qty)) return invalid('Jumlah tidak valid.', 'items');
        const current = typeof target.stock === 'number' ? target.stock : Number(target.stock ?? 0) || 0;
        applied.push({ target, level: body.type === 'set' ? qty : current + qty });
      }
      for (const { target, level } of applied) target.stock = level;
      const batchRef = `SM-${req.state.stockMovements.length + 1}`;
      req.state.stockMovements.push({ sync_id: syncId, body: structuredClone(body), batch_ref: batchRef });
      return { status: 201, json: { success: true, data: { batch_ref: batchRef } } };
    }),
  );
}
