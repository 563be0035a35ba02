/*
 * Runs the printer manager against fake links to check how often the reconnect loop probes a
 * network printer and how two Bluetooth printers share one link. Each test builds its manager with
 * `createTestPrinting` and leaves it in a shared variable, from which it is cleaned up afterwards.
 * The loop test moves a manual clock and counts probes; the Bluetooth test runs on the system
 * clock, and its scripted writes wait on real timers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from '../../platform/clock/clock';
import { ManualClock } from '../../platform/clock/manual-clock';
import { RecordingBluetoothChannel } from '../../platform/printer-link/fakes';
import type { TcpPrinterLink } from '../../platform/printer-link/tcp-link';
import { PrinterConfig } from './printer-config';
import { createTestPrinting, lanPrinter, type TestPrinting } from './testing';

/**
 * Kept outside the tests so that `afterEach` can clean up even when a test fails half way.
 */
let t: TestPrinting | null = null;
afterEach(async () => {
  await t?.cleanup();
  t = null;
});

/** Lets the promise chains started by timers run to their end. */
const settle = async (): Promise<void> => {
  // Each turn of setImmediate lets the pending promise callbacks run. These are real event loop
  // turns, so the manual clock does not move here.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

describe('the reconnect loop', () => {
  it('checks every 15 s while all printers are connected, every 3 s while one is not, and tells the user', async () => {
    const clock = new ManualClock(new Date(2026, 0, 5, 9, 0, 0));
    let up = true;
    let probes = 0;
    const tcp: TcpPrinterLink = {
      probe: async () => {
        probes += 1;
        // Throwing plays a refused connection; flipping `up` is how the test makes the printer
        // drop and return.
        if (!up) throw new Error('ECONNREFUSED');
      },
      send: async () => undefined,
    };
    t = createTestPrinting({ tcp, clock });
    // a printer configured before this start
    await t.manager.store.ensurePrintersTable();
    await t.manager.store.savePrinter(lanPrinter('d', 1, { name: 'Dapur' }));
    await t.manager.initialize();
    await settle();
    const notices: string[] = [];
    t.manager.notificationStream.listen((n) => notices.push(n));
    // One tick is 3 s on the manual clock, and the answer is the number of probes made during it.
    const tick = async (): Promise<number> => {
      const before = probes;
      clock.advance(3000);
      await settle();
      return probes - before;
    };
    expect(await tick()).toBe(1); // tick 1: found connected
    // Ticks 2 to 4 fall at 6, 9 and 12 s and must not probe; the next check comes with tick 5, at
    // 15 s.
    expect([await tick(), await tick(), await tick()]).toEqual([0, 0, 0]);
    up = false;
    expect(await tick()).toBeGreaterThan(0); // tick 5: the drop is noticed
    expect(notices).toEqual(['Dapur terputus']);
    expect(t.manager.currentStatuses.get('d')?.status).toBe('disconnected');
    expect(await tick()).toBeGreaterThan(0); // tick 6: checked again while it is off
    up = true;
    await tick(); // found answering again by the check itself
    // Coming back adds no notice, so the list still holds only the drop.
    expect(notices).toEqual(['Dapur terputus']);
    expect(t.manager.currentStatuses.get('d')).toMatchObject({ status: 'connected', error: null });
  });
});

describe('Bluetooth printers in single mode', () => {
  const A = '00:11:22:33:44:AA';
  const B = '00:11:22:33:44:BB';
  const bt = (id: string, address: string) => new PrinterConfig({ id, name: id, type: 'bluetooth', macAddress: address, role: 'kasir', autoReconnect: false });

  it('share one print lock, and the screens see that B waits for the link A holds', async () => {
    const channel = new RecordingBluetoothChannel([{ name: 'A', address: A }, { name: 'B', address: B }]);
    let writing: string | null = null;
    const overlaps: string[] = [];
    channel.script('writeBytes', async (call) => {
      // The first byte tells who is writing: A sends only 1s and B only 2s. A write that starts
      // during the other printer's 5 ms wait is recorded as an overlap.
      const who = String((call.args?.message as Uint8Array)[0]);
      if (writing !== null && writing !== who) overlaps.push(`${writing}/${who}`);
      writing = who;
      await new Promise((r) => setTimeout(r, 5));
      writing = null;
      return null;
    });
    t = createTestPrinting({ bluetooth: channel, clock: Clock.system });
    await t.manager.initialize();
    await t.manager.savePrinter(bt('A', A));
    await t.manager.savePrinter(bt('B', B));
    expect(await t.manager.printTo('A', new Uint8Array(450).fill(1))).toBe(true);
    await t.manager.connectPrinter('B'); // B's link object exists; A holds the one link
    await t.manager.printTo('A', new Uint8Array(10).fill(1)); // A takes the link back
    const calls = channel.calls.length;
    expect(await t.manager.isPrinterConnected('B')).toBe(true);
    // Asking about B must make no call on the channel, and the answer is true although A holds the
    // link.
    expect(channel.calls.length).toBe(calls);
    expect(t.manager.statusViews().find((v) => v.printerId === 'B')?.sharedLinkBusy).toBe(true);
    expect(t.manager.statusViews().find((v) => v.printerId === 'A')?.sharedLinkBusy).toBe(false);
    // Both prints start together. Without the shared lock a write of B could begin during one of
    // A's and show up as "1/2".
    const results = await Promise.all([
      t.manager.printTo('A', new Uint8Array(450).fill(1)),
      t.manager.printTo('B', new Uint8Array(450).fill(2)),
    ]);
    expect(results).toEqual([true, true]);
    expect(overlaps).toEqual([]);
  }, 20_000);
});
