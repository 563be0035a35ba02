/*
 * Mounts the display panel on an in-process bridge with canned handlers and snapshots, and reads
 * the result from the DOM through `data-key` attributes. `renderPanel` creates the bridge,
 * publishes the sign-in role and the LAN state, and draws the panel beside the overlay host, so
 * that its notices land in the same document. The bridge sits in a module variable shared with the
 * teardown, which closes it after each test. `lanBanner` and `kdsAgo` are also called directly,
 * with tables of boundary values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { BridgeProvider } from '../../../bridge/client';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { KdsLanPeersSnapshot, KdsPanelDevice, KdsPanelDisplay } from '../../../bridge/contract/kitchen-display';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { KdsDisplayPanel, kdsAgo, lanBanner } from './kds-display-panel';

/**
 * Stays null in the table tests that call the pure functions without rendering, hence the `?.` in
 * the teardown.
 */
let bridge: InProcessBridge<Handlers, Events> | null = null;

// Unmounting comes before closing the bridge: it stops the panel's refresh timer, which would
// otherwise go on sending through a closed bridge.
afterEach(() => {
  dismissAllOverlays();
  cleanup();
  bridge?.close();
  bridge = null;
});

/**
 * The defaults describe an online tablet without heartbeat data; `init` is spread last, so a
 * test's own values win.
 */
const device = (id: number, init: Partial<KdsPanelDevice> = {}): KdsPanelDevice => ({
  id,
  deviceId: `device_${id}`,
  name: `Display ${id}`,
  online: true,
  lastSeenAt: null,
  hasMeta: false,
  battery: null,
  charging: false,
  batteryRestricted: false,
  screenSleeps: false,
  sleeping: false,
  ...init,
});

/**
 * Each device covers one case: 1 is low and not charging, 2 has the same 19% but charges and
 * carries the other chips, 3 has no name and is offline, 4 has a battery value without `hasMeta`.
 * The 59 minutes count from module load, so the row reads "59 menit lalu" if it is drawn within
 * the next minute.
 */
const DISPLAYS: KdsPanelDisplay[] = [
  {
    id: 41,
    name: 'Dapur',
    color: 'oranye',
    kind: 'kitchen',
    categories: ['Makanan'],
    printerName: '',
    warnMin: 5,
    lateMin: 10,
    sound: 'bell',
    nag: false,
    devices: [
      device(1, { hasMeta: true, battery: 19 }),
      device(2, { hasMeta: true, battery: 19, charging: true, batteryRestricted: true, screenSleeps: true, sleeping: true }),
      device(3, { name: null, online: false, lastSeenAt: Date.now() - 59 * 60_000 }),
      device(4, { online: true, hasMeta: false, battery: 80 }),
    ],
  },
  { id: 42, name: 'Kasir Depan', color: '#8B5CF6', kind: 'customer', categories: [], printerName: null, devices: [], warnMin: 5, lateMin: 10, sound: 'bell', nag: false },
];

/**
 * `extra` is spread after the default handlers, so it can add or replace one. The snapshots are
 * fixed: their listeners are never called. A second call in one test would overwrite `bridge`, and
 * the teardown would then close just the later one.
 */
function renderPanel(role: string | null, displays: readonly KdsPanelDisplay[], lan: KdsLanPeersSnapshot, extra: Record<string, unknown> = {}) {
  bridge = createInProcessBridge<Handlers, Events>({
    'Bridge.ping': () => ({ now: 0 }),
    'KdsPanel.load': async () => ({ ok: true, displays }),
    ...extra,
  } as unknown as HandlerMap<Handlers>);
  // A null role publishes no current user at all, which is the signed-out case.
  bridge.publishState('AuthProvider', { addListener: () => () => undefined, snapshot: () => ({ currentUser: role === null ? null : { id: 'u', name: 'U', role }, users: [] }) });
  bridge.publishState('KdsLanPeers', { addListener: () => () => undefined, snapshot: () => lan });
  render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
      <KdsDisplayPanel />
    </BridgeProvider>,
  );
}

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * "Display 1" is the name of device 1, while "Tablet Lain" belongs to no listed device; the banner
 * still counts both.
 */
const LAN_ON: KdsLanPeersSnapshot = { lanEnabled: true, lanRunning: true, peers: ['Display 1', 'Tablet Lain'] };

