/**
 * Voids of the open order, as the void dialogs ask for them: the owners and managers who may
 * approve, the PIN check of the one chosen (by id, their own PIN only), the void of a sent line
 * (the order engine decides whether it is a line void or, for the order's only line voided whole,
 * a void of the order), the void of a whole recalled order, and the remote approval request with
 * its watch for the owner's decision. Every void is stored in the audit table.
 *
 * A request for a whole order locks it until the owner decides. The decision comes from the back
 * office's live orders: the watch here reads them, and so do the sync engine's pull and its
 * realtime order events, which hand an approval to `approvedRemotely`. Approved, the order's
 * stored sale is voided with its stock and its audit row in one transaction (whichever sees the
 * approval first voids it, once); refused, the order is unlocked. An order the live orders do not
 * list counts as approved only once the back office had listed its live copy: an order it never
 * had (the post of its hold failed) stays locked and waiting, and the watch posts its live copy
 * again until the back office lists it, so that the decision comes as for any live order. The
 * request's void ticket waits with it (`PendingVoidPrints`): printed at the stations before the
 * approved sale is voided, dropped when the owner refuses.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import type { User } from '../models/user';
import { CurrencyFormatter } from '../utils/currency-formatter';
import { asList, decodeJson, isJsonMap, toText } from '../utils/value-readers';
import type { ApprovalGrant, ApprovalPurpose } from '../../bridge/contract/sign-in/staff-sign-in';
import type { VoidApprovalRequestResult, VoidDialogInfo, VoidPinResult, VoidResult } from '../../bridge/contract/voids-promos-customers/voids';
import type { Preferences } from '../../platform/preferences/preferences';
import type { DiscardResult, RemotelyVoidedSale, RemoteVoidRequest, SentLineVoidOutcome, SentLineVoidRequest } from '../order-engine';
import type { UserPinCheck } from '../sign-in';
import type { VoidApprovalRequest, VoidApprovalResult } from '../back-office';
import { writeVoidAudit, type VoidAuditEntry } from './void-audit';
import { VoidRequests } from './void-requests';

const TAG = 'Voids';

export const VOID_MESSAGES = Object.freeze({
  notCurrent: 'Pesanan ini tidak sedang dibuka di kasir.',
  noLine: 'Item tidak ditemukan di pesanan.',
  badQuantity: 'Jumlah void tidak valid.',
  approvalRequired: 'Hapus pesanan butuh persetujuan Owner/Manager. Masukkan PIN lalu coba lagi.',
  offline: 'Perlu koneksi internet untuk mengajukan approval void. Gunakan Void Otoritas jika mendesak.',
  approvalOff: 'Approval void tidak aktif di outlet ini. Gunakan Void Otoritas.',
  lineVoided: (name: string, by: string) => `Item "${name}" di-void oleh ${by}`,
  orderVoided: (orderNumber: string, by: string) => `Order "${orderNumber}" di-void oleh ${by} (item terakhir)`,
  cleared: (by: string) => `Hapus Semua Item disetujui oleh ${by}`,
});

/** How often the owner's decision on a remote void of a whole order is looked for, and for how long. */
export const APPROVAL_POLL_MS = 10_000;
export const APPROVAL_WATCH_MS = 2 * 60 * 60_000;
const APPROVALS_KEPT = 64;

/** Who a remotely approved void names as its approver: the owner, at the back office. */
export const REMOTE_APPROVER = Object.freeze({ id: 'back_office', name: 'Approval Owner' });

/** What the voids use of the order engine. */
export interface VoidEnginePort {
  readonly currentOrder: Order | null;
  voidSentLine(request: SentLineVoidRequest): Promise<SentLineVoidOutcome>;
  discardRecalledOrder(order: Order, voidReason: string | null, approval: string | null): Promise<DiscardResult>;
  markCurrentOrderVoidApprovalPending(): void;
  endVoidApprovalWait(orderId: string): Promise<boolean>;
  voidApprovedOrder(request: RemoteVoidRequest): Promise<RemotelyVoidedSale | null>;
  /** Posts the live copy of a held order waiting for the owner again; true when the back office took it. */
  repostWaitingOrder(orderId: string): Promise<boolean>;
  clearCurrentOrder(): void;
  ensureDefaultOrder(): Promise<void>;
}

