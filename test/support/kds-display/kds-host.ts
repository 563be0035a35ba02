/**
 * One host of the kitchen display namespace scenario, in a network namespace of its own:
 * "hub" runs the register's hub on the shop network's own ports and addresses (every IPv4
 * address, 45824 "/ws", announcements to 255.255.255.255:45823) with a few events to catch up on,
 * and answers "report" on its standard input with what displays sent and who is connected;
 * "display" is a scripted display that listens for announcements on 45823, connects to the hub
 * of its key, says hello, takes the catch-up and reports a line done. Prints JSON lines.
 */
import { NodeUdpSocketFactory } from '../../../src/platform/udp/node-udp-socket';
import { NodeWebSocketServerHost } from '../../../src/platform/websocket/node-websocket-server';
import { KdsEvent, KdsLanHub } from '../../../src/core/kitchen-display';
import { AnnouncementEar, ScriptedDisplay, statusEvent } from './scripted-display';
import { createInterface } from 'node:readline';

interface HostConfig {
  role: 'hub' | 'display';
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

void (config.role === 'hub' ? hub() : display()).catch((err: unknown) => {
  say({ error: err instanceof Error ? err.message : String(err) });
  process.exit(1);
});
