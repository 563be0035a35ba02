/**
 * The realtime client against a Pusher-protocol server on loopback and the test back office's
 * "/broadcasting/auth": the handshake, the channels, the events it publishes, its ping and its
 * reconnects. Timers run on a manual clock; sockets are real.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import '../../../../test/support/quiet-log';
import { createHttpClient } from '../../../platform/http/node-http-client';
import { DebugLog } from '../../../platform/log/debug-log';
import { NodeWebSocketConnector } from '../../../platform/websocket/node-websocket-client';
import type { WebSocketConnector } from '../../../platform/websocket/websocket-client';
import { startBackOffice, type BackOffice } from '../../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../../test/support/back-office/api-client-fixture';
import { SAMPLE_OUTLET_ID } from '../../../../test/support/back-office/state';
import { startPusherServerDouble, type PusherServerDouble } from '../../../../test/support/realtime/pusher-server-double';
import type { RealtimeEvent } from '../sync-neighbours';
import { ReverbService } from './reverb-service';
import { realtimeSettings } from './realtime-settings';

/**
 * Text, because channel names and the "outlet_id" of messages are text.
 */
const OUTLET = String(SAMPLE_OUTLET_ID);
let bo: BackOffice;
let server: PusherServerDouble;
const http = createHttpClient();
let fx: ApiFixture;
let client: ReverbService;
let events: RealtimeEvent[];
/**
 * Read through a closure each time the client draws a number, so a test can change the jitter
 * after the client was built.
 */
let random = 0;
/** The messages the client has handled, in order, across its sockets. */
let handled: string[];

/** The real connector, noting each message once the client has handled it. */
const noting = (real: WebSocketConnector): WebSocketConnector => ({
  // Passes the other handlers through unchanged and wraps `onMessage` alone.
  open: (url, handlers, options) =>
    real.open(
      url,
      {
        ...handlers,
        onMessage: (text) => {
          // The client's handler goes first. A message found in `handled` has thus already had its
          // effect on the client's timers and events.
          handlers.onMessage(text);
          handled.push(text);
        },
      },
      options,
    ),
});

// Both servers live for the whole suite, so connections of earlier tests stay in
// `server.connections`. Tests compare against a count taken at their own start.
beforeAll(async () => {
  bo = await startBackOffice();
  server = await startPusherServerDouble();
});
afterAll(async () => {
  await server.close();
  await bo.close();
});

/**
 * Passing null leaves the fixed address out, so the client falls back to the preference and then
 * to the back office host.
 */
function makeClient(serverUrl: string | null = server.url): ReverbService {
  const c = new ReverbService({
    api: () => fx.api,
    connector: noting(new NodeWebSocketConnector()),
    settings: realtimeSettings({ serverUrl, preferences: fx.prefs }),
    clock: fx.clock,
    random: () => random,
  });
  // Looks up the variable `events` on each event, so a test may assign a fresh array to discard
  // what came before.
  c.onDataChanged((e) => events.push(e));
  return c;
}

beforeEach(async () => {
  bo.reset();
  // Undoes the switches a previous test may have left on the shared server: silent pings, refused
  // sockets and jitter.
  server.answerPings = true;
  server.refuseNext = 0;
  random = 0;
  events = [];
  handled = [];
  fx = makeApiFixture(bo, http);
  await signInSampleOwner(fx);
  client = makeClient();
});
// Closes the socket and cancels the client's timers, so nothing of this test reaches the next one.
afterEach(() => client.disconnect());

/**
 * Polls in real time because the sockets are real. The client's timers run on the manual clock and
 * move only through `fx.clock.advance`.
 */
const until = (check: () => boolean): Promise<void> => expect.poll(check, { timeout: 3000 }).toBe(true) as Promise<void>;
/**
 * Waits for the private channel, which comes last: it needs a signature from the back office after
 * the socket is open.
 */
const connectedToServer = async (): Promise<void> => {
  client.connect(OUTLET);
  await until(() => client.isConnected && server.subscribed().includes(`private-outlet.${OUTLET}`));
};

