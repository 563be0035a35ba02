/**
 * Cash taken in and paid out of the drawer outside of sales. The runtime checks what was typed
 * (in a fixed order, the first failure only, nothing written) against the outlet's cash-out limit
 * and the drawer estimate as the rows stand at the tap, then owns the save: the row "pending",
 * the category kept for later when asked, the back office told at once (else the push cycle
 * sends it), the figures reloaded, the dialog told to close, the voucher and the drawer kick,
 * the confirmation. One opening of the dialog saves at most once, however often its button is
 * tapped.
 */
import type { CashEntryAnswer, CashEntryOpening, KasbonHistoryView } from '../../bridge/contract/cash-register';
import { refuse } from '../../bridge/protocol';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { CurrencyFormatter } from '../utils/currency-formatter';
import { toLocalIsoString } from '../utils/local-time';
import { ThousandsInputFormatter } from '../utils/thousands-input';
import { toText, type JsonMap } from '../utils/value-readers';
import { CashCategoryService } from './cash-category-service';
import { DialogOpenings, type OpeningSave } from './dialog-openings';
import { kasbonView, localKasbonHistory } from './kasbon-history';

const TAG = 'CashRegister';
/** The largest amount a person may type: twelve digits. */
export const MAX_CASH_ENTRY_AMOUNT = 999_999_999_999;

export const CASH_ENTRY_TEXTS = Object.freeze({
  noEmployee: 'Pilih nama karyawan yang mengambil kasbon.',
  kasbonOff: 'Kasbon karyawan tidak aktif di outlet ini.',
  savedKasbon: (name: string, amount: number) => `Kasbon ${name} sebesar ${CurrencyFormatter.format(amount)} dicatat sebagai Kas Keluar dan masuk ke buku Kasbon di dashboard.`,
  noAmount: 'Isi nominal.',
  notDigits: 'Nominal hanya boleh berisi angka.',
  tooLarge: 'Nominal terlalu besar.',
  noNotes: 'Isi catatan keterangan.',
  overLimit: (limit: number) => `Pengeluaran melebihi batas maksimal ${CurrencyFormatter.format(limit)}.`,
  overDrawer: (amount: number, estimate: number) =>
    `Nominal ${CurrencyFormatter.format(amount)} melebihi saldo kas tunai saat ini (${CurrencyFormatter.format(Math.max(0, estimate))}). Saldo = kas awal + pendapatan tunai - kas keluar sebelumnya.`,
  saved: (type: 'in' | 'out', amount: number) => `Kas ${type === 'in' ? 'Masuk' : 'Keluar'} sebesar ${CurrencyFormatter.format(amount)} berhasil dicatat.`,
  drawerAndSlip: 'Laci kas dibuka & bukti kas keluar dicetak.',
  drawer: 'Laci kas dibuka.',
  noDrawer: 'Laci tidak dibuka otomatis: printer kasir belum diatur atau tidak terhubung. Buka laci secara manual.',
  title: 'Berhasil',
});

export interface CashEntryRequest {
  type: 'in' | 'out';
  amountText: string;
  notes: string;
  category: string;
  saveCategory: boolean;
  printSlip: boolean;
  /** A cash out as an employee's advance. */
  kasbon: boolean;
  employeeId: string;
}

/** An employee an advance may be for. */
export interface KasbonEmployee {
  readonly id: string;
  readonly name: string;
}

/** The first failing test of a typed entry, or null; `limit` and `estimate` are read at the tap. */
export function cashEntryRefusal(req: Pick<CashEntryRequest, 'type' | 'amountText' | 'notes'>, limit: number, estimate: () => Promise<number>): Promise<string | null> {
  return (async () => {
    const amount = ThousandsInputFormatter.readAmount(req.amountText);
    if (amount === null) return CASH_ENTRY_TEXTS.notDigits;
    if (!(amount > 0)) return CASH_ENTRY_TEXTS.noAmount;
    if (!Number.isSafeInteger(amount) || amount > MAX_CASH_ENTRY_AMOUNT) return CASH_ENTRY_TEXTS.tooLarge;
    if (req.notes.trim() === '') return CASH_ENTRY_TEXTS.noNotes;
    if (req.type !== 'out') return null;
    if (limit > 0 && amount > limit) return CASH_ENTRY_TEXTS.overLimit(limit);
    const drawer = await estimate();
    if (amount > drawer) return CASH_ENTRY_TEXTS.overDrawer(amount, drawer);
    return null;
  })();
}

