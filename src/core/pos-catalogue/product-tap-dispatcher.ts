/**
 * The product tap dispatcher: what a tapped or scanned product needs before it goes into the open
 * order, in a fixed order (no order, locked order, package, time billing, sale units, extras,
 * negotiated price, plain add, then the commission prompt). The runtime decides each step; a
 * step the cashier must answer comes back as an ask, and the screen taps again with the answers
 * so far. Every answer is checked here against the catalogue before a line is added: the unit
 * must be one of the product's, a negotiated price lies between its floor and the normal price,
 * extras belong to the product's groups within their limits, quantities stay in range.
 */
import { randomUUID } from 'node:crypto';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type {
  CommissionPrompt,
  ExtraGroupChoice,
  ItemEntryAnswers,
  ItemEntryAsk,
  ProductTapResult,
} from '../../bridge/contract/pos-catalogue';
import type { Product } from '../models/product';
import type { SelectedModifier } from '../models/order-item';
import { ProductUnit } from '../models/product-unit';
import type { JsonMap } from '../utils/value-readers';
import { numberOf, type ProductRow } from './catalogue-rows';
import type { ItemEntryEngine, ProductTapDispatcher } from './product-tap';
import { loadExtraGroups, extraStockOf } from './extra-groups';
import { commissionChoicesIn, perProductCommissionRows, type CommissionChoices } from '../database/dao/commission-lookup';
import { packageTap } from './package-flow';
import { isLineNotes, isLineQuantity, LINE_BOUND_MESSAGES } from '../models/line-bounds';
import { sentLineCutRefusal } from '../order-engine';
import { debugLog, describeError } from '../../platform/log/debug-log';

export const LOCK_MESSAGES = {
  splitLeftover: 'Sisa split nominal hanya bisa dibayar, tidak bisa ditambah atau diubah.',
  voidApproval: 'Order sedang menunggu Approval Void, tidak bisa ditambah.',
} as const;

export const ENTRY_MESSAGES = {
  unit: 'Satuan tidak ditemukan.',
  quantity: LINE_BOUND_MESSAGES.quantity,
  priceAbove: 'Tidak boleh melebihi harga normal',
  priceBelow: (floor: number) => `Minimal Rp ${formatRupiah(floor)}`,
  extra: 'Ekstra tidak ditemukan.',
  extraRequired: (group: string) => `Pilih minimal 1 dari ${group}`,
  extraSingle: (group: string) => `${group}: pilih satu saja.`,
  extraLimit: (group: string, max: number) => `${group}: maksimal ${max} pilihan.`,
  notes: LINE_BOUND_MESSAGES.notes,
  prompt: 'Pilihan komisi sudah tidak berlaku.',
  line: 'Item sudah tidak ada di order.',
  noExtras: 'Produk ini tidak memiliki ekstra.',
} as const;

/** Prompts kept for screens that have not answered; older ones are forgotten first. */
const MAX_PROMPTS = 50;

