/**
 * Outlet expenses entered on the register for the back office's expense book: bookkeeping only,
 * the drawer is not touched. The runtime checks what was typed (name, amount, in this order),
 * bounds the category, the texts and the day, stores the row "pending" and posts it at once:
 * "synced" on 200 or 201, "failed" on 422 (no push), else the push cycle sends it. A row that
 * could not be stored is reported as such, and nothing is posted.
 */
import type { PosExpenseAnswer, PosExpenseOpening, PosExpenseTodayRow } from '../../bridge/contract/cash-register';
import { refuse } from '../../bridge/protocol';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { CurrencyFormatter } from '../utils/currency-formatter';
import { pad2, toLocalIsoString } from '../utils/local-time';
import { ThousandsInputFormatter } from '../utils/thousands-input';
import { toDouble, toText, type JsonMap } from '../utils/value-readers';
import { DialogOpenings, type OpeningSave } from './dialog-openings';

const TAG = 'CashRegister';
export const MAX_POS_EXPENSE_AMOUNT = 999_999_999;
export const MAX_POS_EXPENSE_NAME = 100;
export const MAX_POS_EXPENSE_NOTES = 300;

/** The six categories the dialog offers, in its order, with its labels. */
export const POS_EXPENSE_CATEGORIES: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'bahan_baku', label: 'Bahan & Supplies' },
  { key: 'utilitas', label: 'Utilitas (Listrik/Air/Internet)' },
  { key: 'gaji_karyawan', label: 'Gaji Karyawan' },
  { key: 'sewa', label: 'Sewa Tempat' },
  { key: 'marketing', label: 'Marketing & Promosi' },
  { key: 'lainnya', label: 'Lainnya' },
]);

export const POS_EXPENSE_TEXTS = Object.freeze({
  noName: 'Isi nama pengeluaran.',
  noAmount: 'Isi nominal pengeluaran.',
  notDigits: 'Nominal hanya boleh berisi angka.',
  tooLarge: 'Nominal terlalu besar.',
  notStored: 'Pengeluaran gagal disimpan. Coba lagi.',
  badDay: 'Tanggal pengeluaran tidak valid.',
  title: 'Pengeluaran Tercatat',
  saved: (name: string, amount: number, sent: boolean) =>
    `${name} sebesar ${CurrencyFormatter.format(amount)} dicatat.${sent ? '' : ' Akan terkirim otomatis saat koneksi tersedia.'} Kas laci tidak berubah.`,
});

export interface PosExpenseRequest {
  category: string;
  /** The expense's day, "YYYY-MM-DD", from a year ago to today. */
  day: string;
  name: string;
  amountText: string;
  notes: string;
}

export interface PosExpenseDeps {
  database: () => Promise<Pick<SqliteExecutor, 'query' | 'execute'>>;
  userName: () => string | null;
  postPosExpense: (body: JsonMap) => Promise<{ status: number } | null>;
  triggerPushNow: () => void;
  clock: Clock;
  newUuid: () => string;
}

const dayText = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The day a person may pick: from the same day a year ago up to today. */
export function expenseDayBounds(now: Date): { first: string; last: string } {
  return { first: dayText(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate())), last: dayText(now) };
}

export class PosExpenseService {
  private readonly openings = new DialogOpenings<PosExpenseAnswer>({ ok: false, message: null });

  constructor(private readonly deps: PosExpenseDeps) {}

  async open(): Promise<PosExpenseOpening> {
    const openingId = this.openings.open();
    const now = this.deps.clock.now();
    return { openingId, categories: [...POS_EXPENSE_CATEGORIES], days: expenseDayBounds(now), today: await this.today(now) };
  }

