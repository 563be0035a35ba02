/**
 * The refund of a stored sale as the runtime decides it: what the dialog opens with (the lines
 * and what is left of each, the authorisers, the default method), the chosen authoriser's PIN
 * checked here (the user's own PIN, or the fallback PIN for one without), the refund lines, amount
 * and full flag built here from the stored sale, one refund of a sale at a time, the receipt of a
 * stored refund, and the request for an owner's approval from afar.
 */
import { randomUUID } from 'node:crypto';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { TransactionItem, type Transaction } from '../models/transaction';
import type { User } from '../models/user';
import { parseDateTime } from '../utils/date-format-helpers';
import { RefundDetail } from '../utils/refund-detail';
import { refundQuote } from '../utils/refund-quote';
import { asMap, decodeJson, toText } from '../utils/value-readers';
import type { RefundReceiptData } from '../printing';
import { PIN_LOCK_MS, pinLockedMessage, type PinLock } from '../sign-in';
import { RefundDetails } from '../database/dao/refund-details';
import { RefundConflict, soldOrderNumber, type RefundService } from './refund-service';
import type { RefundApplyResult, RefundLineOption, RefundMethod, RefundOpenResult, RefundOpening, RefundPerson } from '../../bridge/contract/transactions';
import { roleIn } from '../models/roles';

const TAG = 'Refund';
const SAME = 1e-9;
const MAX_OPENINGS = 50;

export const REFUND_TEXTS = Object.freeze({
  notFound: 'Transaksi tidak ditemukan.',
  notRefundable: 'Transaksi ini tidak bisa direfund.',
  waiter: 'Waiter tidak bisa melakukan refund.',
  satellite: 'Refund tidak bisa dilakukan di kasir satelit.',
  oldVersion: 'Refund sebelumnya dibuat dengan versi lama (rincian item tidak tersimpan), refund lanjutan tidak bisa dihitung otomatis.',
  nothingLeft: 'Semua item pada transaksi ini sudah direfund.',
  noChoice: 'Pilih qty item yang akan direfund.',
  beyondLeft: 'Qty refund melebihi sisa item.',
  noAuthorizer: 'Pilih karyawan otorisasi terlebih dahulu',
  noReason: 'Alasan refund wajib diisi',
  noRequestReason: 'Alasan pengajuan wajib diisi',
  // a check of the device before anything is sent: the dialog shows it with its own sign
  offline: '⚠️ Perlu koneksi internet untuk mengajukan approval void. Gunakan "Void Otoritas" jika tidak ada internet.',
  approvalOff: 'Approval void tidak aktif di outlet ini. Gunakan "Void Otoritas".',
  wrongPin: 'PIN salah, coba lagi',
  busy: 'Refund transaksi ini sedang diproses.',
  used: 'Refund ini sudah diproses. Buka Refund lagi untuk sisa item.',
  noPrinter: 'Printer Kasir belum dikonfigurasi.',
  printed: 'Bukti refund dicetak.',
  printFailed: 'Gagal mencetak bukti refund. Cek koneksi printer.',
  refundMissing: 'Data refund tidak ditemukan.',
  noRefund: 'Transaksi ini belum direfund.',
});

/** The signed-in user, the staff and the PIN check, as the refund reads them. */
export interface RefundSession {
  readonly currentUser: User | null;
  readonly users: readonly User[];
  /** The user of the active shift, null without one. */
  readonly shiftUserId: string | null;
  /** The user with this id when the PIN is theirs (or the fallback PIN of one without a PIN). */
  verifyPinForUser(userId: string, pin: string): Promise<User | null>;
}

/** The lock the refund's PIN pad shares with the runtime's other supervisor pads; a check takes its turn there. */
export type RefundPinLock = Pick<PinLock, 'check'>;

export interface RefundFlowDeps {
  database(): Promise<SqliteExecutor>;
  transactions: () => { getById(id: string): Promise<Transaction | null> };
  engine: RefundService;
  session: () => RefundSession | null;
  pinLock: () => RefundPinLock;
  isSatellite: () => boolean;
  approvalEnabled: () => boolean;
  /** Whether the device has a network connection now. */
  online: () => Promise<boolean>;
  submitApproval: (request: { isFullRefund: boolean; items: { product_id: string | null; product_name: string; quantity: number }[]; reason: string; requestedBy: string; syncId: string; targetUserId: number | null }) => Promise<{ success: boolean; message: string }>;
  printer: () => {
    hasCashierPrinter(): boolean;
    /** The receipt of a stored detail record. */
    printRefund(detail: Record<string, unknown>, args: { cashierName: string | null; customerName: string | null; paidWith: string; createdAt: Date }): Promise<boolean>;
    /** A receipt built here (a refund stored without its record). */
    printRefundData(data: RefundProofReceipt): Promise<boolean>;
  };
  /** After a refund is stored: the lists reload, the push is asked for. */
  refunded: () => void;
  clock: { now(): Date };
}

