/**
 * The dynamic QRIS dialog's timing under fake timers: countdown, poll, realtime events, the one
 * regeneration by itself, manual confirmation, and the races between them (poll and event at
 * once, expiry during a poll, closing during a request).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrisMarkPaidResult, QrisSessionView, QrisStatusResult } from '../../../bridge/contract/payment';
import { QrisDialogState, countdownText, emvTag, type QrisDialogPorts, type QrisDialogResult } from './qris-dialog-state';

/**
 * The patch is spread last, so it overrides the defaults: session('s1', { status: 'paid' })
 * differs from the pending session only in its status. Without a patch a code runs for 300
 * seconds.
 */
const session = (id: string, patch: Partial<QrisSessionView> = {}): QrisSessionView => ({ sessionId: id, payload: 'P', finalAmount: 57_522, suffix: 123, expiresInSeconds: 300, status: 'pending', ...patch });

/** A promise answered by the test. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before this
  // helper returns them.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The three answer functions are meant to be replaced while a test runs; the ports look them up at
 * each call, so a new one applies from the next request on.
 */
interface Rig {
  state: QrisDialogState;
  results: QrisDialogResult[];
  /**
   * Requests in the order they were made, such as "status s1", "mark s1", "cancel s1" and
   * "regenerate".
   */
  calls: string[];
  statusAnswer: (id: string) => Promise<QrisStatusResult>;
  regenerateAnswer: () => Promise<QrisSessionView>;
  markAnswer: (id: string) => Promise<QrisMarkPaidResult | null>;
  emit: (e: { sessionId: string; status: string }) => void;
  /**
   * Session ids sent to the customer display; null means the code was taken down.
   */
  displayed: (string | null)[];
}

/**
 * Builds a dialog state over recording ports and starts it. The state needs the ports and the
 * ports write to the rig, so `state` is a placeholder until the object exists.
 */
