/*
 * Exercises the outlet settings cache against a temporary SQLite database, in-memory preferences
 * and a scripted HTTP client, with real PNG and JPEG bytes for most logo cases. Before each test a
 * new database, log, files folder and cache replace the shared variables, so nothing carries over
 * from one test to the next. A test typically changes the "default" settings row, calls `reload`
 * and compares the cache's fields and its debug lines, since failures surface only there. The last
 * group swaps the scripted client for the Node one and a loopback server, because cutting a
 * transfer short needs a real connection.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDataFiles } from '../../platform/files/node-data-files';
import { FakeHttpClient } from '../../platform/http/fake-http-client';
import type { HttpClient } from '../../platform/http/http-client';
import { NodeHttpClient } from '../../platform/http/node-http-client';
import { FakeImageCodec, solidImage } from '../../platform/image/fake-image-codec';
import type { ImageCodec } from '../../platform/image/image-codec';
import { SharpImageCodec } from '../../platform/image/sharp-image-codec';
import { DebugLog } from '../../platform/log/debug-log';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from './testing';
import { LOGO_MAX_BYTES, OutletInfoCache, PREF_RECEIPT_SHOW_FOOTER } from './outlet-info';

/** The columns the outlet-settings pull adds at run time, with their declarations. */
const RUNTIME_COLUMNS = [
  'closingHour INTEGER NOT NULL DEFAULT 0', 'showReceiptHeader INTEGER NOT NULL DEFAULT 1',
  'showReceiptFooter INTEGER NOT NULL DEFAULT 1', 'showReceiptNote INTEGER NOT NULL DEFAULT 1',
  'showOutletNameSrv INTEGER NOT NULL DEFAULT 1', 'showOutletAddressSrv INTEGER NOT NULL DEFAULT 1',
  'showOutletPhoneSrv INTEGER NOT NULL DEFAULT 1', 'showTxOrderNumber INTEGER NOT NULL DEFAULT 1',
  'showTxDatetime INTEGER NOT NULL DEFAULT 1', 'showTxCashier INTEGER NOT NULL DEFAULT 1',
  'showTxOrderType INTEGER NOT NULL DEFAULT 1', 'showTxTable INTEGER NOT NULL DEFAULT 1',
  'showTxCustomer INTEGER NOT NULL DEFAULT 1', 'productSortEnabled INTEGER NOT NULL DEFAULT 0',
  'autoPrintStockOnCloseShift INTEGER NOT NULL DEFAULT 0', 'printLayout TEXT', 'receiptFormat TEXT',
  "posStockDisplay TEXT NOT NULL DEFAULT 'min'",
];

let t: TestLocalDatabase;
let db: SqliteDatabase;
let prefs: InMemoryPreferences;
let http: FakeHttpClient;
let filesDir: string;
/**
 * Counts decoder calls through the codec that `cache` builds by default; a codec passed in by a
 * test is not counted.
 */
let decodes: number;
let info: OutletInfoCache;

/**
 * Builds a separate cache rather than using the process-wide `OutletInfo`. The preferences, client
 * and files folder are taken when this runs, so `beforeEach` must have set them; the database is
 * looked up at each reload.
 */
function cache(options: { http?: HttpClient; image?: ImageCodec } = {}): OutletInfoCache {
  const sharpCodec = new SharpImageCodec();
  const image: ImageCodec = options.image ?? {
    // Every attempt counts, so a strict decoding that fails and its lenient retry would add 2.
    decode: (bytes, o) => {
      decodes++;
      return sharpCodec.decode(bytes, o);
    },
    greyscale: (i) => sharpCodec.greyscale(i),
    resize: (i, w, h) => sharpCodec.resize(i, w, h),
  };
  const c = new OutletInfoCache();
  c.configure({ database: () => t.local.database, preferences: prefs, http: options.http ?? http, files: new NodeDataFiles(filesDir), image });
  return c;
}

