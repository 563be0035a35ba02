/**
 * A device process of the kill tests: a worker script run with the tests' TypeScript loader in
 * its own process (so a SIGKILL hits the process that writes), killed `killAfterMs` after it
 * printed "ready" (never with null). Resolves with whether it printed "done"; a worker that exits
 * with an error rejects with its output.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '../../..');

export function runKillableDevice(worker: string, env: Record<string, string>, killAfterMs: number | null, onOutput: (out: string) => void = () => undefined): Promise<{ done: boolean }> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, worker)], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      onOutput(out);
      if (killAfterMs !== null && out.includes('ready') && !child.killed) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL' || code === 0) resolve({ done: out.includes('done') });
      else reject(new Error(`device exited with ${code}: ${err}`));
    });
  });
}
