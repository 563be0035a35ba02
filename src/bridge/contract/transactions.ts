/**
 * The sales history on the bridge: a screen opens a list the runtime holds (the sales of a date
 * range, loaded and filtered in the runtime), sets its range by preset or by days, asks for pages
 * of its rows under the filters it shows, and reads one sale by id. The runtime tells the screens
 * when the stored sales may have changed; a screen reloads when it is shown.
 */
import type {
  TxDatePreset,
  TxFilters,
  TxPanelActions,
  TxRowView,
  TxSummary,
} from '../../core/utils/transaction-list';

export type { TxDatePreset, TxFilters, TxPanelActions, TxRowView, TxSummary } from '../../core/utils/transaction-list';

/** One sold line as the detail panel shows it. */
export interface TxDetailLine {
  readonly productName: string;
  readonly quantity: number;
  readonly price: number;
  readonly total: number;
  readonly notes: string | null;
  /** The extras' names, empty ones left out. */
  readonly extras: readonly string[];
  readonly commissionEmployee: string | null;
  readonly packageLabel: string | null;
}

/** A stored sale as the runtime read it, with what the signed-in user may do with it. */
export interface TxDetail {
  readonly id: string;
  readonly orderNumber: string;
  readonly orderType: string;
  readonly tableName: string | null;
  readonly customerName: string | null;
  readonly cashierName: string;
  readonly status: string;
  /** "Dipesan …" / "Dibayar …" texts of the header, in the runtime's local time. */
  readonly createdText: string;
  /** Null when unpaid: the header shows only the order time. */
  readonly paidText: string | null;
  readonly lines: readonly TxDetailLine[];
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly serviceCharge: number;
  readonly grandTotal: number;
  readonly payments: readonly { readonly methodLabel: string; readonly amount: number }[];
  readonly voidReason: string | null;
  readonly voidApprovedBy: string | null;
  /** Today's label of the tax line. */
  readonly taxName: string;
  readonly actions: TxPanelActions;
}

/** The open shift above the list. */
export interface TxShiftBanner {
  readonly cashierName: string;
  /** Its start as HH:mm, and as an instant for the running time. */
  readonly startText: string;
  readonly startMs: number;
  readonly startingCash: number;
  /** Sales of this device since the start, among the loaded ones. */
  readonly count: number;
}

/** One page of the list and everything drawn around it. */
export interface TxListPage {
  /** The first load (or the open shift's) has not finished. */
  readonly loading: boolean;
  readonly preset: TxDatePreset;
  /** The range as instants; start null until the open shift has been read. */
  readonly rangeStart: number | null;
  readonly rangeEnd: number;
  /** The runtime's clock when answering. */
  readonly now: number;
  /** The "PERANGKAT" filter is offered, and "all" applies. */
  readonly canSeeAllDevices: boolean;
  /** Null where the signed-in role may not see the totals. */
  readonly summary: TxSummary | null;
  readonly banner: TxShiftBanner | null;
  /** How many sales pass the filters. */
  readonly filteredCount: number;
  /** How many rows the whole filtered list makes (headers and folded orders included). */
  readonly rowCount: number;
  readonly offset: number;
  readonly rows: readonly TxRowView[];
  /** The asked-for selected sale, when it is among the loaded ones. */
  readonly selected: TxDetail | null;
}

export interface TxPageArgs {
  screenId: string;
  filters: TxFilters;
  /** Order ids whose split sales are unfolded. */
  expanded: readonly string[];
  offset: number;
  limit: number;
  selectedId?: string | null;
}

/** A sold line as the refund dialog offers it. */
export interface RefundLineOption {
  readonly productName: string;
  readonly quantity: number;
  readonly total: number;
  /** What can still be refunded (earlier refunds of the product taken off its earliest lines). */
  readonly remaining: number;
}

export interface RefundPerson {
  readonly id: string;
  readonly name: string;
  /** The role as shown ("Owner", "Manager", "Admin"). */
  readonly roleLabel: string;
}

export type RefundMethod = 'cash' | 'non_cash';