describe('the display panel', () => {
  // "Owner" with a capital is refused because the role is compared exactly; null stands for nobody
  // signed in.
  it.each([
    ['owner', true],
    ['manager', true],
    ['admin', true],
    ['Owner', false],
    ['cashier', false],
    ['waiter', false],
    ['kitchen', false],
    [null, false],
  ])('for %s: may unpair %s', async (role, may) => {
    renderPanel(role, DISPLAYS, LAN_ON);
    // The cards are not drawn until the list has loaded. Without this wait, the missing unpair
    // button would prove nothing for the read-only roles.
    await screen.findByText('Kasir Depan');
    expect(!!key('kds-revoke-1')).toBe(may);
    expect(key('kds-read-only')?.textContent ?? null).toBe(may ? null : 'Hanya owner/admin/manager yang dapat mengubah display.');
  });

  it('draws cards, device rows and their chips', async () => {
    renderPanel('owner', DISPLAYS, LAN_ON);
    await screen.findByText('Kasir Depan');
    expect(key('kds-display-41')!.textContent).toContain('Cadangan cetak: — tidak ada —');
    expect(key('kds-display-41')!.textContent).toContain('4 tablet');
    // a colour that is not hexadecimal shows violet
    expect(key('kds-display-41')!.querySelector<HTMLElement>('.kds-panel__stripe')!.style.background).toBe('rgb(139, 92, 246)');
    expect(key('kds-customer-badge-42')!.textContent).toBe('Layar Pelanggan · menampilkan pesanan pelanggan');
    expect([key('kds-meta-1')!.textContent, key('kds-meta-1')!.querySelector<HTMLElement>('.kds-panel__chip')!.style.color]).toEqual(['19%', 'rgb(239, 68, 68)']);
    // Icons are drawn from their names as text, so the charging icon adds "bolt" in front of
    // "19%".
    expect(key('kds-meta-2')!.textContent).toBe('bolt19%Baterai membatasi aplikasiLayar bisa padamLayar tidur (jadwal)');
    expect(key('kds-meta-2')!.querySelector<HTMLElement>('.kds-panel__chip')!.style.color).toBe('rgb(16, 185, 129)');
    expect(key('kds-device-3')!.textContent).toContain('device_3');
    expect(key('kds-device-3')!.textContent).toContain('tidak merespons · terakhir 59 menit lalu');
    // Device 4 reports 80%, but without `hasMeta` the whole chip line is left out.
    expect(key('kds-meta-4')).toBeNull();
    expect([key('kds-lan-1')!.textContent, key('kds-lan-3')!.textContent]).toEqual(['wifiWiFi lokal tersambung', 'cloudlewat server (belum tersambung WiFi lokal)']);
    expect(key('kds-lan-banner')!.textContent).toContain('WiFi lokal: 2 display tersambung (Display 1, Tablet Lain).');
  });

  it('a failed read of the category names is told, and the editor stays closed', async () => {
    renderPanel('owner', DISPLAYS, LAN_ON, {
      'KdsPanel.editorChoices': async () => {
        throw new Error('Terjadi kesalahan. Silakan coba lagi.');
      },
    });
    await screen.findByText('Kasir Depan');
    fireEvent.click(key('kds-edit-41')!);
    // A short real wait inside `act` gives the rejected call time to come back over the bridge and
    // the notice time to render.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(key('kds-panel-toast')?.textContent).toBe('Terjadi kesalahan. Silakan coba lagi.');
    expect(key('kds-name')).toBeNull();
  });

  it('with the LAN off has no LAN lines; with no displays says so', async () => {
    renderPanel('owner', [], { lanEnabled: false, lanRunning: false, peers: [] });
    await screen.findByText('Belum ada display');
    expect(key('kds-lan-banner')!.textContent).toContain('WiFi lokal: nonaktif.');
  });

  // The first row has a running hub and a peer yet reads "nonaktif", because the enabled flag is
  // checked before the others.
  it.each([
    [{ lanEnabled: false, lanRunning: true, peers: ['A'] }, 'WiFi lokal: nonaktif. Display memakai internet (server). Aktifkan di Dashboard > Pengaturan Umum > Sinkron Lokal.'],
    [{ lanEnabled: true, lanRunning: false, peers: [] }, 'WiFi lokal: sudah diaktifkan di dashboard, tetapi perangkat ini belum bisa membukanya. Pastikan tersambung ke WiFi outlet.'],
    [{ lanEnabled: true, lanRunning: true, peers: [] }, 'WiFi lokal: aktif, belum ada display tersambung. Pastikan tablet display memakai WiFi yang sama dan aplikasinya versi terbaru.'],
  ])('the LAN banner for %j', (lan, text) => {
    expect(lanBanner(lan).text).toBe(text);
  });

  // Minutes are cut, not rounded: 59,999 ms is 0 minutes, and 1439 minutes is 23 hours. The
  // negative row is a time one minute ahead.
  it.each([
    [-60_000, 'baru saja'],
    [59_999, 'baru saja'],
    [59 * 60_000, '59 menit lalu'],
    [60 * 60_000, '1 jam lalu'],
    [1439 * 60_000, '23 jam lalu'],
    [1440 * 60_000, '1 hari lalu'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    const now = Date.UTC(2026, 11, 28, 9);
    expect(kdsAgo(now - ago, now)).toBe(text);
  });
});