export interface CashEntryDeps {
  database: () => Promise<Pick<SqliteExecutor, 'execute' | 'query'>>;
  /** The outlet allows employees' advances, read at each call. */
  kasbonEnabled: () => boolean;
  /** The back office's advance ledger of an employee; null without an answer. */
  kasbonHistory: (employeeName: string, employeeId: string) => Promise<JsonMap | null>;
  cashierName: () => string | null;
  cashOutLimit: () => number;
  drawerEstimate: () => Promise<number>;
  categories: () => CashCategoryService;
  postCashEntry: (body: JsonMap) => Promise<{ status: number } | null>;
  triggerPushNow: () => void;
  printers: () => {
    printCashOut(time: Date, cashierName: string, category: string | null, employeeName: string | null, notes: string, amount: number, printSlip: boolean): Promise<boolean>;
    openCashDrawer(): Promise<boolean>;
  };
  /** The figures changed: the screens load them again. */
  saved: () => Promise<void> | void;
  /** The entry of the opening is stored and the figures reloaded: its dialog may close. */
  stored: (openingId: number) => void;
  slipPreference: { get(): boolean; set(value: boolean): Promise<void> };
  clock: Clock;
  newUuid: () => string;
}

export class CashEntryService {
  private readonly openings = new DialogOpenings<CashEntryAnswer>({ ok: false, message: null });

  constructor(private readonly deps: CashEntryDeps) {}

  async open(): Promise<CashEntryOpening> {
    const openingId = this.openings.open();
    let categories: string[] = [];
    try {
      categories = await this.deps.categories().list();
    } catch (err) {
      debugLog(TAG, `categories not read: ${describeError(err)}`);
    }
    const kasbonEnabled = this.deps.kasbonEnabled();
    return { openingId, printCashOutSlip: this.deps.slipPreference.get(), categories, kasbonEnabled, employees: kasbonEnabled ? await this.employees() : [] };
  }

  /** The employees of the outlet an advance may be for: every role but the owner, by name. */
  private async employees(): Promise<KasbonEmployee[]> {
    try {
      const db = await this.deps.database();
      const rows = await db.query<JsonMap>("SELECT id, name FROM users WHERE role != 'owner' ORDER BY name COLLATE NOCASE");
      return rows.flatMap((r) => {
        const id = toText(r.id);
        return id === null || id === '' ? [] : [{ id, name: toText(r.name) ?? '-' }];
      });
    } catch (err) {
      debugLog(TAG, `employees not read: ${describeError(err)}`);
      return [];
    }
  }

  /** The employee named by id, read from the staff list; never an owner. */
  private async employee(id: string): Promise<KasbonEmployee | null> {
    if (id === '') return null;
    const db = await this.deps.database();
    const [row] = await db.query<JsonMap>("SELECT id, name FROM users WHERE id = ? AND role != 'owner'", [id]);
    return row ? { id, name: toText(row.name) ?? '-' } : null;
  }

  /** The advance history of an employee: the back office's ledger, else this device's advances. */
  async kasbonHistory(employeeId: string): Promise<{ employeeId: string; history: KasbonHistoryView }> {
    if (!this.deps.kasbonEnabled()) refuse(CASH_ENTRY_TEXTS.kasbonOff);
    const employee = await this.employee(employeeId);
    if (employee === null) refuse(CASH_ENTRY_TEXTS.noEmployee);
    let answer: JsonMap | null = null;
    try {
      answer = await this.deps.kasbonHistory(employee.name, employee.id);
    } catch (err) {
      debugLog(TAG, `kasbon history not read: ${describeError(err)}`);
    }
    const history = answer !== null ? kasbonView(answer, false) : await localKasbonHistory(await this.deps.database(), employee.name);
    return { employeeId, history };
  }

  /** The device's categories merged with the back office's. */
  async syncCategories(): Promise<string[]> {
    await this.deps.categories().syncNow().catch(() => undefined);
    return this.deps.categories().list();
  }

  async setPrintSlip(value: boolean): Promise<void> {
    await this.deps.slipPreference.set(value).catch(() => undefined);
  }

