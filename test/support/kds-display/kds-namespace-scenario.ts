/**
 * A register and two kitchen displays on a private network, run inside a user and network
 * namespace (`unshare -rn`): a bridge, and per host a network namespace of its own (held by a
 * sleeping process) joined to the bridge by a veth pair. The register runs the hub on the shop
 * network's defaults; one display holds the outlet's key, the other another outlet's, each once
 * as a scripted display and once as the kitchen display's own LAN client. Prints one
 * JSON line with what each saw; every process and namespace it made is gone when it ends.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const HOST_SCRIPT = resolve(import.meta.dirname, 'kds-host.ts');
const KEY = 'kunci-lan-outlet-ns';

interface Host {
  holder: ChildProcess;
  process: ChildProcess;
  /** The JSON lines it printed, in order. */
  lines: Record<string, unknown>[];
  next(): Promise<Record<string, unknown>>;
}

const ip = (...args: string[]): void => void execFileSync('ip', args, { stdio: 'pipe' });
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function startHost(i: number, config: Record<string, unknown>): Promise<Host> {
  const holder = spawn('unshare', ['-n', 'sleep', '300'], { stdio: 'ignore' });
  await sleep(300);
  const pid = String(holder.pid);
  ip('link', 'add', `kivka${i}`, 'type', 'veth', 'peer', 'name', `kivkb${i}`);
  ip('link', 'set', `kivkb${i}`, 'netns', pid);
  ip('link', 'set', `kivka${i}`, 'master', 'kivkbr0', 'up');
  const inside = (...args: string[]) => execFileSync('nsenter', ['-t', pid, '-n', 'ip', ...args], { stdio: 'pipe' });
  inside('link', 'set', 'lo', 'up');
  inside('addr', 'add', `10.89.0.${i}/24`, 'broadcast', '10.89.0.255', 'dev', `kivkb${i}`);
  inside('link', 'set', `kivkb${i}`, 'up');
  // the limited broadcast 255.255.255.255 leaves by the default route, as on a shop's Wi-Fi
  inside('route', 'add', 'default', 'dev', `kivkb${i}`);
  const child = spawn('nsenter', ['-t', pid, '-n', process.execPath, '--import', 'tsx', HOST_SCRIPT, JSON.stringify(config)], { stdio: ['pipe', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2_000)));
  const lines: Record<string, unknown>[] = [];
  const waiting: ((line: Record<string, unknown>) => void)[] = [];
  let read = 0;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (!line.startsWith('{')) return;
    lines.push(JSON.parse(line) as Record<string, unknown>);
    const waiter = waiting.shift();
    if (waiter) waiter(lines[read++]!);
  });
  const next = (): Promise<Record<string, unknown>> =>
    read < lines.length
      ? Promise.resolve(lines[read++]!)
      : new Promise((done, fail) => {
          const timer = setTimeout(() => fail(new Error(`host ${i} said nothing: ${errors}`)), 30_000);
          waiting.push((line) => (clearTimeout(timer), done(line)));
        });
  const host: Host = { holder, process: child, lines, next };
  const ready = await next();
  if (!ready.ready) throw new Error(`host ${i} did not start: ${JSON.stringify(ready)} ${errors}`);
  return host;
}

async function main(): Promise<void> {
  const hosts: Host[] = [];
  const result: Record<string, unknown> = {};
  try {
    ip('link', 'set', 'lo', 'up');
    ip('link', 'add', 'kivkbr0', 'type', 'bridge');
    ip('link', 'set', 'kivkbr0', 'up');
    const register = await startHost(1, { role: 'hub', key: KEY });
    hosts.push(register);
    const own = await startHost(2, { role: 'display', key: KEY, name: 'Display NS02' });
    hosts.push(own);
    const foreign = await startHost(3, { role: 'display', key: 'kunci-outlet-lain', name: 'Display NS03' });
    hosts.push(foreign);
    const ownClient = await startHost(4, { role: 'client', key: KEY, name: 'Display NS04' });
    hosts.push(ownClient);
    const foreignClient = await startHost(5, { role: 'client', key: 'kunci-outlet-lain', name: 'Display NS05' });
    hosts.push(foreignClient);
    result.own = await own.next();
    result.foreign = await foreign.next();
    result.ownClient = await ownClient.next();
    result.foreignClient = await foreignClient.next();
    await sleep(500);
    register.process.stdin!.write('report\n');
    result.register = await register.next();
  } catch (err) {
    result.error = err instanceof Error ? err.message : String(err);
  } finally {
    for (const h of hosts) {
      h.process.kill('SIGKILL');
      h.holder.kill('SIGKILL');
    }
  }
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}

void main();
