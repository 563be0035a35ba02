import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BridgeClient } from '../../src/bridge/client';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import { launchChromium, makeTempDir, startRuntimeProcess, type RuntimeProcess } from './harness';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../support/back-office/state';
import { closeOpenRegister } from './steps';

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

/** A text and the colour of the surface it is drawn on: the first ancestor with a background that shows. */
interface Seen { text: number[]; surface: number[] }

/** What a person sees of the main shell: its background, the header's name on the bar, the open tab's heading on its page. */
function shellLook(page: Page) {
  return page.evaluate(() => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const seen = (el: Element): { text: number[]; surface: number[] } => {
      let at: Element | null = el;
      while (at && rgb(getComputedStyle(at).backgroundColor)[3] === 0) at = at.parentElement;
      return { text: rgb(getComputedStyle(el).color), surface: rgb(getComputedStyle(at ?? document.body).backgroundColor) };
    };
    const tab = document.querySelector('.kiv-shell__tab:not([hidden])')!;
    return {
      theme: document.documentElement.dataset.theme,
      shell: rgb(getComputedStyle(document.querySelector('.kiv-shell')!).backgroundColor),
      header: seen([...document.querySelectorAll('.kiv-header *')].find((e) => e.textContent === 'SITI')!),
      tab: seen([...tab.querySelectorAll('h1, h2, h3')].find((e) => e.textContent === 'Kasir Belum Dibuka')!),
    };
  });
}

/** The WCAG contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const lum = ([r, g, bl]: number[]) => {
    const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(bl!);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const isLight = (c: number[]) => contrast(c, [0, 0, 0]) > contrast(c, [255, 255, 255]);

function expectReadable(look: { header: Seen; tab: Seen }): void {
  expect(contrast(look.header.text, look.header.surface), 'header').toBeGreaterThanOrEqual(4.5);
  expect(contrast(look.tab.text, look.tab.surface), 'tab page').toBeGreaterThanOrEqual(4.5);
}

describe('demo screens follow the view settings of the runtime', () => {
  let browser: Browser;
  const data = makeTempDir('kiv-e2e-');
  let runtime: RuntimeProcess | null = null;
  // a device of its own, signed in from scratch on the demo's back office
  const themeData = makeTempDir('kiv-e2e-theme-');
  let themeRuntime: RuntimeProcess | null = null;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await runtime?.stop();
    await themeRuntime?.stop();
    await browser?.close();
    data.remove();
    themeData.remove();
  });

  it('loads the screens, changes theme and text scale, and keeps them after a restart', async () => {
    runtime = await startRuntimeProcess('demo', { KIV_DATA_DIR: data.path });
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
    // the text scale is the display settings page's, which nobody signed in reaches
    await expect(client.send('FontScaleProvider.setScale', { scale: 1.5 })).rejects.toThrow('Silakan masuk terlebih dahulu.');
    client.close();
    // The title keeps its 26 px, unscaled.
    await expect.poll(() => pageLook(page)).toEqual({ background: 'rgb(10, 22, 40)', headingSize: '26px', theme: 'dark' });

    await runtime.stop();
    runtime = await startRuntimeProcess('demo', { KIV_DATA_DIR: data.path });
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

  it('draws the shell, its header and a tab page in the colours of the theme, readable in both', async () => {
    themeRuntime = await startRuntimeProcess('demo', { KIV_DATA_DIR: themeData.path });
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(themeRuntime.url);
    await page.getByRole('heading', { name: 'Selamat Datang!' }).waitFor({ timeout: 15_000 });
    await page.getByLabel('Username / Email').fill(SAMPLE_OWNER_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(SAMPLE_OWNER_PASSWORD);
    await page.getByRole('button', { name: /MASUK/ }).click();
    await page.getByRole('button', { name: 'Kiv Coffee Demo' }).click({ timeout: 15_000 });
    await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/login$/);
    await page.getByRole('button', { name: 'Pilih nama kasir' }).click();
    await page.getByRole('option', { name: /Siti Rahmawati/ }).click();
    for (const digit of '2222') {
      await page.getByRole('button', { name: digit, exact: true }).first().dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
    }
    await closeOpenRegister(page);
    await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(/\/main$/);
    await page.getByText('SITI', { exact: true }).waitFor();

    const light = await shellLook(page);
    expect(light).toMatchObject({ theme: 'light', shell: [248, 247, 252] });
    expect(isLight(light.tab.surface)).toBe(true);
    expectReadable(light);

    // The switch in the drawer, as the cashier turns it on.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    // The switch shows the runtime's setting, so it turns on once the runtime has answered.
    const themeSwitch = page.getByRole('switch', { name: 'Tema Gelap' });
    await themeSwitch.click();
    await expect.poll(() => themeSwitch.isChecked(), { timeout: 10_000 }).toBe(true);
    await page.locator('.kiv-drawer-barrier').click({ position: { x: 1200, y: 400 } });
    await expect.poll(async () => (await shellLook(page)).theme).toBe('dark');

    const dark = await shellLook(page);
    expect(dark.shell).toEqual([10, 22, 40]);
    expect(isLight(dark.tab.surface)).toBe(false);
    expect(isLight(dark.tab.text)).toBe(true);
    expectReadable(dark);
    await page.close();
  });

  it('refuses the bridge to a page of another origin', async () => {
    runtime ??= await startRuntimeProcess('demo', { KIV_DATA_DIR: data.path });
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
