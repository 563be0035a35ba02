/**
 * The outlet's catalogue: GET "/products" (whole, or changed after "updated_after"), the
 * availability switch, deletions of products and raw materials, and the raw materials with their
 * stock. Full product records come from `state.feeds.products` when set, else from the seeded
 * products of the outlet. The answer carries the rental units of time billing ("billing_units").
 */
import type { BackOffice, BackOfficeReply } from './back-office';
import { bodyOf, invalid, withSession, withOutlet } from './session-auth';
import type { BackOfficeOutlet, BackOfficeState } from './state';

function seededProducts(state: BackOfficeState, outlet: BackOfficeOutlet): Record<string, unknown>[] {
  return state.products
    .filter((p) => p.outletId === outlet.id)
    .map((p) => ({ id: p.id, name: p.name, sku: p.sku, category_id: p.categoryId, price: p.price, stock: 0, tracking_mode: 'none', is_available: p.active, updated_at: '2025-01-01T00:00:00Z' }));
}

/**
 * A feed's photo "/media/<name>" as the absolute address a real back office answers: this back
 * office's own, under the host the device reached it by.
 */
function withPhotoAddress(bo: BackOffice, host: string | undefined, product: Record<string, unknown>): Record<string, unknown> {
  const photo = product.photo_path;
  if (typeof photo !== 'string' || !photo.startsWith('/media/')) return product;
  const base = new URL(bo.baseUrl);
  if (host) base.host = host;
  return { ...product, photo_path: `${base.origin}${base.pathname.replace(/\/$/, '')}${photo}` };
}

export function registerCatalogueRoutes(bo: BackOffice): void {
  bo.route(
    'GET',
    '/products',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const after = req.query.updated_after ?? '';
      const all = req.state.feeds.products.length > 0 ? req.state.feeds.products.map((p) => structuredClone(p)) : seededProducts(req.state, outlet);
      const products = all.filter((p) => after === '' || String(p.updated_at ?? '') > after).map((p) => withPhotoAddress(bo, req.headers.host, p));
      const categories = req.state.categories.filter((c) => c.outletId === outlet.id).map((c) => ({ id: c.id, name: c.name, icon: c.icon ?? null }));
      const billingUnits = req.state.feeds.billingUnits.map((u) => structuredClone(u));
      return { json: { categories, products, billing_units: billingUnits } };
    }),
  );

  bo.route(
    'POST',
    '/products/toggle-availability',
    withSession((req): BackOfficeReply => {
      const body = bodyOf(req);
      if (typeof body.is_available !== 'boolean' || typeof body.product_id !== 'string') return invalid('Data tidak valid.', 'product_id');
      const product = req.state.feeds.products.find((p) => String(p.sync_id ?? p.id) === body.product_id);
      if (!product) return { status: 404, json: { message: 'Produk tidak ditemukan.' } };
      product.is_available = body.is_available;
      return { json: { success: true } };
    }),
  );

  for (const [path, list] of [['/products/:id', 'products'], ['/raw-materials/:id', 'rawMaterials']] as const) {
    bo.route(
      'DELETE',
      path,
      withSession((req): BackOfficeReply => {
        const feed = req.state.feeds[list];
        const i = feed.findIndex((r) => String(r.sync_id ?? r.id) === req.params.id || String(r.id) === req.params.id);
        if (i < 0) return { status: 404, json: { message: 'Tidak ditemukan.' } };
        if (feed[i]!.in_use === true) return { status: 409, json: { message: 'Masih dipakai di resep.' } };
        feed.splice(i, 1);
        return { json: { success: true } };
      }),
    );
  }

  bo.route('GET', '/stock/raw-materials', withSession((req): BackOfficeReply => ({ json: { raw_materials: req.state.feeds.rawMaterials.map((r) => structuredClone(r)) } })));
}
