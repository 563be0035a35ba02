/**
 * The devices page's calls on the production composition: a network printer found by the scan,
 * stored, tested and edited with its bytes at a printer on loopback; a paired Bluetooth device
 * stored through the recording link service; the refusals of bad input; a delete that takes the
 * printer's waiting jobs with it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../core/database/local-database';
import { MultiPrinterManager } from '../../core/printing/multi-printer-manager';
import { previewPrint } from '../../core/printing/layouts';
import { FixedLanScanNetwork } from '../../platform/printer-link/lan-scan-network';
import { RecordingBluetoothChannel } from '../../platform/printer-link/fakes';
import { NodeTcpPrinterLink } from '../../platform/printer-link/tcp-link';
import { CupsRawSpooler } from '../../platform/printer-link/raw-spooler';
import type { PrinterWorkingValues } from '../../bridge/contract/printing';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';
import { draftOf, workingValues } from '../../ui/features/settings/devices/printer-config-logic';

/**
 * One device has no name and the other carries `label` in small letters, the two cases the
 * Bluetooth tests need. The tests share this channel and script its failures on it.
 */
const bluetooth = new RecordingBluetoothChannel([
  { name: null, address: '00:11:22:33:44:55' },
  { name: 'rpp02n label', address: '66:77:88:99:AA:BB' },
]);
let printer: PrinterDouble | null = null;

const bed = useRuntimeTestBed(
  'kiv-printer-settings-',
  async ({ runtime }) => {
    printer = await startPrinterDouble({ host: '127.0.0.61' });
    const db = await LocalDatabase.instance.database;
    await db.insert('categories', { id: 'c1', name: 'Makanan', createdAt: '2026-01-01T08:00:00.000' }, { conflict: 'replace' });
    // the printers' page changes the device: a signed-in user's
    await signInStaff(runtime);
  },
  { platform: { lanScan: new FixedLanScanNetwork('127.0.0.1'), printerLinks: { tcp: new NodeTcpPrinterLink(), spooler: new CupsRawSpooler(), bluetooth } } },
);

afterAll(async () => {
  // The `?.` covers a setup that failed before the double was started.
  await printer?.close();
});

/**
 * Trimming drops the blanks that centre or pad a line, so the tests can compare plain text.
 */
const paper = (bytes: Buffer): string[] => previewPrint(bytes, { paperSize: '58mm' }).split('\n').map((l) => l.trim());

/**
 * Reads the table directly instead of asking the bridge, so the tests see what was really stored:
 * booleans as 0 or 1 and the categories as JSON text. Gives undefined when there is no such
 * printer.
 */
async function storedRow(id: string): Promise<Record<string, unknown> | undefined> {
  const db = await LocalDatabase.instance.database;
  return (await db.query<Record<string, unknown>>('SELECT * FROM printers WHERE id = ?', [id]))[0];
}

/** The values the configuration dialog sends for the stored printer, with the changes a person made. */
async function working(id: string, patch: Partial<PrinterWorkingValues> = {}): Promise<PrinterWorkingValues> {
  // The list is fetched anew on each call, so the patch lies over what is stored at that moment.
  // The patch is spread last and therefore wins over the stored values.
  const list = await bed.client.send('Printers.list');
  return { ...workingValues(draftOf(list.printers.find((x) => x.id === id)!)), ...patch };
}

