/**
 * The register killed with SIGKILL at seeded random moments of its deliveries, ten times, and
 * started again on the same database: twenty tickets to a station that never confirms all come
 * out of its backup printer, none lost; a print in flight at a kill may come twice (counted and
 * reported). The register runs in a process of its own; the back office and the printer here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../src/platform/http/node-http-client';
import { makeApiFixture, signInSampleOwner } from '../back-office/api-client-fixture';
import { startBackOffice, type BackOffice } from '../back-office/back-office';
import { kdsState } from '../back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../back-office/state';
import { runRandom } from '../sync/seeded-random';

const SCRIPT = resolve(import.meta.dirname, 'kds-register-process.ts');
const TICKETS = 20;
const KILLS = 10;

describe('the register killed during its kitchen deliveries', () => {
  let bo: BackOffice;
  let printer: net.Server;
  let printerPort = 0;
  // Counts prints by order id, so a missing key means a ticket never printed and a value above 1
  // means it came more than once.
  const prints = new Map<string, number>();
  // One folder serves every run: each restarted register opens the same database here, which is
  // how tickets fired in the first run outlive the kills.
  const folder = mkdtempSync(join(tmpdir(), 'kiv-kds-kills-'));
  const http = createHttpClient();

  beforeAll(async () => {
    bo = await startBackOffice();
    printer = net.createServer((socket) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // Data may arrive in pieces that split a line, so counting waits until the sender has ended
      // its side. A line beginning `kill-3|` then adds one to `kill-3`.
      socket.on('end', () => {
        for (const line of text.split('\n').filter(Boolean)) {
          const orderId = line.split('|')[0]!;
          prints.set(orderId, (prints.get(orderId) ?? 0) + 1);
        }
      });
    });
    await new Promise<void>((done) => printer.listen(0, '127.0.0.1', done));
    printerPort = (printer.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((done) => printer.close(done));
    await bo.close();
    http.close();
    rmSync(folder, { recursive: true, force: true });
  });

  function startRegister(token: string, fire: number): { child: ChildProcess; ready: Promise<void> } {
    const config = { dataDir: folder, baseUrl: bo.baseUrl, token, outletId: SAMPLE_OUTLET_ID, printerPort, fire };
    // Node runs the script directly, with tsx loaded into the same process, so the SIGKILL sent to
    // this child hits the register itself and not a wrapper around it.
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, JSON.stringify(config)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    // Reading stderr also keeps its pipe from filling up and blocking the child; only the last
    // 2,000 characters are kept for the error message.
    child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2_000)));
    const ready = new Promise<void>((done, fail) => {
      createInterface({ input: child.stdout! }).on('line', (line) => line === 'ready' && done());
      // An exit with a code before "ready" fails the run with the child's errors. A kill reports a
      // signal instead and is ignored here.
      child.once('exit', (code, signal) => signal === null && fail(new Error(`register ended (${code}): ${errors}`)));
    });
    return { child, ready };
  }

  const killed = (child: ChildProcess) =>
    new Promise<void>((done) => {
      // The listener goes on before the signal, and the next register starts only after this exit,
      // so two never share the database.
      child.once('exit', () => done());
      child.kill('SIGKILL');
    });

  it('loses no ticket over ten kills; prints in flight at a kill may come twice', async () => {
    const random = runRandom('kitchen display kills');
    const fx = makeApiFixture(bo, http);
    await signInSampleOwner(fx);
    const token = (await fx.api.getToken())!;
    // The display must be in place before the first register starts, because the register
    // refreshes its displays before it fires any ticket.
    kdsState(bo.state).displays.push({ id: 1, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#8B5CF6', kind: 'kitchen', categories: ['semua'], printerName: 'Printer Dapur', sortOrder: 0, settings: {} });

    for (let run = 0; run < KILLS; run++) {
      // Only run 0 fires tickets; later runs get 0 and can print only what the database still
      // holds.
      const { child, ready } = startRegister(token, run === 0 ? TICKETS : 0);
      await ready;
      // "ready" comes after the firing loop, so a kill lands up to six seconds after all twenty
      // tickets were handed over, not between them.
      await new Promise((r) => setTimeout(r, Math.floor(random() * 6_000)));
      await killed(child);
    }
    const last = startRegister(token, 0);
    await last.ready;
    const all = Array.from({ length: TICKETS }, (_, i) => `kill-${i + 1}`);
    await expect.poll(() => all.filter((id) => !prints.has(id)), { timeout: 60_000, interval: 500 }).toEqual([]);
    // Leaves a second for late repeats to reach the printer before they are counted.
    await new Promise((r) => setTimeout(r, 1_000));
    await killed(last.child);
    const twice = all.filter((id) => (prints.get(id) ?? 0) > 1);
    console.log(`kitchen display kills: ${TICKETS} tickets, ${KILLS} kills, printed ${[...prints.values()].reduce((a, b) => a + b, 0)} times, twice: ${twice.length} (${twice.join(', ')})`);
    expect(all.filter((id) => !prints.has(id))).toEqual([]);
    // only a print cut off by a kill comes again: at most one per kill and ticket in flight
    expect(all.every((id) => (prints.get(id) ?? 0) <= 1 + KILLS)).toBe(true);
  }, 180_000);
});
