/**
 * A private network for a test, made with a user and network namespace (`unshare -rn`): its own
 * loopback, and a host address that silently drops every packet (a veth link whose far end never
 * answers for it), so a printer there is black-holed: connects hang until their time-out rather
 * than being refused. `heal` makes the address answer on loopback.
 */
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';

export const BLACK_HOLE_HOST = '10.77.0.2';

const SETUP = [
  'ip link set lo up',
  'ip link add kivbh0 type veth peer name kivbh1',
  'ip addr add 10.77.0.1/24 dev kivbh0',
  'ip link set kivbh0 up',
  'ip link set kivbh1 up',
  // frames for the host go to a hardware address nobody has: they vanish without an answer
  `ip neigh replace ${BLACK_HOLE_HOST} lladdr 02:00:00:00:77:02 dev kivbh0 nud permanent`,
].join(' && ');

/** Why a private network cannot be made on this machine, or null when it can. */
export function namespaceUnavailable(): string | null {
  const probe = spawnSync('unshare', ['-rn', 'sh', '-c', `${SETUP} && echo ok`], { encoding: 'utf8', timeout: 10_000 });
  if (probe.error) return `unshare: ${probe.error.message}`;
  if (probe.status !== 0 || !probe.stdout.includes('ok')) return `network namespace setup failed: ${probe.stderr.trim()}`;
  return null;
}

/** Runs `command` inside a fresh private network; resolves with its standard output. */
export function runInPrivateNetwork(command: readonly string[], timeoutMs: number, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return runInNetwork(SETUP, command, timeoutMs, env);
}

/** Runs `command` inside a fresh network made by the shell commands `setup`; resolves with its standard output. */
export async function runInNetwork(setup: string, command: readonly string[], timeoutMs: number, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const quoted = command.map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ');
  const { stdout } = await promisify(execFile)('unshare', ['-rn', 'sh', '-c', `${setup} && exec ${quoted}`], {
    timeout: timeoutMs,
    maxBuffer: 16 * 1024 * 1024,
    env,
  });
  return stdout;
}

/** Inside the private network: the black-holed host answers from now on (on loopback). */
export async function healBlackHole(): Promise<void> {
  await promisify(execFile)('ip', ['addr', 'add', `${BLACK_HOLE_HOST}/32`, 'dev', 'lo']);
}