function formatRupiah(value: number): string {
  return Math.round(value)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Rounds half away from zero (12.5 % of an odd amount rounds the way a cashier expects). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The lowest negotiated price: the normal price less the maximum discount (unrounded), rounded. */
export function floorPrice(normalPrice: number, maxDiscountPct: number | null): number {
  if (maxDiscountPct === null || !(maxDiscountPct > 0)) return 0;
  return roundHalfAway(normalPrice * (1 - maxDiscountPct / 100));
}

/** Quick discounts: 5 and 10 % under a maximum below 20, else steps of 10 up to it, at most five. */
export function quickDiscounts(maxDiscountPct: number | null): number[] {
  const whole = Math.trunc(maxDiscountPct ?? 0);
  if (whole < 5) return [];
  if (whole < 20) return [5, 10].filter((p) => p <= whole);
  const chips: number[] = [];
  for (let p = 10; p <= whole && chips.length < 5; p += 10) chips.push(p);
  return chips;
}

/** A quantity typed in a dialog, refused outside the line bounds (0.1 to 999, at most 3 decimals). */
export function checkedQuantity(value: unknown): number {
  if (!isLineQuantity(value)) throw new EntryRefusal(ENTRY_MESSAGES.quantity);
  return value;
}

/** A note typed in a dialog (none reads as empty), refused past the line bound; trimmed. */
export function checkedNotes(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (!isLineNotes(value)) throw new EntryRefusal(ENTRY_MESSAGES.notes);
  return value.trim();
}

/** An answer the catalogue does not allow; the screen shows its message. */
export class EntryRefusal extends Error {}

export interface DispatcherDeps {
  database(): Promise<SqliteExecutor>;
  /** The tap of a time-billed product on a rental unit's order (the duration sheet, the staged start). */
  billingFlow(row: ProductRow, engine: ItemEntryEngine, answers: ItemEntryAnswers): Promise<ProductTapResult>;
  /** Now in microseconds since the epoch (package instance ids). */
  nowMicros(): number;
}

interface PendingPrompt {
  lineId: string;
  /** What this flow added to the line (the whole line when it was new); null: nothing is taken back. */
  takeBack: { added: number; newLine: boolean } | null;
  productId: string;
  choices: CommissionChoices;
}

export class ItemEntryDispatcher implements ProductTapDispatcher {
  readonly #prompts = new Map<string, PendingPrompt>();

  constructor(private readonly deps: DispatcherDeps) {}

  async handleProductTap(row: ProductRow, engine: ItemEntryEngine, answers: ItemEntryAnswers = {}): Promise<ProductTapResult> {
    try {
      return await this.#dispatch(row, engine, answers);
    } catch (err) {
      if (err instanceof EntryRefusal) return { kind: 'refused', message: err.message, color: 'amber' };
      throw err;
    }
  }

  async #dispatch(row: ProductRow, engine: ItemEntryEngine, answers: ItemEntryAnswers): Promise<ProductTapResult> {
    const order = engine.currentOrder;
    if (!order) return { kind: 'orderType' };
    if (engine.isCurrentOrderLocked) {
      return { kind: 'refused', message: engine.isCurrentOrderSplitLeftover ? LOCK_MESSAGES.splitLeftover : LOCK_MESSAGES.voidApproval, color: 'amber' };
    }
    if (numberOf(row.isPackage) === 1) return this.#package(row, engine, answers);
    if (order.orderType === 'billing' && numberOf(row.isBilling) === 1) return this.deps.billingFlow(row, engine, answers);

    const catalogue = await engine.records.product(String(row.id));
    if (!catalogue) return { kind: 'refused', message: 'Produk tidak ditemukan.', color: 'red' };
    let product = catalogue;

    // sale units
    const units = ProductUnit.listFromJson(row.unitsJson ?? null);
    if (units.length > 0) {
      if (answers.unitName === undefined) {
        return {
          kind: 'ask',
          ask: {
            dialog: 'unit',
            productId: product.id,
            productName: product.name,
            units: [{ name: '', qtyPerUnit: 1, price: product.price }, ...units.map((u) => ({ name: u.name, qtyPerUnit: u.qty_per_unit, price: u.price }))],
          },
        };
      }
      if (answers.unitName !== '') {
        const unit = units.find((u) => u.name === answers.unitName) ?? null;
        if (!unit) throw new EntryRefusal(ENTRY_MESSAGES.unit);
        product = product.copyWith({ name: `${product.name} (${unit.name})`, price: unit.price, costPrice: unit.cost_price, saleUnitName: unit.name, saleUnitQty: unit.qty_per_unit });
      }
    }
    const unitName = product.saleUnitName ?? '';

    // negotiated price: asked before the extras, so the extras start from the agreed price
    let nego: { price: number; quantity: number; notes: string } | null = null;
    if (product.isPriceNegotiable) {
      if (!answers.nego) return { kind: 'ask', ask: this.#negoAsk(product, unitName) };
      nego = this.#checkedNego(product, answers.nego);
      product = product.copyWith({ price: nego.price });
    }

    // extras
    const db = await this.deps.database();
    const groups = await loadExtraGroups(db, product.id);
    if (groups.length > 0) {
      if (!answers.extras) {
        return {
          kind: 'ask',
          ask: {
            dialog: 'extras',
            productId: product.id,
            productName: product.name,
            unitName,
            price: product.price,
            groups,
            extraStock: await extraStockOf(db, groups),
            quantity: nego?.quantity ?? 1,
            notes: nego?.notes ?? '',
            negotiatedPrice: nego?.price ?? null,
          },
        };
      }
      const { extras, quantity, notes } = await checkedExtrasAnswer(engine, groups, answers.extras);
      const lineId = engine.addItemWithModifiers(product, extras, { notes, quantity });
      return this.#added(engine, product, lineId, quantity, true);
    }

    if (nego) {
      if (nego.notes !== '' || !Number.isInteger(nego.quantity)) {
        const lineId = engine.addItemWithModifiers(product, [], { notes: nego.notes === '' ? null : nego.notes, quantity: nego.quantity });
        return this.#added(engine, product, lineId, nego.quantity, true);
      }
      const before = new Set(order.items.map((item) => item.id));
      let lineId: string | null = null;
      for (let i = 0; i < nego.quantity; i++) lineId = engine.addItem(product) ?? lineId;
      return this.#added(engine, product, lineId, nego.quantity, lineId !== null && !before.has(lineId));
    }

    const before = new Set(order.items.map((item) => item.id));
    const lineId = engine.addItem(product);
    return this.#added(engine, product, lineId, 1, lineId !== null && !before.has(lineId));
  }

  async #package(row: ProductRow, engine: ItemEntryEngine, answers: ItemEntryAnswers): Promise<ProductTapResult> {
    const db = await this.deps.database();
    const outcome = await packageTap(db, engine, row, answers.packageChoice, this.deps.nowMicros());
    if ('kind' in outcome) return outcome;
    const prompts: CommissionPrompt[] = [];
    const mandatoryLineIds: string[] = [];
    const withExtras = new Set(await productsWithExtras(db, outcome.lineIds.map((id) => engine.currentOrder?.items.find((item) => item.id === id)?.product.id ?? '')));
    const commissionRows = await commissionRowsOf(db);
    for (const lineId of outcome.lineIds) {
      const line = engine.currentOrder?.items.find((item) => item.id === lineId);
      if (!line) continue;
      const prompt = this.#prompt(commissionRows, line.product, lineId, null);
      if (!prompt) continue;
      prompts.push(prompt);
      if (prompt.mandatory) mandatoryLineIds.push(lineId);
    }
    return {
      kind: 'added',
      lineId: outcome.lineIds[0] ?? null,
      package: {
        instanceId: outcome.instanceId,
        name: outcome.name,
        mandatoryLineIds,
        withExtras: outcome.lineIds.filter((id) => withExtras.has(engine.currentOrder?.items.find((item) => item.id === id)?.product.id ?? '')),
      },
      componentCommissions: prompts,
    };
  }

  #negoAsk(product: Product, unitName: string): ItemEntryAsk {
    return {
      dialog: 'nego',
      productId: product.id,
      productName: product.name,
      unitName,
      normalPrice: product.price,
      floorPrice: floorPrice(product.price, product.maxDiscountPct),
      maxDiscountPct: product.maxDiscountPct,
      chips: quickDiscounts(product.maxDiscountPct),
    };
  }

  #checkedNego(product: Product, answer: NonNullable<ItemEntryAnswers['nego']>): { price: number; quantity: number; notes: string } {
    const price = answer.price;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) throw new EntryRefusal(ENTRY_MESSAGES.priceBelow(floorPrice(product.price, product.maxDiscountPct)));
    if (price > product.price) throw new EntryRefusal(ENTRY_MESSAGES.priceAbove);
    const floor = floorPrice(product.price, product.maxDiscountPct);
    if (price < floor) throw new EntryRefusal(ENTRY_MESSAGES.priceBelow(floor));
    return { price, quantity: checkedQuantity(answer.quantity), notes: checkedNotes(answer.notes) };
  }

  async #added(engine: ItemEntryEngine, product: Product, lineId: string | null, added: number, newLine: boolean): Promise<ProductTapResult> {
    if (lineId === null) return { kind: 'refused', message: engine.currentOrderLockMessage, color: 'amber' };
    const prompt = this.#prompt(await commissionRowsOf(await this.deps.database()), product, lineId, { added, newLine });
    return prompt ? { kind: 'added', lineId, commission: prompt } : { kind: 'added', lineId };
  }

  /** A commission prompt for a line, or null when the product has no commission group; `takeBack` null: a dismissal changes nothing. */
  #prompt(commissionRows: readonly JsonMap[] | null, product: Product, lineId: string, takeBack: { added: number; newLine: boolean } | null): CommissionPrompt | null {
    const choices = commissionRows && commissionChoicesIn(commissionRows, product.id);
    if (!choices) return null;
    const token = randomUUID();
    while (this.#prompts.size >= MAX_PROMPTS) this.#prompts.delete(this.#prompts.keys().next().value as string);
    this.#prompts.set(token, { lineId, takeBack, productId: product.id, choices });
    return {
      token,
      lineId,
      productId: product.id,
      productName: product.name,
      price: product.price,
      mandatory: choices.mandatory,
      employees: choices.employees,
    };
  }

  /** The extras dialog of a line in edit mode, from the line as the order holds it; null when its product has no extras. */
  async lineExtrasAsk(engine: ItemEntryEngine, lineId: string): Promise<Extract<ItemEntryAsk, { dialog: 'extras' }> | null> {
    const line = engine.currentOrder?.items.find((item) => item.id === lineId);
    if (!line) throw new EntryRefusal(ENTRY_MESSAGES.line);
    const db = await this.deps.database();
    const groups = await loadExtraGroups(db, line.product.id);
    if (groups.length === 0) return null;
    return {
      dialog: 'extras',
      productId: line.product.id,
      productName: line.product.name,
      unitName: line.product.saleUnitName ?? '',
      price: line.product.price,
      groups,
      extraStock: await extraStockOf(db, groups),
      quantity: line.quantity,
      notes: line.notes ?? '',
      negotiatedPrice: null,
      selected: line.modifiers.map((m) => m.id),
    };
  }

  /**
   * Saves the extras dialog of a line: the same line (id, commission, package, price) with the
   * chosen extras, quantity and note. The lock is checked first, then the product's groups.
   */
  async editLineExtras(engine: ItemEntryEngine, lineId: string, answer: unknown): Promise<void> {
    if (engine.isCurrentOrderLocked) throw new EntryRefusal(engine.currentOrderLockMessage);
    const line = engine.currentOrder?.items.find((item) => item.id === lineId);
    if (!line) throw new EntryRefusal(ENTRY_MESSAGES.line);
    const groups = await loadExtraGroups(await this.deps.database(), line.product.id);
    if (groups.length === 0) throw new EntryRefusal(ENTRY_MESSAGES.noExtras);
    const { extras, quantity, notes } = await checkedExtrasAnswer(engine, groups, answer);
    const cut = sentLineCutRefusal(engine.currentOrder, line.id, quantity);
    if (cut !== null) throw new EntryRefusal(cut);
    // the line's own product keeps the price it was sold at (a package share, a negotiated price)
    const saved = engine.addItemWithModifiers(line.product, extras, { notes, quantity, replaceItemId: line.id, packagePriced: true });
    if (saved === null) throw new EntryRefusal(engine.currentOrderLockMessage);
  }

  /** The employee chosen in a commission prompt (null: skipped, allowed only when not mandatory). */
  async pickCommission(engine: ItemEntryEngine, token: string, groupId: number | null, userId: number | null): Promise<void> {
    const prompt = this.#prompts.get(token);
    if (!prompt) throw new EntryRefusal(ENTRY_MESSAGES.prompt);
    // a package line's prompt can be opened again from the package review
    const answered = () => {
      if (prompt.takeBack) this.#prompts.delete(token);
    };
    if (groupId === null || userId === null) {
      if (prompt.choices.mandatory) throw new EntryRefusal('Pilih karyawan terlebih dahulu.');
      answered();
      return;
    }
    const employee = prompt.choices.employees.find((e) => e.id === userId && e.groupId === groupId);
    if (!employee) throw new EntryRefusal('Karyawan tidak terdaftar di grup komisi.');
    const group = await engine.records.commissionGroup(groupId);
    const line = engine.currentOrder?.items.find((item) => item.id === prompt.lineId);
    answered();
    if (!group || !line) return;
    engine.setItemCommission(
      line.id,
      group.id,
      group.name,
      employee.id,
      employee.name,
      group.calculateCommission(prompt.productId, line.product.price),
      group.effectiveValue(prompt.productId),
      group.effectiveValueType(prompt.productId),
    );
  }

  /** A prompt closed without a choice: takes back what its flow added, and only that. */
  dismissCommission(engine: ItemEntryEngine, token: string): void {
    const prompt = this.#prompts.get(token);
    if (!prompt?.takeBack) return;
    this.#prompts.delete(token);
    const line = engine.currentOrder?.items.find((item) => item.id === prompt.lineId);
    if (!line) return;
    const { added, newLine } = prompt.takeBack;
    const left = line.quantity - added;
    if (newLine || left <= 1e-9) engine.removeItem(line.id);
    else engine.updateItemQuantity(line.id, Math.round(left * 1000) / 1000);
    debugLog('Commission', `prompt dismissed, took back ${added} of line ${line.id}`);
  }
}

