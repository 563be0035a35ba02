/**
 * The dispatcher's guard: asked before a handler runs, a refusal answers the call with its text and
 * the code "bad_argument" and the handler never runs; a guard that throws refuses with the general
 * message; a call let through runs as before.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { BAD_ARGUMENT, CALL_FAILED_MESSAGE } from '../protocol';
import { BridgeDispatcher, type CallGuard } from './bridge-dispatcher';

/**
 * `Till.cashIn` is sent with an argument object and `Till.read` with none, so both forms of a call
 * pass the guard.
 */
interface Calls {
  'Till.cashIn': (args: { amount: number }) => { done: true };
  'Till.read': () => number;
}

/**
 * Both handlers push their name to `ran` before they return, so a name missing from `ran` means
 * that handler never started.
 */
function dispatcherWith(guard: CallGuard) {
  const ran: string[] = [];
  const dispatcher = new BridgeDispatcher<Calls, object>(
    {
      'Till.cashIn': () => (ran.push('Till.cashIn'), { done: true }),
      'Till.read': () => (ran.push('Till.read'), 5),
    },
    { guard },
  );
  const frames: unknown[] = [];
  const session = dispatcher.connect({ send: (text) => frames.push(JSON.parse(text)) });
  // Resolves with the first frame that carries `id`, so each call within a test needs its own id;
  // a reused one would find the earlier answer. It polls because a successful result is written
  // only after the handler's value has been awaited.
  const call = async (id: number, method: string, args?: unknown): Promise<unknown> => {
    // `JSON.stringify` drops an undefined `args`, which the dispatcher accepts here because the
    // `Till.read` handler declares no parameter.
    session.receive(JSON.stringify({ t: 'call', id, method, args }));
    await expect.poll(() => frames.some((f) => (f as { id?: number }).id === id)).toBe(true);
    return frames.find((f) => (f as { id?: number }).id === id);
  };
  return { call, ran };
}

describe('the call guard of the dispatcher', () => {
  it('answers a refused call with the refusal and never runs its handler; a call let through runs', async () => {
    const asked: string[] = [];
    const { call, ran } = dispatcherWith((method) => (asked.push(method), method === 'Till.cashIn' ? 'Silakan masuk terlebih dahulu.' : null));
    expect(await call(1, 'Till.cashIn', { amount: 1 })).toEqual({ t: 'result', id: 1, ok: false, error: { message: 'Silakan masuk terlebih dahulu.', code: BAD_ARGUMENT } });
    expect(await call(2, 'Till.read')).toEqual({ t: 'result', id: 2, ok: true, value: 5 });
    expect(ran).toEqual(['Till.read']);
    // an unknown call is not the guard's to answer
    expect(await call(3, 'Till.nothing')).toMatchObject({ ok: false, error: { code: 'unknown_method' } });
    expect(asked).toEqual(['Till.cashIn', 'Till.read']);
  });

  it('asks before it looks at the arguments, so a refused call with bad arguments gets the refusal', async () => {
    const { call } = dispatcherWith(() => 'Anda tidak memiliki akses untuk tindakan ini.');
    // The number 7 would also be refused with `BAD_ARGUMENT`, so only the message shows that the
    // guard answered first.
    expect(await call(1, 'Till.cashIn', 7)).toMatchObject({ error: { message: 'Anda tidak memiliki akses untuk tindakan ini.', code: BAD_ARGUMENT } });
  });

  it('refuses with the general message when the guard itself fails', async () => {
    const { call, ran } = dispatcherWith(() => {
      throw new Error('no session');
    });
    // The dispatcher catches the throw and uses the general message as the refusal text, so the
    // call still gets an answer.
    expect(await call(1, 'Till.cashIn', { amount: 1 })).toMatchObject({ ok: false, error: { message: CALL_FAILED_MESSAGE } });
    expect(ran).toEqual([]);
  });
});
