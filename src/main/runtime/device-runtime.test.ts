import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDir } from '../../platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { BridgeClient } from '../../bridge/client';
import { LoopbackWebSocket } from '../../bridge/testing/bridge-fixtures';
import { PosThemeMode } from '../../core/theme/pos-theme-mode';
import { startDeviceRuntime, type DeviceRuntime } from './device-runtime';
import { SCREENS_NOT_BUILT, injectToken } from './page-server';

/** A raw GET, so paths reach the server exactly as written. */
function get(port: number, path: string, host = `127.0.0.1:${port}`): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type'] ?? '') }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('device runtime', () => {
  let root: string;
  let runtime: DeviceRuntime;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kiv-rt-'));
    const ui = join(root, 'ui');
    mkdirSync(join(ui, 'assets'), { recursive: true });
    writeFileSync(join(ui, 'index.html'), '<html><head><title>x</title></head><body>screens</body></html>');
    writeFileSync(join(ui, 'customer-display.html'), '<html><head></head><body>customer</body></html>');
    writeFileSync(join(ui, 'assets', 'app-1234.js'), 'console.log(1)');
    writeFileSync(join(root, 'outside.txt'), 'not for the screens');
    runtime = await startDeviceRuntime({ dataDir: new DataDir(join(root, 'data')), uiDir: ui, port: 0, secrets: new InMemorySecretStore() });
  });

  afterAll(async () => {
    await runtime?.close();
    PosThemeMode.reset();
    rmSync(root, { recursive: true, force: true });
  });

  it('listens on the loopback address only', () => {
    const address = runtime.server.server.address();
    expect(typeof address === 'object' && address?.address).toBe('127.0.0.1');
    expect(runtime.url).toBe(`http://127.0.0.1:${runtime.port}/`);
  });

  it.each([
    ['/', 200, 'screens'],
    ['/splash', 200, 'screens'],
    ['/main', 200, 'screens'],
    ['/customer-display', 200, 'customer'],
    ['/assets/app-1234.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, ''],
    ['/assets/../../outside.txt', 404, ''],
    ['/assets/%2e%2e/%2e%2e/outside.txt', 404, ''],
    ['/index.html', 404, ''],
  ])('GET %s → %i', async (path, status, text) => {
    const res = await get(runtime.port, path);
    expect(res.status).toBe(status);
    if (text) expect(res.body).toContain(text);
    expect(res.body).not.toContain('not for the screens');
  });

  it('hands the launch token only to pages asked for under its own host name', async () => {
    const page = await get(runtime.port, '/splash');
    expect(page.body).toContain(`<meta name="kiv-bridge-token" content="${runtime.token}">`);
    const rebound = await get(runtime.port, '/splash', `evil.example:${runtime.port}`);
    expect(rebound.status).toBe(403);
    expect(rebound.body).not.toContain(runtime.token);
  });

  it('answers the view-settings calls and stores them in its own data directory', async () => {
    const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
    client.connect(runtime.server.bridgeUrl, runtime.token);
    const snap = new Promise((resolve) => client.listen('snapshot:PosThemeMode', (s) => s.smooth && resolve(s)));
    await client.send('PosThemeMode.setSmooth', { value: true });
    await expect(snap).resolves.toMatchObject({ smooth: true });
    await runtime.preferences.flush();
    expect(runtime.preferences.getBool('pos_smooth_design')).toBe(true);
    expect(existsSync(join(root, 'data', 'preferences.json'))).toBe(true);
    client.close();
  });

  it('says so when the screens are not built', async () => {
    const other = await startDeviceRuntime({ dataDir: new DataDir(join(root, 'data2')), uiDir: join(root, 'nothing'), port: 0, secrets: new InMemorySecretStore() });
    try {
      const res = await get(other.port, '/splash');
      expect(res.status).toBe(503);
      expect(res.body).toBe(SCREENS_NOT_BUILT);
    } finally {
      await other.close();
    }
  });

  it('injects only a token-safe value into the page', () => {
    expect(injectToken('<head></head>', 'ab"><script>')).toBe('<head><meta name="kiv-bridge-token" content="abscript"></head>');
  });
});
