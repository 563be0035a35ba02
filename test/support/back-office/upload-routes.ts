/**
 * The generic record upload ("/sync/upload": sales, customers, products, staff, categories and
 * queued deletions), the file upload of record photos ("/sync/upload-file") and the batch of
 * customer notes ("/customer-notes/batch", each note kept once by its device note id, a deletion
 * removing it; kept in `posted` under that path).
 */
import type { BackOffice, BackOfficeReply } from './back-office';
import { invalid, withSession, withOutlet } from './session-auth';
import { allocateId, type BackOfficeState, type BackOfficeUpload } from './state';
import { bookStock } from './stock-books';

/** Record types the back office takes through "/sync/upload". */
export const UPLOAD_TYPES = new Set(['transaction', 'customer', 'customer_group', 'product', 'raw_material', 'employee', 'category']);

interface UploadResult {
  sync_id: string;
  status: 'success' | 'failed';
  reason?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** Why the back office refuses an item, or null when it takes it. */
function refusal(item: Record<string, unknown>): string | null {
  if (!UPLOAD_TYPES.has(text(item.type))) return 'unsupported_type';
  if (item.type === 'transaction') {
    if (!Array.isArray(item.items) || !Array.isArray(item.payments)) return 'invalid_transaction';
    if (item.grand_total !== null && typeof item.grand_total !== 'number') return 'invalid_transaction';
  }
  if (item.type === 'category' && text(item.name) === '') return 'missing_name';
  return null;
}

/** The records of a type received so far, oldest first (the last version of each sync id). */
export function uploadsOf(state: BackOfficeState, type: string): BackOfficeUpload[] {
  return state.uploads.filter((u) => u.type === type);
}

/**
 * A product the device saved becomes the catalogue's version, as a real back office keeps it: its
 * fields replace those of the catalogue feed's product (added when new), stamped with the time
 * of the upload so that the next pull after it hands it back. The seeded sample catalogue (no
 * feed) is left as it is.
 */
function applyProductUpload(state: BackOfficeState, item: Record<string, unknown>, syncId: string): void {
  const feed = state.feeds.products;
  if (feed.length === 0) return;
  const fields: Record<string, unknown> = {
    name: item.name,
    sku: item.sku,
    category_id: item.category_id,
    price: item.price,
    cost_price: item.cost_price,
    stock: item.stock,
    tracking_mode: item.tracking_mode,
    is_available: item.is_available === 1 || item.is_available === true,
    recipe: Array.isArray(item.raw_materials) ? item.raw_materials : [],
    updated_at: new Date(state.now()).toISOString(),
  };
  const current = feed.find((p) => String(p.sync_id ?? p.id) === syncId || String(p.id) === syncId);
  if (current) Object.assign(current, fields);
  else feed.push({ id: syncId, sync_id: syncId, ...fields });
}

/** An "employee" item applied to the outlet's staff: new, changed (its PIN kept when none came) or deleted. */
function applyEmployee(state: BackOfficeState, outletId: number, syncId: string, item: Record<string, unknown>): void {
  const seeded = state.staff.find((s) => String(s.id) === syncId);
  const before = state.deviceEmployees[syncId] ?? (seeded ? { outletId, name: seeded.name, email: '', role: seeded.role, pin: seeded.pin, deleted: false } : null);
  if (item.deleted === 1 || item.deleted === true) {
    state.deviceEmployees[syncId] = { ...(before ?? { outletId, name: '', email: '', role: '', pin: null }), deleted: true };
    return;
  }
  const pin = text(item.pin);
  state.deviceEmployees[syncId] = {
    outletId,
    name: text(item.name) || before?.name || '',
    email: text(item.email) || before?.email || '',
    role: text(item.role) || before?.role || 'cashier',
    pin: pin !== '' ? pin : (before?.pin ?? null),
    deleted: false,
  };
}

export function registerUploadRoutes(bo: BackOffice): void {
  bo.route(
    'POST',
    '/sync/upload',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const body = req.json;
      const items = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as { items?: unknown }).items : undefined;
      if (!Array.isArray(items)) return invalid('items harus berupa daftar.', 'items');
      const results: UploadResult[] = [];
      for (const raw of items) {
        const item = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
        const syncId = text(item.sync_id);
        const reason = syncId === '' ? 'missing_sync_id' : refusal(item);
        if (reason !== null) {
          results.push({ sync_id: syncId, status: 'failed', reason });
          continue;
        }
        const record: BackOfficeUpload = { outletId: outlet.id, type: text(item.type), syncId, item: { ...item }, deviceId: authed.deviceId, at: req.state.now() };
        if (record.type === 'employee') applyEmployee(req.state, outlet.id, syncId, item);
        const i = req.state.uploads.findIndex((u) => u.type === record.type && u.syncId === syncId);
        // a sale takes its stock once, when it first arrives paid
        const wasPaid = i >= 0 && req.state.uploads[i]!.item.status !== 'unpaid';
        // a sale once paid, voided or refunded is closed: a held copy that arrives late (from the
        // tablet that saved it) is taken as delivered and the closed sale stays as it is
        if (record.type === 'transaction' && wasPaid && item.status === 'unpaid') {
          results.push({ sync_id: syncId, status: 'success' });
          continue;
        }
        if (record.type === 'transaction' && item.status === 'completed' && !wasPaid) bookStock(req.state, item.items, -1);
        if (i >= 0) req.state.uploads[i] = record;
        else req.state.uploads.push(record);
        if (record.type === 'product') applyProductUpload(req.state, item, syncId);
        results.push({ sync_id: syncId, status: 'success' });
      }
      return { json: { results } };
    }),
  );

  bo.route(
    'POST',
    '/sync/upload-file',
    withSession((req): BackOfficeReply => {
      const form = req.multipart;
      if (!form) return invalid('Kirim sebagai multipart/form-data.', 'file');
      const relatedId = text(form.fields.related_id);
      const relatedType = text(form.fields.related_type);
      const file = form.files.find((f) => f.field === 'file');
      if (relatedId === '' || relatedType === '') return invalid('related_id dan related_type wajib diisi.', 'related_id');
      if (!file || file.data.length === 0) return invalid('File wajib dikirim.', 'file');
      const id = allocateId(req.state);
      req.state.uploadedFiles.push({ id, relatedId, relatedType, filename: file.filename, contentType: file.contentType, size: file.data.length });
      return { status: 201, json: { file: { id, related_id: relatedId, related_type: relatedType, url: `/storage/uploads/${id}` } } };
    }),
  );

  bo.route(
    'POST',
    '/customer-notes/batch',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const body = req.json;
      const notes = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as { notes?: unknown }).notes : undefined;
      if (!Array.isArray(notes)) return invalid('notes harus berupa daftar.', 'notes');
      const syncedIds: string[] = [];
      let skipped = 0;
      for (const raw of notes) {
        const note = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
        const id = text(note.device_note_id);
        if (id === '' || text(note.customer_id) === '') {
          skipped++;
          continue;
        }
        const i = req.state.posted.findIndex((p) => p.path === '/customer-notes/batch' && p.body.device_note_id === id);
        if (i >= 0) req.state.posted.splice(i, 1);
        if (note.deleted !== true) req.state.posted.push({ outletId: outlet.id, path: '/customer-notes/batch', body: { ...note, device_note_id: id }, deviceId: authed.deviceId, at: req.state.now() });
        syncedIds.push(id);
      }
      return { json: { synced_ids: syncedIds, skipped } };
    }),
  );
}
