import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { makeTempDir, startRuntimeProcess, type RuntimeProcess } from './harness';

/** CPU time the process has used so far, user and system, in milliseconds (Linux clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // the fields after the command name, which is in parentheses and may hold spaces
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the built runtime after whoever read its output has gone', () => {
  const dir = makeTempDir('kiv-e2e-output-closed-');
  let runtime: RuntimeProcess | null = null;

  afterAll(async () => {
    await runtime?.stop();
    dir.remove();
  });

  it('goes on serving its page, idle, while its log lines have nowhere to go', async () => {
    runtime = await startRuntimeProcess('device', { KIV_DATA_DIR: dir.path, KIV_TIME_SERVER: '127.0.0.1:9' });
    runtime.closeOutput();
    await sleep(200);

    // each refused request writes a log line; the pipe it goes to is closed
    for (let i = 0; i < 3; i++) {
      const refused = await fetch(runtime.url, { headers: { origin: 'http://contoh.invalid' } });
      expect(refused.status).toBe(403);
    }
    const before = cpuMs(runtime.pid);
    await sleep(1_000);
    const used = cpuMs(runtime.pid) - before;

    // an idle register uses a few ms of CPU in a second; a loop on the broken pipe uses all of it
    expect(used).toBeLessThan(300);
    const page = await fetch(runtime.url);
    expect(page.status).toBe(200);
  });
});
