/*
 * Runs the back office as a child process fed from a JSON file, reads the products back over HTTP
 * as a signed-in device, then closes the child and checks that nothing answers at its address.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../src/platform/http/node-http-client';
import { makeApiFixture, signInSampleOwner } from './api-client-fixture';
import { startBackOfficeProcess } from './back-office-process';

describe('the back office in a process of its own', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kiv-bo-process-'));
  const client = createHttpClient();
  afterAll(() => {
    client.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the feeds it was given to a signed-in device, and stops when closed', async () => {
    const products = [
      { id: 7, name: 'Es Teh', category_id: 1, price: 5000 },
      { id: 8, name: 'Kopi Susu', category_id: 1, price: 18000 },
    ];
    const feedsFile = join(dir, 'feeds.json');
    // The file has to exist before the start: the child reads it once, ahead of printing the
    // address that `startBackOfficeProcess` waits for.
    writeFileSync(feedsFile, JSON.stringify({ products }));
    const bo = await startBackOfficeProcess({ feedsFile });
    expect(bo.pid).not.toBe(process.pid);

    const fx = makeApiFixture(null, client, { defaultApiUrl: bo.baseUrl });
    await signInSampleOwner(fx);
    const answer = await fx.api.get('/products', {});
    expect(answer.status).toBe(200);
    expect((JSON.parse(answer.text) as { products: unknown }).products).toEqual(products);

    await bo.close();
    // `close()` resolves on the child's exit, so its listening socket is gone and the ping rejects
    // rather than getting any status.
    await expect(client.request({ method: 'GET', url: `${bo.baseUrl}/ping`, timeoutMs: 2000 })).rejects.toThrow();
  });
});
