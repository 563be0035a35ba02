/** For the payment flows in Chromium: the page that holds only the payment screen, and a held order to pay on it. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { expect } from 'vitest';
import type { BridgeClient } from '../../src/bridge/client';
import { type ProbedHandlers } from '../support/engine-probes';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { tapProducts } from '../support/cashier-taps';
import { REPO_ROOT } from './harness';

/** Builds the page into `outDir`; its sources go beside it. */
export async function buildPaymentPage(outDir: string): Promise<void> {
  const src = join(outDir, '..', 'page-src');
  mkdirSync(src, { recursive: true });
  const entry = relative(src, resolve(REPO_ROOT, 'test/e2e/payment-screen-page.tsx'));
  writeFileSync(join(src, 'index.html'), `<!doctype html><html lang="id"><head><meta charset="UTF-8" /></head><body><div id="root"></div><script type="module" src="${entry}"></script></body></html>`);
  await build({ root: src, base: '/', configFile: false, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true } });
}

/** Puts the products (by id, one line per tap) on a new order and holds it; the order's id. */
export async function holdNewOrder(client: BridgeClient<ProbedHandlers>, productIds: readonly string[]): Promise<string> {
  const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  const stop = store.subscribe(() => undefined);
  try {
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 15_000 }).toBe(true);
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, productIds);
    const orderId = store.getSnapshot()!.currentOrder!.id as string;
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    return orderId;
  } finally {
    stop();
  }
}