  /** The entry of one opening: refused with its message, or saved (once, whoever taps again). */
  add(openingId: number, req: CashEntryRequest): Promise<CashEntryAnswer> {
    const advance = req.type === 'out' && req.kasbon;
    if (advance && !this.deps.kasbonEnabled()) refuse(CASH_ENTRY_TEXTS.kasbonOff);
    return this.openings.save(openingId, async (opening) => {
      const employee = advance ? await this.employee(req.employeeId) : null;
      const refusal = advance && employee === null ? CASH_ENTRY_TEXTS.noEmployee : await cashEntryRefusal(req, this.deps.cashOutLimit(), this.deps.drawerEstimate);
      if (refusal !== null) {
        opening.free();
        return { ok: false, message: refusal };
      }
      return this.save(openingId, opening, req, employee);
    });
  }

  private async save(openingId: number, opening: OpeningSave, req: CashEntryRequest, employee: KasbonEmployee | null): Promise<CashEntryAnswer> {
    const amount = ThousandsInputFormatter.parse(req.amountText);
    // the name exactly as the user record holds it: the shift's figures find the row by it
    const cashierName = this.deps.cashierName() || 'Kasir';
    const now = this.deps.clock.now();
    const createdAt = toLocalIsoString(now);
    const id = this.deps.newUuid();
    const typedNotes = req.notes.trim();
    const notes = employee === null ? typedNotes : `Kasbon ${employee.name}: ${typedNotes}`;
    // a cash in never carries a category, whatever was typed before switching; an advance carries none of its own
    const category = req.type === 'out' && employee === null ? CashCategoryService.normalize(req.category) : '';
    try {
      const db = await this.deps.database();
      await db.execute(
        'INSERT INTO cash_register_entries (id, type, amount, notes, cashierName, createdAt, sync_id, sync_status, retry_count, expenseCategory, category, employeeId, employeeName) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)',
        [id, req.type, amount, notes, cashierName, createdAt, id, 'pending', category === '' ? null : category, employee ? 'kasbon' : null, employee?.id ?? null, employee?.name ?? null],
      );
    } catch (err) {
      debugLog(TAG, `Save error: ${describeError(err)}`);
      // nothing was written: the dialog may try again
      opening.free();
      return { ok: false, message: null };
    }
    opening.close();
    if (req.saveCategory && category !== '') {
      this.deps.categories().save(category).catch((err: unknown) => debugLog(TAG, `category not saved: ${describeError(err)}`));
    }
    await this.upload({ id, type: req.type, amount, notes, cashierName, createdAt, category, employee });
    try {
      await this.deps.saved();
    } catch (err) {
      debugLog(TAG, `Load error: ${describeError(err)}`);
    }
    // the dialog closes before the voucher prints and the drawer opens
    this.deps.stored(openingId);
    let opened = false;
    try {
      opened = req.type === 'out'
        ? await this.deps.printers().printCashOut(now, cashierName, category === '' ? null : category, employee?.name ?? null, typedNotes, amount, req.printSlip)
        : await this.deps.printers().openCashDrawer();
    } catch (err) {
      debugLog(TAG, `drawer not opened: ${describeError(err)}`);
    }
    const note = !opened ? CASH_ENTRY_TEXTS.noDrawer : req.type === 'out' && req.printSlip ? CASH_ENTRY_TEXTS.drawerAndSlip : CASH_ENTRY_TEXTS.drawer;
    const said = employee === null ? CASH_ENTRY_TEXTS.saved(req.type, amount) : CASH_ENTRY_TEXTS.savedKasbon(employee.name, amount);
    return { ok: true, title: CASH_ENTRY_TEXTS.title, message: `${said}\n\n${note}` };
  }

  private async upload(e: { id: string; type: string; amount: number; notes: string; cashierName: string; createdAt: string; category: string; employee: KasbonEmployee | null }): Promise<void> {
    const body: JsonMap = { sync_id: e.id, type: e.type, amount: e.amount, notes: e.notes, cashier_name: e.cashierName, created_at: e.createdAt };
    if (e.employee !== null) Object.assign(body, { category: 'kasbon', employee_id: e.employee.id, employee_name: e.employee.name });
    if (e.category !== '') body.expense_category = e.category;
    let sent = false;
    try {
      const answer = await this.deps.postCashEntry(body);
      sent = answer !== null && (answer.status === 200 || answer.status === 201);
      if (sent) {
        const db = await this.deps.database();
        await db.execute("UPDATE cash_register_entries SET sync_status = 'synced' WHERE id = ? AND sync_status = 'pending'", [e.id]);
      }
    } catch (err) {
      debugLog(TAG, `upload failed: ${describeError(err)}`);
    }
    if (!sent) this.deps.triggerPushNow();
  }
}
