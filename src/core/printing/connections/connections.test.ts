import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../platform/clock/clock';
import { UnavailableBluetoothChannel } from '../../../platform/printer-link/bluetooth-channel';
import { RecordingBluetoothChannel, recordingSpoolerCommand } from '../../../platform/printer-link/fakes';
import { CupsRawSpooler } from '../../../platform/printer-link/raw-spooler';
import { NodeTcpPrinterLink } from '../../../platform/printer-link/tcp-link';
import { startPrinterDouble, type PrinterDouble } from '../../../../test/support/printer-double/printer-double';
import { BluetoothLinks, BluetoothPrinterConnection, drainMillis } from './bluetooth-printer-connection';
import { LanPrinterConnection } from './lan-printer-connection';
import { SpoolerPrinterConnection } from './spooler-printer-connection';
import { BluetoothDevice, ZansoPrinter } from './zanso-printer';

const doubles: PrinterDouble[] = [];
afterEach(async () => {
  // Taking the doubles out with splice empties the shared list, so each one is closed once and the
  // next test starts with none.
  for (const d of doubles.splice(0)) await d.close();
});

async function double(...args: Parameters<typeof startPrinterDouble>): Promise<PrinterDouble> {
  const d = await startPrinterDouble(...args);
  doubles.push(d);
  return d;
}

const tcp = new NodeTcpPrinterLink();
const bytes = (n: number, fill = 0x41): Uint8Array => new Uint8Array(n).fill(fill);

describe('raw TCP printers', () => {
  it('print each job over a fresh connection that the printer receives whole', async () => {
    const printer = await double();
    const link = new LanPrinterConnection(tcp, printer.host, printer.port, 'Dapur');
    expect(await link.connect()).toBe(true);
    expect(await link.printBytes(Buffer.from('tiket 1\n'))).toBe(true);
    expect(await link.printBytes(Buffer.from('tiket 2\n'))).toBe(true);
    // The answers above come from the sending side; the double notes a job on its own side, so
    // wait for both before comparing.
    await printer.waitFor((jobs) => jobs.length === 2);
    expect(printer.jobs.map((j) => [j.bytes.toString(), j.complete])).toEqual([
      ['tiket 1\n', true],
      ['tiket 2\n', true],
    ]);
    // the probe of connect and the two prints: three connections, none kept open
    expect(printer.connectionCount).toBe(3);
  });

  it('answer false for a printer that refuses, and print again once it listens', async () => {
    const printer = await double({ mode: { kind: 'refuse' } });
    // The same connection object is used before and after the printer starts listening, so failed
    // attempts must leave nothing behind that blocks a later print.
    const link = new LanPrinterConnection(tcp, printer.host, printer.port, 'Bar');
    expect(await link.connect()).toBe(false);
    expect(await link.isConnected()).toBe(false);
    expect(await link.printBytes(bytes(10))).toBe(false);
    await printer.setMode({ kind: 'normal' });
    expect(await link.printBytes(bytes(10))).toBe(true);
  });

  it.each([
    ['no address', '', null],
    ['a blank address', '  ', null],
    ['port 0', '127.0.0.1', 0],
    ['a port past 65535', '127.0.0.1', 70_000],
  ])('never reach this machine or any other for a printer with %s', async (_what, host, port) => {
    // a printer on this machine's own loopback: an empty address would otherwise mean "localhost"
    const printer = await double();
    // Rows with a null port take the double's real port, so an empty address that fell back to
    // loopback would be counted there. Port 0 is not null and stays 0.
    const link = new LanPrinterConnection(tcp, host, port ?? printer.port, 'Dapur');
    expect(await link.connect()).toBe(false);
    expect(await link.isConnected()).toBe(false);
    expect(await link.printBytes(Buffer.from('pesanan meja 3\n'))).toBe(false);
    // The false answers could also come from a failed attempt; the zero count shows that the
    // double was never contacted.
    expect(printer.connectionCount).toBe(0);
  });

  it('answer false when the printer stops reading in the middle of a large job', async () => {
    const printer = await double({ mode: { kind: 'stall' } });
    const link = new LanPrinterConnection(tcp, printer.host, printer.port, 'Kasir');
    const started = Date.now();
    // far more than the socket buffers hold: the write cannot finish while nobody reads
    expect(await link.printBytes(bytes(32 * 1024 * 1024))).toBe(false);
    // The bound lies under the 20-second test timeout, so a print that gives up after 16 seconds
    // fails here.
    expect(Date.now() - started).toBeLessThan(15_000);
  }, 20_000);
});