/** The extras dialog's answer checked: quantity, note, and the extras against the product's groups. */
async function checkedExtrasAnswer(
  engine: ItemEntryEngine,
  groups: readonly ExtraGroupChoice[],
  answer: unknown,
): Promise<{ extras: SelectedModifier[]; quantity: number; notes: string }> {
  const map = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const quantity = checkedQuantity(map.quantity);
  const notes = checkedNotes(map.notes);
  const extraIds = checkedExtras(groups, map.extraIds);
  const extras = (await engine.records.extras(extraIds)) ?? [];
  if (extras.length !== extraIds.length) throw new EntryRefusal(ENTRY_MESSAGES.extra);
  // the note as typed, also when empty: the line takes the dialog's note text
  return { extras, quantity, notes };
}

/** The active per-product commission groups, read once for a tap; null (no prompts) when the read failed. */
function commissionRowsOf(db: SqliteExecutor): Promise<JsonMap[] | null> {
  return perProductCommissionRows(db).catch((err: unknown) => {
    debugLog('Commission', `lookup error: ${describeError(err)}`);
    return null;
  });
}

/** The products among `ids` that have at least one extra group (one query). */
async function productsWithExtras(db: SqliteExecutor, ids: readonly string[]): Promise<string[]> {
  const wanted = [...new Set(ids.filter((id) => id !== ''))];
  if (wanted.length === 0) return [];
  const rows = await db.query<{ productId: unknown }>('SELECT DISTINCT productId FROM product_extra_groups WHERE productId IN (SELECT value FROM json_each(?))', [JSON.stringify(wanted)]);
  return rows.map((r) => String(r.productId));
}

