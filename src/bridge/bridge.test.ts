/**
 * The bridge's behaviour, once over a real websocket on loopback and once bound in process:
 * both run the same dispatcher and the same client, and must answer alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../platform/log/debug-log';
import { BridgeClient } from './client/bridge-client';
import { createInProcessBridge } from './in-process';
import { BAD_ARGUMENT_MESSAGE, BridgeError, CALL_FAILED_MESSAGE, type ServerFrame } from './protocol';
import { startBridgeHttpServer, type BridgeHttpServer } from './server/http-server';
import {
  Counter,
  LoopbackWebSocket,
  nextTick,
  openRawSocketLink,
  openRawTransportLink,
  testHandlers,
  type RawLink,
  type TestEvents,
  type TestHandlers,
} from './testing/bridge-fixtures';
import type { SnapshotSource } from './contract';
import { ChangeNotifier } from '../core/utils/change-notifier';

type Client = BridgeClient<TestHandlers, TestEvents>;

/**
 * Lets the same test bodies run over either binding: the tests touch the bridge through these
 * members alone, so whatever differs between a real server and an in-process one stays inside the
 * two fixture functions.
 */
interface Fixture {
  client: Client;
  /**
   * Opens a connection beside the client's own, speaking plain frame text. Tests use it to send
   * what `BridgeClient` would not write and to see frames before the client has turned them into
   * results or whole snapshots.
   */
  raw(): Promise<RawLink>;
  publishState(name: string, source: SnapshotSource): void;
  emit(text: string): void;
  /** The connection ends under the client (server restart / dropped link). */
  interrupt(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Short waits keep a reconnect far inside the 2000 ms of `waitFor`: failed attempts are followed
 * by waits of 10, 20, 40 and then 50 ms, where the doubling is capped.
 */
const clientOptions = { reconnectDelayMs: 10, maxReconnectDelayMs: 50 };

/**
 * The client is not awaited until open; calls made earlier wait in its queue. `server` is
 * reassigned by `interrupt`, so the closures read the variable on each use and reach the server
 * that is running now.
 */
async function socketFixture(): Promise<Fixture> {
  // Remembers every published state, since a restarted server has a new bridge and `interrupt`
  // must publish them to it again.
  const published: [string, SnapshotSource][] = [];
  let server: BridgeHttpServer<TestHandlers, TestEvents> = await startBridgeHttpServer({ handlers: testHandlers });
  const client: Client = new BridgeClient({ ...clientOptions, WebSocket: LoopbackWebSocket });
  client.connect(server.bridgeUrl, server.token);
  const raws: RawLink[] = [];
  return {
    client,
    raw: async () => {
      const link = await openRawSocketLink(server.bridgeUrl, server.token);
      raws.push(link);
      return link;
    },
    publishState: (name, source) => {
      published.push([name, source]);
      server.bridge.publishState(name, source);
    },
    emit: (text) => server.bridge.emit('Test.toast', { text }),
    interrupt: async () => {
      // Port and token are taken over because the client keeps retrying the URL it was given in
      // `connect`; a server on another port or with another token would not be found again.
      const { port, token } = server;
      await server.close();
      server = await startBridgeHttpServer({ handlers: testHandlers, port, token });
      for (const [name, source] of published) server.bridge.publishState(name, source);
    },
    close: async () => {
      // The client goes first: once closed it no longer reacts to its link ending, so shutting the
      // server down starts no reconnect.
      client.close();
      raws.forEach((link) => link.close());
      await server.close();
    },
  };
}

/**
 * Here `interrupt` only drops the connections and the bridge itself lives on, so nothing has to be
 * published again.
 */
async function inProcessFixture(): Promise<Fixture> {
  const bridge = createInProcessBridge<TestHandlers, TestEvents>(testHandlers, clientOptions);
  return {
    client: bridge.client,
    raw: () => openRawTransportLink(bridge.transport),
    publishState: (name, source) => void bridge.publishState(name, source),
    emit: (text) => bridge.emit('Test.toast', { text }),
    interrupt: async () => bridge.dropConnections(),
    close: async () => bridge.close(),
  };
}

/**
 * Turns a callback subscription into a promise. The timer exists before `register` runs, so a
 * callback that fires during registration can already clear it. Further calls of the callback
 * change nothing, as a promise settles once.
 */
function waitFor<T>(register: (resolve: (value: T) => void) => void, timeoutMs = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out waiting')), timeoutMs);
    register((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/**
 * Returns the very next frame, whatever it is, instead of searching for `id`. An assertion that it
 * is the ping's answer therefore also proves that no other frame was queued ahead of it.
 */
async function ping(link: RawLink, id: number): Promise<ServerFrame> {
  link.send(JSON.stringify({ t: 'call', id, method: 'Bridge.ping' }));
  return link.frames.next();
}

describe.each([
  ['websocket', socketFixture],
  ['in-process', inProcessFixture],
])('bridge over %s', (_name, makeFixture) => {
  let f: Fixture;
  let log: DebugLog;
  /** The log without the socket's lines about screens coming and going. */
  const callLines = (): string[] => log.lines().filter((l) => !/screen (connected|disconnected|left)/.test(l));

  // The new log is installed before the fixture starts, so the exact comparisons on `callLines()`
  // begin with an empty list for each test.
  beforeEach(async () => {
    log = new DebugLog(null);
    DebugLog.instance = log;
    f = await makeFixture();
  });
  afterEach(async () => {
    await f.close();
  });

  describe('calls', () => {
    // The first call is made without waiting for the connection and is sent when the link opens.
    // `Test.optional` covers both forms of a frame: `send` leaves `args` out when it is undefined
    // (answer 0) and includes it otherwise (answer 4).
    it('answers typed calls, with and without arguments', async () => {
      await expect(f.client.send('Test.echo', { text: 'hi' })).resolves.toEqual({ text: 'hi' });
      await expect(f.client.send('Test.add', { a: 2, b: 3 })).resolves.toBe(5);
      await expect(f.client.send('Bridge.ping')).resolves.toEqual({ now: 1 });
      await expect(f.client.send('Test.optional')).resolves.toBe(0);
      await expect(f.client.send('Test.optional', { x: 4 })).resolves.toBe(4);
      expect(f.client.status).toBe('open');
    });

    // `toString` and `__proto__` can be reached on any ordinary object through its prototype, so
    // the handler lookup must not accept inherited names. `Test.refuses` keeps its own code and
    // message, while an unexpected failure is reduced to the general one.
    it.each([
      ['Test.throws', 'handler_error', CALL_FAILED_MESSAGE],
      ['Test.rejects', 'handler_error', CALL_FAILED_MESSAGE],
      ['Test.refuses', 'forbidden', 'not allowed here'],
      ['Test.unserialisable', 'handler_error', CALL_FAILED_MESSAGE],
      ['Test.missing', 'unknown_method', 'unknown call Test.missing'],
      ['toString', 'unknown_method', 'unknown call toString'],
      ['__proto__', 'unknown_method', 'unknown call __proto__'],
    ])('answers %s with an error (%s), and goes on', async (method, code, message) => {
      // The cast affects types only: `send` would not compile with a name that `TestHandlers`
      // lacks, and the unknown names are what is being tested.
      const untyped = f.client as unknown as BridgeClient<Record<string, () => unknown>>;
      // Catching the rejection as a value lets one error be checked for class, code and message. A
      // call that wrongly succeeded would yield its result here and fail the class check.
      const err = await untyped.send(method).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BridgeError);
      expect(err).toMatchObject({ code, message });
      await expect(f.client.send('Test.echo', { text: 'still here' })).resolves.toEqual({ text: 'still here' });
    });

    it('logs a failing handler on one [Bridge] line; the screen gets only the general message', async () => {
      const err = await f.client.send('Test.throws').catch((e: unknown) => e);
      expect(err).toMatchObject({ code: 'handler_error', message: CALL_FAILED_MESSAGE });
      expect(callLines()).toEqual(['[Bridge] call Test.throws failed: Error: boom']);
    });

    // Absent and null arguments are different cases. Undefined leaves `args` out of the frame,
    // which `Test.echo` refuses but `Bridge.ping` accepts; an explicit null is refused even for
    // `Bridge.ping`.
    it.each([
      ['null', 'Test.echo', null],
      ['a number', 'Test.echo', 5],
      ['a text', 'Test.echo', 'hi'],
      ['an array', 'Test.add', [2, 3]],
      ['nothing', 'Test.echo', undefined],
      ['null to a call without arguments', 'Bridge.ping', null],
    ])('refuses %s as the arguments of %s before the handler runs', async (_case, method, args) => {
      const untyped = f.client as unknown as BridgeClient<Record<string, (args?: unknown) => unknown>>;
      const err = await untyped.send(method, args).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BridgeError);
      expect(err).toMatchObject({ code: 'bad_argument', message: BAD_ARGUMENT_MESSAGE });
      expect(callLines()).toEqual([`[Bridge] call ${method} refused: its arguments are not an object`]);
    });

    // The code equals that of the dispatcher's own refusal, but message and log line differ: the
    // handler did run, and its text reaches both the screen and the log.
    it('passes a refusal of a handler on with its code and message', async () => {
      const untyped = f.client as unknown as BridgeClient<Record<string, (args?: unknown) => unknown>>;
      await expect(untyped.send('Test.refusesArgument', { n: 'x' })).rejects.toMatchObject({ code: 'bad_argument', message: 'Angka tidak valid.' });
      expect(callLines()).toEqual(['[Bridge] call Test.refusesArgument refused (bad_argument): Angka tidak valid.']);
    });

    // Each of the 100 frames still gets its answer. Reading all of them before looking at the log
    // makes sure every bad frame was handled by then.
    it('writes one line for a flood of bad frames', async () => {
      const link = await f.raw();
      for (let i = 0; i < 100; i++) link.send('{"t":"call",');
      for (let i = 0; i < 100; i++) await link.frames.next();
      expect(callLines()).toEqual(['[Bridge] bad frame from a screen: frame is not JSON']);
    });

    it('rejects a call that gets no answer in time with "timeout"', async () => {
      // The undefined holds the place of the arguments so that the options land in second
      // position. The 30 ms timer runs in the client, which also supplies the message, as the
      // runtime never answered.
      await expect(f.client.send('Test.hang', undefined, { timeoutMs: 30 })).rejects.toMatchObject({ code: 'timeout', message: 'Aplikasi belum menjawab. Silakan coba lagi.' });
    });
  });

  describe('malformed frames', () => {
    // The answer's form depends on what could be read: a call or listen with a numeric id gets a
    // `result` carrying that id (7, 8), anything else gets an `error` frame tied to no call.
    it.each([
      ['invalid JSON', '{"t":"call",', { t: 'error', error: { code: 'bad_frame' } }],
      ['a JSON array', '[1,2,3]', { t: 'error', error: { code: 'bad_frame' } }],
      ['a JSON string', '"call"', { t: 'error', error: { code: 'bad_frame' } }],
      ['an unknown frame type', '{"t":"shout","id":"x"}', { t: 'error', error: { code: 'bad_frame' } }],
      ['a call without a method', '{"t":"call","id":7}', { t: 'result', id: 7, ok: false, error: { code: 'bad_frame' } }],
      ['a listen without an event', '{"t":"listen","id":8,"event":3}', { t: 'result', id: 8, ok: false, error: { code: 'bad_frame' } }],
    ])('answers %s with a bad_frame error and keeps the connection', async (_case, text, expected) => {
      const link = await f.raw();
      link.send(text);
      await expect(link.frames.next()).resolves.toMatchObject(expected);
      await expect(ping(link, 1)).resolves.toEqual({ t: 'result', id: 1, ok: true, value: { now: 1 } });
    });
  });

  describe('snapshots', () => {
    it('sends the current snapshot at once on listen, then one frame per tick with the latest state', async () => {
      const counter = new Counter();
      counter.count = 3;
      f.publishState('Counter', counter);
      const link = await f.raw();
      link.send(JSON.stringify({ t: 'listen', event: 'snapshot:Counter' }));
      await expect(link.frames.next()).resolves.toEqual({ t: 'event', event: 'snapshot:Counter', payload: { count: 3 } });

      // Five changes in one turn must be merged: starting at 3, the single frame that follows
      // carries 8, with no frames for 4 to 7.
      for (let i = 0; i < 5; i++) counter.bump();
      await expect(link.frames.next()).resolves.toEqual({ t: 'event', event: 'snapshot:Counter', payload: { count: 8 } });
      // Nothing else was queued behind it: the next frame is the answer to a later call.
      await expect(ping(link, 2)).resolves.toMatchObject({ t: 'result', id: 2 });
    });

    it('takes no snapshot while nobody listens, nor after the last listener leaves', async () => {
      const counter = new Counter();
      f.publishState('Counter', counter);
      counter.bump();
      await nextTick();
      expect(counter.snapshots).toBe(0);

      let stopA = (): void => {};
      await waitFor<void>((done) => (stopA = f.client.listenSnapshot('Counter', () => done())));
      // B joins an event the client already follows, so no second listen is sent and no further
      // snapshot is taken; the count stays at 1.
      const stopB = f.client.listenSnapshot('Counter', () => {});
      stopA();
      // A ping serves as a barrier: frames on one connection are handled in order, so once it is
      // answered, an unlisten wrongly sent by `stopA` would have taken effect before the bump.
      await f.client.send('Bridge.ping');
      counter.bump();
      await nextTick();
      await f.client.send('Bridge.ping');
      expect(counter.snapshots).toBe(2); // one at listen, one for the bump: B still listens

      stopB();
      await f.client.send('Bridge.ping'); // the unlisten has arrived
      counter.bump();
      await nextTick();
      expect(counter.snapshots).toBe(2);
    });

    it('sends the snapshot when a state is published after a screen listened', async () => {
      const got = waitFor<{ count: number }>((done) => f.client.listenSnapshot('Late', done));
      // Makes sure the listen has arrived before the state exists. On opening, the client writes
      // its listens ahead of the waiting calls, so the ping's answer implies it.
      await f.client.send('Bridge.ping');
      const counter = new Counter();
      counter.count = 9;
      f.publishState('Late', counter);
      await expect(got).resolves.toEqual({ count: 9 });
    });
  });

  describe('snapshots sent as patches', () => {
    /** A state whose every change is a new value sharing the lines that stayed. */
    class Cart extends ChangeNotifier {
      readonly immutable = true;
      state: { lines: { id: string; qty: number; note?: string }[]; total: number } = { lines: [{ id: 'teh', qty: 1 }, { id: 'kopi', qty: 1, note: 'tanpa gula' }], total: 2 };
      snapshot() {
        return this.state;
      }
      /**
       * Replaces `state` instead of altering it, so `snapshot()` can hand out the object itself
       * and earlier snapshots keep their contents. Lines passed in again stay the same objects,
       * which is how an unchanged part can be recognised.
       */
      change(lines: { id: string; qty: number; note?: string }[]): void {
        this.state = { lines, total: lines.reduce((sum, l) => sum + l.qty, 0) };
        this.notifyListeners();
      }
    }

    it('sends the whole snapshot first, then only what changed; the client hands on whole snapshots sharing what stayed', async () => {
      const cart = new Cart();
      f.publishState('Cart', cart);
      const link = await f.raw();
      link.send(JSON.stringify({ t: 'listen', event: 'snapshot:Cart' }));
      await expect(link.frames.next()).resolves.toEqual({ t: 'event', event: 'snapshot:Cart', payload: cart.state });
      const got: Cart['state'][] = [];
      f.client.listenSnapshot<Cart['state']>('Cart', (s) => got.push(s));
      // The client needs its first whole snapshot before the change; otherwise `got[0]` could
      // already hold the changed cart.
      await expect.poll(() => got.length).toBe(1);

      const [teh, kopi] = cart.state.lines;
      // Tea is passed on as the same object, while the new coffee line raises `qty` to 2 and loses
      // its `note`. The patch thus has to express a removed key as well as a changed value; the
      // total becomes 1 + 2 = 3.
      cart.change([teh!, { id: 'kopi', qty: 2 }]);
      const frame = await link.frames.next();
      expect(frame).toMatchObject({ t: 'patch', event: 'snapshot:Cart' });
      expect(JSON.stringify(frame)).not.toContain('teh'); // the line that stayed is not sent again
      await expect.poll(() => got.length).toBe(2);
      expect(got[1]).toEqual({ lines: [{ id: 'teh', qty: 1 }, { id: 'kopi', qty: 2 }], total: 3 });
      // Identity matters here, not just equality: components that select a part of a snapshot can
      // skip a redraw only if an untouched part remains the same object.
      expect(got[1]!.lines[0]).toBe(got[0]!.lines[0]);
      expect(got[1]!.lines[1]).not.toBe(got[0]!.lines[1]);
      expect(kopi).toEqual({ id: 'kopi', qty: 1, note: 'tanpa gula' });

      // lines added, removed and emptied: the client's copy follows each one
      for (const lines of [[teh!, { id: 'kopi', qty: 2 }, { id: 'roti', qty: 1 }], [{ id: 'roti', qty: 1 }], []]) {
        // Polling after each change keeps the steps from merging into one patch. The totals run 4,
        // 1, 0, and in the second step `roti` moves from index 2 to index 0.
        cart.change(lines);
        await expect.poll(() => got.at(-1)).toEqual({ lines, total: lines.reduce((sum, l) => sum + l.qty, 0) });
      }

      // a new connection starts again from a whole snapshot
      await f.interrupt();
      // `onStatus` reports changes and not the current status, so the callback has to be
      // registered before the client is open again.
      await waitFor<void>((done) => f.client.onStatus((s) => s === 'open' && done()));
      await f.client.send('Bridge.ping');
      cart.change([{ id: 'es', qty: 3 }]);
      await expect.poll(() => got.at(-1)).toEqual({ lines: [{ id: 'es', qty: 3 }], total: 3 });
    });
  });

  describe('events', () => {
    it('delivers emitted events to listeners only, until they stop listening', async () => {
      const texts: string[] = [];
      const stop = f.client.listen('Test.toast', (p) => texts.push(p.text));
      // Each ping fixes the order: the listen has arrived before "one" is emitted, "one" is
      // delivered before `stop()`, and the unlisten has arrived before "two". The last ping would
      // come in behind "two" if that were still sent.
      await f.client.send('Bridge.ping');
      f.emit('one');
      await f.client.send('Bridge.ping');
      stop();
      await f.client.send('Bridge.ping');
      f.emit('two');
      await f.client.send('Bridge.ping');
      expect(texts).toEqual(['one']);
    });
  });

  describe('losing the connection', () => {
    it('rejects unanswered calls with "closed", reconnects and listens again', async () => {
      const counter = new Counter();
      f.publishState('Counter', counter);
      const snapshots: number[] = [];
      f.client.listenSnapshot<{ count: number }>('Counter', (s) => snapshots.push(s.count));
      // Waits until the connection is open, so that the statuses recorded from here on start with
      // the drop and not with the first connect.
      await f.client.send('Bridge.ping');
      const statuses: string[] = [];
      f.client.onStatus((s) => statuses.push(s));

      const hanging = f.client.send('Test.hang');
      await f.interrupt();
      await expect(hanging).rejects.toMatchObject({ code: 'closed', message: 'Sambungan ke aplikasi terputus. Silakan coba lagi.' });

      await waitFor<void>((done) => f.client.onStatus((s) => s === 'open' && done()));
      await expect(f.client.send('Test.echo', { text: 'back' })).resolves.toEqual({ text: 'back' });
      // The subscription was sent again: the new connection delivers the state's changes.
      counter.bump();
      // Registered in the same turn as the bump: a listener added to an event already followed
      // gets no earlier snapshot, only the next one, here with count 1.
      await waitFor<void>((done) => f.client.listenSnapshot<{ count: number }>('Counter', (s) => s.count === 1 && done()));
      expect(snapshots.at(-1)).toBe(1);
      expect(statuses).toEqual(['closed', 'connecting', 'open']);
    });

    it('rejects everything with "closed" once the client is closed', async () => {
      const hanging = f.client.send('Test.hang');
      await nextTick();
      f.client.close();
      await expect(hanging).rejects.toMatchObject({ code: 'closed' });
      // A call made after `close()` is rejected at once and never queued. Its text differs from
      // that of a dropped link, because no reconnect will follow.
      await expect(f.client.send('Bridge.ping')).rejects.toMatchObject({ code: 'closed', message: 'Aplikasi sedang ditutup. Silakan buka ulang.' });
      expect(f.client.status).toBe('closed');
    });
  });
});