describe('connection and channels', () => {
  it('opens the Pusher 7 socket with an Origin header, subscribes both outlet channels and publishes "reconnect" first', async () => {
    const before = server.connections.length;
    await connectedToServer();
    const conn = server.connections[before];
    expect(conn.query).toEqual({ protocol: '7', client: 'kiv-pos', version: '1.0', flash: 'false' });
    expect(conn.headers.origin).toBe('https://127.0.0.1');
    expect(server.subscribed()).toEqual([`outlet.${OUTLET}`, `private-outlet.${OUTLET}`]);
    const auth = bo.lastRequest('POST', '/broadcasting/auth');
    // The signature is tied to the socket id as well as the channel, so one obtained for an
    // earlier connection cannot be reused.
    expect(auth?.json).toEqual({ socket_id: conn.socketId, channel_name: `private-outlet.${OUTLET}` });
    expect(auth?.headers.authorization).toMatch(/^Bearer /);
    // Published on the first connection too, not just after a loss, so listeners catch up on
    // whatever they missed before it.
    expect(events).toEqual([{ type: 'reconnect', payload: null }]);

    // connecting again for the same outlet opens nothing and sends nothing
    const sent = conn.received.length;
    client.connect(OUTLET);
    // There is no event to poll for when nothing should happen, so a short real pause gives a
    // wrong second socket time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect([server.connections.length - before, conn.received.length]).toEqual([1, sent]);
  });

  // `asked` says whether a signature request is expected: a refusing back office is asked once,
  // while a signed-out device does not ask.
  it.each([
    ['the back office refuses the signature', () => bo.script('POST', '/broadcasting/auth', { status: 403, json: { message: 'no' } }), true],
    ['the device is signed out', () => fx.api.clearToken(), false],
  ])('stays on the public channel when %s', async (_case, arrange, asked) => {
    await arrange();
    // Clears the requests logged so far, so that the counts below start at zero.
    bo.clearLog();
    client.connect(OUTLET);
    await until(() => client.isConnected && server.subscribed().includes(`outlet.${OUTLET}`));
    // the signature is asked for after the public channel
    if (asked) await until(() => bo.requests({ path: '/broadcasting/auth' }).length === 1);
    // Leaves time for a late private subscription or a repeated signature request, either of which
    // would fail the checks below.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.subscribed()).toEqual([`outlet.${OUTLET}`]);
    expect(bo.requests({ path: '/broadcasting/auth' }).length).toBe(asked ? 1 : 0);
    expect(events.map((e) => e.type)).toEqual(['reconnect']);
  });

  it('goes to "wss://" + the back office host when no address is set', () => {
    const derived = makeClient(null);
    expect(derived.socketUrl()).toBe('wss://127.0.0.1/app/kivposrealtimekey001?protocol=7&client=kiv-pos&version=1.0&flash=false');
    // The address is read anew on each call, so the existing client picks up the preference.
    // Scheme, host and port are kept, and the path is replaced by the client's own.
    fx.prefs.setString('realtime_server_url', 'ws://10.0.0.5:6001/ignored/path');
    expect(derived.socketUrl()).toBe('ws://10.0.0.5:6001/app/kivposrealtimekey001?protocol=7&client=kiv-pos&version=1.0&flash=false');
  });
});

