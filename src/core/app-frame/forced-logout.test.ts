import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { ForceLogout } from '../back-office/force-logout';
import type { User } from '../models/user';
import type { AuthProviderPort } from './auth-provider-port';
import { ChangeNotifier } from '../utils/change-notifier';
import { ForcedLogoutHandler, forcedLogoutMessage } from './forced-logout';
import type { ForcedLogoutNotice } from '../../bridge/contract/app-frame/frame';

/** A sign-in state where nobody is signed in; signing out notifies. */
class SignedOutAuth extends ChangeNotifier implements AuthProviderPort {
  readonly restoreFinished = Promise.resolve();
  readonly currentUser: User | null = null;
  readonly isShiftOpenToday = false;

  logoutUser(): void {
    this.notifyListeners();
  }
}

function setUp(connected: boolean | null) {
  const signal = new ForceLogout(new ManualClock(Date.UTC(2025, 0, 6, 3)));
  const calls: string[] = [];
  const notices: ForcedLogoutNotice[] = [];
  const auth = new SignedOutAuth();
  auth.addListener(() => calls.push('user signed out'));
  const handler = new ForcedLogoutHandler({
    signal,
    auth: () => auth,
    clearToken: async () => {
      calls.push('token cleared');
    },
    setDeviceMode: async (mode) => {
      calls.push(`device mode ${mode}`);
    },
    screens: () => (connected === null ? null : { connected, notify: (n) => notices.push(n) }),
  });
  handler.start();
  return { signal, calls, notices, handler };
}

describe('the forced logout of the root', () => {
  it('clears the token, the user and the waiter mode even when no screen is connected', async () => {
    for (const connected of [null, false]) {
      const { signal, calls, notices, handler } = setUp(connected);
      signal.fire(null);
      await handler.idle();
      expect(calls).toEqual(['token cleared', 'user signed out', 'device mode null']);
      expect(notices).toEqual([]);
      handler.stop();
    }
  });

  it('tells connected screens, with the local time of the order', async () => {
    const { signal, notices, handler } = setUp(true);
    const at = new Date(2025, 0, 6, 9, 5);
    signal.fire(at);
    await handler.idle();
    expect(notices).toEqual([{ forcedAt: at.getTime(), message: forcedLogoutMessage(at) }]);
    handler.stop();
    signal.reset();
    signal.fire(null);
    await handler.idle();
    expect(notices).toHaveLength(1);
  });

  it.each([
    [new Date(2025, 0, 6, 9, 5), 'Perangkat ini dikeluarkan dari akun oleh pemilik melalui dashboard pada 09:05. Transaksi yang belum terkirim tetap tersimpan dan dikirim setelah login ulang. Hubungi pemilik bila perlu memakai perangkat ini lagi.'],
    [null, 'Perangkat ini dikeluarkan dari akun oleh pemilik melalui dashboard. Transaksi yang belum terkirim tetap tersimpan dan dikirim setelah login ulang. Hubungi pemilik bila perlu memakai perangkat ini lagi.'],
  ])('the notice for %s', (at, text) => {
    expect(forcedLogoutMessage(at)).toBe(text);
  });
});
