/**
 * The bare counterpart of a screen that reads lists when the runtime says they changed: an http
 * server on loopback with one page and two websockets. A sender (the bench, in place of the
 * engine's caller) sends `change` on /engine; the server tells the page on /page with the same
 * event frame the runtime sends, answers the sender, and the page asks for the lists with one call
 * frame, which the server answers with the bytes staged for it (a copy of the runtime's own answer,
 * staged before the clock starts). The page parses them and changes one text node. No framework,
 * no rendering beyond that text: what any page pays for the same messages and the same bytes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

/** The event the runtime sends when held orders or the table map changed, as the page receives it. */
const NOTICE = JSON.stringify({ t: 'event', event: 'OrderProvider.collectionsChanged', payload: { holdOrders: true, tables: false } });

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>lists</title></head><body>' +
  '<p id="out">-</p><script>' +
  'const out = document.getElementById("out"); let n = 0;' +
  'const ws = new WebSocket("ws://" + location.host + "/page");' +
  'ws.onopen = () => { window.__bareReady = true; };' +
  'ws.onmessage = (e) => {' +
  '  const frame = JSON.parse(e.data);' +
  '  if (frame.t === "event") { ws.send(JSON.stringify({ t: "call", id: ++n, method: "Tables.floor" })); return; }' +
  '  if (frame.t === "result") out.firstChild.data = frame.value.tables.length + " meja, " + frame.value.orders.length + " pesanan, " + n;' +
  '};' +
  '</script></body></html>';

export interface BareLists {
  /** The page's address. */
  url: string;
  /** The bytes the next call from the page is answered with. */
  stage(answer: string): void;
  /** The change, as the engine's caller sends it: answered once the page has been told. */
  change(): Promise<void>;
  close(): Promise<void>;
}

export async function startBareLists(): Promise<BareLists> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  const pages = new WebSocketServer({ noServer: true });
  const engines = new WebSocketServer({ noServer: true });
  let staged = '';
  let page: WebSocket | null = null;
  server.on('upgrade', (req, socket, head) => {
    const to = req.url === '/page' ? pages : req.url === '/engine' ? engines : null;
    if (!to) {
      socket.destroy();
      return;
    }
    to.handleUpgrade(req, socket, head, (ws) => to.emit('connection', ws));
  });
  pages.on('connection', (ws) => {
    page = ws;
    ws.on('message', () => ws.send(staged));
  });
  engines.on('connection', (ws) => {
    ws.on('message', (data) => {
      page?.send(NOTICE);
      ws.send(data.toString('utf8'));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  const sender = new WebSocket(`${url.replace(/^http/, 'ws')}engine`);
  await new Promise<void>((done, fail) => {
    sender.once('open', () => done());
    sender.once('error', fail);
  });
  let n = 0;
  return {
    url,
    stage: (answer) => {
      staged = answer;
    },
    change: () =>
      new Promise<void>((done) => {
        sender.once('message', () => done());
        sender.send(JSON.stringify({ t: 'call', id: ++n, method: 'change' }));
      }),
    close: async () => {
      sender.close();
      for (const ws of [...pages.clients, ...engines.clients]) ws.terminate();
      pages.close();
      engines.close();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
