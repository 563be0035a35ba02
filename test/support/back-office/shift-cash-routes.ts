/**
 * The record posts of the register (expenses, staff cash advances, cash entries, shifts,
 * attendance with photo), the commission batch, the cash categories, the change log and the two
 * void calls.
 */
import type { BackOffice, BackOfficeReply } from './back-office';
import { bodyOf, invalid, withSession, withOutlet } from './session-auth';
import { allocateId, type BackOfficeState } from './state';
import { bookStock } from './stock-books';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** The records posted to one path, oldest first. */
export function postedTo(state: BackOfficeState, path: string): Record<string, unknown>[] {
  return state.posted.filter((p) => p.path === path).map((p) => p.body);
}

/** Adds an event to the change log; its id is the next one. */
export function addSyncLog(state: BackOfficeState, event: { table_name: string; record_id: string; action: string; payload?: Record<string, unknown> | null; sync_id?: string | null; created_at?: string }): number {
  const id = (state.syncLogs.at(-1)?.id ?? 0) + 1;
  state.syncLogs.push({
    id,
    table_name: event.table_name,
    record_id: event.record_id,
    action: event.action,
    sync_id: event.sync_id ?? null,
    payload: event.payload ?? null,
    source: 'web',
    device_id: null,
    created_at: event.created_at ?? new Date(state.now()).toISOString(),
  });
  return id;
}

/**
 * The owner's decision on the remote void of a whole order, as the back office's dashboard makes
 * it: approved, the live order is voided (it leaves the active orders); refused, its pending mark
 * goes and it carries on. False when no live order has that id.
 */
export function decideVoidApproval(state: BackOfficeState, syncId: string, approve: boolean): boolean {
  const live = state.activeOrders.find((o) => o.id === syncId);
  if (!live) return false;
  live.voidApprovalPending = false;
  if (approve) live.status = 'voided';
  live.updatedAt = new Date(state.now()).toISOString();
  return true;
}

/**
 * Whether the outlet asked for the remote void of this whole order. The owner decides on a live
 * order, so a request for an order the back office does not list yet is still undecided: the
 * order's live copy, once it arrives, is listed waiting for the owner.
 */
export function voidRequested(state: BackOfficeState, outletId: number, syncId: string): boolean {
  return state.posted.some((p) => p.outletId === outletId && p.path === '/void-approvals' && p.body.request_type === 'void' && p.body.is_full_refund === true && text(p.body.sync_id) === syncId);
}

const RECORD_PATHS = ['/expenses', '/kasbons', '/cash-register', '/shifts'] as const;