beforeEach(async () => {
  // A new log per test lets assertions on exact lines or line counts ignore what earlier tests
  // logged.
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
  prefs = new InMemoryPreferences();
  http = new FakeHttpClient();
  filesDir = t.temp.dataDir.filesDir;
  mkdirSync(filesDir, { recursive: true });
  decodes = 0;
  // Comes last: `cache` picks up `prefs`, `http` and `filesDir` as they are at this moment.
  info = cache();
});
afterEach(async () => {
  await t.cleanup();
});

const logLines = (prefix: string) => DebugLog.instance.lines().filter((l) => l.startsWith(prefix));

/**
 * Brings the table to the shape it has after a settings pull. Tests that write one of these
 * columns must call this first, and only once, since SQLite refuses to add a column that already
 * exists.
 */
async function addRuntimeColumns(): Promise<void> {
  for (const column of RUNTIME_COLUMNS) await db.execute(`ALTER TABLE outlet_settings ADD COLUMN ${column}`);
}

/**
 * Updates only the named columns of the existing row, so values from an earlier call in the same
 * test stay. The placeholders and the bound values line up because `Object.keys` and
 * `Object.values` list properties in the same order.
 */
async function setRow(values: Record<string, string | number | null>): Promise<void> {
  const columns = Object.keys(values);
  await db.execute(`UPDATE outlet_settings SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE id = 'default'`, Object.values(values));
}

/**
 * An opaque, pure red image: the colour makes the grey conversion visible in the pixel values.
 */
async function png(width = 30, height = 10): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
}