/**
 * The chosen extras checked against the product's groups: known ids, then every required group
 * filled (in group order), then single groups one and limits kept.
 */
export function checkedExtras(groups: readonly ExtraGroupChoice[], value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 200) throw new EntryRefusal(ENTRY_MESSAGES.extra);
  const groupOf = new Map<string, ExtraGroupChoice>();
  for (const group of groups) for (const extra of group.extras) if (!groupOf.has(extra.id)) groupOf.set(extra.id, group);
  const counts = new Map<string, number>();
  const ids: string[] = [];
  for (const id of value as unknown[]) {
    const group = typeof id === 'string' ? groupOf.get(id) : undefined;
    if (!group || typeof id !== 'string') throw new EntryRefusal(ENTRY_MESSAGES.extra);
    counts.set(group.id, (counts.get(group.id) ?? 0) + 1);
    ids.push(id);
  }
  const missing = groups.find((group) => group.isRequired && !counts.has(group.id));
  if (missing) throw new EntryRefusal(ENTRY_MESSAGES.extraRequired(missing.name));
  for (const group of groups) {
    const count = counts.get(group.id) ?? 0;
    if (group.selectionMode === 'single' && count > 1) throw new EntryRefusal(ENTRY_MESSAGES.extraSingle(group.name));
    if (count > group.maxSelection) throw new EntryRefusal(ENTRY_MESSAGES.extraLimit(group.name, group.maxSelection));
  }
  return ids;
}

