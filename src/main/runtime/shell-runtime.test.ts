/*
 * Starts a runtime on a temporary folder with a fake time server and a stub sign-in, then watches
 * the main shell through its snapshots. Attaching a screen leads from the loading view through one
 * time request to the tabs, signing out changes the view, and detaching makes the shell inactive.
 * The steps build on each other, so their order matters.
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
import type { AuthProviderPort } from '../../core/app-frame/auth-provider-port';
import { startDeviceRuntime, type DeviceRuntime } from './device-runtime';

/**
 * Begins signed in with its restore finished, so the shell has no sign-in to wait for. The user is
 * cleared before listeners are told, or they would still read the cashier.
 */
class Cashier extends ChangeNotifier implements AuthProviderPort {
  readonly restoreFinished = Promise.resolve();
  currentUser: User | null = new User({ id: 'u1', name: 'Kasir Satu', email: '', role: 'cashier', pin: null });
  readonly isShiftOpenToday = false;
  logoutUser(): void {
    this.currentUser = null;
    this.notifyListeners();
  }
}

describe('the main shell in the runtime', () => {
  let runtime: DeviceRuntime | null = null;
  let sntp: FakeSntpServer | null = null;
  let root: string | null = null;

  afterEach(async () => {
    // Optional calls let the clean-up work when the test failed before all three were made.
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
      // Hands out the same instance the test holds, so `auth.logoutUser()` below reaches the
      // shell.
      authProvider: () => auth,
    });
    const shell = runtime.shell;
    const id = shell.attach();
    expect(shell.snapshot().view).toBe('loading');
    await expect.poll(() => shell.snapshot().view).toBe('tabs');
    expect(sntp.requests).toBe(1);
    expect(shell.snapshot().tabs.map((t) => t.label)).toEqual(['Kasir', 'Riwayat Shift', 'Transaksi', 'Kas Kasir', 'Absensi', 'Notifikasi', 'Pengaturan']);
    auth.logoutUser();
    // Read without polling: the shell has to follow the notification within the `logoutUser` call
    // itself.
    expect(shell.snapshot().view).toBe('noUser');
    shell.detach(id);
    expect(shell.snapshot().active).toBe(false);
  });
});
