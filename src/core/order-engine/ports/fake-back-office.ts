/**
 * A scriptable back-office client for tests of the order engine. Each call takes the next
 * scripted outcome of its operation (the last one repeats; by default every call succeeds) and
 * answers exactly what the real client answers for that HTTP outcome: the same result maps and
 * messages, false or null for failures, the offline answer after the client's own time-out.
 * "never" leaves the call pending, as a hung connection would.
 */
import { Clock } from '../../../platform/clock/clock';
import type { JsonMap } from '../../utils/value-readers';
import { FakeNumberingBackOffice } from '../fake-numbering-back-office';
import type { DeviceNumberingAnswer } from '../order-numbering';
import {
  BACK_OFFICE_MESSAGES,
  BACK_OFFICE_TIMEOUTS_MS,
  splitCompletionKey,
  type ClaimTableOptions,
  type OrderBackOfficePort,
  type TableClaimResult,
  type TableGroupClaimResult,
} from './back-office-port';

export type BackOfficeOutcome =
  /** HTTP 200 (or the given 2xx status) with this JSON body. */
  | { kind: 'ok'; status?: number; body?: JsonMap }
  /** HTTP 409 with this JSON body. */
  | { kind: 'conflict'; body?: JsonMap }
  /** Another HTTP status (500 by default) with this JSON body. */
  | { kind: 'error'; status?: number; body?: JsonMap }
  /** The connection failed at once (the client caught the exception). */
  | { kind: 'offline' }
  /** No answer within the client's time-out; the client then answers as offline. */
  | { kind: 'timeout' }
  /** The call never settles. */
  | { kind: 'never' };

export type BackOfficeOp =
  | 'claimTable'
  | 'claimTableGroup'
  | 'releaseTable'
  | 'completeActiveOrder'
  | 'reserveOrderBatch'
  | 'pushActiveOrder'
  | 'voidTransactionOnServer'
  | 'setSplitLock'
  | 'syncOutletSettings';

export interface BackOfficeCall {
  op: BackOfficeOp | 'guardTable' | 'unguardTable';
  args: unknown[];
}

const OK: BackOfficeOutcome = { kind: 'ok' };

/** What an HTTP outcome came to once the client's transport has run. */
type Settled = { kind: 'answer'; status: number; body: JsonMap } | { kind: 'failed' };

export class FakeOrderBackOffice implements OrderBackOfficePort {
  readonly calls: BackOfficeCall[] = [];
  /** The tables under the client's table-operation guard. */
  readonly guarded = new Set<string>();
  /** The tablet-number call, scripted on its own. */
  readonly numbering: FakeNumberingBackOffice;
  /** Without a token the client answers at once without a request. */
  signedIn = true;
  /** Runs when `syncOutletSettings` succeeds, to store what the back office sent (tables…). */
  onSyncOutletSettings: (() => Promise<void>) | null = null;
  /** Runs when a push answer merges lines of another device, to write them into the stored row. */
  onPushMerged: ((payload: JsonMap, items: unknown[]) => Promise<void>) | null = null;

  private readonly scripts = new Map<BackOfficeOp, BackOfficeOutcome[]>();
  private merged = false;
  private gone = false;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  /** Keeps every answer back until `release()` (the request is recorded at once). */
  hold(): this {
    this.gate ??= new Promise((resolve) => (this.open = resolve));
    return this;
  }

  release(): void {
    this.open?.();
    this.gate = null;
    this.open = null;
  }

  constructor(private readonly clock: Clock = Clock.system) {
    this.numbering = new FakeNumberingBackOffice(clock);
  }

  /** Replaces the script of an operation; the last outcome repeats. */
  script(op: BackOfficeOp, ...outcomes: BackOfficeOutcome[]): this {
    this.scripts.set(op, outcomes.length > 0 ? [...outcomes] : [OK]);
    return this;
  }

  /** The arguments of every call of an operation, in order. */
  callsOf(op: BackOfficeCall['op']): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  get lastPushMerged(): boolean {
    return this.merged;
  }

