/**
 * Labels of payment methods for screens, receipts, reports and shift totals. A stored payment's
 * method is a plain kind ("cash", "qris"), a kind followed by "_" and the id of a configured
 * payment method, or a label the cashier saw; the names of the outlet's configured methods win
 * where they apply, Indonesian default labels otherwise.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Payment } from '../models/transaction';
import { toText } from '../utils/value-readers';

/** One payment line of a receipt. */
export interface ReceiptLine {
  readonly amount: number;
  readonly label: string;
}

/** Where `reload` reads the `payment_methods` rows from. */
export type PaymentMethodSource = () => Promise<Pick<SqliteExecutor, 'query'>>;

/** The text ends in "_" and digits: the digits are the id of a configured payment method. */
const ID_SUFFIX = /_(\d+)$/;
/** A lower-case word followed by "_" groups, like a method key: not shown to people. */
const SLUG_LIKE = /^[a-z]+(_[a-z0-9]+)+$/;

const EXACT: ReadonlyArray<readonly [string, string]> = [
  ['cash', 'Tunai'],
  ['tunai', 'Tunai'],
  ['card', 'Kartu Debit/Kredit'],
  ['compliment', 'Compliment'],
  ['transfer', 'Transfer Bank'],
  ['qris', 'QRIS'],
  ['ewallet', 'E-Wallet'],
  ['edc', 'EDC'],
];

const PREFIXES: ReadonlyArray<readonly [string, string]> = [
  ['qris', 'QRIS'],
  ['edc', 'EDC'],
  ['transfer', 'Transfer'],
  ['ewallet', 'E-Wallet'],
];

export class PaymentLabels {
  /** Payment method id → its trimmed, non-empty name. Replaced as a whole by each reload. */
  private static labels: ReadonlyMap<string, string> = new Map();
  private static source: PaymentMethodSource | null = null;

  /** Sets where `reload` reads from (the composition root: the local database). */
  static configure(source: PaymentMethodSource | null): void {
    PaymentLabels.source = source;
  }

  /**
   * Replaces the label map with the names of every row of `payment_methods`. Any failure (also
   * no source configured) leaves the map as it was, without a message.
   */
  static async reload(): Promise<void> {
    try {
      const source = PaymentLabels.source;
      if (!source) return;
      const rows = await (await source()).query<{ id: unknown; name: unknown }>('SELECT id, name FROM payment_methods');
      const next = new Map<string, string>();
      for (const row of rows) {
        const id = toText(row.id);
        const name = toText(row.name)?.trim() ?? '';
        if (id !== null && name !== '') next.set(id, name);
      }
      PaymentLabels.labels = next;
    } catch {
      // keeps the previous labels
    }
  }

  /** Installs labels directly (tests, and callers that already hold the rows). */
  static setLabels(labels: ReadonlyMap<string, string> | Readonly<Record<string, string>>): void {
    const entries = labels instanceof Map ? [...labels.entries()] : Object.entries(labels);
    PaymentLabels.labels = new Map(entries.map(([id, name]) => [id, name.trim()] as const).filter(([, name]) => name !== ''));
  }

  /**
   * The label of a stored method text, with the label stored beside it when there is one:
   * "Tunai" for cash; the configured method's name for a method ending in "_<id>" of a known
   * method; the stored label when it says something the method does not (not the method itself,
   * not a key-like text); else the default label of the method.
   */
  static resolve(method: string, label?: string | null): string {
    const m = method.trim();
    const lower = m.toLowerCase();
    if (lower === 'cash' || lower === 'tunai') return 'Tunai';
    const id = ID_SUFFIX.exec(m)?.[1];
    if (id !== undefined) {
      const name = PaymentLabels.labels.get(id);
      if (name !== undefined) return name;
    }
    const given = (label ?? '').trim();
    if (given !== '' && given.toLowerCase() !== lower && !SLUG_LIKE.test(given)) return given;
    return PaymentLabels.generic(m);
  }

  /** The default label of a method text; a text outside the known kinds is returned trimmed. */
  static generic(method: string): string {
    const trimmed = method.trim();
    const t = trimmed.toLowerCase();
    for (const [key, label] of EXACT) if (t === key) return label;
    for (const [prefix, label] of PREFIXES) if (t.startsWith(prefix)) return label;
    return trimmed;
  }

  /**
   * The payment lines of a receipt: every payment but the last with its own amount, the last
   * with what is left of `total`, so the lines always add up to `total`. Labels are the
   * payments' `methodLabel`; equal methods are not merged.
   */
  static receiptLines(payments: readonly Payment[], total: number): ReceiptLine[] {
    const lines: ReceiptLine[] = [];
    let given = 0;
    payments.forEach((payment, index) => {
      const amount = index === payments.length - 1 ? total - given : payment.amount;
      given += amount;
      lines.push(Object.freeze({ amount, label: payment.methodLabel }));
    });
    return lines;
  }
}