  /** Today's rows of this device, every user's, newest first, at most 8. */
  private async today(now: Date): Promise<PosExpenseTodayRow[]> {
    try {
      const db = await this.deps.database();
      const rows = await db.query<JsonMap>(
        'SELECT id, name, amount, sync_status FROM pos_expenses WHERE createdAt >= ? ORDER BY createdAt DESC LIMIT 8',
        [`${dayText(now)}T00:00:00.000`],
      );
      return rows.map((r) => ({ id: toText(r.id) ?? '', name: toText(r.name) ?? '-', amount: toDouble(r.amount) ?? 0, syncStatus: toText(r.sync_status) ?? 'pending' }));
    } catch (err) {
      debugLog(TAG, `today's expenses not read: ${describeError(err)}`);
      return [];
    }
  }

  /** The expense of one opening: refused with its message, or stored once (a second tap answers the first save). */
  add(openingId: number, req: PosExpenseRequest): Promise<PosExpenseAnswer> {
    const bounded = this.bounded(req);
    return this.openings.save(openingId, (opening) => this.save(opening, bounded));
  }

  private bounded(req: PosExpenseRequest): PosExpenseRequest {
    if (!POS_EXPENSE_CATEGORIES.some((c) => c.key === req.category)) refuse();
    const { first, last } = expenseDayBounds(this.deps.clock.now());
    if (!/^\d{4}-\d\d-\d\d$/.test(req.day) || req.day < first || req.day > last) refuse(POS_EXPENSE_TEXTS.badDay);
    if (req.name.trim().length > MAX_POS_EXPENSE_NAME || req.notes.trim().length > MAX_POS_EXPENSE_NOTES) refuse();
    return req;
  }

  private async save(opening: OpeningSave, req: PosExpenseRequest): Promise<PosExpenseAnswer> {
    const name = req.name.trim();
    const typed = ThousandsInputFormatter.readAmount(req.amountText);
    const amount = typed ?? 0;
    const refusal =
      name === ''
        ? POS_EXPENSE_TEXTS.noName
        : typed === null
          ? POS_EXPENSE_TEXTS.notDigits
          : !(amount > 0)
            ? POS_EXPENSE_TEXTS.noAmount
            : amount > MAX_POS_EXPENSE_AMOUNT
              ? POS_EXPENSE_TEXTS.tooLarge
              : null;
    if (refusal !== null) {
      opening.free();
      return { ok: false, message: refusal };
    }
    // the name exactly as the user record holds it: the closing report finds the row by it
    const userName = this.deps.userName() || 'Kasir';
    const id = this.deps.newUuid();
    const now = this.deps.clock.now();
    const createdAt = toLocalIsoString(now);
    const spentAt = `${req.day}T${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}.000`;
    const notes = req.notes.trim() === '' ? null : req.notes.trim();
    let db: Pick<SqliteExecutor, 'query' | 'execute'>;
    try {
      db = await this.deps.database();
      await db.execute(
        "INSERT INTO pos_expenses (id, category, name, amount, notes, userName, createdAt, spentAt, sync_status, retry_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0)",
        [id, req.category, name, amount, notes, userName, createdAt, spentAt],
      );
    } catch (err) {
      // an expense that is not stored is never reported as recorded, and nothing is sent
      debugLog(TAG, `Pengeluaran save error: ${describeError(err)}`);
      opening.free();
      return { ok: false, message: POS_EXPENSE_TEXTS.notStored };
    }
    opening.close();
    let sent = false;
    try {
      const answer = await this.deps.postPosExpense({ sync_id: id, category: req.category, name, amount, notes, cashier_name: userName, spent_at: spentAt });
      if (answer !== null && (answer.status === 200 || answer.status === 201)) {
        await db.execute("UPDATE pos_expenses SET sync_status = 'synced' WHERE id = ?", [id]);
        sent = true;
      } else if (answer?.status === 422) {
        await db.execute("UPDATE pos_expenses SET sync_status = 'failed' WHERE id = ?", [id]);
      } else {
        this.deps.triggerPushNow();
      }
    } catch (err) {
      debugLog(TAG, `Pengeluaran save error: ${describeError(err)}`);
      this.deps.triggerPushNow();
    }
    return { ok: true, title: POS_EXPENSE_TEXTS.title, message: POS_EXPENSE_TEXTS.saved(name, amount, sent) };
  }
}
