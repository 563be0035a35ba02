/**
 * The tap of a time-billed product on a rental unit's order: the runtime asks for the mode and
 * the length (the duration sheet), and with the cashier's choice stages the session's start and
 * puts the rental's time line on the order.
 */
import type { ItemEntryAnswers, ProductTapResult } from '../../bridge/contract/pos-catalogue';
import type { ProductRow } from './catalogue-rows';
import type { ItemEntryEngine } from './product-tap';

/** What the tap needs of time billing (the tables area provides it). */
export interface BillingTapPort {
  describe(productId: string): Promise<{ productId: string; productName: string; unitName: string; hourlyRate: number; defaultMinutes: number | null }>;
  /** Answers the product id of the order's time line. */
  stage(productId: string, mode: unknown, minutes: unknown): Promise<string>;
}

export function billingTap(port: () => BillingTapPort) {
  return async (row: ProductRow, engine: ItemEntryEngine, answers: ItemEntryAnswers): Promise<ProductTapResult> => {
    const productId = String(row.id);
    const choice = answers.billingDuration;
    if (choice === undefined) return { kind: 'ask', ask: { dialog: 'billingDuration', ...(await port().describe(productId)) } };
    const lineProductId = await port().stage(productId, choice?.mode, choice?.minutes ?? null);
    const line = engine.currentOrder?.items.find((i) => i.product.id === lineProductId) ?? null;
    return { kind: 'added', lineId: line?.id ?? null };
  };
}
