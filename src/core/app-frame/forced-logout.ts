/**
 * The forced logout of the root view. From start-up to shutdown it follows the forced-logout
 * signal; on each event it clears the token, signs the staff user out and ends the waiter mode,
 * here in the runtime, whether or not a screen is connected. Then, when screens are connected,
 * it tells them: they replace their page stack by the owner sign-in and show the notice.
 * Unsent transactions, the local database and the chosen outlet stay.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { AuthProviderPort } from './auth-provider-port';
import { pad2 } from '../utils/local-time';
import type { ForceLogout } from '../back-office';
import type { ForcedLogoutNotice } from '../../bridge/contract/app-frame/frame';

export const FORCE_LOGOUT_TITLE = 'Perangkat dikeluarkan';

/** The screens as the runtime reaches them: whether any is connected, and the event to them. */
export interface ScreenLink {
  readonly connected: boolean;
  notify(notice: ForcedLogoutNotice): void;
}

export interface ForcedLogoutDeps {
  signal: ForceLogout;
  auth: () => AuthProviderPort;
  clearToken: () => Promise<void>;
  /** Sets the device mode (none ends the waiter mode). */
  setDeviceMode: (mode: string | null) => Promise<void>;
  /** The screens, or null before they are served. */
  screens: () => ScreenLink | null;
}


/** The notice's text, with " pada HH:mm" (local time) when the moment is known. */
export function forcedLogoutMessage(forcedAt: Date | null): string {
  const at = forcedAt ? ` pada ${pad2(forcedAt.getHours())}:${pad2(forcedAt.getMinutes())}` : '';
  return (
    `Perangkat ini dikeluarkan dari akun oleh pemilik melalui dashboard${at}. ` +
    'Transaksi yang belum terkirim tetap tersimpan dan dikirim setelah login ulang. ' +
    'Hubungi pemilik bila perlu memakai perangkat ini lagi.'
  );
}

export class ForcedLogoutHandler {
  private stopListening: (() => void) | null = null;
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly deps: ForcedLogoutDeps) {}

  start(): void {
    this.stopListening ??= this.deps.signal.stream.listen((forcedAt) => {
      const run = this.handle(forcedAt).catch((err: unknown) => debugLog('App', `forced logout failed: ${describeError(err)}`));
      this.running.add(run);
      void run.finally(() => this.running.delete(run));
    });
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Resolves when every forced logout under way has finished. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  async handle(forcedAt: Date | null): Promise<void> {
    debugLog('App', 'forced logout ordered by the back office');
    const auth = this.deps.auth();
    try {
      await this.deps.clearToken();
    } catch (err) {
      debugLog('App', `forced logout: the token could not be removed: ${describeError(err)}`);
    }
    try {
      auth.logoutUser();
    } catch (err) {
      debugLog('App', `forced logout: the user could not be signed out: ${describeError(err)}`);
    }
    await this.deps.setDeviceMode(null);
    const screens = this.deps.screens();
    if (!screens?.connected) return;
    screens.notify({ forcedAt: forcedAt ? forcedAt.getTime() : null, message: forcedLogoutMessage(forcedAt) });
  }
}