function rig(first: QrisSessionView): Rig {
  const listeners = new Set<(e: { sessionId: string; status: string }) => void>();
  const r: Rig = {
    results: [],
    calls: [],
    displayed: [],
    // Unless a test changes it, a status read answers that the session is still pending.
    statusAnswer: async (id) => ({ ok: true, session: session(id) }),
    regenerateAnswer: async () => session('s2'),
    markAnswer: async (id) => ({ ok: true, session: session(id, { status: 'paid' }) }),
    emit: (e) => {
      // Iterates over a copy, because a listener may unsubscribe while the event is being
      // delivered.
      for (const l of [...listeners]) l(e);
    },
    state: null as unknown as QrisDialogState,
  };
  const ports: QrisDialogPorts = {
    status: (id) => {
      // Logged before the answer is awaited, so a request that is still hanging already shows in
      // the calls.
      r.calls.push(`status ${id}`);
      return r.statusAnswer(id);
    },
    markPaid: (id) => {
      r.calls.push(`mark ${id}`);
      return r.markAnswer(id);
    },
    cancel: async (id) => void r.calls.push(`cancel ${id}`),
    regenerate: () => {
      r.calls.push('regenerate');
      return r.regenerateAnswer();
    },
    display: (id) => void r.displayed.push(id),
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  // Plays the owner of the dialog: it keeps the result and disposes the state. The callback reads
  // r.state only when it runs, so the assignment must come before start.
  r.state = new QrisDialogState(first, ports, (result) => {
    r.results.push(result);
    r.state.dispose();
  });
  r.state.start();
  return r;
}

beforeEach(() => {
  // Must run before a rig is built, or the state would set its timers on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading the payload and the countdown', () => {
  it.each([
    ['000201' + '5909KIV COFFE' + '6007BANDUNG', '59', 'KIV COFFE'],
    ['000201' + '6007BANDUNG', '59', null],
    ['0002015AxxKIV', '59', null], // a length that is not two digits stops the lookup
    ['000201' + '5920KIV', '59', null], // a value that runs past the end
    ['000201' + '59  ', '59', null],
    ['0002012609' + '5905INNER' + '5903TOP', '59', 'TOP'], // nested templates are skipped whole
    ['5909' + '  Kiv    ', '59', 'Kiv'],
  ])('%s tag %s reads %s', (payload, tag, value) => {
    // Each element is a two-digit tag, a two-digit length and the value. In "5909KIV COFFE" the
    // length 09 covers all nine characters, while "5920KIV" promises 20 and has 3, so it reads
    // null. The last row shows that the value is trimmed.
    expect(emvTag(payload, tag)).toBe(value);
  });

  it.each([
    [125, '02:05'],
    [0, '00:00'],
    [3600, '60:00'],
    [6001, '100:01'],
  ])('%i seconds read %s', (s, text) => {
    // Minutes are padded to two digits but not turned into hours: 6001 is 100 × 60 + 1 and reads
    // 100:01.
    expect(countdownText(s)).toBe(text);
  });
});

describe('waiting for the payment', () => {
  it('counts down each second and polls every 5 s; a paid answer shows LUNAS and closes 900 ms later', async () => {
    const r = rig(session('s1'));
    expect(r.displayed).toEqual(['s1']);
    // One second short of the first poll: 300 - 4 leaves 296 and no request has been made.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(r.state.view.secondsLeft).toBe(296);
    expect(r.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.calls).toEqual(['status s1']);
    // Changed after the first poll answered pending, so the second poll, at 10 s, is the one that
    // sees the payment.
    r.statusAnswer = async (id) => ({ ok: true, session: session(id, { status: 'paid' }) });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.state.view.paid).toBe(true);
    // The paid state is visible, but the result is held back for the 900 ms.
    expect(r.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(900);
    expect(r.results).toEqual([{ kind: 'paid', session: session('s1', { status: 'paid' }) }]);
    // closed: no more polls, the customer display dropped the code
    const polls = r.calls.length;
    // Long enough for four more polls if the timer were still running.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls.length).toBe(polls);
    expect(r.displayed.at(-1)).toBeNull();
  });

  it('a realtime "paid" closes only when the status read says paid; another session’s event is ignored', async () => {
    const r = rig(session('s1'));
    r.emit({ sessionId: 'other', status: 'paid' });
    // Advancing by zero moves no timer forward but lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).toEqual([]);
    // the back office does not confirm: nothing happens
    r.emit({ sessionId: 's1', status: 'paid' });
    await vi.advanceTimersByTimeAsync(0);
    // The event only triggers a status read; the default answer is pending, so the dialog stays
    // open.
    expect(r.calls).toEqual(['status s1']);
    expect(r.state.view.paid).toBe(false);
    r.statusAnswer = async (id) => ({ ok: true, session: session(id, { status: 'paid' }) });
    r.emit({ sessionId: 's1', status: 'paid' });
    // Covers the 900 ms delay but ends before the first poll at 5 s, so the result can only come
    // from the event's read.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.results).toEqual([{ kind: 'paid', session: session('s1', { status: 'paid' }) }]);
  });

  it('a poll and an event reporting paid at the same moment close the dialog once', async () => {
    const r = rig(session('s1'));
    const answer = deferred<QrisStatusResult>();
    // Both readers get the same promise and therefore see "paid" in the same turn.
    r.statusAnswer = () => answer.promise;
    await vi.advanceTimersByTimeAsync(5_000); // the poll is waiting
    r.emit({ sessionId: 's1', status: 'paid' }); // and the event's read waits on the same answer
    answer.resolve({ ok: true, session: session('s1', { status: 'paid' }) });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.results).toHaveLength(1);
  });
});