describe('reload: the settings row', () => {
  // The reload selects `*`, so columns that do not exist yet are simply absent from the row and
  // take their defaults instead of failing the query.
  it('a fresh database (no run-time columns yet) gives the defaults and the device footer switch', async () => {
    await prefs.setBool(PREF_RECEIPT_SHOW_FOOTER, false);
    await setRow({ namaOutlet: 'Kopi Kita', alamat: 'Jl. Mawar 1', telepon: null });
    await info.reload();
    expect(info).toMatchObject({
      name: 'Kopi Kita', address: 'Jl. Mawar 1', phone: '', footer: 'Terima kasih atas kunjungan Anda!', showFooter: false,
      header: '', showHeader: false, note: '', showNote: false, showOutletName: true, showTxCustomer: true,
      receiptFormat: 'rinci', printLayout: {}, logoPath: null, showLogo: true, logoImage: null, showCashierTotals: true,
      voidApprovalEnabled: false, posStockDisplay: 'min', cashOutLimit: 0, minCashBalance: 0, closingHour: 0,
    });
    // Absent columns are a normal state, not an error, so they must leave no debug line.
    expect(DebugLog.instance.lines()).toEqual([]);
  });

  it('reads every field from a filled row', async () => {
    await addRuntimeColumns();
    await setRow({
      receiptHeader: 'Selamat datang', receiptFooter: 'Sampai jumpa', receiptNote: 'Wifi: kopi', showReceiptNote: 1,
      showOutletPhoneSrv: 0, showTxDatetime: 0, showItemCommission: 0, allowCustomAmount: 1, voidApprovalEnabled: 1,
      enablePosKasbon: 1, autoPrintStockOnCloseShift: 1, countCommissionBeforePayment: 1, productSortEnabled: 1,
      cashOutLimit: 500000, minCashBalance: 100000.5, closingHour: 3, receiptFormat: 'singkat', posStockDisplay: 'available',
      printLayout: '{"fontSize":2,"logoWidth":300}',
    });
    await info.reload();
    expect(info).toMatchObject({
      header: 'Selamat datang', showHeader: true, footer: 'Sampai jumpa', showFooter: true, note: 'Wifi: kopi', showNote: true,
      showOutletPhone: false, showTxDatetime: false, showItemCommission: false, allowCustomAmount: true, voidApprovalEnabled: true,
      enablePosKasbon: true, autoPrintStockOnCloseShift: true, countCommissionBeforePayment: true, productSortEnabled: true,
      cashOutLimit: 500000, minCashBalance: 100000.5, closingHour: 3, receiptFormat: 'singkat', posStockDisplay: 'available',
      printLayout: { fontSize: 2, logoWidth: 300 },
    });
  });

  // Each case gives the row's columns, the device's footer switch and the expected fields. The
  // footer cases turn on NULL against empty text: NULL leaves the device switch in force even
  // though `showReceiptFooter` defaults to 1, while an empty text hands the decision to
  // `showReceiptFooter` but still takes its wording from the `footer` column.
  it.each([
    ['an empty back-office footer falls back to the outlet form footer', { receiptFooter: '' }, true, { footer: 'Terima kasih atas kunjungan Anda!' }],
    ['no back-office footer: the device switch decides', { receiptFooter: null }, false, { showFooter: false }],
    ['an empty back-office footer switched off wins over the device switch', { receiptFooter: '', showReceiptFooter: 0 }, true, { showFooter: false }],
    ['an empty header is never shown', { receiptHeader: '', showReceiptHeader: 1 }, true, { showHeader: false }],
    ['"max" stock display stays', { posStockDisplay: 'max' }, true, { posStockDisplay: 'max' }],
    ['an unknown stock display is "min"', { posStockDisplay: 'semua' }, true, { posStockDisplay: 'min' }],
    ['a receipt format in capitals is "rinci"', { receiptFormat: 'SINGKAT' }, true, { receiptFormat: 'rinci' }],
    ['a layout that is not JSON is empty and the rest is set', { printLayout: '{oops', closingHour: 4 }, true, { printLayout: {}, closingHour: 4 }],
    ['a layout that is a list is empty', { printLayout: '[1,2]' }, true, { printLayout: {} }],
  ])('%s', async (_what, row, pref, expected) => {
    await addRuntimeColumns();
    await prefs.setBool(PREF_RECEIPT_SHOW_FOOTER, pref);
    await setRow(row);
    await info.reload();
    expect(info).toMatchObject(expected);
  });

  it('a column of the wrong kind stops the reload at that field, keeps the logo and logs', async () => {
    await addRuntimeColumns();
    writeFileSync(join(filesDir, 'logo.png'), await png());
    await setRow({ logoPath: join(filesDir, 'logo.png') });
    await info.reload();
    const logo = info.logoImage;
    // SQLite keeps "ya" as text even in an INTEGER column, so reading `showTxTable` throws.
    // `showTxOrderType` is applied before it; `showTxCustomer` and `closingHour` come after it and
    // keep their old values.
    await setRow({ showTxOrderType: 0, showTxTable: 'ya', showTxCustomer: 0, closingHour: 5, logoPath: null });
    await info.reload();
    expect(info).toMatchObject({ showTxOrderType: false, showTxCustomer: true, closingHour: 0 });
    // `logoPath` was already set to null, but the error ends the reload before the logo step, so
    // the same raster object remains.
    expect(info.logoImage).toBe(logo);
    expect(logLines('[OutletInfo] error reloading: ')).toEqual([expect.stringContaining('showTxTable')]);
  });

  // With no row the reload returns before applying any column, so the name from the first reload
  // survives.
  it('without the settings row every field keeps its value', async () => {
    await setRow({ namaOutlet: 'Kopi Kita' });
    await info.reload();
    await db.execute('DELETE FROM outlet_settings');
    await info.reload();
    expect(info.name).toBe('Kopi Kita');
  });

  it('an unconfigured cache logs and fails nobody', async () => {
    await expect(new OutletInfoCache().reload()).resolves.toBeUndefined();
    // Exactly one line: the preference step fails silently on the missing setup, and only the
    // database step logs it.
    expect(logLines('[OutletInfo] error reloading: ')).toHaveLength(1);
  });

  // The role is matched with its case, so "MANAGER" gets no privilege and the setting decides, as
  // it does for a null role.
  it.each([
    ['owner', false, true], ['manager', false, true], ['MANAGER', false, false], ['cashier', false, false], ['cashier', true, true], [null, true, true],
  ])('canViewCashierTotals(%j) with the setting %j is %j', (role, setting, expected) => {
    info.showCashierTotals = setting;
    expect(info.canViewCashierTotals(role)).toBe(expected);
  });
});