describe('adding a network printer', () => {
  // Set by the first test and used by the later ones of this block, which work on the same printer
  // until the last deletes it. They depend on running in order and fail if the first one does.
  let id = '';

  it('finds the printer by scanning, stores it, connects it and prints its test page', async () => {
    const { client } = bed;
    const port = String(printer!.port);
    expect(await client.send('Printers.scanLan', { port })).toEqual({ found: ['127.0.0.61'] });
    expect(await client.send('Printers.probeLan', { address: '127.0.0.61', port })).toEqual({ ok: true });
    const saved = await client.send('Printers.addLan', { role: 'dapur', name: 'DAPUR Printer', address: '127.0.0.61', port, hasCutter: false });
    expect(saved).toMatchObject({ ok: true, name: 'DAPUR Printer', connected: true });
    // Narrows the type for `saved.id`; a refusal has already failed the expectation above.
    if (!saved.ok) return;
    id = saved.id;
    // The id is a random UUID: the third group starts with 4 for the version, and the fourth with
    // 8, 9, a or b for the variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Pins the defaults of a new kitchen printer that the call did not name: every category
    // (`Semua`), order tickets printed by themselves, payment tickets not.
    expect(await storedRow(id)).toMatchObject({ name: 'DAPUR Printer', type: 'lan', ipAddress: '127.0.0.61', port: printer!.port, role: 'dapur', kategoriProduk: '["Semua"]', autoPrintOrder: 1, autoPrintPayment: 0 });
    expect(await client.send('Printers.testPrint', { id })).toEqual({ ok: true });
    await printer!.waitFor((jobs) => jobs.length === 1);
    const lines = paper(printer!.jobs[0]!.bytes);
    // The title is looked for in the raw bytes, where its letters stand together; in a preview,
    // enlarged text can come out with blanks between the letters.
    expect(printer!.jobs[0]!.bytes.includes(Buffer.from('TEST PRINT OK'))).toBe(true);
    expect(lines).toContain('Role    : DAPUR');
    // Emptied in place so that the next test can wait for an exact number of jobs, counted from
    // zero.
    printer!.jobs.length = 0;
  });

  it.each([
    ['an address that is not four numbers', 'printer.local', 'Alamat IP tidak valid'],
    ['an address part above 255', '192.168.1.300', 'Alamat IP tidak valid'],
  ])('stores nothing for %s', async (_case, address, error) => {
    // The count is taken before the call, so the test does not depend on how many printers earlier
    // tests have stored.
    const before = (await bed.client.send('Printers.list')).printers.length;
    expect(await bed.client.send('Printers.addLan', { role: 'bar', name: '', address, port: '9100', hasCutter: false })).toEqual({ ok: false, error });
    expect((await bed.client.send('Printers.list')).printers).toHaveLength(before);
  });

  it('refuses a role outside the five', async () => {
    // An unknown role rejects the whole call, whereas a bad address is answered with `ok: false`
    // and a message. A caller has to handle both ways.
    await expect(bed.client.send('Printers.addLan', { role: 'admin', name: '', address: '10.0.0.1', port: '9100', hasCutter: false })).rejects.toThrow('Role printer tidak valid.');
  });

  it('puts an edit into the stored record: a centred 58 mm paper with its fine shift, printed twice', async () => {
    const { client } = bed;
    // The 96 dots come from a 576-dot head and 384-dot paper: (576 - 384) / 2. At 8 dots per mm,
    // 1.5 mm adds 12, which gives a left margin of 108. The header carries blanks at both ends to
    // show that it is trimmed, and the empty category list has to stay empty instead of turning
    // into `Semua`.
    const values = await working(id, { paperPosition: 'center', paperShiftMm: 1.5, jumlahCetak: 2, customHeader: '  MEJA 5 - ', kategoriProduk: [] });
    expect(await client.send('Printers.update', { id, values })).toMatchObject({ ok: true, name: 'DAPUR Printer' });
    expect(await storedRow(id)).toMatchObject({ paperPosition: 'center', paperShiftMm: 1.5, jumlahCetak: 2, customHeader: 'MEJA 5 -', kategoriProduk: '[]', ipAddress: '127.0.0.61', name: 'DAPUR Printer' });
    expect(await client.send('Printers.testPrint', { id })).toEqual({ ok: true });
    // Two copies arrive as two separate jobs, and each has to carry the margin.
    await printer!.waitFor((jobs) => jobs.length === 2);
    // GS L of 96 dots (the middle of an 80 mm head) and 12 more for +1.5 mm
    for (const job of printer!.jobs) expect(job.bytes.includes(Buffer.from([0x1d, 0x4c, 108, 0]))).toBe(true);
    printer!.jobs.length = 0;
  });

  it.each([
    ['copies of 0', { jumlahCetak: 0 }, 'Jumlah cetak tidak valid.'],
    ['a label 200 mm wide', { labelWidthMm: 200 }, 'Ukuran label tidak valid.'],
    ['a shift of 20 mm', { paperShiftMm: 20 }, 'Nilai geser tidak valid.'],
  ])('keeps the stored record for %s', async (_case, patch, error) => {
    // The whole row is compared before and after, so a refused edit may not change even the fields
    // that were valid.
    const before = await storedRow(id);
    expect(await bed.client.send('Printers.update', { id, values: await working(id, patch) })).toEqual({ ok: false, error });
    expect(await storedRow(id)).toEqual(before);
  });

  it('stores a pause of 0 to 30 seconds under the printer', async () => {
    // The pause is kept in the preferences under a key with the printer's id, not in the
    // `printers` row. 5 is accepted; 31 is one above the limit and rejects the call.
    expect(await bed.client.send('Printers.setDelay', { id, seconds: 5 })).toEqual({ seconds: 5 });
    expect(bed.runtime.preferences.getInt(`print_delay_${id}`)).toBe(5);
    await expect(bed.client.send('Printers.setDelay', { id, seconds: 31 })).rejects.toThrow('Jeda tidak valid.');
    // Read after the refused 31, so it also shows that the refusal left the 5 in place.
    expect((await bed.client.send('Printers.list')).delays[id]).toBe(5);
    // Takes the pause off again, because the printer lives on into the next test.
    await bed.client.send('Printers.setDelay', { id, seconds: 0 });
  });

  it('deletes the printer with its waiting jobs', async () => {
    const manager = MultiPrinterManager.instance;
    // Without a link the job has to stay in the queue. On a connected printer it could be printed
    // before the delete, and the test would no longer show what happens to a waiting job.
    await manager.disconnectPrinter(id);
    await manager.enqueueJob({ orderNumber: 'A-1', items: [] }, id, 'order_add');
    const db = await LocalDatabase.instance.database;
    // Counts the queue rows in the database, because after the delete there is no printer left
    // through which to look for them.
    const jobs = async () => (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM print_queue WHERE printerId = ?', [id]))[0]!.n;
    expect(await jobs()).toBe(1);
    expect(await bed.client.send('Printers.remove', { id })).toEqual({ ok: true });
    expect(await storedRow(id)).toBeUndefined();
    expect(await jobs()).toBe(0);
  });
});

describe('a label printer', () => {
  it('prints the TSPL test label of the working size without storing it, and stores the fields of another protocol first', async () => {
    const { client } = bed;
    const saved = await client.send('Printers.addLan', { role: 'label', name: 'Label', address: '127.0.0.61', port: String(printer!.port), hasCutter: false });
    if (!saved.ok) throw new Error('not stored');
    // A label printer added over the network starts with TSPL off and all categories. The values
    // sent next differ from this row, so any storing of them would show.
    expect(await storedRow(saved.id)).toMatchObject({ useTspl: 0, kategoriProduk: '["Semua"]' });
    const tspl = await working(saved.id, { labelProtocol: 'tspl', labelWidthMm: 50, labelHeightMm: 25, jumlahCetak: 3 });
    expect(await client.send('Printers.labelTestPrint', { id: saved.id, values: tspl })).toEqual({ ok: true });
    await printer!.waitFor((jobs) => jobs.length === 1);
    // Latin-1 turns each byte into one character, so the TSPL commands can be searched as text
    // whatever other bytes the job holds.
    const text = printer!.jobs[0]!.bytes.toString('latin1');
    expect(text).toContain('SIZE 50.0 mm, 25.0 mm');
    expect(text).toContain('TEST PRINT OK');
    // The width is still 40 and not the 50 just printed, and the copies still 1 and not 3: the
    // TSPL test used the dialog's values without keeping them.
    expect(await storedRow(saved.id)).toMatchObject({ useTspl: 0, labelWidthMm: 40, jumlahCetak: 1 });
    printer!.jobs.length = 0;

    // Switching to the bitmap protocol takes the other path: size, protocol and profile are
    // written to the record first and the test is printed afterwards. The 4 copies are there to
    // show that this field is left out of the storing.
    const bitmap = await working(saved.id, { labelProtocol: 'bitmap', labelWidthMm: 58, labelHeightMm: 40, printerProfile: 'simple', jumlahCetak: 4 });
    expect(await client.send('Printers.labelTestPrint', { id: saved.id, values: bitmap })).toEqual({ ok: true });
    // the copies are the stored count, not the dialog's
    await printer!.waitFor((jobs) => jobs.length === 1);
    // `jumlahCetak` stays 1 while the other fields have changed.
    expect(await storedRow(saved.id)).toMatchObject({ bitmapLabelMode: 1, useTspl: 0, labelWidthMm: 58, labelHeightMm: 40, printerProfile: 'simple', jumlahCetak: 1 });
    printer!.jobs.length = 0;
    // The label printer points at the same double as the others, so it is removed once its test is
    // done.
    await client.send('Printers.remove', { id: saved.id });
  });
});

describe('adding a paired Bluetooth printer', () => {
  it('lists the paired devices and stores a nameless one as "BT Printer"', async () => {
    const { client } = bed;
    expect(await client.send('Printers.pairedDevices')).toEqual([
      { name: null, address: '00:11:22:33:44:55' },
      { name: 'rpp02n label', address: '66:77:88:99:AA:BB' },
    ]);
    // The call sends an address and no name; the name comes from the paired list, and `BT Printer`
    // stands in for the null.
    const saved = await client.send('Printers.addBluetooth', { role: 'kasir', address: '00:11:22:33:44:55' });
    expect(saved).toMatchObject({ ok: true, name: 'BT Printer', connected: true });
    if (saved.ok) await client.send('Printers.remove', { id: saved.id });
  });

  // The same device is stored under two roles. Its name alone does not switch TSPL on: as `label`
  // it gets TSPL and the category `Minuman`, as `dapur` neither. The network label printer above,
  // by contrast, starts without TSPL and with `Semua`.
  it.each([
    ['label', 1, '["Minuman"]'],
    ['dapur', 0, '["Semua"]'],
  ])('stores the device with a label token in small letters for role %s with TSPL %d, and says when its link fails', async (role, tspl, categories) => {
    // Scripted before the call, because adding a printer also tries to connect it. Each case
    // scripts its own failure.
    bluetooth.script('connect', () => {
      throw new Error('link refused');
    });
    const saved = await bed.client.send('Printers.addBluetooth', { role, address: '66:77:88:99:AA:BB' });
    // `ok: true` with `connected: false`: a link that fails does not undo the storing, so the
    // printer can be connected later.
    expect(saved).toMatchObject({ ok: true, name: 'rpp02n label', connected: false });
    if (!saved.ok) return;
    expect(await storedRow(saved.id)).toMatchObject({ name: 'rpp02n label', type: 'bluetooth', macAddress: '66:77:88:99:AA:BB', useTspl: tspl, kategoriProduk: categories });
    await bed.client.send('Printers.remove', { id: saved.id });
  });

  it('stores nothing for an address that is not paired', async () => {
    // The address is looked up among the paired devices, and an unknown one is answered with an
    // error instead of a rejected call.
    expect(await bed.client.send('Printers.addBluetooth', { role: 'kasir', address: 'FF:FF' })).toEqual({ ok: false, error: 'Perangkat Bluetooth tidak ditemukan' });
  });
});
