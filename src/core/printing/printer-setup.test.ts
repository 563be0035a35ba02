/*
 * Checks the printer set-up helpers at their limits: how a typed port, address and settings form
 * are read, which record a new network or Bluetooth printer starts with, and what a network scan
 * finds. The first two groups are plain calls over tables of input. The scan group opens real
 * connections to printer doubles on loopback addresses, started once for the group on a common
 * port, and uses fakes for attempts that never end and for the list of interfaces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clock } from '../../platform/clock/clock';
import { FixedLanScanNetwork, NodeLanScanNetwork } from '../../platform/printer-link/lan-scan-network';
import { NodeTcpPrinterLink, type TcpPrinterLink } from '../../platform/printer-link/tcp-link';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { checkWorkingValues, isIPv4Address, newBluetoothPrinter, newLanPrinter, readPort, scanLan } from './printer-setup';

/**
 * A form that `checkWorkingValues` accepts as it stands. Each refusal case below changes one
 * field, so the error can come only from that field.
 */
const values = {
  autoPrintOrder: true,
  autoPrintPayment: false,
  autoPrintOnline: true,
  autoPrintVoid: false,
  hasCutter: false,
  kategoriProduk: ['Semua'],
  jumlahCetak: 1,
  paperSize: '58mm',
  paperPosition: 'left',
  paperShiftMm: 0,
  fontSize: 'normal',
  printerProfile: 'default',
  customHeader: '',
  labelProtocol: 'escpos',
  labelWidthMm: 40,
  labelHeightMm: 30,
  labelOffsetXMm: 0,
  labelAlign: 'left',
};

describe('what a person types for a printer', () => {
  // Whatever is not a whole number from 1 to 65535 falls back to 9100: 0 is too low, 70000 too
  // high and 91.5 not whole. Spaces around a good number do no harm.
  it.each([
    ['9100', 9100],
    ['abc', 9100],
    ['70000', 9100],
    ['0', 9100],
    ['65535', 65535],
    [' 515 ', 515],
    ['91.5', 9100],
  ])('port %j is read as %d', (text, port) => expect(readPort(text)).toBe(port));

  // Each part must be at most 255 and have no leading zero; some address readers take a part such
  // as 01 as octal.
  it.each([
    ['192.168.1.100', true],
    ['10.0.0.1', true],
    ['256.1.1.1', false],
    ['printer.local', false],
    ['1.2.3', false],
    ['01.2.3.4', false],
    ['', false],
  ])('address %j is an IPv4 address: %s', (text, ok) => expect(isIPv4Address(text)).toBe(ok));

  // Most numeric cases lie just outside a bound, such as 12.5 for 12 and 151 for 150. NaN needs
  // its own case because both `NaN < min` and `NaN > max` are false, so a check built on those two
  // alone would let it through.
  it.each([
    ['a copy count of 0', { jumlahCetak: 0 }, 'Jumlah cetak tidak valid.'],
    ['a shift beyond 12 mm', { paperShiftMm: 12.5 }, 'Nilai geser tidak valid.'],
    ['an offset beyond 5 mm', { labelOffsetXMm: -5.5 }, 'Nilai geser tidak valid.'],
    ['a label 5 mm wide', { labelWidthMm: 5 }, 'Ukuran label tidak valid.'],
    ['a label 151 mm high', { labelHeightMm: 151 }, 'Ukuran label tidak valid.'],
    ['a label of no number', { labelWidthMm: Number.NaN }, 'Ukuran label tidak valid.'],
    ['an unknown driver', { printerProfile: 'EPSON-X' }, 'Pilihan tidak valid.'],
    ['a paper size of 100mm', { paperSize: '100mm' }, 'Pilihan tidak valid.'],
  ])('refuses %s', (_what, patch, message) => {
    expect(() => checkWorkingValues({ ...values, ...patch })).toThrow(message);
  });

  it('keeps the bounds themselves, trims the header and clears a blank one', () => {
    // The header of three spaces must come out as null, not as an empty string. The one protocol
    // choice 'tspl' is turned into two flags, useTspl on and bitmapLabelMode off.
    const out = checkWorkingValues({ ...values, paperShiftMm: -12, labelOffsetXMm: 5, labelWidthMm: 150, labelHeightMm: 10, customHeader: '   ', labelProtocol: 'tspl' });
    expect(out).toMatchObject({ paperShiftMm: -12, labelOffsetXMm: 5, labelWidthMm: 150, labelHeightMm: 10, customHeader: null, useTspl: true, bitmapLabelMode: false });
    // Only the ends are trimmed; the spaces inside the header stay.
    expect(checkWorkingValues({ ...values, customHeader: '  MEJA 5 - ' }).customHeader).toBe('MEJA 5 -');
  });
});

