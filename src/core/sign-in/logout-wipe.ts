/**
 * The account logout that leaves the device empty: send what waits for upload, end the session,
 * stop background sync, delete the local data. Every step has a 15 s limit. Anything still
 * waiting after the send stops the sequence before anything is cleared; past that point a failed
 * step is skipped, so the sequence never stops half-way. The screens show its message in a
 * dialog that cannot be dismissed and go to the owner sign-in when it ends.
 *
 * `LocalDataWipes` is the one place every wipe of local data runs through (this logout, the wipe
 * of the initial setup), so that a download can wait until no wipe is running.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { ValueNotifier } from '../utils/change-notifier';
import { withTimeLimit } from './time-limit';
import type { LogoutWipeState } from '../../bridge/contract/sign-in/auth-session';

const TAG = 'Logout';

export const LOGOUT_STEP_TIMEOUT_MS = 15_000;

export const LOGOUT_MESSAGES = Object.freeze({
  cancelled: 'Logout dibatalkan. Periksa koneksi lalu coba lagi.',
  pendingUnreadable: 'Data yang belum terkirim tidak dapat diperiksa.',
  sending: 'Mengirim data yang belum sinkron...',
  clearingSession: 'Menghapus sesi...',
  wipingData: 'Menghapus data lokal perangkat...',
});

/** Runs wipes of local data one at a time and tells when none is running. */
export class LocalDataWipes {
  private tail: Promise<void> = Promise.resolve();
  private running = 0;

  /** Runs the wipe after any earlier one; its failure reaches the caller. */
  run(wipe: () => Promise<void>): Promise<void> {
    this.running += 1;
    const result = this.tail.then(wipe);
    this.tail = result
      .catch(() => undefined)
      .finally(() => {
        this.running -= 1;
      });
    return result;
  }

  /** Whether a wipe is running or waiting. */
  get busy(): boolean {
    return this.running > 0;
  }

  /** Completes when every wipe started so far has ended (well or not). */
  async idle(): Promise<void> {
    // a wipe started while waiting is waited for too
    for (;;) {
      const tail = this.tail;
      await tail;
      if (tail === this.tail) return;
    }
  }
}

/** The steps the caller passes in. */
export interface LogoutWipeSteps {
  /** Sends what is not yet synchronised. */
  pushUnsynced: () => Promise<unknown>;
  /**
   * After the send: what still waits for upload, as the text a person reads, or null when nothing
   * does. Anything still waiting stops the sequence before anything is cleared or deleted.
   */
  stillPending?: () => Promise<string | null>;
  /** Ends the session; the back-office logout goes out with the token before it is cleared. */
  clearSession: () => Promise<unknown>;
  /** Stops background synchronisation; immediate. */
  stopSync: () => void;
  /** Deletes the device's local data. */
  wipeLocalData: () => Promise<unknown>;
}

export const IDLE_LOGOUT_WIPE: LogoutWipeState = Object.freeze({ running: false, message: '' });

/**
 * Runs the sequence; never fails. The answer is null when it ran to its end, else why it stopped
 * before clearing anything. `state` carries the message of the dialog while it runs.
 */
export async function runLogoutWithWipe(
  steps: LogoutWipeSteps,
  options: { clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>; state?: ValueNotifier<LogoutWipeState>; stepTimeoutMs?: number },
): Promise<string | null> {
  const { clock, state } = options;
  const limitMs = options.stepTimeoutMs ?? LOGOUT_STEP_TIMEOUT_MS;
  const say = (message: string): void => {
    if (state) state.value = { running: true, message };
  };
  const step = async (name: string, action: () => Promise<unknown>): Promise<void> => {
    try {
      // an action whose time ran out may still finish; what it reports then is ignored
      await withTimeLimit(clock, Promise.resolve().then(action), limitMs);
    } catch (err) {
      debugLog(TAG, `langkah "${name}" gagal/terlalu lama, dilewati: ${describeError(err)}`);
    }
  };

  say(LOGOUT_MESSAGES.sending);
  try {
    await step('kirim data', steps.pushUnsynced);
    if (steps.stillPending) {
      const waiting = await steps.stillPending().catch((err: unknown) => {
        debugLog(TAG, `pending uploads check failed: ${describeError(err)}`);
        return LOGOUT_MESSAGES.pendingUnreadable;
      });
      if (waiting !== null) {
        debugLog(TAG, `dibatalkan, masih ada data: ${waiting}`);
        return `${waiting} ${LOGOUT_MESSAGES.cancelled}`;
      }
    }
    say(LOGOUT_MESSAGES.clearingSession);
    await step('hapus sesi', steps.clearSession);
    say(LOGOUT_MESSAGES.wipingData);
    try {
      steps.stopSync();
    } catch (err) {
      debugLog(TAG, `stopSync: ${describeError(err)}`);
    }
    await step('hapus data lokal', steps.wipeLocalData);
    return null;
  } finally {
    if (state) state.value = IDLE_LOGOUT_WIPE;
  }
}
