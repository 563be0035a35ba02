/**
 * The cost of one unit of a recipe product, shared by the product form (its cost text after a
 * raw material is added or removed) and the runtime's save: each recipe row's quantity times its
 * raw material's unit cost, the purchase price when one is stored (0 included), else the older
 * cost column, else 0. A row whose raw material is gone adds nothing.
 */

export interface RecipeCostRow {
  readonly rawMaterialId: string;
  readonly quantityUsed: number | null;
}

export interface RecipeCostMaterial {
  readonly id: string;
  readonly costPrice: number | null;
  readonly cost: number | null;
}

export function calculateTotalCost(rows: readonly RecipeCostRow[], rawMaterials: readonly RecipeCostMaterial[]): number {
  const byId = new Map(rawMaterials.map((m) => [m.id, m]));
  let total = 0;
  for (const row of rows) {
    const material = byId.get(row.rawMaterialId);
    const unitCost = material?.costPrice ?? material?.cost ?? 0;
    total += unitCost * (row.quantityUsed ?? 0);
  }
  return total;
}

/** A number in its decimal text form, as the form's cost and price fields show it (15000 is "15000.0"). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE_TEXT = /^[+-]?\d+$/;

/** A typed text read as a real number with "." as the decimal point ("15,000" is no number): null when it is none. */
export function readReal(text: string): number | null {
  const trimmed = text.trim();
  if (!REAL_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A typed text read as a whole number ("12.5" is none): null when it is none. */
export function readWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The unit a new recipe row takes from its raw material: the material's unit, "gr" when it has none. */
export function recipeRowUnit(materialUnit: string | null | undefined): string {
  return materialUnit != null && materialUnit !== '' ? materialUnit : 'gr';
}
