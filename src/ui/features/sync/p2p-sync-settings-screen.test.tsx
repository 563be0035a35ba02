/**
 * The LAN sync settings page on a real coordinator (its own database file, UDP and websocket on
 * loopback) bound in-process: the mode, the role as discovery announces it, the devices seen
 * before, the master's pairing code and scanning a master's code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import '../../../../test/support/quiet-log';
import { BridgeProvider, type BridgeClient } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import { createTestLocalDatabase, type TestLocalDatabase } from '../../../core/database/testing';
import { lanSyncHandlers, publishLanSync } from '../../../core/sync/lan/lan-sync-bridge';
import { LocalSyncService, SECRET_LAN_KEY } from '../../../core/sync/lan/local-sync-service';
import { P2PClientService } from '../../../core/sync/lan/p2p-client-service';
import { P2PDiscoveryService } from '../../../core/sync/lan/p2p-discovery-service';
import { P2PServerService } from '../../../core/sync/lan/p2p-server-service';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { InMemorySecretStore } from '../../../platform/secrets/in-memory-secret-store';
import { NodeUdpSocketFactory } from '../../../platform/udp/node-udp-socket';
import { NodeWebSocketConnector } from '../../../platform/websocket/node-websocket-client';
import { NodeWebSocketServerHost } from '../../../platform/websocket/node-websocket-server';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { QrSourceProvider, TextEntryQrSource } from '../sign-in/qr-activation-scanner';
import { P2PSyncSettingsScreen, roleLook, showP2PSyncSettings } from './p2p-sync-settings-screen';

/**
 * Builds one complete LAN sync stack per test and shows the page on top of it. openPage prepares
 * the database and the secret store, starts from a manual clock, connects the coordinator to the
 * page through the bridge and leaves the parts in these variables. Tests then act on the page,
 * mostly finding elements by their data-key, and wait for state that arrives asynchronously. The
 * teardown takes the stack apart again from the page down to the database.
 */
let tdb: TestLocalDatabase | null = null;
let service: LocalSyncService | null = null;
let bridge: InProcessBridge<Handlers, Events> | null = null;
let unpublish: (() => void) | null = null;
/**
 * A random start between 46000 and 46899, raised by one for each page opened, so a test does not
 * hear the datagrams of the one before it.
 */
let udpPort = 46_000 + Math.floor(Math.random() * 900);

// The order runs from the user of a thing to the thing itself: page, state publishing, bridge,
// coordinator, and last the database the coordinator reads. The optional calls cover the role
// label tests, which open nothing.
afterEach(async () => {
  act(() => dismissAllOverlays());
  cleanup();
  unpublish?.();
  bridge?.close();
  await service?.close();
  await tdb?.cleanup();
  // Cleared so that a following test which opens no page does not close the same objects a second
  // time.
  tdb = service = bridge = unpublish = null;
});

/**
 * Searches the whole document, so it finds overlays too, and gives null for a missing element so
 * that tests can assert absence.
 */
const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
const snack = () => document.querySelector('.kiv-snack') as HTMLElement | null;

/**
 * Mode, peers and key are written before the coordinator exists, so it finds them from the start.
 * Peers are given as device id, last address or null, and role. The clock is returned because time
 * for the coordinator moves when a test advances it.
 */