/** The void tickets that wait for the owner's decision (the transactions area's `PendingVoidPrints`). */
export interface VoidTicketsPort {
  record(order: Order, reason: string, by: string): Promise<void>;
  printIfPending(orderId: string): Promise<number>;
  clear(orderId: string): Promise<void>;
}

/** What the voids use of the sign-in state. */
export interface VoidSessionPort {
  readonly currentUser: User | null;
  readonly users: readonly User[];
  hasOwnPin(user: User): boolean;
}

export interface VoidServiceDeps {
  engine(): VoidEnginePort | null;
  session(): VoidSessionPort | null;
  authorizeUser(userId: string, pin: string, purpose: ApprovalPurpose): Promise<UserPinCheck>;
  approvalEnabled(): boolean;
  connectivity: { check(): Promise<string[]> };
  api(): {
    submitVoidApproval(request: VoidApprovalRequest): Promise<VoidApprovalResult>;
    get(path: string): Promise<{ status: number; text: string }>;
  };
  database(): Promise<SqliteDatabase>;
  pendingVoidPrints(): VoidTicketsPort;
  /** Where the requests still waiting are kept across a restart. */
  preferences: Preferences;
  clock: Clock;
  pollMs?: number;
}

/** A quantity as the amber box writes it: whole without decimals, else with one. */
export function voidQuantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(1);
}

/** The amount of `quantity` of a line, with its extras. */
function voidedAmount(line: OrderItem, quantity: number): number {
  return line.product.price * quantity + line.modifiers.reduce((sum, m) => sum + m.price * quantity, 0);
}

/** "Item: " name " × " quantity " = " the amount of that quantity with its extras. */
export function voidLineDetail(line: OrderItem, quantity: number): string {
  return `Item: ${line.product.name} × ${voidQuantityText(quantity)} = ${CurrencyFormatter.format(voidedAmount(line, quantity))}`;
}

interface Watch {
  timer: ReturnType<Clock['setInterval']>;
  until: number;
  seenPending: boolean;
  /** The back office has listed the order's live copy (this watch saw it, or an earlier one). */
  listed: boolean;
  /** The order's absence was logged as not yet meaning anything. */
  toldUnlisted: boolean;
  busy: boolean;
}

/** The order as the back office's live orders have it ("settled": listed as paid or closed otherwise). */
type LiveState = 'pending' | 'open' | 'voided' | 'settled' | 'unlisted';

export class VoidService {
  /** The approvals handed out by the PIN check, with who gave them (the engine only sees the token). */
  readonly #issued = new Map<string, ApprovalGrant>();
  readonly #watches = new Map<string, Watch>();
  readonly #requests: VoidRequests;
  /** The orders whose pending mark a pull of the live orders has seen since the request. */
  readonly #seenPending = new Set<string>();

  constructor(private readonly deps: VoidServiceDeps) {
    this.#requests = new VoidRequests(deps.preferences, deps.clock);
  }