describe('reload: the logo', () => {
  it('decodes a local logo once per path, grey, and follows the logo switch', async () => {
    const path = join(filesDir, 'logos', 'logo.png');
    mkdirSync(join(filesDir, 'logos'));
    writeFileSync(path, await png(30, 10));
    await setRow({ logoPath: path });
    await info.reload();
    expect(info.logoImage).toMatchObject({ width: 30, height: 10, channels: 4 });
    // Red 255 becomes 76 in all three colour channels, while alpha stays 255.
    expect([...info.logoImage!.data.subarray(0, 4)]).toEqual([76, 76, 76, 255]);
    expect(info.logoImageSource).toBe(path);
    // The second reload finds a raster whose source equals the path and skips reading and
    // decoding.
    await info.reload();
    expect(decodes).toBe(1);

    await setRow({ showReceiptLogo: 0 });
    await info.reload();
    // Switching the logo off drops the raster but keeps its source. The skip needs both, so
    // switching it on again decodes a second time.
    expect([info.logoImage, info.logoImageSource]).toEqual([null, path]);
    await setRow({ showReceiptLogo: 1 });
    await info.reload();
    expect(info.logoImage).not.toBeNull();
    expect(decodes).toBe(2);
  });

  it.each([
    ['a path relative to the files folder', 'logo.png', true],
    ['a missing file', 'none.png', false],
    ['a file outside the files folder', '../kiv_pos_copy.png', false],
    ['a system file', '/etc/passwd', false],
  ])('%s', async (_what, logoPath, decoded) => {
    writeFileSync(join(filesDir, 'logo.png'), await png());
    // The copy really exists one level above the files folder, so that case is refused for its
    // location and not for a missing file.
    writeFileSync(join(filesDir, '..', 'kiv_pos_copy.png'), await png());
    await setRow({ logoPath });
    await info.reload();
    expect(info.logoImage !== null).toBe(decoded);
    if (!decoded) expect(info.logoImageSource).toBeNull();
  });

  it('reads a logo of exactly 15 MiB and refuses one byte more', async () => {
    // The files below hold only zero bytes, so a scripted codec stands in for decoding and the
    // size limit alone decides the outcome.
    const fake = new FakeImageCodec().onDecode(() => solidImage(2, 2, [0, 0, 0, 255]));
    const sized = cache({ image: fake });
    writeFileSync(join(filesDir, 'exact.png'), Buffer.alloc(LOGO_MAX_BYTES));
    writeFileSync(join(filesDir, 'over.png'), Buffer.alloc(LOGO_MAX_BYTES + 1));
    await setRow({ logoPath: 'exact.png' });
    await sized.reload();
    expect(sized.logoImage).not.toBeNull();
    await setRow({ logoPath: 'over.png' });
    await sized.reload();
    expect([sized.logoImage, sized.logoImageSource]).toEqual([null, null]);
    // 15 × 1024 × 1024 + 1 = 15728641; the file of exactly the limit adds no line.
    expect(logLines('[OutletInfo] logo terlalu besar')).toEqual(['[OutletInfo] logo terlalu besar (15728641 byte) -- tidak dipakai di struk']);
  });

  it('a damaged file is read leniently and scaled to 200 pixels wide', async () => {
    const pixels = Buffer.alloc(64 * 48 * 3);
    // A repeatable pattern with values from 0 to 250, so the JPEG is the same on every run.
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
    const jpeg = await sharp(pixels, { raw: { width: 64, height: 48, channels: 3 } }).jpeg().toBuffer();
    // Dropping the last 30% makes the strict decoding fail, which leads to the lenient one and its
    // scaling.
    writeFileSync(join(filesDir, 'cut.jpg'), jpeg.subarray(0, Math.floor(jpeg.length * 0.7)));
    await setRow({ logoPath: 'cut.jpg' });
    await info.reload();
    // The height follows the proportions: 48 × 200 / 64 = 150.
    expect(info.logoImage).toMatchObject({ width: 200, height: 150 });
  });

  it('a file that is no image keeps the logo it had', async () => {
    writeFileSync(join(filesDir, 'a.png'), await png());
    writeFileSync(join(filesDir, 'b.png'), 'not an image');
    await setRow({ logoPath: 'a.png' });
    await info.reload();
    const logo = info.logoImage;
    await setRow({ logoPath: 'b.png' });
    await info.reload();
    // The source still names "a.png" although `logoPath` is now "b.png", so each later reload
    // tries the new file again.
    expect([info.logoImage, info.logoImageSource]).toEqual([logo, 'a.png']);
    expect(await info.decodeLogoSmall(new Uint8Array([1, 2, 3]))).toBeNull();
  });

  it('fetches a logo URL through the HTTP client with a 15 s deadline and the size cap', async () => {
    // The reply is registered under the path alone; the host and query of the logo URL play no
    // part in the match.
    http.on('GET', '/logo.png', { bytes: await png(20, 20) });
    await setRow({ logoPath: 'https://cdn.example.test/logo.png?sig=abc' });
    await info.reload();
    expect(info.logoImage).toMatchObject({ width: 20 });
    expect(http.requests[0]).toMatchObject({ method: 'GET', timeoutMs: 15_000 });
  });

  // The 404 is dropped on its status without a line, even though it has a body. The oversized body
  // arrives whole here, so its exact length is logged, unlike a transfer that the client cuts off.
  it.each([
    ['an answer other than 200', { status: 404, bytes: new Uint8Array([1]) }, null],
    ['a network failure', { error: 'network' as const }, '[OutletInfo] error loading logo image: '],
    ['a body over the cap', { bytes: new Uint8Array(LOGO_MAX_BYTES + 1) }, '[OutletInfo] logo terlalu besar (15728641 byte)'],
  ])('%s leaves no logo', async (_what, reply, line) => {
    http.on('GET', '/logo.png', reply);
    await setRow({ logoPath: 'https://cdn.example.test/logo.png' });
    await info.reload();
    expect([info.logoImage, info.logoImageSource]).toEqual([null, null]);
    if (line) expect(logLines(line)).toHaveLength(1);
  });
});