async function openPage(options: { mode: string; lanKey?: string; peers?: [string, string | null, string][]; asPage?: boolean }): Promise<{ clock: ManualClock }> {
  // Months count from zero in Date.UTC, so this is 5 January 2026, 02:00 UTC.
  const clock = new ManualClock(Date.UTC(2026, 0, 5, 2, 0, 0));
  tdb = createTestLocalDatabase({ clock });
  const db = await tdb.local.database;
  // An update, not an insert: it relies on the test database already holding the settings row
  // "default".
  await db.execute("UPDATE outlet_settings SET p2pSyncMode = ? WHERE id = 'default'", [options.mode]);
  for (const [deviceId, ip, role] of options.peers ?? []) {
    await db.execute("INSERT INTO p2p_peers (deviceId, lastKnownIp, role, lastSeenAt, isSelf) VALUES (?, ?, ?, '2026-01-05T09:00:00', 0)", [deviceId, ip, role]);
  }
  const secrets = new InMemorySecretStore();
  // Without a key the store stays empty, which is the case where the page has to explain why sync
  // does not run.
  if (options.lanKey) await secrets.set(SECRET_LAN_KEY, options.lanKey);
  udpPort += 1;
  // Drawn separately for each page; the coordinator's server and client share the number.
  const wsPort = 47_000 + Math.floor(Math.random() * 900);
  // The closure below keeps this reference, so it does not depend on the module variable that the
  // teardown sets to null.
  const local = tdb.local;
  // Declared before it is built because discovery asks for the key through it. Until the
  // assignment is done the callback finds null and reports no key, where a const would throw if
  // read that early.
  let coordinator: LocalSyncService | null = null;
  coordinator = new LocalSyncService({
    database: () => local.database,
    deviceId: async () => 'tab-A',
    secrets,
    connectivity: { current: async () => ['wifi'], onChange: () => () => undefined },
    // The back office counts as reachable, which is what holds "auto" on stand-by.
    backOfficeAnswers: async () => true,
    discovery: new P2PDiscoveryService({
      udp: new NodeUdpSocketFactory(),
      clock,
      key: () => coordinator?.lanKey ?? null,
      deviceId: async () => 'tab-A',
      // The address the device reports as its own; the sockets themselves stay on loopback.
      localIp: async () => '192.168.1.20',
      port: udpPort,
      broadcastAddress: '127.255.255.255',
    }),
    server: new P2PServerService(new NodeWebSocketServerHost(), { bindHost: '127.0.0.1', port: wsPort, clock }),
    client: new P2PClientService(new NodeWebSocketConnector(), { port: wsPort, clock }),
    processor: { apply: async () => undefined },
    clock,
  });
  // Stored before anything is rendered, so the teardown closes the coordinator even when a later
  // step fails.
  service = coordinator;
  bridge = createInProcessBridge<Handlers, Events>(lanSyncHandlers(() => coordinator) as HandlerMap<Handlers>);
  const b = bridge;
  unpublish = publishLanSync({ publishState: b.publishState, emit: b.emit, connectionCount: 1 }, coordinator);
  // The QR source is a text field in place of a camera, which lets scan type the content of a
  // code.
  render(
    <BridgeProvider client={b.client as unknown as BridgeClient}>
      <QrSourceProvider source={TextEntryQrSource}>
        {!options.asPage && <P2PSyncSettingsScreen />}
        <KivOverlayHost />
      </QrSourceProvider>
    </BridgeProvider>,
  );
  // Opens the page through the overlay host as the settings do; the returned promise is
  // deliberately not awaited, and the next line waits for the page itself.
  if (options.asPage) act(() => void showP2PSyncSettings());
  await waitFor(() => expect(key('lan-sync-page')).not.toBeNull());
  return { clock };
}

/**
 * Opens the scanner and either sends the text or, for null, cancels. It returns once the scanner
 * is gone, so a second scan cannot act on the first one's dialog. The outcome is left to the
 * caller to check.
 */
