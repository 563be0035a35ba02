/**
 * Ping and pong over real loopback sockets: each side with `keepAlive` ends a connection whose
 * peer stops answering pings (a `ws` peer with its automatic pong turned off stands for one whose
 * cable was pulled), and keeps one whose peer answers.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { NodeWebSocketConnector } from './node-websocket-client';
import { NodeWebSocketServerHost } from './node-websocket-server';
import type { KeepAlive } from './websocket-client';

/**
 * With a silent peer, pings go out at about 100 and 200 ms and the tick at 300 ms finds two
 * unanswered and terminates, well inside the 1 s wait.
 */
const KEEP_ALIVE: KeepAlive = { everyMs: 100, missedLimit: 2 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const closers: (() => unknown)[] = [];
afterEach(async () => {
  // Closing in reverse order ends a peer before the server it is connected to; `splice(0)` also
  // empties the list for the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

/** Whether the side with keep-alive ended the connection within 1 s. */
async function serverSide(peerAnswers: boolean): Promise<boolean> {
  let closed = false;
  // Port 0 takes a free port, read back from `server.port` below.
  const server = await new NodeWebSocketServerHost().listen({
    host: '127.0.0.1',
    port: 0,
    path: '/ws',
    maxPayloadBytes: 1024,
    keepAlive: KEEP_ALIVE,
    routes: {},
    onConnection: () => ({ onMessage: () => undefined, onClose: () => void (closed = true) }),
  });
  closers.push(() => server.close());
  const peer = new WebSocket(`ws://127.0.0.1:${server.port}/ws`, { autoPong: peerAnswers });
  closers.push(() => peer.terminate());
  // Waiting starts only once the peer is connected, so the full second covers ping time.
  await new Promise((r) => peer.once('open', r));
  await sleep(1_000);
  return closed;
}

/**
 * The mirror case: here a plain `ws` server is the peer and the connector under test does the
 * pinging.
 */
async function clientSide(peerAnswers: boolean): Promise<boolean> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, autoPong: peerAnswers });
  // Closing a `ws` server does not disconnect its clients, so they are terminated first; otherwise
  // its callback would keep waiting for them.
  closers.push(() => new Promise((r) => (wss.clients.forEach((c) => c.terminate()), wss.close(r))));
  await new Promise((r) => wss.once('listening', r));
  let opened = false;
  let closed = false;
  const channel = new NodeWebSocketConnector().open(
    `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`,
    { onOpen: () => void (opened = true), onMessage: () => undefined, onError: () => undefined, onClose: () => void (closed = true) },
    { keepAlive: KEEP_ALIVE },
  );
  closers.push(() => channel.close());
  await sleep(1_000);
  // A connection that failed to open would also report a close and could pass for one ended by
  // missed pings.
  expect(opened).toBe(true);
  return closed;
}

describe('a websocket kept alive by ping and pong', () => {
  // The rows with an answering peer matter as much as the others: they would catch a side that
  // ends every connection, whatever the peer does.
  it.each([
    { side: 'the server', run: serverSide, answers: false, ends: true },
    { side: 'the server', run: serverSide, answers: true, ends: false },
    { side: 'the client', run: clientSide, answers: false, ends: true },
    { side: 'the client', run: clientSide, answers: true, ends: false },
  ])('$side, its peer answering pings: $answers, ends the connection: $ends', async ({ run, answers, ends }) => {
    expect(await run(answers)).toBe(ends);
  });
});