describe('spooler printers (CUPS raw)', () => {
  it('send one raw job through lp without a shell, and check the queue with lpstat', async () => {
    const fake = recordingSpoolerCommand();
    const link = new SpoolerPrinterConnection(new CupsRawSpooler(fake.run), 'EPSON_TM', 'Kasir');
    expect(await link.connect()).toBe(true);
    expect(await link.printBytes(Uint8Array.from([0x1b, 0x40, 0x41]))).toBe(true);
    expect(fake.calls.map((c) => [c.file, c.args])).toEqual([
      ['lpstat', ['-p', 'EPSON_TM']],
      ['lp', ['-d', 'EPSON_TM', '-o', 'raw', '-t', 'Struk POS']],
    ]);
    // Call 0 is the lpstat check made by connect, call 1 the lp job. The bytes must arrive
    // unchanged as its input.
    expect([...fake.calls[1]!.input!]).toEqual([0x1b, 0x40, 0x41]);
  });

  // Success needs both a zero exit code and fully delivered input: the middle row exits with 0 and
  // still counts as failed.
  it.each([
    ['lp fails', { exitCode: 1, inputComplete: true }],
    ['input cut short', { exitCode: 0, inputComplete: false }],
    ['lp missing', { exitCode: null, inputComplete: false }],
  ])('count a job as failed when %s', async (_what, answer) => {
    const fake = recordingSpoolerCommand(() => answer);
    const link = new SpoolerPrinterConnection(new CupsRawSpooler(fake.run), 'Q', 'Kasir');
    expect(await link.printBytes(bytes(5))).toBe(false);
  });

  it('know no queue the spooler does not know, yet still count as reachable', async () => {
    // The same failing command serves both questions: connect reports the unknown queue, while
    // isConnected still answers true.
    const fake = recordingSpoolerCommand(() => ({ exitCode: 1, inputComplete: true }));
    const link = new SpoolerPrinterConnection(new CupsRawSpooler(fake.run), 'Tidak_Ada', 'Kasir');
    expect(await link.connect()).toBe(false);
    expect(await link.isConnected()).toBe(true);
  });

  it.each(['-o', '', 'a b', 'x/y', 'q#1'])('refuse the queue name %j without running anything', async (queue) => {
    const fake = recordingSpoolerCommand();
    expect(await new CupsRawSpooler(fake.run).writeRaw(queue, bytes(1))).toBe(false);
    // The empty call list shows that the name was turned down before a command was started, not by
    // a failing lp.
    expect(fake.calls).toEqual([]);
  });
});