describe('incoming messages', () => {
  it('publishes data events of its outlet, drops others and survives malformed messages', async () => {
    await connectedToServer();
    // Drops the "reconnect" of the handshake, leaving the list to the messages sent below.
    events = [];
    const ch = `outlet.${OUTLET}`;
    server.publish(ch, { type: 'order', outlet_id: OUTLET, data: { id: 'o-1' } });
    // Names another outlet and is dropped. The empty outlet id on the next message does not count
    // as another outlet, so "product" is published.
    server.publish(ch, { type: 'stock', outlet_id: '999', data: { levels: {} } });
    server.publish(ch, { type: 'product', outlet_id: '', data: null });
    server.publish(ch, { outlet_id: OUTLET });
    server.publish(ch, { type: 'promo', outlet_id: OUTLET, data: [1, 2] });
    // A type that is not text is ignored and the name of the event stands in, giving "odd.event".
    // Data that is not JSON does the same, with a null payload.
    server.publish(ch, { type: 7, outlet_id: OUTLET }, 'odd.event');
    server.publish(ch, 'not json', 'text.event');
    // Broken JSON, JSON that is not an object, an unknown control event and an error event: none
    // of them publishes anything or closes the socket.
    server.sendRaw('{"event":');
    server.sendRaw('[1,2,3]');
    server.sendRaw(JSON.stringify({ event: 'pusher:unknown', data: {} }));
    server.sendRaw(JSON.stringify({ event: 'pusher:error', data: { code: 4200 } }));
    // Serves as an end marker. Messages on one socket arrive in order, so once "customer" is
    // published the earlier ones have been dealt with.
    server.broadcast(OUTLET, 'customer', { id: 'c-1' });
    await until(() => events.some((e) => e.type === 'customer'));
    expect(events).toEqual([
      { type: 'order', payload: { id: 'o-1' } },
      { type: 'product', payload: null },
      { type: 'data', payload: null },
      { type: DATA_EVENT_NAME, payload: null },
      { type: 'odd.event', payload: null },
      { type: 'text.event', payload: null },
      { type: 'customer', payload: { id: 'c-1' } },
    ]);
    expect(client.isConnected).toBe(true);
    expect(DebugLog.instance.lines().some((l) => l.startsWith('[WS] Ignored cross-outlet event: data.changed outletId=999'))).toBe(true);
  });

  it('answers the server’s ping', async () => {
    await connectedToServer();
    const conn = server.open[0];
    // Sent straight through the server's side of the socket, so the pong received can only be the
    // client's answer to it.
    conn.socket.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await until(() => conn.received.some((m) => JSON.parse(m).event === 'pusher:pong'));
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run after the module has
 * been evaluated.
 */
const DATA_EVENT_NAME = 'data.changed';

describe('keep-alive and reconnects', () => {
  // On the manual clock, pings go out at 30, 60 and 90 s. The first is answered by a pong, the
  // second is covered by an order event, and the third meets silence, so the socket closes at 100
  // s.
  it('pings every 30 s; any message within 10 s keeps the socket, silence reconnects it', async () => {
    await connectedToServer();
    const conn = server.open[0];
    fx.clock.advance(30_000);
    await until(() => conn.received.filter((m) => JSON.parse(m).event === 'pusher:ping').length === 1);
    // It is not enough that the server sent the pong: advancing 10 s before the client has handled
    // it would close the socket.
    await until(() => handled.some((m) => JSON.parse(m).event === 'pusher:pong'));
    fx.clock.advance(10_000);
    expect(client.isConnected).toBe(true);

    // no pong, but a data event in time: still connected
    server.answerPings = false;
    fx.clock.advance(20_000);
    server.broadcast(OUTLET, 'order', { id: 'o-2' });
    await until(() => events.some((e) => e.type === 'order'));
    fx.clock.advance(10_000);
    expect(client.isConnected).toBe(true);

    // nothing at all: closed, and a reconnect 2–3 s later
    fx.clock.advance(20_000);
    // 90 s is the moment of the third ping. The 10 s allowance starts there, so the client still
    // counts as connected.
    expect(client.isConnected).toBe(true);
    fx.clock.advance(10_000);
    expect(client.isConnected).toBe(false);
    server.answerPings = true;
    const before = server.connections.length;
    // The random value is 0, so the wait is the shortest one, exactly 2 s.
    fx.clock.advance(2_000);
    await until(() => client.isConnected && server.connections.length === before + 1);
    expect(events.filter((e) => e.type === 'reconnect')).toHaveLength(2);
  });

  it.each([
    ['least', 0, [2, 4, 8, 16, 30, 30]],
    ['most', 0.999, [3, 6, 12, 24, 45, 45]],
  ])('waits 2–3, 4–6, 8–12, 16–24, 30–45, 30–45 s between failed attempts (%s jitter)', async (_case, r, expected) => {
    random = r;
    // The first attempt plus the six that follow the measured waits make seven refusals.
    server.refuseNext = 7;
    const attempts = (): number => server.refused.length + server.connections.length;
    const start = attempts();
    // The log is shared between tests, so these lines are counted against a starting value and not
    // from zero.
    const scheduled = (): number => DebugLog.instance.lines().filter((l) => l.startsWith('[WS] Reconnecting in')).length;
    const scheduledBefore = scheduled();
    const connects = (): number => DebugLog.instance.lines().filter((l) => l.startsWith('[WS] Connecting')).length;
    client.connect(OUTLET);
    await until(() => attempts() === start + 1);
    const waits: number[] = [];
    for (let i = 0; i < expected.length; i++) {
      // Waits until the retry is planned. Seconds advanced before its timer exists would be
      // counted without bringing the attempt closer.
      await until(() => scheduled() === scheduledBefore + i + 1);
      let waited = 0;
      // the client starts its attempt the moment the clock reaches it; the server sees the socket later
      const opened = connects();
      // The limit of 60 is above the longest wait of 45, so a timer that never fires fails the
      // test instead of hanging it.
      while (connects() === opened && waited < 60) {
        // Time moves in whole seconds, so a wait just under 3 s is counted as 3. That is how a
        // random value of 0.999 gives 3, 6, 12, 24, 45 and 45.
        fx.clock.advance(1000);
        waited += 1;
        await new Promise((res) => setTimeout(res, 5));
      }
      // One initial attempt and i + 1 retries have reached the server by now.
      await until(() => attempts() === start + 2 + i);
      waits.push(waited);
    }
    expect(waits).toEqual(expected);
    // the server refused the last attempt before the client saw its socket close: the clock may
    // move on only once the client has planned its next attempt
    await until(() => scheduled() === scheduledBefore + expected.length + 1);
    // the next attempt is accepted: the back-off starts again at 2
    server.refuseNext = 0;
    // 45 s covers the longest possible wait, so the same step serves both jitter cases.
    fx.clock.advance(45_000);
    await until(() => client.isConnected);
    expect(client.backoffSeconds).toBe(2);
  });

  it('reconnects after a dropped socket, from 2 s again, and publishes "reconnect" once per connection', async () => {
    await connectedToServer();
    server.dropAll();
    await until(() => !client.isConnected);
    // The retry after 2 s is already planned, and the field holds the wait after that one, doubled
    // to 4.
    expect(client.backoffSeconds).toBe(4);
    fx.clock.advance(2_000);
    await until(() => client.isConnected);
    // The connection in between has reset the back-off, so this second drop is again followed by a
    // 2 s wait and not by 4.
    server.dropAll();
    await until(() => !client.isConnected);
    fx.clock.advance(2_000);
    await until(() => client.isConnected);
    expect(events.map((e) => e.type)).toEqual(['reconnect', 'reconnect', 'reconnect']);
  });

  it('after disconnect a pending reconnect never fires', async () => {
    await connectedToServer();
    // The drop plans a reconnect, which gives `disconnect` a pending timer to cancel.
    server.dropAll();
    await until(() => !client.isConnected);
    const before = server.connections.length;
    client.disconnect();
    // 60 s is beyond the longest back-off of 45 s, so a surviving timer would fire here.
    fx.clock.advance(60_000);
    await new Promise((r) => setTimeout(r, 100));
    expect([client.isConnected, server.connections.length]).toEqual([false, before]);
    // Checks the ping timers as well as the reconnect: nothing of the client may remain on the
    // clock.
    expect(fx.clock.pendingTimers).toBe(0);
  });
});
