/**
 * Catalogue products put into the open order the way a cashier does it: tapped on a POS screen,
 * through the catalogue's tap dispatcher and its item-entry rules. Each call opens a screen's
 * catalogue loaded from the database as it is now, taps, and closes the screen again.
 */
import type { BridgeClient } from '../../src/bridge/client';
import type { ItemEntryAnswers, ProductTapResult } from '../../src/bridge/contract/pos-catalogue';

/** What the helpers need of a bridge client (a socket client or an in-process one). */
type Client = Pick<BridgeClient, 'send'>;

export interface CatalogueScreen {
  /** Taps the product with the answers given so far; the dispatcher's result. */
  tap(productId: string, answers?: ItemEntryAnswers): Promise<ProductTapResult>;
  close(): Promise<void>;
}

/** Opens a POS screen's catalogue and waits for its full load. */
export async function openCatalogue(client: Client): Promise<CatalogueScreen> {
  const { screenId } = await client.send('PosCatalogue.open', undefined);
  await client.send('PosCatalogue.reload', { screenId });
  return {
    tap: (productId, answers) => client.send('PosCatalogue.tapProduct', { screenId, productId, ...(answers ? { answers } : {}) }),
    close: () => Promise.resolve(client.send('PosCatalogue.close', { screenId })),
  };
}

/**
 * Taps each product once (a product may repeat), with its answers when it asks (a negotiated
 * price, extras, a unit); a commission prompt is left unanswered, which keeps the line. Fails
 * unless every tap added. The ids of the lines added to, in tap order.
 */
export async function tapProducts(client: Client, productIds: readonly string[], answers: Readonly<Record<string, ItemEntryAnswers>> = {}): Promise<string[]> {
  const screen = await openCatalogue(client);
  try {
    const lineIds: string[] = [];
    for (const productId of productIds) {
      const result = await screen.tap(productId, answers[productId]);
      if (result.kind !== 'added' || result.lineId === null) throw new Error(`tap of ${productId} added nothing: ${JSON.stringify(result)}`);
      lineIds.push(result.lineId);
    }
    return lineIds;
  } finally {
    await screen.close();
  }
}
