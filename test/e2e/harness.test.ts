/*
 * Starts the built device runtime as a separate process and checks it from outside, over HTTP, the
 * bridge socket and its printed output. The tests share one runtime variable, one back office and
 * two data directories, and they depend on their order. The first signs a device in and leaves
 * both its data and a compile cache behind; the second starts on other data to check that cache,
 * and the third returns to the first directory to read what was stored.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BridgeClient } from '../../src/bridge/client';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import { startBackOffice, type BackOffice } from '../support/back-office/back-office';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../support/back-office/state';
import { REPO_ROOT, makeTempDir, startRuntimeProcess, type RuntimeProcess } from './harness';

const VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * The cache sits in the build output, not in a data directory, so starts with different
 * KIV_DATA_DIR values share it.
 */
const COMPILE_CACHE = join(REPO_ROOT, 'dist/runtime/chunks/compile-cache');

/** Each cache file with the time it was written: a cache that V8 refused would be written again. */
const cacheFiles = () => readdirSync(COMPILE_CACHE).filter((f) => f.endsWith('.bin')).sort().map((f) => [f, statSync(join(COMPILE_CACHE, f)).mtimeMs]);

/**
 * Reads the bridge token from the served page's meta tag. Each start is asked for its own token
 * just before the client connects.
 */
async function tokenOf(url: string): Promise<string> {
  const page = await fetch(url);
  expect(page.status).toBe(200);
  const token = /<meta name="kiv-bridge-token" content="([^"]+)">/.exec(await page.text())?.[1];
  expect(token).toBeTruthy();
  return token!;
}

describe('the built runtime, started as npm start starts it', () => {
  const dirs = [makeTempDir('kiv-e2e-built-a-'), makeTempDir('kiv-e2e-built-b-')];
  let backOffice: BackOffice | null = null;
  let runtime: RuntimeProcess | null = null;

  afterAll(async () => {
    // The process ends before its data directories are removed; stop() returns at once if it has
    // already exited.
    await runtime?.stop();
    await backOffice?.close();
    dirs.forEach((d) => d.remove());
  });

  it('finds its screens, certificates and package version from the built output and signs a device in', async () => {
    backOffice = await startBackOffice({ seed: true });
    runtime = await startRuntimeProcess('device', { KIV_DATA_DIR: dirs[0]!.path, KIV_API_BASE_URL: backOffice.baseUrl });

    const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
    client.connect(`${runtime.url.replace('http:', 'ws:')}bridge`, await tokenOf(runtime.url));
    const outcome = await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    client.close();
    expect(outcome).toEqual({ kind: 'done' });

    // The version sent to the back office is the installation's, read from its package.json.
    const login = backOffice.requests().find((r) => r.path.includes('login'));
    // Without a login request the header reads as undefined, so this fails as well.
    expect(login?.headers['x-app-version']).toBe(VERSION);
    // The extra root certificates were found and installed.
    expect(runtime.output()).toMatch(/\[TrustedRoots\] \d+ akar tambahan dipasang/);
    expect(runtime.output()).not.toContain('ENOENT');
  });

  it('keeps the compiled code of the first start for the next ones', async () => {
    await runtime?.stop();
    runtime = null;
    // The first start above wrote the cache once it was ready.
    await expect.poll(() => existsSync(COMPILE_CACHE) && cacheFiles().length).toBeGreaterThan(0);
    // Taken while no runtime is running, so a difference later comes from the second start.
    const before = cacheFiles();

    runtime = await startRuntimeProcess('device', { KIV_DATA_DIR: dirs[1]!.path });
    const page = await fetch(runtime.url);
    expect(page.status).toBe(200);
    // The cache is written only after the runtime is ready, so a rewrite needs this time to show
    // up in the comparison.
    await new Promise((r) => setTimeout(r, 500));
    expect(cacheFiles()).toEqual(before);
  });

  it('answers right after its line on a restart of the signed-in device, with what it stored', async () => {
    await runtime?.stop();
    runtime = null;
    runtime = await startRuntimeProcess('device', { KIV_DATA_DIR: dirs[0]!.path, KIV_API_BASE_URL: backOffice!.baseUrl });

    // No wait after the line: the first call finds the database, the token and the outlet stored.
    const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
    client.connect(`${runtime.url.replace('http:', 'ws:')}bridge`, await tokenOf(runtime.url));
    const decision = await client.send('Splash.decide');
    client.close();
    expect(decision).toEqual({ route: '/login' });
  });
});