/** What the refund dialog opens with, as the runtime read the sale. */
export interface RefundOpening {
  readonly txId: string;
  /** Names this opening in the refund it leads to: one refund per opening, however often it is sent. */
  readonly openingId: string;
  readonly orderNumber: string;
  readonly grandTotal: number;
  /** The amount refunded before. */
  readonly priorAmount: number;
  readonly lines: readonly RefundLineOption[];
  /** Owners, managers and admins, who may authorise with their PIN. */
  readonly authorizers: readonly RefundPerson[];
  /** Owners and admins, who may receive a remote request. */
  readonly ownerAdmins: readonly RefundPerson[];
  readonly defaultMethod: RefundMethod;
  /** Remote approval is offered. */
  readonly approvalEnabled: boolean;
}

export type RefundOpenResult = { readonly ok: true; readonly opening: RefundOpening } | { readonly ok: false; readonly message: string };

export type RefundApplyResult =
  | { readonly ok: true; readonly orderNumber: string; readonly amount: number; readonly method: RefundMethod; readonly refundId: string }
  /** `pinError`: the PIN was refused (the pad asks again); otherwise nothing was checked or written. */
  | { readonly ok: false; readonly message: string; readonly pinError: boolean };

export interface TransactionsHandlers {
  'Transactions.open': () => { screenId: string };
  'Transactions.close': (args: { screenId: string }) => void;
  /** Reads the open shift and the sales of the range again; `silent` keeps the loading state as it is. */
  'Transactions.reload': (args: { screenId: string; silent?: boolean }) => Promise<void>;
  /** A preset range ("today", "7d", "1m", "3m"), then a silent reload. */
  'Transactions.setPreset': (args: { screenId: string; preset: TxDatePreset }) => Promise<void>;
  /** A range of whole days ("YYYY-MM-DD", within the last 90 days), then a silent reload. */
  'Transactions.setRange': (args: { screenId: string; from: string; to: string }) => Promise<void>;
  'Transactions.page': (args: TxPageArgs) => TxListPage;
  /** The stored sale with this id, read now; null when there is none. */
  'Transactions.detail': (args: { id: string }) => Promise<TxDetail | null>;
  /** The sale's refund choices, or why it cannot be refunded here. */
  'Transactions.refundOpen': (args: { id: string }) => Promise<RefundOpenResult>;
  /**
   * Refunds the chosen quantity of each line (in the order of the opening's lines) once the chosen
   * authoriser's PIN checks out; a wrong PIN changes nothing.
   */
  'Transactions.refundApply': (args: { id: string; openingId: string; quantities: readonly number[]; method: RefundMethod; reason: string; approverId: string; pin: string }) => Promise<RefundApplyResult>;
  /** Sends the refund for an owner's or admin's approval from afar; nothing is written on the device. */
  'Transactions.refundRequest': (args: { id: string; quantities: readonly number[]; reason: string; targetUserId: string | null }) => Promise<{ ok: boolean; message: string }>;
  /** Prints the receipt of a stored refund (by its entry id) on the cashier printers. */
  'Transactions.printRefundReceipt': (args: { refundId: string }) => Promise<{ ok: boolean; message: string }>;
  /**
   * A copy of a completed sale's receipt on every cashier printer; answers once printing has
   * started (or why it did not), its end comes as `Transactions.reprinted`.
   */
  'Transactions.reprint': (args: { id: string }) => Promise<{ started: false; message: string } | { started: true; job: number; message: string }>;
  /** The refund proof of a refunded sale, printed again; no message when the refund could not be read. */
  'Transactions.refundProof': (args: { id: string }) => Promise<{ ok: boolean; message: string | null }>;
  /** Hands the sale's text receipt to WhatsApp or the mail app; the message says why not. */
  'Transactions.share': (args: { id: string; channel: ShareChannel }) => Promise<{ ok: boolean; message: string | null }>;
  /**
   * Downloads the sales of the list's range from the back office and stores those the device
   * lacks; one download at a time (`started` false while one runs).
   */
  'Transactions.download': (args: { screenId: string }) => Promise<{ started: false } | { started: true; ok: boolean; count: number; message: string }>;
}

export type ShareChannel = 'whatsapp' | 'email';

export interface TransactionsEvents {
  /** The stored sales may have changed (the sync engine published a change). */
  'Transactions.changed': Record<string, never>;
  /** The end of a reprint (`job` as its start answered). */
  'Transactions.reprinted': { job: number; printed: boolean; message: string };
}