  #order(orderId: string): Order | string {
    const order = this.deps.engine()?.currentOrder ?? null;
    return order && order.id === orderId ? order : VOID_MESSAGES.notCurrent;
  }

  dialog(orderId: string, lineId: string | null, quantity: number | null): VoidDialogInfo {
    const order = this.#order(orderId);
    if (typeof order === 'string') return { approvers: [], approvalOffered: false, detail: '' };
    const session = this.deps.session();
    const approvers = (session?.users ?? []).filter((u) => u.isOwnerOrManager).map((u) => ({ id: u.id, name: u.name, hasPin: session?.hasOwnPin(u) ?? false }));
    let detail: string;
    if (lineId === null) {
      detail = `${order.items.length} item - ${CurrencyFormatter.format(order.grandTotal)}`;
    } else {
      const line = order.items.find((item) => item.id === lineId);
      const q = quantity !== null && quantity > 0 && line ? Math.min(quantity, line.quantity) : line?.quantity ?? 0;
      detail = line ? voidLineDetail(line, q) : '';
    }
    return { approvers, approvalOffered: this.deps.approvalEnabled(), detail };
  }

  /**
   * The PIN check of the chosen approver for one void: of the whole order, or of `quantity` of a
   * line (the quantity the dialog shows), which is then the only quantity the approval voids.
   */
  async verifyPin(orderId: string, lineId: string | null, quantity: number | null, employeeId: string, pin: string): Promise<VoidPinResult> {
    const order = this.#order(orderId);
    if (typeof order === 'string') return { ok: false, message: order, lockedForMs: 0 };
    let purpose: ApprovalPurpose;
    if (lineId === null) {
      purpose = { action: 'void_order', orderId };
    } else {
      const line = order.items.find((item) => item.id === lineId);
      if (!line) return { ok: false, message: VOID_MESSAGES.noLine, lockedForMs: 0 };
      // to three decimals, as the void itself counts it
      const q = quantity === null ? Number.NaN : Math.round(quantity * 1000) / 1000;
      if (!(q > 0) || q > line.quantity) return { ok: false, message: VOID_MESSAGES.badQuantity, lockedForMs: 0 };
      purpose = { action: 'void_line', orderId, lineId, quantity: q };
    }
    const check = await this.deps.authorizeUser(employeeId, pin, purpose);
    if (!check.ok) return check;
    this.#issued.set(check.token, check.approver);
    while (this.#issued.size > APPROVALS_KEPT) {
      const oldest = this.#issued.keys().next().value;
      if (oldest === undefined) break;
      this.#issued.delete(oldest);
    }
    return { ok: true, token: check.token, approverName: check.approver.userName };
  }

  #requester(): { id: string | null; name: string | null } {
    const user = this.deps.session()?.currentUser ?? null;
    return { id: user?.id ?? null, name: user?.name ?? null };
  }

  /** Who asks for a remote approval, as the back office and the void ticket name them. */
  #requesterName(): string {
    return this.#requester().name?.trim() || 'Kasir';
  }

  async voidLine(orderId: string, lineId: string, quantity: number, reason: string, approval: string): Promise<VoidResult> {
    const engine = this.deps.engine();
    const order = this.#order(orderId);
    if (!engine || typeof order === 'string') return { ok: false, message: VOID_MESSAGES.notCurrent };
    const requester = this.#requester();
    const at = this.deps.clock.now();
    const outcome = await engine.voidSentLine({
      orderId,
      lineId,
      quantity,
      reason,
      approval,
      record: (txn, kind, approver, voided) => {
        const line = order.items.find((item) => item.id === lineId);
        return writeVoidAudit(txn, {
          orderId,
          orderNumber: order.orderNumber,
          kind,
          lineId,
          productId: line?.product.id ?? null,
          productName: line?.product.name ?? null,
          quantity: voided,
          amount: line ? voidedAmount(line, voided) : 0,
          reason,
          requestedById: requester.id,
          requestedByName: requester.name,
          approvedById: approver.userId,
          approvedByName: approver.userName,
        }, at);
      },
    });
    this.#issued.delete(approval);
    if (!outcome.ok) return outcome;
    const by = outcome.approver.userName;
    if (outcome.kind === 'order') {
      await engine.ensureDefaultOrder().catch((err: unknown) => debugLog(TAG, `ensureDefaultOrder error: ${describeError(err)}`));
      return { ok: true, message: VOID_MESSAGES.orderVoided(order.orderNumber, by), orderVoided: true };
    }
    return { ok: true, message: VOID_MESSAGES.lineVoided(outcome.line.product.name, by), orderVoided: false };
  }

  async voidOrder(orderId: string, reason: string, approval: string): Promise<VoidResult> {
    const engine = this.deps.engine();
    const order = this.#order(orderId);
    if (!engine || typeof order === 'string') return { ok: false, message: VOID_MESSAGES.notCurrent };
    // only an approval of this dialog's PIN check: the void is recorded with who gave it
    const approver = this.#issued.get(approval) ?? null;
    if (!approver) return { ok: false, message: VOID_MESSAGES.approvalRequired };
    const trimmed = reason.trim();
    const result = await engine.discardRecalledOrder(order, trimmed, approval);
    this.#issued.delete(approval);
    if (!result.success) return { ok: false, message: result.message };
    // its ticket printed now: one waiting for the owner's approval would print it again
    await this.deps.pendingVoidPrints().clear(orderId);
    const requester = this.#requester();
    await this.#audit({
      orderId,
      orderNumber: order.orderNumber,
      kind: 'order',
      lineId: null,
      productId: null,
      productName: null,
      quantity: order.totalItems,
      amount: order.grandTotal,
      reason: trimmed,
      requestedById: requester.id,
      requestedByName: requester.name,
      approvedById: approver.userId,
      approvedByName: approver.userName,
    });
    return { ok: true, message: VOID_MESSAGES.cleared(approver.userName), orderVoided: true };
  }

  async #audit(entry: VoidAuditEntry): Promise<void> {
    try {
      await writeVoidAudit(await this.deps.database(), entry, this.deps.clock.now());
    } catch (err) {
      debugLog(TAG, `void audit not stored for ${entry.orderId}: ${describeError(err)}`);
    }
  }

  async requestApproval(orderId: string, lineId: string | null, quantity: number | null, reason: string): Promise<VoidApprovalRequestResult> {
    const order = this.#order(orderId);
    if (typeof order === 'string') return { ok: false, message: order };
    // only an outlet that takes remote approvals is asked, and only then is the order locked
    if (!this.deps.approvalEnabled()) return { ok: false, message: VOID_MESSAGES.approvalOff };
    let items: { product_id: string; product_name: string; quantity: number }[];
    if (lineId === null) {
      items = order.items.map((item) => ({ product_id: item.product.id, product_name: item.product.name, quantity: item.quantity }));
    } else {
      const line = order.items.find((item) => item.id === lineId);
      if (!line) return { ok: false, message: VOID_MESSAGES.noLine };
      const q = quantity !== null && quantity > 0 ? Math.min(quantity, line.quantity) : line.quantity;
      items = [{ product_id: line.product.id, product_name: line.product.name, quantity: q }];
    }
    if (!(await this.#online())) return { ok: false, message: VOID_MESSAGES.offline };
    const answer = await this.deps.api().submitVoidApproval({
      isFullRefund: lineId === null,
      items,
      reason,
      requestType: 'void',
      requestedBy: this.#requesterName(),
      syncId: orderId,
    });
    if (answer.success && lineId === null) {
      await this.#waitForOwner(order, reason);
      const engine = this.deps.engine();
      if (engine?.currentOrder?.id === orderId) engine.markCurrentOrderVoidApprovalPending();
    }
    return { ok: answer.success, message: answer.message };
  }

  /** Whether the device reports a connection (a failing check counts as none). */
  async #online(): Promise<boolean> {
    try {
      return !(await this.deps.connectivity.check()).includes('none');
    } catch {
      return false;
    }
  }

  /** After an accepted request for a whole order: who asked and why kept, the ticket waiting, the decision watched. */
  async #waitForOwner(order: Order, reason: string): Promise<void> {
    const requester = this.#requester();
    // a mark seen before belongs to an earlier request
    this.#seenPending.delete(order.id);
    await this.#requests.put(order.id, { reason, requestedById: requester.id, requestedByName: requester.name });
    // the ticket lists the lines the owner was asked about
    await this.deps.pendingVoidPrints().record(order, reason, this.#requesterName());
    this.#watch(order.id);
  }

  /**
   * The remote approval of a saved order's void (the order as the caller found it, by id): only
   * while the outlet takes remote approvals and the device is online; the decision is watched as
   * for the open order's. The caller locks the order.
   */
  async requestSavedOrderApproval(order: Order, reason: string): Promise<VoidApprovalRequestResult> {
    if (!this.deps.approvalEnabled()) return { ok: false, message: VOID_MESSAGES.approvalOff };
    if (!(await this.#online())) return { ok: false, message: VOID_MESSAGES.offline };
    const answer = await this.deps.api().submitVoidApproval({
      isFullRefund: true,
      items: order.items.map((item) => ({ product_id: item.product.id, product_name: item.product.name, quantity: item.quantity })),
      reason,
      requestType: 'void',
      requestedBy: this.#requesterName(),
      syncId: order.id,
    });
    if (answer.success) await this.#waitForOwner(order, reason);
    return { ok: answer.success, message: answer.message };
  }

  /**
   * After a restart: the held orders still marked as waiting for a remote void are
   * watched again, so that the owner's decision reaches them.
   */
  async resumeWatches(): Promise<void> {
    try {
      const db = await this.deps.database();
      const rows = await db.query<{ id: unknown }>("SELECT id FROM transactions WHERE status = 'unpaid' AND voidApprovalPending = 1");
      for (const row of rows) {
        const id = toText(row.id);
        if (id) this.#watch(id, { seenPending: true, listed: this.#requests.get(id)?.listed ?? false });
      }
    } catch (err) {
      debugLog(TAG, `approval watches not resumed: ${describeError(err)}`);
    }
  }

  /**
   * The owner approved the remote void of a whole order this device asked for: its stored sale
   * is voided with its stock and audit row, and the order leaves the register. False when that
   * could not be done now (to be tried again); true once nothing waits any more.
   */
  async approvedRemotely(orderId: string): Promise<boolean> {
    const engine = this.deps.engine();
    if (!engine) return false;
    // the kitchen hears of it first: once printed, the ticket is gone for whoever reports it again
    await this.deps.pendingVoidPrints().printIfPending(orderId);
    const request = this.#requests.get(orderId);
    const reason = request?.reason ?? '';
    const at = this.deps.clock.now();
    const wasOpen = engine.currentOrder?.id === orderId;
    let sale: RemotelyVoidedSale | null;
    try {
      sale = await engine.voidApprovedOrder({
        orderId,
        reason,
        approverName: REMOTE_APPROVER.name,
        record: (txn, voided) =>
          writeVoidAudit(txn, {
            orderId,
            orderNumber: voided.orderNumber,
            kind: 'order',
            lineId: null,
            productId: null,
            productName: null,
            quantity: voided.quantity,
            amount: voided.amount,
            reason,
            requestedById: request?.requestedById ?? null,
            requestedByName: request?.requestedByName ?? null,
            approvedById: REMOTE_APPROVER.id,
            approvedByName: REMOTE_APPROVER.name,
          }, at),
      });
    } catch (err) {
      debugLog(TAG, `remote void of ${orderId} not stored: ${describeError(err)}`);
      return false;
    }
    this.#stopWatch(orderId);
    this.#seenPending.delete(orderId);
    await this.#requests.forget(orderId);
    if (sale) {
      if (wasOpen) await engine.ensureDefaultOrder().catch((err: unknown) => debugLog(TAG, `ensureDefaultOrder error: ${describeError(err)}`));
      debugLog(TAG, `remote void of ${orderId} approved: sale voided`);
    }
    return true;
  }

  /**
   * The owner refused the remote void of a whole order this device asked for (the back office
   * dropped its pending mark): nothing waits any more, the void ticket goes, and the order is
   * unlocked in memory and in its stored rows.
   */
  async refusedRemotely(orderId: string): Promise<void> {
    this.#stopWatch(orderId);
    this.#seenPending.delete(orderId);
    await this.#requests.forget(orderId);
    await this.deps.pendingVoidPrints().clear(orderId);
    await this.deps.engine()?.endVoidApprovalWait(orderId);
    debugLog(TAG, `remote void of ${orderId} refused`);
  }

  /** A read of the live orders lists the order waiting for the owner's decision. */
  pendingSeen(orderId: string): void {
    this.#seenPending.add(orderId);
    const watch = this.#watches.get(orderId);
    if (watch) watch.seenPending = true;
  }

  /**
   * A read of the live orders lists the order open without the pending mark while it is locked
   * here: the owner refused, once the mark of this device's request had been seen (before that,
   * the read may not know of the request yet). An order locked without a request kept here is
   * unlocked as the back office has it.
   */
  async pendingDropped(orderId: string): Promise<void> {
    const seen = this.#seenPending.has(orderId) || this.#watches.get(orderId)?.seenPending === true;
    if (this.#requests.get(orderId) && !seen) return;
    await this.refusedRemotely(orderId);
  }

  /** Looks for the owner's decision on the remote void of a whole order until it comes (or the watch ends). */
  #watch(orderId: string, seen: { seenPending: boolean; listed: boolean } = { seenPending: false, listed: false }): void {
    this.#stopWatch(orderId);
    const watch: Watch = {
      timer: this.deps.clock.setInterval(() => void this.#poll(orderId), this.deps.pollMs ?? APPROVAL_POLL_MS),
      until: this.deps.clock.nowMs() + APPROVAL_WATCH_MS,
      ...seen,
      toldUnlisted: false,
      busy: false,
    };
    this.#watches.set(orderId, watch);
  }

  #stopWatch(orderId: string): void {
    const watch = this.#watches.get(orderId);
    if (watch) this.deps.clock.clearInterval(watch.timer);
    this.#watches.delete(orderId);
  }

  async #poll(orderId: string): Promise<void> {
    const watch = this.#watches.get(orderId);
    if (!watch || watch.busy) return;
    if (this.deps.clock.nowMs() > watch.until) {
      this.#stopWatch(orderId);
      return;
    }
    watch.busy = true;
    try {
      const state = await this.#liveState(orderId);
      if (state === 'pending' || state === 'open') await this.#listed(orderId, watch);
      if (state === null) {
        // no readable answer: ask again at the next tick
      } else if (state === 'voided' || (state === 'unlisted' && (watch.listed || (await this.#mirrored(orderId))))) {
        // approved: the back office voided the order, or it left the live orders it was among
        await this.approvedRemotely(orderId);
      } else if (state === 'settled') {
        // paid elsewhere, not voided: the pull takes it off as such
        this.#stopWatch(orderId);
        await this.#requests.forget(orderId);
        debugLog(TAG, `remote void of ${orderId}: the back office settled the order otherwise`);
      } else if (state === 'unlisted') {
        await this.#repost(orderId, watch);
      } else if (state === 'pending') {
        watch.seenPending = true;
      } else if (watch.seenPending) {
        // refused: the back office dropped the pending mark, the order goes on
        await this.refusedRemotely(orderId);
      }
    } catch (err) {
      debugLog(TAG, `approval watch of ${orderId} error: ${describeError(err)}`);
    } finally {
      watch.busy = false;
    }
  }

  /**
   * The back office has never listed the order: its live copy did not reach it. Posted again, the
   * order is listed with the request waiting, and the owner's decision comes as for any live
   * order. A pending mark taken as seen (a resumed watch assumes it) was none.
   */
  async #repost(orderId: string, watch: Watch): Promise<void> {
    watch.seenPending = false;
    this.#seenPending.delete(orderId);
    const posted = (await this.deps.engine()?.repostWaitingOrder(orderId)) ?? false;
    if (!watch.toldUnlisted) debugLog(TAG, `remote void of ${orderId}: the back office does not list the order, its live copy ${posted ? 'posted again' : 'not taken'}; still waiting`);
    watch.toldUnlisted = true;
  }

  async #listed(orderId: string, watch: Watch): Promise<void> {
    if (watch.listed) return;
    watch.listed = true;
    await this.#requests.markListed(orderId);
  }

  /** Whether the local mirror of the live orders holds the order (the back office listed it to a pull). */
  async #mirrored(orderId: string): Promise<boolean> {
    const db = await this.deps.database();
    return (await db.query('SELECT 1 FROM active_orders WHERE id = ? LIMIT 1', [orderId])).length > 0;
  }

  /**
   * The order as the back office's live orders have it: voided, waiting, open, settled in another
   * way, or not listed; null when the answer cannot be read (nothing is concluded).
   */
  async #liveState(orderId: string): Promise<LiveState | null> {
    const res = await this.deps.api().get('/orders/active');
    if (res.status !== 200) return null;
    const decoded = decodeJson(res.text);
    const list = isJsonMap(decoded) ? asList(decoded.active_orders) : null;
    if (!list) return null;
    const order = list.find((o) => isJsonMap(o) && toText(o.id) === orderId);
    if (!isJsonMap(order)) return 'unlisted';
    const status = toText(order.status) ?? 'unpaid';
    if (status === 'voided') return 'voided';
    if (status !== 'unpaid') return 'settled';
    return order.void_approval_pending === true ? 'pending' : 'open';
  }

  dispose(): void {
    for (const orderId of [...this.#watches.keys()]) this.#stopWatch(orderId);
  }
}
