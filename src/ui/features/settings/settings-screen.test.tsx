/** The settings frame against a scripted runtime: the menu it is given, the two layouts, the product tabs and the sync page's runs. */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers, HandlerMap } from '../../../bridge/contract';
import type { FullSyncSnapshot, SettingsMenu } from '../../../bridge/contract/settings';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { SettingsScreen } from './settings-screen';
import { formatSyncTime } from './sync-page';

/**
 * Kept outside the tests so that `afterEach` can close it and a test can publish a state after
 * mounting.
 */
let bridge: InProcessBridge<Handlers, Events> | null = null;
// The order matters: overlays are dismissed while their host is still mounted, and the bridge
// closes last because unmounting the settings screen sends 'Settings.close' through it.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
});

/**
 * The default tabs 1 and 3 are 'Kategori' and 'Ekstra', a user without the full product panel.
 */
const menu = (entries: number[], productTabs: number[] = [1, 3]): SettingsMenu => ({ entries, productTabs, waiter: false, mayChangeCentralRegister: false });

/**
 * Sets the window width before the first render, since the layout depends on it. `configurable`
 * lets the next test define the property again. The given handlers are spread last, so a test can
 * replace one of the three defaults.
 */
function mount(m: SettingsMenu, width: number, handlers: HandlerMap<Handlers> = {}) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  bridge = createInProcessBridge<Handlers, Events>({
    'Settings.open': async () => ({ screen: 1, menu: m }),
    'Settings.menu': () => m,
    'Settings.close': () => undefined,
    ...handlers,
  });
  render(
    <BridgeProvider client={bridge.client}>
      <SettingsScreen />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * Reads the title spans alone, in document order, so the icon names beside them do not end up in
 * the result.
 */
const titles = () => [...document.querySelectorAll('.kiv-settings-entry__title')].map((e) => e.textContent);

describe('the settings frame', () => {
  // 700 is the smallest width with both panes, so the menu must still hold its seven entries after
  // a page is opened.
  it('shows the entries the runtime answers, beside the welcome view at 700', async () => {
    mount(menu([1, 2, 3, 7, 8, 10, 11]), 700);
    await screen.findByText('Pilih Menu Pengaturan');
    expect(titles()).toEqual(['Tampilan Struk & Biaya', 'Perangkat', 'Antrian Cetak', 'Sinkronisasi Data', 'Tampilan & Orientasi', 'Login Device Baru (QR)', 'Logout Akun']);
    fireEvent.click(screen.getByText('Tampilan Struk & Biaya'));
    await screen.findByText('Pengaturan > Tampilan Struk & Biaya');
    // the receipt page itself, no stand-in
    expect(screen.getByRole('region', { name: 'Tampilan Struk & Biaya' }).textContent).toContain('Tampilkan Logo');
    expect(titles()).toHaveLength(7);
  });

  // One pixel below the limit: the page replaces the menu instead of standing beside it, and the
  // back button restores the menu.
  it('at 699 shows the menu alone, then the page under a bar back to the menu', async () => {
    mount(menu([2]), 699);
    await screen.findByText('Perangkat');
    expect(screen.queryByText('Pilih Menu Pengaturan')).toBeNull();
    fireEvent.click(screen.getByText('Perangkat'));
    await screen.findByText('Pengaturan > Perangkat');
    expect(document.querySelector('[data-key="settings-menu"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Pengaturan/ }));
    expect(titles()).toEqual(['Perangkat']);
  });

  it.each([
    [[0, 1, 2, 3, 4], ['Produk', 'Kategori', 'Bahan Baku', 'Ekstra', 'Inventaris']],
    [[1, 3], ['Kategori', 'Ekstra']],
  ])('offers the product tabs %j, the first one chosen', async (tabs, labels) => {
    // The extra handlers answer the calls of the stock screens that open inside the panel.
    mount(menu([0, 1], tabs), 1000, { 'Stock.categories': async () => [], 'Stock.access': () => ({ canPost: false, canManageStock: false }) } as HandlerMap<Handlers>);
    fireEvent.click(await screen.findByText('Produk & Kategori'));
    const tabButtons = await screen.findAllByRole('tab');
    // A tab's text begins with its icon name, as in 'inventory_2Inventaris'. The pattern strips
    // lower-case letters, digits and underscores up to the capital that starts the label.
    expect(tabButtons.map((t) => t.textContent?.replace(/^[a-z_0-9]+/, ''))).toEqual(labels);
    // For two tabs this expects ['true', 'false']: the first position is chosen, whatever tab
    // number it holds.
    expect(tabButtons.map((t) => t.getAttribute('aria-selected'))).toEqual(labels.map((_, i) => String(i === 0)));
    expect(screen.getByRole('region', { name: labels[0] })).toBeTruthy();
  });

  it.each([
    [[0, 1, 2, 3, 4], true],
    [[1, 3], false],
  ])('with the product tabs %j offers the product management page: %s', async (tabs, offered) => {
    mount(menu([0, 1], tabs), 1280, { 'Stock.categories': async () => [], 'Stock.access': () => ({ canPost: false, canManageStock: offered }) } as HandlerMap<Handlers>);
    fireEvent.click(await screen.findByText('Produk & Kategori'));
    // Waits for the panel first; without this a missing management button would prove nothing.
    await screen.findAllByRole('tab');
    // `queryByRole` gives null instead of throwing, so the same lines serve the row that offers
    // the button and the row that does not.
    const open = screen.queryByRole('button', { name: /Manajemen Produk/ });
    expect(open !== null).toBe(offered);
    if (!open) return;
    fireEvent.click(open);
    const page = await screen.findByRole('dialog', { name: 'Manajemen Produk' });
    expect(page.textContent).toContain('Pengaturan › Manajemen Produk');
    expect([...page.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.replace(/^[a-z_]+/, ''))).toEqual(['Produk', 'Kategori', 'Bahan Baku', 'Ekstra']);
  });
});

describe('the sync page of a settings screen', () => {
  // A run that has ended: number 3, no longer syncing, with an error notice and one failed module
  // that the page must not show.
  const idle: FullSyncSnapshot = { run: 3, isSyncing: false, progress: 0.93, statusText: 'x', lastSyncAt: Date.now(), notice: { text: 'Gagal: Promo', kind: 'error' }, modules: [{ key: 'Promo', result: false, message: 'm' }] };

  it('starts without the results of a run that ended before it opened', async () => {
    mount(menu([7]), 1000, { 'Settings.deviceInfo': async () => ({ deviceId: 'dev-1', appVersion: '1.4.2+42' }) });
    // This is the first snapshot the screen sees, so its baseline becomes run 3. The page then
    // reads "Belum pernah" although `lastSyncAt` is set to the present.
    act(() => bridge!.publishState('SettingsFullSync', { addListener: () => () => undefined, snapshot: () => idle }));
    fireEvent.click(await screen.findByText('Sinkronisasi Data'));
    await screen.findByText('Terakhir sinkronisasi: Belum pernah');
    expect(screen.queryByText('Detail Sinkronisasi')).toBeNull();
    await screen.findByText('1.4.2+42');
  });
});

describe('the time of the last sync', () => {
  // Built from local date parts (month 0 is January), so the expected '09:05' holds in any time
  // zone.
  const at = new Date(2026, 0, 6, 9, 5).getTime();
  // The rows sit on the borders: 59 s is still "just now", 59 min 59 s rounds down to 59 minutes,
  // and from 60 minutes on the clock time of the sync itself is shown, 09:05 and not 10:05.
  it.each([
    [59_000, 'Baru saja'],
    [60_000, '1 menit lalu'],
    [59 * 60_000 + 59_000, '59 menit lalu'],
    [60 * 60_000, '09:05'],
  ])('%i ms later reads "%s"', (elapsed, text) => {
    expect(formatSyncTime(at, at + elapsed)).toBe(text);
  });
});
