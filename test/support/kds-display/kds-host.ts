/**
 * One host of the kitchen display namespace scenario, in a network namespace of its own:
 * "hub" runs the register's hub on the shop network's own ports and addresses (every IPv4
 * address, 45824 "/ws", announcements to 255.255.255.255:45823) with a few events to catch up on,
 * and answers "report" on its standard input with what displays sent and who is connected;
 * "display" is a scripted display that listens for announcements on 45823, connects to the hub
 * of its key, says hello, takes the catch-up and reports a line done; "client" is the kitchen
 * display's own LAN client on the same defaults, which says whether it reached a hub, what it
 * caught up on, and how many announcements it heard. Prints JSON lines.
 */
import { NodeUdpSocketFactory } from '../../../src/platform/udp/node-udp-socket';
import { NodeWebSocketServerHost } from '../../../src/platform/websocket/node-websocket-server';
import { NodeWebSocketConnector } from '../../../src/platform/websocket/node-websocket-client';
import { KdsEvent, KdsLanClient, KdsLanHub } from '../../../src/core/kitchen-display';
import { AnnouncementEar, ScriptedDisplay, statusEvent } from './scripted-display';
import { createInterface } from 'node:readline';

interface HostConfig {
  role: 'hub' | 'display' | 'client';
  key: string;
  name?: string;
}

const config = JSON.parse(process.argv[2]!) as HostConfig;
const say = (json: unknown): void => void process.stdout.write(`${JSON.stringify(json)}\n`);

async function hub(): Promise<void> {
  const hub = new KdsLanHub({ websocket: new NodeWebSocketServerHost(), udp: new NodeUdpSocketFactory() });
  const received: string[] = [];
  hub.onEvents = async (events) => void received.push(...events.map((e) => e.eventId));
  const now = Date.now();
  hub.catchUpSource = async () => [1, 2, 3].map((i) => new KdsEvent({ eventId: `f:ns${i}:b1:1`, source: 'kasir', type: 'fired', orderId: `ns${i}`, ts: now - i, payload: { lines: [] } }));
  const started = await hub.start(config.key);
  say({ ready: started, port: hub.port });
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line === 'report') say({ received, peers: hub.peers.map((p) => p.name) });
    if (line === 'stop') void hub.stop().then(() => process.exit(0));
  });
}

async function display(): Promise<void> {
  const ear = await AnnouncementEar.open(45823);
  say({ ready: true });
  const found = await ear.hubOf(config.key, 12_000);
  const heard = ear.heard.length;
  await ear.close();
  if (!found) {
    say({ found: false, heard });
    return;
  }
  const d = await ScriptedDisplay.connect(`ws://${found.address}:${found.port}/ws`, config.key);
  d.hello(config.name ?? 'Display', 1);
  await d.waitFor(1, 5_000);
  const catchUp = d.bodies().flatMap((b) => (b?.cu ? b.ev.map((e) => e.event_id) : []));
  d.sendEvents([statusEvent('ns-display', 'l1', Date.now(), 1, 'ns1')]);
  say({ found: true, heard, address: found.address, port: found.port, catchUp });
  // stays connected until the scenario ends it
}

async function client(): Promise<void> {
  // counts the announcements beside the client (both listen on 45823 with address reuse)
  const ear = await AnnouncementEar.open(45823);
  const lan = new KdsLanClient({ udp: new NodeUdpSocketFactory(), websocket: new NodeWebSocketConnector() });
  const caught: string[] = [];
  lan.helloSource = () => ({ name: config.name ?? 'Display', display: 1 });
  lan.onEvents = (events, catchUp) => void (catchUp && caught.push(...events.map((e) => e.eventId)));
  await lan.start(config.key);
  say({ ready: lan.listening });
  for (let i = 0; i < 120 && (lan.hubCount < 1 || caught.length < 3); i++) await new Promise((r) => setTimeout(r, 100));
  const found = lan.hubCount > 0;
  const ts = Date.now();
  if (found) lan.send([new KdsEvent({ eventId: `s:ns-client:l2:${ts}:true`, source: 'display', type: 'status', orderId: 'ns2', lineId: 'l2', displayIds: [1], payload: { done: true, station: 1 }, ts })]);
  say({ found, heard: ear.heard.length, catchUp: caught });
  await ear.close();
}

void (config.role === 'hub' ? hub() : config.role === 'client' ? client() : display()).catch((err: unknown) => {
  say({ error: err instanceof Error ? err.message : String(err) });
  process.exit(1);
});