describe('the logo download is cut off past the cap', () => {
  let server: Server;
  let client: NodeHttpClient;
  afterEach(async () => {
    // The client goes first because `server.close` calls back only after open connections have
    // ended. It is still undefined if the test fails before creating it.
    client?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('stops reading a body that keeps coming and refuses the logo', async () => {
    const total = 64 * 1024 * 1024;
    let sent = 0;
    // The promise constructor runs its function at once, so the real resolver is in place before
    // the server can use it.
    let closedEarly: (value: number) => void = () => undefined;
    const closed = new Promise<number>((resolve) => (closedEarly = resolve));
    server = createServer((_req, res) => {
      const chunk = Buffer.alloc(256 * 1024);
      res.writeHead(200, { 'content-type': 'image/png' });
      // The event comes after a complete answer as well as after a disconnect; the count of bytes
      // written tells the two apart.
      res.on('close', () => closedEarly(sent));
      const pump = (): void => {
        while (sent < total) {
          sent += chunk.length;
          // Waiting for "drain" ties `sent` to what the client takes in. Without it the loop would
          // queue all 64 MiB at once, and `sent` would reach `total` however early the client
          // stopped.
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    client = new NodeHttpClient();
    const viaLoopback = cache({ http: client });
    await setRow({ logoPath: `http://127.0.0.1:${(server.address() as AddressInfo).port}/logo.png` });
    await viaLoopback.reload();
    expect(viaLoopback.logoImage).toBeNull();
    // The size reads ">15728640" because the transfer was stopped at the limit and the full length
    // was never learned.
    expect(logLines('[OutletInfo] logo terlalu besar')).toEqual(['[OutletInfo] logo terlalu besar (>15728640 byte) -- tidak dipakai di struk']);
    expect(await closed).toBeLessThan(total);
  });
});
