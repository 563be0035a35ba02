/*
 * Checks that window errors, unhandled rejections and visibility changes turn into the right
 * messages to the runtime. Each test attaches a forwarder to a fake client, dispatches made-up
 * events on the global window or document, and reads the recorded `send` calls. The function that
 * detaches the forwarder is kept in a shared variable, so that listeners do not outlive their test
 * and report to an old client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeClient } from '../../bridge/client';
import { forwardScreenErrors, forwardVisibility } from './screen-errors';

/**
 * `send` has to return a promise, because the forwarders call `.catch` on its result.
 */
function fakeClient() {
  const send = vi.fn((_method: string, _args?: unknown) => Promise.resolve());
  return { client: { send } as unknown as BridgeClient, send };
}

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

describe('forwarding the screens\' errors', () => {
  it('hands view errors and uncaught rejections to the runtime', () => {
    const { client, send } = fakeClient();
    stop = forwardScreenErrors(client);
    const err = new TypeError('x is undefined');
    // Carries both an error and a message: the text must come from the error, without the
    // "Uncaught" prefix, and the source joins file, line and column as ":3:9".
    window.dispatchEvent(new ErrorEvent('error', { error: err, message: 'Uncaught TypeError: x is undefined', filename: 'http://127.0.0.1/assets/app.js', lineno: 3, colno: 9 }));
    // The handler reads only `reason`, so a plain event with that property is enough. A string
    // reason becomes the message as it is, with a null stack.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: 'no answer' });
    window.dispatchEvent(rejection);
    expect(send.mock.calls).toEqual([
      ['ErrorLog.fromScreen', { kind: 'error', message: 'TypeError: x is undefined', stack: err.stack, source: 'http://127.0.0.1/assets/app.js:3:9' }],
      ['ErrorLog.fromScreen', { kind: 'unhandledrejection', message: 'no answer', stack: null }],
    ]);
  });

  it('stops when told, and a failed send is not an error of its own', async () => {
    const { client, send } = fakeClient();
    // The forwarder must swallow this rejection; otherwise, while it is listening, a failed send
    // would raise another unhandled rejection to report, and so on.
    send.mockImplementation(() => Promise.reject(new Error('closed')));
    stop = forwardScreenErrors(client);
    // Without an error object or a filename, the text falls back to the event's message and the
    // source is null.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error' }));
    stop();
    stop = null;
    window.dispatchEvent(new ErrorEvent('error', { message: 'later' }));
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]![1]).toMatchObject({ kind: 'error', message: 'Script error', source: null });
  });

  it('tells the runtime when the screens are hidden or shown again', () => {
    const { client, send } = fakeClient();
    stop = forwardVisibility(client);
    // An own property hides the document's built-in getter, and `configurable` lets the test
    // define it again as visible below.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(send.mock.calls).toEqual([
      ['App.lifecycleChanged', { state: 'hidden' }],
      ['App.lifecycleChanged', { state: 'resumed' }],
    ]);
  });
});
