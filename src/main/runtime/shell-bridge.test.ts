/*
 * Tests the header's outlet reading with hand-made dependencies, then the main shell inside a
 * started runtime. The first group calls `readOutletHeader` and one shell handler directly, so it
 * needs no runtime, server or folder. The second starts a runtime on a temporary folder with a
 * fake time server and a stub sign-in, and follows the shell's view from loading to signed out.
 * Its runtime, server and folder sit in shared variables that the test fills and `afterEach`
 * releases.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { startFakeSntpServer, type FakeSntpServer } from '../../../test/support/sntp/fake-sntp-server';
import { DataDir } from '../../platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { User } from '../../core/models/user';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import type { AuthProviderPort } from '../../core/providers/auth-provider-port';
import { startDeviceRuntime, type DeviceRuntime } from './device-runtime';
import { readOutletHeader, shellHandlers, type ShellBridgeDeps } from './shell-bridge';

class Cashier extends ChangeNotifier implements AuthProviderPort {
  readonly restoreFinished = Promise.resolve();
  currentUser: User | null = new User({ id: 'u1', name: 'Kasir Satu', email: '', role: 'cashier', pin: null });
  readonly isShiftOpenToday = false;
  logoutUser(): void {
    this.currentUser = null;
    this.notifyListeners();
  }
}

describe('the outlet part of the header', () => {
  const cached = () => ({ name: ' Cache ', logoPath: '/files/logo.png' });
  // The fallback works per field and ignores blanks: a name of two spaces or an empty logo path
  // gives way to the cache, and a rejected read ends like a missing row. Names are trimmed from
  // either source, so ' Cache ' becomes 'Cache'.
  it.each([
    ['no row', async () => null, { outletName: 'Cache', logoPath: '/files/logo.png' }],
    ['a failed read', async () => Promise.reject(new Error('locked')), { outletName: 'Cache', logoPath: '/files/logo.png' }],
    ['an empty row', async () => ({ namaOutlet: '  ', logoPath: '' }), { outletName: 'Cache', logoPath: '/files/logo.png' }],
    ['a full row', async () => ({ namaOutlet: ' Warung ', logoPath: 'https://cdn.example/l.png' }), { outletName: 'Warung', logoPath: 'https://cdn.example/l.png' }],
  ])('with %s', async (_name, outletRow, expected) => {
    expect(await readOutletHeader({ outletRow, outletInfo: cached })).toEqual(expected);
  });

  it('sends only web logos to the screens and reads online from the connection kinds', async () => {
    // Holds just what the header handler reads, hence the cast; a handler that needs another
    // dependency would find it undefined.
    const deps = {
      sync: { getPendingSyncCount: async () => 3 },
      connectivityKinds: async () => ['none'],
      outletRow: async () => ({ namaOutlet: 'Warung', logoPath: '/data/files/logo.png' }),
      outletInfo: () => ({ name: '', logoPath: null }),
      printerStatuses: () => [],
    } as unknown as ShellBridgeDeps;
    // The row's name is used while its logo, a path on disk, becomes null.
    expect(await shellHandlers(deps)['MainShell.headerStatus']()).toEqual({ online: false, pendingCount: 3, outletName: 'Warung', logoUrl: null, printers: [] });
  });
});

describe('the main shell in the runtime', () => {
  let runtime: DeviceRuntime | null = null;
  let sntp: FakeSntpServer | null = null;
  let root: string | null = null;

  afterEach(async () => {
    // The runtime closes before the time server and the folder it was started with go away.
    await runtime?.close();
    await sntp?.close();
    if (root) rmSync(root, { recursive: true, force: true });
    runtime = null;
    sntp = null;
    root = null;
  });

  it('checks the date against the configured time server and follows the sign-in state', async () => {
    sntp = await startFakeSntpServer({ offsetMs: 2_000 });
    root = mkdtempSync(join(tmpdir(), 'kiv-shell-'));
    const auth = new Cashier();
    runtime = await startDeviceRuntime({
      dataDir: new DataDir(join(root, 'data')),
      uiDir: join(root, 'ui'),
      port: 0,
      secrets: new InMemorySecretStore(),
      timeServer: sntp.address,
      authProvider: () => auth,
    });
    const shell = runtime.shell;
    const id = shell.attach();
    expect(shell.snapshot().view).toBe('loading');
    // The view is polled because the date check needs an answer from the server first.
    await expect.poll(() => shell.snapshot().view).toBe('tabs');
    expect(sntp.requests).toBe(1);
    expect(shell.snapshot().tabs.map((t) => t.label)).toEqual(['Kasir', 'Riwayat Shift', 'Transaksi', 'Kas Kasir', 'Absensi', 'Notifikasi', 'Pengaturan']);
    auth.logoutUser();
    expect(shell.snapshot().view).toBe('noUser');
    shell.detach(id);
    expect(shell.snapshot().active).toBe(false);
  });
});