/** A refund receipt as the printer lays it out. */
export type RefundProofReceipt = RefundReceiptData;

/** The sale's payment labels as the refund receipt shows them. */
function paidWithOf(tx: Transaction | null): string {
  return tx && tx.payments.length > 0 ? tx.payments.map((p) => p.methodLabel).join(', ') : 'Tidak diketahui';
}

/** The proof of a refund stored without its record, from the sale's own fields. */
function proofFromSale(tx: Transaction, priorAmount: number, now: Date): RefundProofReceipt {
  return {
    orderNumber: tx.orderNumber,
    sourceOrderNumber: soldOrderNumber(tx.orderNumber),
    cashierName: tx.cashierName,
    approvedBy: tx.voidApprovedBy ?? '-',
    reason: (tx.voidReason ?? '-').replace('REFUND: ', ''),
    method: '',
    paidWith: paidWithOf(tx),
    createdAt: now,
    isFull: tx.status === 'refunded',
    amount: priorAmount > 0 ? priorAmount : tx.grandTotal,
    customerName: tx.customerName,
    items: tx.items.filter((i) => i.quantity > 0).map((i) => ({ name: i.productName, notes: i.notes, qty: i.quantity, total: i.total, unitPrice: i.price })),
  };
}

interface Choice {
  readonly tx: Transaction;
  readonly lines: readonly TransactionItem[];
  readonly options: readonly RefundLineOption[];
  readonly priorAmount: number;
}

const person = (u: User): RefundPerson => ({ id: u.id, name: u.name, roleLabel: u.roleLabel });

function isRefundable(status: string): boolean {
  return status === 'completed' || status === 'partial_refund';
}

export class RefundFlow {
  /** Sales being refunded now. */
  readonly #running = new Set<string>();
  /** Openings not yet used by a refund, by id: their sale. */
  readonly #openings = new Map<string, string>();

  constructor(private readonly deps: RefundFlowDeps) {}