describe('Bluetooth printers', () => {
  const A = '00:11:22:33:44:AA';
  const B = '00:11:22:33:44:BB';
  // Both connections share one BluetoothLinks, which makes them compete for the single link. Each
  // test calls this anew, so holder, mode and last write do not carry over.
  const setup = (bonded = [{ name: 'A', address: A }, { name: 'B', address: B }]) => {
    const channel = new RecordingBluetoothChannel(bonded);
    const links = new BluetoothLinks(new ZansoPrinter(channel, Clock.system, 300), Clock.system);
    return { channel, links, a: new BluetoothPrinterConnection(links, A, 'A'), b: new BluetoothPrinterConnection(links, B, 'B') };
  };

  // A third of the byte count plus 400, capped: 1200 bytes give 400 + 400 = 800 ms, while 30,000
  // would give 10,400 and is cut to 8000.
  it.each([
    [0, 400],
    [1200, 800],
    [30_000, 8000],
  ])('drain %i bytes in %i ms', (n, ms) => expect(drainMillis(n)).toBe(ms));

  it('write in 200-byte pieces 20 ms apart, naming no address in single mode', async () => {
    const { channel, a } = setup();
    expect(await a.printBytes(bytes(450))).toBe(true);
    const writes = channel.writes();
    expect(writes.map((w) => (w.args!.message as Uint8Array).length)).toEqual([200, 200, 50]);
    // Comparing the keys proves that the address is left out altogether; a key holding undefined
    // would still show up here.
    expect(writes.map((w) => Object.keys(w.args!))).toEqual([['message'], ['message'], ['message']]);
    // One millisecond of slack below the 20 ms pause allows for timer rounding.
    for (let i = 1; i < writes.length; i++) expect(writes[i]!.at - writes[i - 1]!.at).toBeGreaterThanOrEqual(19);
  }, 10_000);

  it('in single mode answer connected for B while A holds the link, and let B take it over after the drain', async () => {
    const { channel, links, a, b } = setup();
    expect(await a.printBytes(bytes(1200))).toBe(true);
    const before = channel.calls.length;
    expect(await b.isConnected()).toBe(true);
    expect(b.waitsForSharedLink).toBe(true);
    // The answer for B comes from the holder field alone, so asking must not touch the channel or
    // disturb A's link.
    expect(channel.calls.length).toBe(before);
    await b.disconnect(); // B does not hold the link: nothing to close
    expect(channel.calls.length).toBe(before);
    // Read this before B prints, because B's own write replaces the value.
    const wroteAt = links.lastWriteEnd;
    expect(await b.printBytes(bytes(10))).toBe(true);
    const close = channel.calls.slice(before).find((c) => c.method === 'disconnect')!;
    expect(close.args).toBeUndefined();
    // A's 1200 bytes need 800 ms to drain, counted from the end of its write, so the link may
    // close no earlier than that, less 5 ms of slack.
    expect(close.at - wroteAt).toBeGreaterThanOrEqual(drainMillis(1200) - 5);
    expect(links.holder).toBe(B);
  }, 15_000);

  it('close the link before the second attempt after an "already connected" error', async () => {
    const { channel, a } = setup();
    let first = true;
    // Only the first connect fails. The words "already connected" in the message are what make the
    // connection close the link before it retries.
    channel.script('connect', () => {
      if (first) {
        first = false;
        throw new Error('socket already connected');
      }
      return null;
    });
    expect(await a.connect()).toBe(true);
    const methods = channel.calls.map((c) => c.method);
    expect(methods.indexOf('disconnect')).toBeGreaterThan(methods.indexOf('connect'));
    expect(methods.lastIndexOf('connect')).toBeGreaterThan(methods.indexOf('disconnect'));
  }, 10_000);

  it('count a write that fails or hangs part-way as a failed print and let go of the link', async () => {
    const { channel, links, a } = setup();
    let n = 0;
    // The second of three pieces never settles. printBytes has no time limit of its own, so it can
    // only answer false if the ZansoPrinter call gives up.
    channel.script('writeBytes', () => (++n === 2 ? new Promise(() => undefined) : null));
    expect(await a.printBytes(bytes(450))).toBe(false);
    expect(links.holder).toBeNull();
    // Restart the count so that the next print, which must first connect again, also fails on its
    // second piece.
    n = 0;
    channel.script('writeBytes', () => {
      if (++n === 2) throw new Error('broken pipe');
      return null;
    });
    expect(await a.printBytes(bytes(450))).toBe(false);
  }, 15_000);

  it('fail at once, without a second attempt, for a printer that is not paired', async () => {
    const { channel, a } = setup([]);
    expect(await a.connect()).toBe(false);
    // An unpaired device returns false from inside the retry loop instead of throwing, so the
    // paired list is read once and no retry pause follows.
    expect(channel.calls.filter((c) => c.method === 'getBondedDevices')).toHaveLength(1);
  });

  it('are honestly unavailable on a machine without Bluetooth', async () => {
    const links = new BluetoothLinks(new ZansoPrinter(new UnavailableBluetoothChannel(), Clock.system), Clock.system);
    const link = new BluetoothPrinterConnection(links, A, 'A');
    expect(await link.connect()).toBe(false);
    expect(await link.printBytes(bytes(3))).toBe(false);
  }, 10_000);

  it('in multi mode keep a link per printer and name the address in every write', async () => {
    const { channel, links, a, b } = setup();
    // Switch before printing: the mode also decides whether the lock is per address or shared, and
    // changing it closes every link.
    await links.setMultiMode(true);
    expect(channel.calls.map((c) => c.method)).toEqual(['disconnectAll']);
    expect(await a.printBytes(bytes(10))).toBe(true);
    expect(await b.printBytes(bytes(10))).toBe(true);
    expect(channel.writes().map((w) => w.args!.address)).toEqual([A, B]);
    // B's print must leave A's link open, unlike in single mode, where B would close it first.
    expect(channel.calls.filter((c) => c.method === 'disconnect')).toEqual([]);
    expect(channel.calls.filter((c) => c.method === 'connect').map((c) => c.args!.multi)).toEqual([true, true]);
  }, 10_000);

  it('read paired devices by address only', async () => {
    expect(BluetoothDevice.fromMap({ address: A }).name).toBeNull();
    // Equality ignores the name, so a renamed printer still matches.
    expect(new BluetoothDevice('X', A).equals(new BluetoothDevice('Y', A))).toBe(true);
  });
});