  get lastPushGone(): boolean {
    return this.gone;
  }

  fetchDeviceNumbering(date: string, timeoutMs: number): Promise<DeviceNumberingAnswer | null> {
    return this.numbering.fetchDeviceNumbering(date, timeoutMs);
  }

  async claimTable(orderId: string, tableId: string, userName: string | null, options: ClaimTableOptions = {}): Promise<TableClaimResult> {
    this.record('claimTable', [orderId, tableId, userName, options]);
    if (!this.signedIn) return { success: false, is_join: false, message: BACK_OFFICE_MESSAGES.notAuthenticated, statusCode: 401 };
    const settled = await this.settle('claimTable', BACK_OFFICE_TIMEOUTS_MS.claim);
    if (settled.kind === 'failed') return { success: false, is_join: false, message: BACK_OFFICE_MESSAGES.noConnection, statusCode: 0 };
    const { status, body } = settled;
    if (status === 200 || status === 201) {
      return {
        success: true,
        is_join: body.is_join === true,
        message: textOr(body.message, 'OK'),
        active_order_id: body.active_order_id,
        claimed_by_user: body.claimed_by_user,
        table_name: body.table_name,
        statusCode: status,
      };
    }
    if (status === 409) {
      return { success: false, is_join: false, message: textOr(body.message, BACK_OFFICE_MESSAGES.claimed), claimed_by: body.claimed_by, statusCode: 409 };
    }
    return { success: false, is_join: false, message: `Server error ${status}`, statusCode: status };
  }

  async claimTableGroup(
    customerName: string | null,
    guestCount: number | null,
    label: string | null,
    orderId: string,
    tableIds: readonly string[],
    userName: string | null,
  ): Promise<TableGroupClaimResult> {
    this.record('claimTableGroup', [customerName, guestCount, label, orderId, [...tableIds], userName]);
    if (!this.signedIn) return { success: false, message: BACK_OFFICE_MESSAGES.notAuthenticated, statusCode: 401 };
    const settled = await this.settle('claimTableGroup', BACK_OFFICE_TIMEOUTS_MS.claim);
    if (settled.kind === 'failed') return { success: false, message: BACK_OFFICE_MESSAGES.groupNoConnection, statusCode: 0 };
    const { status, body } = settled;
    if (status === 200) return { success: true, label: body.label, message: textOr(body.message, 'OK'), statusCode: 200 };
    if (status === 409) {
      return {
        success: false,
        message: textOr(body.message, BACK_OFFICE_MESSAGES.groupConflict),
        conflicts: Array.isArray(body.conflicts) ? body.conflicts : [],
        statusCode: 409,
      };
    }
    if (status === 404) return { success: false, message: BACK_OFFICE_MESSAGES.groupUnsupported, statusCode: 404 };
    return { success: false, message: textOr(body.message, `Server error ${status}`), statusCode: status };
  }

  async releaseTable(tableId: string, options: { completeOrders?: boolean } = {}): Promise<boolean> {
    this.record('releaseTable', [tableId, { completeOrders: options.completeOrders ?? true }]);
    return this.okOnly('releaseTable', BACK_OFFICE_TIMEOUTS_MS.release, [200]);
  }

  guardTable(tableId: string): void {
    this.calls.push({ op: 'guardTable', args: [tableId] });
    this.guarded.add(tableId);
  }

  unguardTable(tableId: string): void {
    this.calls.push({ op: 'unguardTable', args: [tableId] });
    this.guarded.delete(tableId);
  }

  async completeActiveOrder(orderId: string, options: { mergedInto?: string | null } = {}): Promise<boolean> {
    const mergedInto = options.mergedInto ?? null;
    this.record('completeActiveOrder', [orderId, mergedInto === null ? {} : { merged_into: mergedInto }]);
    return this.okOnly('completeActiveOrder', BACK_OFFICE_TIMEOUTS_MS.complete, [200]);
  }

