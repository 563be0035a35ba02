/**
 * A scripted kitchen display in a process of its own, so that a test can kill it (SIGKILL) in the
 * middle of its work: on the LAN it says hello to the hub and acknowledges every fired event for
 * its station as it arrives; through the back office its device half heartbeats, pulls and
 * acknowledges the same. Prints "ready" once the hub has its hello and the back office its first
 * heartbeat, then "ack <event id>" for each event it acknowledged.
 *
 * Run with `node --import tsx scripted-kitchen-process.ts '<config JSON>'`.
 */
import { ScriptedDevice } from './scripted-device';
import { ScriptedDisplay } from './scripted-display';

export interface ScriptedKitchenConfig {
  hubUrl: string;
  key: string;
  station: number;
  /** The device's short id (8 characters) in its acknowledgement ids. */
  shortId: string;
  baseUrl: string;
  /** The device token the test seeded at the back office. */
  token: string;
}

const config = JSON.parse(process.argv[2] ?? '{}') as ScriptedKitchenConfig;
const acked = new Set<string>();
const said = (ids: readonly string[]): void => {
  for (const id of ids) {
    if (acked.has(id)) continue;
    acked.add(id);
    process.stdout.write(`ack ${id}\n`);
  }
};

async function main(): Promise<void> {
  const display = await ScriptedDisplay.connect(config.hubUrl, config.key);
  display.hello(`Display ${config.shortId}`, config.station);
  let seen = 0;
  setInterval(() => {
    const bodies = display.bodies().slice(seen);
    seen += bodies.length;
    const fired = bodies.flatMap((b) => b?.ev ?? []).filter((e) => e.type === 'fired' && e.display_ids.includes(config.station));
    if (fired.length === 0) return;
    display.sendEvents(fired.map((e) => ({ event_id: `a:${config.shortId}:${e.event_id}`, type: 'ack', order_id: e.order_id, display_ids: [config.station], payload: { ref: e.event_id, station: config.station }, ts: Date.now(), source: 'display', sid: 0 })));
    said(fired.map((e) => e.event_id));
  }, 20);

  const device = new ScriptedDevice(config.baseUrl, config.token, config.station, config.shortId);
  await device.heartbeat();
  setInterval(() => void device.heartbeat().catch(() => undefined), 5_000);
  const loop = async (): Promise<void> => {
    try {
      await device.pull();
      said(await device.acknowledgeFired());
    } catch {
      // the back office is out of reach: try again on the next round
    }
    setTimeout(() => void loop(), 300);
  };
  void loop();
  process.stdout.write('ready\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`scripted kitchen failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