export function registerShiftCashRoutes(bo: BackOffice): void {
  for (const path of RECORD_PATHS) {
    bo.route(
      'POST',
      path,
      withOutlet((req, authed, outlet): BackOfficeReply => {
        const body = bodyOf(req);
        if (text(body.sync_id) === '') return invalid('sync_id wajib diisi.', 'sync_id');
        if ((path === '/expenses' || path === '/kasbons') && typeof body.amount !== 'number') return invalid('amount harus berupa angka.', 'amount');
        const known = req.state.posted.some((p) => p.path === path && p.body.sync_id === body.sync_id);
        // a refund gives its goods back once
        if (path === '/cash-register' && body.type === 'refund' && !known) bookStock(req.state, (body.refund as { items?: unknown } | undefined)?.items, 1);
        req.state.posted.push({ outletId: outlet.id, path, body: { ...body }, deviceId: authed.deviceId, at: req.state.now() });
        return { status: 201, json: { data: { id: allocateId(req.state), sync_id: body.sync_id } } };
      }),
    );
  }

  bo.route(
    'POST',
    '/attendance',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const form = req.multipart;
      if (!form) return invalid('Kirim sebagai multipart/form-data.', 'user_id');
      if (text(form.fields.user_id) === '' || text(form.fields.type) === '') return invalid('user_id dan type wajib diisi.', 'user_id');
      const photo = form.files.find((f) => f.field === 'photo');
      req.state.posted.push({
        outletId: outlet.id,
        path: '/attendance',
        body: { ...form.fields, ...(photo ? { photo_bytes: photo.data.length, photo_type: photo.contentType } : {}) },
        deviceId: authed.deviceId,
        at: req.state.now(),
      });
      // the outlet's feed lists what devices posted, once per sync id
      const syncId = text(form.fields.sync_id);
      const known = syncId === '' ? undefined : req.state.feeds.attendance.find((r) => r.sync_id === syncId);
      const id = typeof known?.id === 'number' ? known.id : allocateId(req.state);
      const record = {
        id,
        sync_id: syncId || null,
        user_id: text(form.fields.user_id),
        user_name: text(form.fields.user_name),
        type: text(form.fields.type),
        timestamp: text(form.fields.timestamp),
        note: form.fields.note ?? null,
        outlet_id: outlet.id,
        photo_url: null,
      };
      if (known) Object.assign(known, record);
      else req.state.feeds.attendance.push(record);
      return { status: 201, json: { data: { id } } };
    }),
  );

  bo.route(
    'POST',
    '/commissions/sync-records',
    withSession((req): BackOfficeReply => {
      const records = bodyOf(req).records;
      if (!Array.isArray(records)) return invalid('records harus berupa daftar.', 'records');
      const saved: number[] = [];
      const failed: unknown[] = [];
      for (const raw of records) {
        const r = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
        if (typeof r.local_id !== 'number' || typeof r.amount !== 'number' || r.amount < 0) {
          failed.push({ local_id: r.local_id ?? null, reason: 'invalid' });
          continue;
        }
        const i = req.state.commissionRecords.findIndex((c) => c.local_id === r.local_id);
        if (i >= 0) req.state.commissionRecords[i] = { ...r };
        else req.state.commissionRecords.push({ ...r });
        saved.push(r.local_id);
      }
      return { json: { saved_ids: saved, failed } };
    }),
  );

  bo.route('GET', '/cash-categories', withSession((req): BackOfficeReply => ({ json: { data: req.state.cashCategories.map((c) => ({ ...c })) } })));
  bo.route(
    'POST',
    '/cash-categories',
    withSession((req): BackOfficeReply => {
      const name = text(bodyOf(req).name);
      if (name === '') return invalid('name wajib diisi.', 'name');
      // one category per name of the outlet, whatever its letter case
      const held = req.state.cashCategories.find((c) => c.name.toLowerCase() === name.toLowerCase());
      if (held) return { status: 200, json: { data: { ...held } } };
      const category = { id: allocateId(req.state), name };
      req.state.cashCategories.push(category);
      return { status: 201, json: { data: category } };
    }),
  );

  bo.route(
    'GET',
    '/sync/logs',
    withSession((req): BackOfficeReply => {
      const limit = Math.max(1, Math.min(500, Number(req.query.limit ?? '200') || 200));
      const afterId = Number(req.query.after_id ?? '0') || 0;
      const after = req.query.after ?? '';
      const matching = req.state.syncLogs.filter((l) => (afterId > 0 ? l.id > afterId : after !== '' ? l.created_at > after : true));
      const page = matching.slice(0, limit);
      return { json: { sync_logs: page, last_id: page.at(-1)?.id ?? null, has_more: matching.length > page.length } };
    }),
  );

  bo.route(
    'POST',
    '/transactions/:id/void',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const body = bodyOf(req);
      if (text(body.reason) === '') return invalid('reason wajib diisi.', 'reason');
      req.state.posted.push({ outletId: outlet.id, path: '/transactions/void', body: { id: req.params.id, ...body }, deviceId: authed.deviceId, at: req.state.now() });
      return { status: 200, json: { message: 'Transaksi dibatalkan.' } };
    }),
  );

  bo.route(
    'POST',
    '/void-approvals',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const body = bodyOf(req);
      if (text(body.sync_id) === '' || !['void', 'refund'].includes(text(body.request_type))) return invalid('Permintaan tidak valid.', 'sync_id');
      req.state.posted.push({ outletId: outlet.id, path: '/void-approvals', body: { ...body }, deviceId: authed.deviceId, at: req.state.now() });
      // a request for the whole order marks its live order pending until the owner decides
      const live = body.request_type === 'void' && body.is_full_refund === true
        ? req.state.activeOrders.find((o) => o.outletId === outlet.id && o.id === text(body.sync_id))
        : undefined;
      if (live) {
        live.voidApprovalPending = true;
        live.updatedAt = new Date(req.state.now()).toISOString();
      }
      return { status: 201, json: { message: 'Permintaan terkirim ke Owner.' } };
    }),
  );
}