describe('expiry and regeneration', () => {
  it('regenerates by itself once; a second expiry waits for "Buat QR Baru"', async () => {
    // Two seconds is shorter than the poll interval, so the regeneration is the only call.
    const r = rig(session('s1', { expiresInSeconds: 2 }));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.calls).toEqual(['regenerate']);
    expect(r.state.view).toMatchObject({ secondsLeft: 300, notice: 'QR sebelumnya sudah kedaluwarsa -- QR baru dibuat otomatis.' });
    expect(r.state.view.session.sessionId).toBe('s2');
    expect(r.displayed).toEqual(['s1', 's2']);
    // the poller now asks about the new session, and realtime events are matched against it
    await vi.advanceTimersByTimeAsync(3_000);
    expect(r.calls.at(-1)).toBe('status s2');
    r.emit({ sessionId: 's2', status: 'expired' });
    // Checked without advancing the clock, since the expired event itself brings the countdown to
    // zero.
    expect(r.state.view.secondsLeft).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.calls.filter((c) => c === 'regenerate')).toHaveLength(1);
    r.regenerateAnswer = async () => session('s3');
    // The manual path works after the automatic one is used up, and it leaves no notice.
    await r.state.regenerate();
    expect(r.state.view).toMatchObject({ secondsLeft: 300, notice: null });
  });

  it('a session without expiry opens expired and is regenerated one second later', async () => {
    const r = rig(session('s1', { expiresInSeconds: 0 }));
    expect(r.state.view.secondsLeft).toBe(0);
    // 999 ms and then 1 ms pin the regeneration to the first tick, not to the opening.
    await vi.advanceTimersByTimeAsync(999);
    expect(r.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.calls).toEqual(['regenerate']);
  });

  it('polls are suspended while a regeneration runs, and a failure shows its text', async () => {
    const r = rig(session('s1', { expiresInSeconds: 1 }));
    const regen = deferred<QrisSessionView>();
    r.regenerateAnswer = () => regen.promise;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.state.view.regenerating).toBe(true);
    // Three poll intervals pass without a status request.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.calls).toEqual(['regenerate']);
    regen.reject(new Error('Exception: Gagal membuat sesi QRIS Dinamis.'));
    await vi.advanceTimersByTimeAsync(0);
    // The "Exception: " prefix is cut from the shown text, and the countdown stays at zero.
    expect(r.state.view).toMatchObject({ regenerating: false, error: 'Gagal membuat sesi QRIS Dinamis.', secondsLeft: 0 });
  });

  it('an expiry answered by a poll that was asked before the code expired by itself does not regenerate twice', async () => {
    // Six seconds lets the poll at 5 s go out one second before the code expires.
    const r = rig(session('s1', { expiresInSeconds: 6 }));
    const answer = deferred<QrisStatusResult>();
    r.statusAnswer = () => answer.promise;
    await vi.advanceTimersByTimeAsync(6_000); // the poll is asked, then the code runs out while it waits
    expect(r.calls).toEqual(['status s1', 'regenerate']);
    answer.resolve({ ok: true, session: session('s1', { status: 'expired' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls.filter((c) => c === 'regenerate')).toHaveLength(1);
    // The late answer concerns s1, which has already been replaced, so s2 keeps its full 300
    // seconds.
    expect(r.state.view.session.sessionId).toBe('s2');
    expect(r.state.view.secondsLeft).toBe(300);
  });
});

describe('the buttons', () => {
  it('"Proses Manual" keeps every button busy until the runtime answers; a refusal shows its text', async () => {
    const r = rig(session('s1'));
    const answer = deferred<QrisMarkPaidResult | null>();
    r.markAnswer = () => answer.promise;
    void r.state.markPaid();
    expect(r.state.view.busy).toBe(true);
    // a second tap, cancel and save do nothing while busy; polls wait
    await r.state.markPaid();
    await r.state.cancel();
    await r.state.save();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.calls).toEqual(['mark s1']);
    answer.resolve({ ok: false, message: 'PIN tidak valid, coba lagi', lockedForMs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // A refusal frees the buttons, so the next attempt below is accepted.
    expect(r.state.view).toMatchObject({ busy: false, error: 'PIN tidak valid, coba lagi' });
    r.markAnswer = async (id) => ({ ok: true, session: session(id, { status: 'paid' }) });
    await r.state.markPaid();
    await vi.advanceTimersByTimeAsync(900);
    expect(r.results).toEqual([{ kind: 'paid', session: session('s1', { status: 'paid' }) }]);
  });

  it.each([
    ['cancel', { kind: 'cancel' }],
    ['save', { kind: 'save' }],
  ] as const)('%s cancels the session at the back office and closes once, even when a paid answer comes after', async (action, result) => {
    const r = rig(session('s1'));
    const answer = deferred<QrisStatusResult>();
    r.statusAnswer = () => answer.promise;
    await vi.advanceTimersByTimeAsync(5_000); // a poll is on its way
    await r.state[action]();
    answer.resolve({ ok: true, session: session('s1', { status: 'paid' }) });
    r.emit({ sessionId: 's1', status: 'paid' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.results).toEqual([result]);
    // No second status read appears, so the event after closing was ignored as well.
    expect(r.calls).toEqual(['status s1', 'cancel s1']);
  });

  it('a regeneration that answers after "Batal" changes nothing', async () => {
    const r = rig(session('s1', { expiresInSeconds: 1 }));
    const regen = deferred<QrisSessionView>();
    r.regenerateAnswer = () => regen.promise;
    await vi.advanceTimersByTimeAsync(1_000);
    // Cancelling is possible while a regeneration is still waiting for its answer.
    await r.state.cancel();
    regen.resolve(session('s2'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.results).toEqual([{ kind: 'cancel' }]);
    // The null comes from closing; s2 is missing because its late answer did not reach the
    // customer display.
    expect(r.displayed).toEqual(['s1', null]);
  });
});
