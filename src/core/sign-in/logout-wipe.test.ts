/*
 * Drives the logout sequence and the wipe queue with stub steps. The sequence tests run under fake
 * timers, so a step's time limit passes only when a test advances the clock, and a new debug log
 * per test keeps the lines of skipped steps apart. The queue test returns to real timers and ends
 * its first wipe by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { ValueNotifier } from '../utils/change-notifier';
import { IDLE_LOGOUT_WIPE, LOGOUT_MESSAGES, LocalDataWipes, runLogoutWithWipe } from './logout-wipe';
import type { LogoutWipeState } from '../../bridge/contract/sign-in/auth-session';

beforeEach(() => {
  DebugLog.instance = new DebugLog(null);
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const logLines = () => DebugLog.instance.lines().filter((l) => l.startsWith('[Logout]'));

describe('runLogoutWithWipe', () => {
  it('runs the steps in order with their messages and ends idle', async () => {
    const state = new ValueNotifier<LogoutWipeState>(IDLE_LOGOUT_WIPE);
    const seen: string[] = [];
    // Each stub records the dialog message at the moment it runs, which proves the text is set
    // before its step starts.
    const say = (name: string) => async () => void seen.push(`${name} @ ${state.value.message}`);
    await runLogoutWithWipe(
      { pushUnsynced: say('push'), clearSession: say('session'), stopSync: () => void seen.push('stop'), wipeLocalData: say('wipe') },
      { clock: Clock.system, state },
    );
    expect(seen).toEqual([
      `push @ ${LOGOUT_MESSAGES.sending}`,
      `session @ ${LOGOUT_MESSAGES.clearingSession}`,
      'stop',
      `wipe @ ${LOGOUT_MESSAGES.wipingData}`,
    ]);
    expect(state.value).toEqual(IDLE_LOGOUT_WIPE);
  });

  it('skips a hanging upload after 15 s and a throwing stopSync, and still wipes', async () => {
    const wipe = vi.fn(async () => undefined);
    const clearSession = vi.fn(async () => undefined);
    const run = runLogoutWithWipe(
      {
        // This promise never settles, so only the step's time limit can end the wait.
        pushUnsynced: () => new Promise(() => undefined),
        clearSession,
        stopSync: () => {
          throw new Error('timers gone');
        },
        wipeLocalData: wipe,
      },
      { clock: Clock.system },
    );
    // At 14 999 ms the session is still untouched; one more millisecond reaches the 15 000 ms
    // limit and the sequence moves on.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(clearSession).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(wipe).toHaveBeenCalledOnce();
    expect(logLines()).toEqual([
      expect.stringContaining('langkah "kirim data" gagal/terlalu lama, dilewati: TimeoutException: no answer within 15000 ms'),
      expect.stringContaining('stopSync: Error: timers gone'),
    ]);
  });
});

describe('LocalDataWipes', () => {
  it('runs wipes one at a time and is idle only after the last, a failed one included', async () => {
    vi.useRealTimers();
    const wipes = new LocalDataWipes();
    const order: string[] = [];
    let endFirst!: () => void;
    // `endFirst` is assigned only when the queue calls this wipe, a microtask after `run`, so the
    // test must yield once before calling it.
    const first = wipes.run(() => new Promise<void>((r) => (endFirst = () => (order.push('first'), r()))));
    const second = wipes.run(async () => {
      order.push('second');
      throw new Error('disk');
    });
    let idle = false;
    const waiting = wipes.idle().then(() => (idle = true));
    await Promise.resolve();
    expect(wipes.busy).toBe(true);
    expect(idle).toBe(false);
    endFirst();
    await first;
    // The failure reaches the caller of `run`, while the queue's own tail swallows it, so `idle`
    // still completes.
    await expect(second).rejects.toThrow('disk');
    await waiting;
    expect(order).toEqual(['first', 'second']);
    expect(wipes.busy).toBe(false);
  });
});