  /** Whether the signed-in user on this device may refund at all; the refusal text otherwise. */
  #refusal(): string | null {
    if (this.deps.session()?.currentUser?.role === 'waiter') return REFUND_TEXTS.waiter;
    if (this.deps.isSatellite()) return REFUND_TEXTS.satellite;
    return null;
  }

  /** The sale's lines above 0 and what is left of each, read now. */
  async #choice(id: string): Promise<Choice | string> {
    const tx = await this.deps.transactions().getById(id);
    if (!tx) return REFUND_TEXTS.notFound;
    if (!isRefundable(tx.status)) return REFUND_TEXTS.notRefundable;
    const db = await this.deps.database();
    const prior = await RefundDetails.priorQtyByKey(db, tx.id);
    if (tx.status === 'partial_refund' && !(await RefundDetails.hasDetails(db, tx.id))) return REFUND_TEXTS.oldVersion;
    const lines = tx.items.filter((item) => item.quantity > 0);
    const left = new Map(prior);
    const options = lines.map((line) => {
      const key = RefundDetail.keyOf(line.productId, line.productName);
      const taken = Math.min(left.get(key) ?? 0, line.quantity);
      left.set(key, (left.get(key) ?? 0) - taken);
      const remaining = Math.max(0, line.quantity - taken);
      return { productName: line.productName, quantity: line.quantity, total: line.total, remaining: remaining < SAME ? 0 : remaining };
    });
    if (!options.some((o) => o.remaining > 0)) return REFUND_TEXTS.nothingLeft;
    const priorAmount = await RefundDetails.priorAmount(db, tx.id, tx.orderNumber);
    return { tx, lines, options, priorAmount };
  }

  async open(id: string): Promise<RefundOpenResult> {
    const refusal = this.#refusal();
    if (refusal) return { ok: false, message: refusal };
    const choice = await this.#choice(id);
    if (typeof choice === 'string') return { ok: false, message: choice };
    const users = this.deps.session()?.users ?? [];
    const openingId = randomUUID();
    this.#openings.set(openingId, choice.tx.id);
    // the oldest openings lapse when many were never used
    while (this.#openings.size > MAX_OPENINGS) this.#openings.delete(this.#openings.keys().next().value as string);
    const opening: RefundOpening = {
      txId: choice.tx.id,
      openingId,
      orderNumber: choice.tx.orderNumber,
      grandTotal: choice.tx.grandTotal,
      priorAmount: choice.priorAmount,
      lines: choice.options,
      authorizers: users.filter((u) => roleIn('supervisors', u.role)).map(person),
      ownerAdmins: users.filter((u) => roleIn('ownerAndAdmin', u.role)).map(person),
      defaultMethod: choice.tx.payments.some((p) => p.method === 'cash') ? 'cash' : 'non_cash',
      approvalEnabled: this.deps.approvalEnabled(),
    };
    return { ok: true, opening };
  }

  /** The refund lines of the chosen quantities, refused beyond what is left. */
  static #refundLines(choice: Choice, quantities: readonly number[]): TransactionItem[] | string {
    if (quantities.length !== choice.options.length) return REFUND_TEXTS.noChoice;
    const out: TransactionItem[] = [];
    for (let i = 0; i < choice.lines.length; i++) {
      const q = quantities[i]!;
      if (q > choice.options[i]!.remaining + SAME) return REFUND_TEXTS.beyondLeft;
      if (!(q > SAME)) continue;
      const line = choice.lines[i]!;
      out.push(
        new TransactionItem({
          productId: line.productId,
          productName: line.productName,
          quantity: q,
          price: line.price,
          total: (q / line.quantity) * line.total,
          notes: line.notes,
          unitQty: line.unitQty,
          extras: line.extras,
        }),
      );
    }
    return out.length > 0 ? out : REFUND_TEXTS.noChoice;
  }

  async apply(args: { id: string; openingId: string; quantities: readonly number[]; method: RefundMethod; reason: string; approverId: string; pin: string }): Promise<RefundApplyResult> {
    const refuse = (message: string, pinError = false): RefundApplyResult => ({ ok: false, message, pinError });
    const refusal = this.#refusal();
    if (refusal) return refuse(refusal);
    const reason = args.reason.trim();
    if (reason === '') return refuse(REFUND_TEXTS.noReason);
    const session = this.deps.session();
    const approver = session?.users.find((u) => u.id === args.approverId && roleIn('supervisors', u.role));
    if (!session || !approver) return refuse(REFUND_TEXTS.noAuthorizer);
    if (this.#running.has(args.id)) return refuse(REFUND_TEXTS.busy);
    if (this.#openings.get(args.openingId) !== args.id) return refuse(REFUND_TEXTS.used);
    this.#running.add(args.id);
    try {
      const choice = await this.#choice(args.id);
      if (typeof choice === 'string') return refuse(choice);
      const lines = RefundFlow.#refundLines(choice, args.quantities);
      if (typeof lines === 'string') return refuse(lines);
      const lock = this.deps.pinLock();
      const verdict = await lock.check(async () => {
        const user = await session.verifyPinForUser(approver.id, args.pin);
        return user !== null && user.id === approver.id ? user : null;
      });
      if (verdict.kind === 'locked') return refuse(verdict.message, true);
      if (verdict.kind === 'wrong') return refuse(verdict.lockedNow ? pinLockedMessage(PIN_LOCK_MS / 1000) : REFUND_TEXTS.wrongPin, true);
      const verified = verdict.value;
      const quote = refundQuote(choice.options, args.quantities, choice.tx.grandTotal, choice.priorAmount);
      const shiftUser = session.shiftUserId !== null ? session.users.find((u) => u.id === session.shiftUserId) : undefined;
      const cashierName = shiftUser?.name ?? session.currentUser?.name ?? verified.name;
      let applied;
      try {
        applied = await this.deps.engine.apply({
          isFull: quote.isFull,
          items: lines,
          reason,
          method: args.method,
          cashierName,
          amount: quote.amount,
          approvedBy: verified.name,
          tx: choice.tx,
        });
      } catch (err) {
        if (err instanceof RefundConflict) return refuse(err.message);
        throw err;
      }
      this.#openings.delete(args.openingId);
      debugLog(TAG, `${quote.isFull ? 'full' : 'partial'} refund of ${applied.orderNumber}: ${quote.amount} (${args.method}) by ${verified.name}`);
      // once stored, the refund has happened: what follows only logs its failures
      try {
        this.deps.refunded();
      } catch (err) {
        debugLog(TAG, `Error: ${describeError(err)}`);
      }
      return { ok: true, orderNumber: applied.orderNumber, amount: quote.amount, method: args.method, refundId: `REF-${applied.appliedAt.getTime()}` };
    } finally {
      this.#running.delete(args.id);
    }
  }

  async request(args: { id: string; quantities: readonly number[]; reason: string; targetUserId: string | null }): Promise<{ ok: boolean; message: string }> {
    const refusal = this.#refusal();
    if (refusal) return { ok: false, message: refusal };
    // only an outlet that takes remote approvals is asked; the dialog offers none otherwise
    if (!this.deps.approvalEnabled()) return { ok: false, message: REFUND_TEXTS.approvalOff };
    const reason = args.reason.trim();
    if (reason === '') return { ok: false, message: REFUND_TEXTS.noRequestReason };
    if (!(await this.deps.online())) return { ok: false, message: REFUND_TEXTS.offline };
    const choice = await this.#choice(args.id);
    if (typeof choice === 'string') return { ok: false, message: choice };
    const lines = RefundFlow.#refundLines(choice, args.quantities);
    if (typeof lines === 'string') return { ok: false, message: lines };
    const session = this.deps.session();
    const target = args.targetUserId === null ? undefined : session?.users.find((u) => u.id === args.targetUserId && roleIn('ownerAndAdmin', u.role));
    const targetNumber = target !== undefined && /^\d+$/.test(target.id) ? Number(target.id) : null;
    const answer = await this.deps.submitApproval({
      isFullRefund: refundQuote(choice.options, args.quantities, choice.tx.grandTotal, choice.priorAmount).isFull,
      items: lines.map((l) => ({ product_id: l.productId, product_name: l.productName, quantity: l.quantity })),
      reason,
      requestedBy: session?.currentUser?.name ?? 'Kasir',
      syncId: choice.tx.id,
      targetUserId: targetNumber,
    });
    return { ok: answer.success, message: answer.message };
  }

  /** Prints a refund receipt on the cashier printers and says how it went. */
  async #print(print: (printer: ReturnType<RefundFlowDeps['printer']>) => Promise<boolean>): Promise<{ ok: boolean; message: string }> {
    const printer = this.deps.printer();
    if (!printer.hasCashierPrinter()) return { ok: false, message: REFUND_TEXTS.noPrinter };
    const ok = await print(printer);
    return { ok, message: ok ? REFUND_TEXTS.printed : REFUND_TEXTS.printFailed };
  }

  /** The receipt of a stored refund, from its entry's detail record. */
  async printReceipt(refundId: string): Promise<{ ok: boolean; message: string }> {
    const db = await this.deps.database();
    const [entry] = await db.query<{ refundJson: unknown; cashierName: unknown; createdAt: unknown }>(
      "SELECT refundJson, cashierName, createdAt FROM cash_register_entries WHERE id = ? AND type = 'refund' LIMIT 1",
      [refundId],
    );
    const detail = entry ? asMap(decodeJson(entry.refundJson)) : null;
    if (!entry || !detail) return { ok: false, message: REFUND_TEXTS.refundMissing };
    const tx = await this.deps.transactions().getById(toText(detail.transaction_sync_id) ?? '');
    return this.#print((printer) =>
      printer.printRefund(detail, {
        cashierName: toText(entry.cashierName),
        customerName: tx?.customerName ?? null,
        paidWith: paidWithOf(tx),
        createdAt: parseDateTime(entry.createdAt) ?? this.deps.clock.now(),
      }),
    );
  }

  /**
   * The proof of a refunded sale, printed again: the newest refund record of the sale, else a
   * receipt from the sale's own fields. Only a sale refunded in full or in part has one. A failed
   * read is logged and answered without a message.
   */
  async printProof(id: string): Promise<{ ok: boolean; message: string | null }> {
    const tx = await this.deps.transactions().getById(id);
    if (!tx) return { ok: false, message: REFUND_TEXTS.notFound };
    if (tx.status !== 'refunded' && tx.status !== 'partial_refund') return { ok: false, message: REFUND_TEXTS.noRefund };
    let entry;
    let priorAmount = 0;
    try {
      const db = await this.deps.database();
      entry = await RefundDetails.newestEntry(db, tx.id);
      if (!entry) priorAmount = await RefundDetails.priorAmount(db, tx.id, tx.orderNumber);
    } catch (err) {
      debugLog('TransactionScreen', `_reprintRefundProof error: ${describeError(err)}`);
      return { ok: false, message: null };
    }
    if (entry) {
      const { record, cashierName, createdAt } = entry;
      return this.#print((printer) =>
        printer.printRefund(record.raw, {
          cashierName: cashierName ?? tx.cashierName,
          customerName: tx.customerName,
          paidWith: paidWithOf(tx),
          createdAt: parseDateTime(createdAt) ?? this.deps.clock.now(),
        }),
      );
    }
    const data = proofFromSale(tx, priorAmount, this.deps.clock.now());
    return this.#print((printer) => printer.printRefundData(data));
  }
}
