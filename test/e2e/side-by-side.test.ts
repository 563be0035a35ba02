/*
 * Starts two device runtimes, each with its own data directory, and opens a splash page on both.
 * The bridge token read from each page drives the rest: the first device's token is tried on the
 * second's bridge, then used on its own to switch on dark mode. Page themes, preference files and
 * process output then show that the change stayed on the first device and that neither token was
 * logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { BridgeClient } from '../../src/bridge/client';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import { launchChromium, makeTempDir, startRuntimeProcess, type RuntimeProcess } from './harness';

describe('two devices on one machine', () => {
  let browser: Browser;
  const dirs = [makeTempDir('kiv-e2e-a-'), makeTempDir('kiv-e2e-b-')];
  const runtimes: RuntimeProcess[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    // Runtimes stop before their data directories are removed; the list holds those that did
    // start, even if a later start failed.
    await Promise.all(runtimes.map((r) => r.stop()));
    await browser?.close();
    dirs.forEach((d) => d.remove());
  });

  it('run side by side without touching each other, and never log their token', async () => {
    // Started one after another, so index i means the same device in dirs, runtimes, pages and
    // tokens.
    for (const dir of dirs) runtimes.push(await startRuntimeProcess('device', { KIV_DATA_DIR: dir.path }));
    const [a, b] = runtimes as [RuntimeProcess, RuntimeProcess];
    expect(a.url).not.toBe(b.url);

    const pages = await Promise.all([a, b].map(async (r) => {
      const page = await browser.newPage();
      await page.goto(`${r.url}splash`);
      await page.getByText('Mempersiapkan sistem...').waitFor();
      return page;
    }));
    const tokens = await Promise.all(pages.map((p) => p.locator('meta[name="kiv-bridge-token"]').getAttribute('content')));
    expect(tokens[0]).not.toBe(tokens[1]);

    // The token of one device does not open the other's bridge.
    const intruder = new BridgeClient({ WebSocket: LoopbackWebSocket, reconnectDelayMs: 60_000 });
    intruder.connect(`${b.url.replace('http:', 'ws:')}bridge`, tokens[0]!);
    // The 60 s reconnect delay outlasts this 2 s timeout, so no second attempt falls within the
    // wait.
    await expect(intruder.send('Bridge.ping', undefined, { timeoutMs: 2_000 })).rejects.toThrow();
    intruder.close();

    const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
    client.connect(`${a.url.replace('http:', 'ws:')}bridge`, tokens[0]!);
    await client.send('PosThemeMode.setDark', { value: true });
    client.close();

    const theme = (i: number) => pages[i]!.evaluate(() => document.documentElement.dataset.theme);
    await expect.poll(() => theme(0)).toBe('dark');
    // Read once, after the first page has turned dark.
    expect(await theme(1)).toBe('light');

    const prefsOf = (i: number) => join(dirs[i]!.path, 'preferences.json');
    // Yields false until the file exists, which fails the match and keeps the poll going.
    await expect.poll(() => existsSync(prefsOf(0)) && readFileSync(prefsOf(0), 'utf8')).toContain('pos_dark_mode');
    // A device that has written no preferences counts as empty text and passes.
    expect(existsSync(prefsOf(1)) ? readFileSync(prefsOf(1), 'utf8') : '').not.toContain('pos_dark_mode');

    for (const [i, r] of runtimes.entries()) expect(r.output()).not.toContain(tokens[i]!);
    await Promise.all(pages.map((p) => p.close()));
  });
});