describe('the records the pairing dialogs create', () => {
  // An empty name becomes the role followed by " Printer". The role decides what prints by itself:
  // payments for kasir, orders for dapur and label. A network printer with "LABEL" in its name
  // still starts without TSPL.
  it.each([
    ['kasir', '', 'kasir Printer', { autoPrintOrder: false, autoPrintPayment: true, autoPrintOnline: false }],
    ['dapur', ' Dapur 1 ', 'Dapur 1', { autoPrintOrder: true, autoPrintPayment: false, autoPrintOnline: true }],
    ['label', 'LABEL Printer', 'LABEL Printer', { autoPrintOrder: true, useTspl: false, kategoriProduk: ['Semua'] }],
  ])('a LAN printer of role %s named %j is stored as %j', (role, name, stored, fields) => {
    const p = newLanPrinter('id-1', { role, name, address: ' 192.168.1.50 ', port: 'abc', hasCutter: true });
    // autoPrintVoid must be false even for dapur. Had it been left out, the `PrinterConfig`
    // constructor would copy autoPrintOrder, which is true there.
    expect(p).toMatchObject({ id: 'id-1', name: stored, type: 'lan', ipAddress: '192.168.1.50', port: 9100, role, hasCutter: true, autoPrintVoid: false, jumlahCetak: 1, ...fields });
  });

  // TSPL takes both the label role and a fitting device name: 'rpp02n label' gets it as label but
  // not as dapur, and 'Thermal 58' does not get it as label. The categories follow the role alone.
  it.each([
    ['label', 'rpp02n label', true, ['Minuman']],
    ['dapur', 'rpp02n label', false, ['Semua']],
    ['label', 'Thermal 58', false, ['Minuman']],
    ['label', null, false, ['Minuman']],
  ])('a paired device for role %s named %j: TSPL %s, categories %j', (role, name, tspl, categories) => {
    const p = newBluetoothPrinter('id-2', role, { name, address: 'AA:BB' });
    expect(p).toMatchObject({ name: name ?? 'BT Printer', type: 'bluetooth', macAddress: 'AA:BB', useTspl: tspl, kategoriProduk: categories, hasCutter: false });
  });
});

describe('the scan of the network', () => {
  const doubles: PrinterDouble[] = [];
  let port = 0;
  beforeAll(async () => {
    // three printers on the same port of one /24, listed in host order whatever order they start in
    const first = await startPrinterDouble({ host: '127.0.0.100' });
    // The port of the first double is reused for the other two, since a scan tries a single port
    // on all hosts. Their different loopback addresses let them share it.
    port = first.port;
    doubles.push(first, await startPrinterDouble({ host: '127.0.0.3', port }), await startPrinterDouble({ host: '127.0.0.20', port }));
  });
  afterAll(async () => {
    for (const d of doubles) await d.close();
  });

  it('finds the hosts that take a connection on the port, in host order', async () => {
    const found = await scanLan(new FixedLanScanNetwork('127.0.0.1'), new NodeTcpPrinterLink(), Clock.system, port);
    // The doubles were started as .100, .3, .20, and sorting the addresses as text would give
    // .100, .20, .3. Only ordering by host number gives this list.
    expect(found).toEqual(['127.0.0.3', '127.0.0.20', '127.0.0.100']);
    // a probe sends nothing: no job reached any printer
    expect(doubles.flatMap((d) => d.jobs)).toEqual([]);
  });

  it('answers within its bound when attempts never end, with what was found by then', async () => {
    const hanging: TcpPrinterLink = {
      // Host .7 answers at once and the other attempts stay pending for good, so the scan can end
      // only through its 300 ms bound.
      probe: (host) => (host.endsWith('.7') ? Promise.resolve() : new Promise(() => undefined)),
      send: () => Promise.reject(new Error('unused')),
    };
    const started = Date.now();
    expect(await scanLan(new FixedLanScanNetwork('10.1.2.3'), hanging, Clock.system, 9100, 300)).toEqual(['10.1.2.7']);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('finds nothing without an IPv4 address that is not loopback', async () => {
    const network = new NodeLanScanNetwork(() => ({ lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }], eth0: [{ address: 'fe80::1', family: 'IPv6', internal: false }] }));
    expect(network.localIPv4()).toBeNull();
    // Nothing may be found although a double is listening on this port at a loopback address:
    // without a local address there is no range to scan.
    expect(await scanLan(network, new NodeTcpPrinterLink(), Clock.system, port)).toEqual([]);
  });

  it('takes the first IPv4 address of the interfaces in their order', () => {
    const network = new NodeLanScanNetwork(() => ({
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [
        { address: 'fe80::2', family: 'IPv6', internal: false },
        { address: '192.168.1.37', family: 'IPv4', internal: false },
      ],
      eth1: [{ address: '10.0.0.5', family: 4, internal: false }],
    }));
    expect(network.localIPv4()).toBe('192.168.1.37');
  });
});
