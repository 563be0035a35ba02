/**
 * The caller a handler may ask for: a handler declaring a second parameter gets the connection
 * its call came by, whose end it hears once (at once when it listens after the end); a handler of
 * one parameter gets the arguments alone, as always.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { BridgeCaller } from '../contract/bridge';
import { BridgeDispatcher } from './bridge-dispatcher';

interface Calls {
  'Page.report': (args: { n: number }) => void;
  'Page.plain': (args: { n: number }) => number;
}

describe('the caller of a call', () => {
  it('is handed to a handler that asks for it and tells of its connection’s end once', async () => {
    const gone: string[] = [];
    let plainArgs: unknown[] = [];
    let caller: BridgeCaller | null = null;
    const dispatcher = new BridgeDispatcher<Calls, object>({
      'Page.report': (_args, from?: BridgeCaller) => {
        caller = from ?? null;
        from?.onGone(() => gone.push('first'));
        const stop = from?.onGone(() => gone.push('stopped'));
        stop?.();
      },
      'Page.plain': (...args: unknown[]) => ((plainArgs = args), 1),
    });
    const frames: { id?: number }[] = [];
    const session = dispatcher.connect({ send: (text) => frames.push(JSON.parse(text) as { id?: number }) });
    session.receive(JSON.stringify({ t: 'call', id: 1, method: 'Page.report', args: { n: 1 } }));
    session.receive(JSON.stringify({ t: 'call', id: 2, method: 'Page.plain', args: { n: 2 } }));
    await expect.poll(() => frames.filter((f) => f.id !== undefined).length).toBe(2);
    expect(plainArgs).toEqual([{ n: 2 }]);
    expect(gone).toEqual([]);
    session.close();
    session.close();
    expect(gone).toEqual(['first']);
    // listening after the end hears it at once
    (caller as BridgeCaller | null)?.onGone(() => gone.push('late'));
    expect(gone).toEqual(['first', 'late']);
  });
});
