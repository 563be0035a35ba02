import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BridgeClient } from '../../src/bridge/client';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import { launchChromium, makeTempDir, startRuntimeProcess, type RuntimeProcess } from './harness';

/** A second bridge client, as a settings screen would use, connected with the page's own token. */
async function connectLikeTheScreens(page: Page, url: string): Promise<BridgeClient> {
  const token = await page.locator('meta[name="kiv-bridge-token"]').getAttribute('content');
  const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
  client.connect(`${url.replace('http:', 'ws:')}bridge`, token!);
  return client;
}

function pageLook(page: Page) {
  return page.evaluate(() => ({
    background: getComputedStyle(document.body).backgroundColor,
    headingSize: getComputedStyle(document.querySelector('h1')!).fontSize,
    theme: document.documentElement.dataset.theme,
  }));
}

describe('demo screens follow the view settings of the runtime', () => {
  let browser: Browser;
  const data = makeTempDir('kiv-e2e-');
  let runtime: RuntimeProcess | null = null;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await runtime?.stop();
    await browser?.close();
    data.remove();
  });

  it('loads the screens, changes theme and text scale, and keeps them after a restart', async () => {
    runtime = await startRuntimeProcess('demo.ts', { KIV_DATA_DIR: data.path });
    const page = await browser.newPage();
    const foreignRequests: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(runtime!.url.slice(0, -1)) && !r.url().startsWith('data:')) foreignRequests.push(r.url());
    });
    await page.goto(runtime.url);
    await expect.poll(() => page.url()).toMatch(/\/splash$/);
    await page.getByText('Mempersiapkan sistem...').waitFor();
    // 3.2 s later the splash screen asks where to go: the demo device has no token yet.
    await page.getByRole('heading', { name: 'Selamat Datang!' }).waitFor();
    expect(page.url()).toMatch(/\/owner_login$/);
    await expect.poll(() => pageLook(page)).toEqual({ background: 'rgb(248, 247, 252)', headingSize: '26px', theme: 'light' });

    const client = await connectLikeTheScreens(page, runtime.url);
    await client.send('PosThemeMode.setDark', { value: true });
    await client.send('FontScaleProvider.setScale', { scale: 1.5 });
    client.close();
    // The title keeps its 26 px, scaled by 1.5.
    await expect.poll(() => pageLook(page)).toEqual({ background: 'rgb(10, 22, 40)', headingSize: '39px', theme: 'dark' });

    await runtime.stop();
    runtime = await startRuntimeProcess('demo.ts', { KIV_DATA_DIR: data.path });
    // Nobody is signed in on the demo device, so the main shell hands over to the staff sign-in,
    // which offers the account form while the device has no staff.
    await page.goto(`${runtime.url}main`);
    await expect.poll(() => page.url()).toMatch(/\/login$/);
    await page.getByRole('heading', { name: 'Selamat Datang!' }).waitFor();
    await expect.poll(() => pageLook(page)).toMatchObject({ background: 'rgb(10, 22, 40)', theme: 'dark' });

    // The typefaces come with the screens: each loads from the runtime itself.
    const fonts = await page.evaluate(async () => {
      const families = ['Poppins', 'Inter', 'Plus Jakarta Sans', 'Material Icons'];
      return Promise.all(families.map(async (f) => (await document.fonts.load(`16px "${f}"`)).length > 0));
    });
    expect(fonts).toEqual([true, true, true, true]);
    expect(foreignRequests).toEqual([]);
    await page.close();
  });

  it('refuses the bridge to a page of another origin', async () => {
    runtime ??= await startRuntimeProcess('demo.ts', { KIV_DATA_DIR: data.path });
    const page = await browser.newPage();
    await page.goto(runtime.url);
    const token = await page.locator('meta[name="kiv-bridge-token"]').getAttribute('content');
    const port = new URL(runtime.url).port;
    // Another site (here: a data: page) knows the token and tries to drive the register.
    await page.goto('about:blank');
    const outcome = await page.evaluate(
      ({ port, token }) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
      { port, token },
    );
    expect(outcome).toBe('refused');
    await page.close();
  });
});

describe('finding Chromium', () => {
  it('fails with a message that says how to install it', async () => {
    const { findChromium, CHROMIUM_MISSING } = await import('./harness');
    expect(() => findChromium({ PATH: '' })).toThrow(CHROMIUM_MISSING);
    expect(() => findChromium({ CHROMIUM_PATH: '/nonexistent/chromium' })).toThrow(/apt-get install -y chromium/);
  });
});