  completeActiveOrderKey(key: string): Promise<boolean> {
    const { orderId, mergedInto } = splitCompletionKey(key);
    return this.completeActiveOrder(orderId, { mergedInto });
  }

  async reserveOrderBatch(orderId: string, batch: number): Promise<number | null> {
    this.record('reserveOrderBatch', [orderId, batch]);
    if (!this.signedIn) return null;
    const settled = await this.settle('reserveOrderBatch', BACK_OFFICE_TIMEOUTS_MS.reserveBatch);
    if (settled.kind === 'failed' || settled.status !== 200) return null;
    const reserved = settled.body.batch;
    return typeof reserved === 'number' && Number.isInteger(reserved) && reserved >= 1 ? reserved : null;
  }

  async pushActiveOrder(payload: JsonMap): Promise<boolean> {
    this.record('pushActiveOrder', [payload]);
    if (!this.signedIn) return false;
    const settled = await this.settle('pushActiveOrder', BACK_OFFICE_TIMEOUTS_MS.push);
    this.merged = false;
    this.gone = settled.kind !== 'failed' && settled.status === 409;
    if (settled.kind === 'failed' || settled.status !== 200) return false;
    const { body } = settled;
    if (body.merged === true && Array.isArray(body.items) && this.onPushMerged) {
      try {
        await this.onPushMerged(payload, body.items);
        this.merged = true;
      } catch {
        // the real client logs a failed merge and keeps the result
      }
    }
    return true;
  }

  async voidTransactionOnServer(orderId: string, reason: string, approvedBy: string, approvedById?: string | null): Promise<boolean> {
    this.record('voidTransactionOnServer', [orderId, reason, approvedBy, approvedById ?? null]);
    return this.okOnly('voidTransactionOnServer', BACK_OFFICE_TIMEOUTS_MS.complete, [200, 204]);
  }

  async setSplitLock(orderId: string, locked: boolean): Promise<boolean> {
    this.record('setSplitLock', [orderId, locked]);
    return this.okOnly('setSplitLock', BACK_OFFICE_TIMEOUTS_MS.splitLock, [200]);
  }

  async syncOutletSettings(): Promise<boolean> {
    this.record('syncOutletSettings', []);
    const ok = await this.okOnly('syncOutletSettings', BACK_OFFICE_TIMEOUTS_MS.complete, [200]);
    if (!ok || !this.onSyncOutletSettings) return ok;
    try {
      await this.onSyncOutletSettings();
      return true;
    } catch {
      return false;
    }
  }

  private record(op: BackOfficeOp, args: unknown[]): void {
    this.calls.push({ op, args });
  }

  private next(op: BackOfficeOp): BackOfficeOutcome {
    const script = this.scripts.get(op);
    if (!script || script.length === 0) return OK;
    return script.length > 1 ? script.shift()! : script[0]!;
  }

  private async okOnly(op: BackOfficeOp, timeoutMs: number, okStatuses: readonly number[]): Promise<boolean> {
    if (!this.signedIn) return false;
    const settled = await this.settle(op, timeoutMs);
    return settled.kind === 'answer' && okStatuses.includes(settled.status);
  }

  private async settle(op: BackOfficeOp, timeoutMs: number): Promise<Settled> {
    const outcome = this.next(op);
    if (this.gate) await this.gate;
    switch (outcome.kind) {
      case 'ok':
        return { kind: 'answer', status: outcome.status ?? 200, body: outcome.body ?? {} };
      case 'conflict':
        return { kind: 'answer', status: 409, body: outcome.body ?? {} };
      case 'error':
        return { kind: 'answer', status: outcome.status ?? 500, body: outcome.body ?? {} };
      case 'offline':
        return { kind: 'failed' };
      case 'timeout':
        await this.clock.sleep(timeoutMs);
        return { kind: 'failed' };
      case 'never':
        return new Promise<never>(() => {});
    }
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