async function scan(text: string | null): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Scan QR Master' }));
  await waitFor(() => expect(key('pairing-scanner')).not.toBeNull());
  if (text === null) {
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
  } else {
    fireEvent.change(screen.getByLabelText('Teks QR'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Kirim QR' }));
  }
  await waitFor(() => expect(key('pairing-scanner')).toBeNull());
}

// Mode "off" wins over any role given, here even master. An unknown role reads differently by
// mode: stand-by in "auto", preparing in "manual", and preparing as well for a mode the page does
// not know.
describe('the role label', () => {
  it.each([
    ['off', 'master', 'Fitur mati (diatur dari Dashboard)'],
    ['manual', 'master', 'Master (papan pengumuman)'],
    ['auto', 'client', 'Client (tersambung ke Master)'],
    ['manual', 'electing', 'Mencari device lain...'],
    ['auto', 'unknown', 'Siaga — menunggu internet mati'],
    ['manual', 'unknown', 'Menyiapkan...'],
    ['lain', 'unknown', 'Menyiapkan...'],
  ] as const)('mode %s, role %s: %s', (mode, role, label) => {
    expect(roleLook(mode, role).label).toBe(label);
  });
});

describe('the LAN sync settings page', () => {
  // A peer is stored on purpose: the list must be hidden because of the mode, not because it is
  // empty.
  it('in mode "off" says the feature is off and shows no buttons and no devices', async () => {
    await openPage({ mode: 'off', peers: [['tab-B', '192.168.1.21', 'master']] });
    expect(screen.getByText('Sinkron Lokal Antar Device (Waiter)')).toBeTruthy();
    expect(key('lan-sync-mode')!.textContent).toBe('Mode: Nonaktif');
    expect(key('lan-sync-role')!.textContent).toBe('Fitur mati (diatur dari Dashboard)');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Device Pernah Terlihat')).toBeNull();
  });

  it('in "manual" without a LAN key says why it does not run, lists the devices seen, and answers a scan', async () => {
    await openPage({ mode: 'manual', peers: [['tab-B', '192.168.1.21', 'master'], ['tab-C', null, 'client']] });
    expect(key('lan-sync-mode')!.textContent).toBe('Mode: Manual — selalu aktif');
    expect(key('lan-sync-notice')!.textContent).toBe('Sinkron lokal butuh kunci LAN dari server.');
    expect(key('lan-sync-role')!.textContent).toBe('Menyiapkan...');
    expect(screen.queryByRole('button', { name: 'Tampilkan QR' })).toBeNull();
    expect(screen.getByText('Device Pernah Terlihat')).toBeTruthy();
    // The text content joins the icon's name, the label and the role without spaces. The label is
    // the last known address, and the next line shows the device id taking its place when that is
    // null.
    expect(key('lan-peer-tab-B')!.textContent).toBe('hub192.168.1.21master');
    expect(key('lan-peer-tab-C')!.textContent).toBe('phone_androidtab-Cclient');

    // Cancelling is not an error, so no message may appear.
    await scan(null);
    expect(snack()).toBeNull();
    // Valid JSON without the master mark, so it is refused for its content and not as unreadable
    // text.
    await scan('{"kode":"meja-5"}');
    await waitFor(() => expect(snack()?.textContent).toContain('QR ini bukan QR pairing Master.'));
    expect(snack()!.dataset.type).toBe('error');
    // Removes the first message, so the next wait sees what the second scan produced.
    act(() => dismissAllOverlays());
    // This code is well formed; it is refused because sync is not running without a key.
    await scan('{"p2pMaster":true,"deviceId":"tab-B","ip":"192.168.1.21"}');
    await waitFor(() => expect(snack()?.textContent).toContain('Aktifkan dulu toggle Sinkron Lokal sebelum pairing.'));
  });

  it('opens as the settings page "Sinkron Lokal (Waiter)" and goes back', async () => {
    await openPage({ mode: 'manual', asPage: true });
    expect(screen.getByRole('dialog', { name: 'Sinkron Lokal (Waiter)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(key('lan-sync-page')).toBeNull());
  });

  // The key is present, so the missing notice and the stand-by label show that this device waits
  // by choice of mode and not for lack of a key.
  it('in "auto" with the back office in reach waits on stand-by', async () => {
    await openPage({ mode: 'auto', lanKey: 'kunci-lan-uji' });
    expect(key('lan-sync-mode')!.textContent).toBe('Mode: Otomatis — aktif saat internet mati');
    expect(key('lan-sync-role')!.textContent).toBe('Siaga — menunggu internet mati');
    expect(key('lan-sync-notice')).toBeNull();
    expect(screen.getByRole('button', { name: 'Scan QR Master' })).toBeTruthy();
  });

  it('with the key follows the announced role: electing, then master with its pairing code; a scanned master pairs', async () => {
    const manual = await openPage({ mode: 'manual', lanKey: 'kunci-lan-uji' });
    // No other device answers, so the role stays at electing until the manual clock is moved.
    await waitFor(() => expect(key('lan-sync-role')!.textContent).toBe('Mencari device lain...'));
    expect(screen.queryByRole('button', { name: 'Tampilkan QR' })).toBeNull();
    // Four seconds pass at once on the manual clock, enough for the election to end with this
    // device as master; the pairing code button is offered from then on.
    act(() => manual.clock.advance(4_000));
    await waitFor(() => expect(key('lan-sync-role')!.textContent).toBe('Master (papan pengumuman)'));
    // The same purple as #7C3AED in the form the DOM reports: 7C is 124, 3A is 58 and ED is 237.
    expect(key('lan-sync-dot')!.style.background).toBe('rgb(124, 58, 237)');

    fireEvent.click(screen.getByRole('button', { name: 'Tampilkan QR' }));
    await waitFor(() => expect(key('pairing-qr-dialog')).not.toBeNull());
    expect(screen.getByText('QR Pairing (Master)')).toBeTruthy();
    expect(screen.getByText('Scan dari device lain kalau tidak otomatis tersambung')).toBeTruthy();
    const qr = key('pairing-qr')!;
    expect(qr.getAttribute('width')).toBe('220');
    // The squares may be drawn after the dialog appears, hence the wait. More than 100 of them
    // tells a real code from an empty frame.
    await waitFor(() => expect(qr.querySelectorAll('rect').length).toBeGreaterThan(100));
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(key('pairing-qr-dialog')).toBeNull());

    // The test starts no server for this master, so the message and the client role checked below
    // do not depend on a live connection to it.
    await scan('{"p2pMaster":true,"deviceId":"tab-0","ip":"192.168.1.9"}');
    await waitFor(() => expect(snack()?.textContent).toContain('Berhasil pairing ke Master.'));
    expect(snack()!.dataset.type).toBe('success');
    await waitFor(() => expect(key('lan-sync-role')!.textContent).toBe('Client (tersambung ke Master)'));
  });
});
