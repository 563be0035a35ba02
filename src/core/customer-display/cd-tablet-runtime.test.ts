/**
 * The customer tablet's runtime against the test back office on loopback, poll by poll on a
 * manual clock, with its photo folder in a temporary directory.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { NodeMediaFolder } from '../../platform/media/media-folder';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { kdsState, type KdsBoCustomer } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { KdsDeviceApi, KdsDeviceStore, KdsDisplayCfg } from '../kitchen-display';
import { CD_TABLET_POLL_MS, CdTabletRuntime } from './cd-tablet-runtime';

/**
 * These tests run the tablet's polls one by one and compare what the back office was asked with
 * what the controller then holds for the page. Each starts from a display paired through the
 * device API, whose token sits in the store shared with the runtime. registerSends plays the
 * register by editing the back office's record and raising its version, and nextPoll fetches the
 * result. Failures are scripted per route and used up by count, so the number of polls in a test
 * matters.
 */
const bed = useSyncTestBed();
const DISPLAY = 42;
/**
 * The two photos differ in length as well as content, so a file saved under the wrong id fails the
 * byte comparison.
 */
const RED = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
const BLUE = new Uint8Array([0xff, 0xd8, 0xff, 4, 5, 6, 7]);

let bo: BackOffice;
let clock: ManualClock;
let dir: string;
let store: KdsDeviceStore;
let runtime: CdTabletRuntime;

/**
 * Creates the record on first use and returns the same object afterwards, so changes made to it
 * are what the back office serves.
 */
const customer = (): KdsBoCustomer => (kdsState(bo.state).customers[DISPLAY] ??= { version: 0, snapshot: null, settings: null, media: [] });
const statePolls = () => bo.requests({ method: 'GET', path: '/kds-device/customer' });
const downloads = () => bo.requests({ method: 'GET', path: '/kds-device/customer/media/:id' }).length;
const cart = (name: string, total: number) => ({ state: 'order', lines: [{ name, qty: 1, price: total, total }], sub: total, disc: 0, tax: 0, total });

/** What the register would have uploaded last. */
function registerSends(change: Partial<Omit<KdsBoCustomer, 'version'>>): void {
  const c = customer();
  // Fields not named keep their value: sending only a snapshot leaves settings and photos as they
  // were. The version still rises, from 0 to 1 on the first call, which is how a poll learns of
  // the change.
  Object.assign(c, change);
  c.version++;
}

async function pair(): Promise<void> {
  // Adds a fresh, unused pairing on each call, so a test can pair again after a revocation.
  kdsState(bo.state).pairings.push({ id: 1, displayId: DISPLAY, code: '135790', token: 'qr', expiresAt: Date.now() + 60_000, usedBy: null });
  const api = new KdsDeviceApi({ http: bed.client, baseUrl: () => bo.baseUrl });
  const result = await api.pair({ code: '135790', deviceId: 'device_tablet0001', deviceName: 'Display 0001' });
  await store.save(result.display, result.outletName, result.accessToken);
}

/** The next poll, answered. */
const nextPoll = (): Promise<void> => runtime.tick();

beforeEach(async () => {
  ({ bo } = bed.state());
  clock = new ManualClock(Date.now());
  dir = await mkdtemp(join(tmpdir(), 'cd-tablet-'));
  store = new KdsDeviceStore({ preferences: new InMemoryPreferences(), secrets: new InMemorySecretStore() });
  kdsState(bo.state).displays.push({ id: DISPLAY, outletId: SAMPLE_OUTLET_ID, name: 'Layar Pelanggan', color: '#8B5CF6', kind: 'customer', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
  // Needs the store and the display entry above; the runtime is built afterwards on the same store
  // and reads the token from it at each poll.
  await pair();
  runtime = new CdTabletRuntime({ api: new KdsDeviceApi({ http: bed.client, baseUrl: () => bo.baseUrl }), store, folder: new NodeMediaFolder(join(dir, 'customer_media')), clock });
});

afterEach(async () => {
  runtime.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('polling the customer state', () => {
  it('asks without a version first, then with the one applied, and leaves everything as it was on an unchanged answer', async () => {
    registerSends({ snapshot: cart('Es Teh', 8000), settings: { t: 3, i: 5, sp: true, sn: true, on: '' } });
    await runtime.start();
    expect(runtime.link).toBe('online');
    // Nothing has been applied yet, so the runtime's version is null and the query carries none.
    expect(statePolls()[0]!.query.v).toBeUndefined();
    // the settings' empty outlet name is the outlet's
    expect([runtime.controller.settings.template, runtime.controller.settings.outletName]).toEqual([3, bo.state.outlets.find((o) => o.id === SAMPLE_OUTLET_ID)!.name]);
    expect(runtime.controller.snapshot.lines.map((l) => l.name)).toEqual(['Es Teh']);
    let notified = 0;
    // Added after the first poll, so the count covers only what the unchanged answer causes, which
    // must be nothing.
    runtime.controller.addListener(() => notified++);
    await nextPoll();
    expect(statePolls()[1]!.query.v).toBe('1');
    expect([notified, runtime.version]).toEqual([0, 1]);
    registerSends({ snapshot: cart('Kopi Susu', 12000) });
    await nextPoll();
    expect(runtime.controller.snapshot.lines.map((l) => l.name)).toEqual(['Kopi Susu']);
    expect(runtime.version).toBe(2);
  });

  it('does not poll on a device paired to a kitchen display', async () => {
    // Replaces the stored display but keeps the token, so it is the display's kind alone that
    // makes start return before it sets a timer.
    await store.save(new KdsDisplayCfg({ id: 7, name: 'Dapur', categories: ['semua'] }), 'Outlet', store.accessToken!);
    await runtime.start();
    expect([runtime.running, runtime.customer, statePolls().length]).toEqual([false, false, 0]);
  });

  it('shows the idle display for a state without a snapshot', async () => {
    registerSends({ snapshot: null, settings: { t: 2, on: 'Kopi Senja' } });
    await runtime.start();
    // A null snapshot reaches the controller as an empty object, which it reads as idle. The
    // outlet name sent in the settings wins over the outlet's own.
    expect([runtime.controller.snapshot.state, runtime.controller.settings.outletName]).toEqual(['idle', 'Kopi Senja']);
  });

  it('polls once at a time: ticks while the back office is slow ask nothing more', async () => {
    registerSends({ snapshot: cart('Es Teh', 8000) });
    // The delay is real time, while the loop below moves only the manual clock, so its ticks come
    // while the first request is still waiting.
    bo.script('GET', '/kds-device/customer', { delayMs: 400, times: 1 });
    const first = runtime.start();
    for (let i = 0; i < 5; i++) {
      clock.advance(CD_TABLET_POLL_MS);
      // The advance can fire the interval's tick as well as this direct one; whichever finds a
      // poll running returns at the busy flag.
      await runtime.tick();
    }
    await first;
    expect(statePolls()).toHaveLength(1);
  });
});

describe('photos', () => {
  it('downloads each photo once under its id, removes those no longer listed, and leaves out one that fails until it arrives', async () => {
    registerSends({ snapshot: cart('Es Teh', 8000), media: [{ id: 11, ref: 'm-a', name: 'a.jpg', bytes: RED }, { id: 12, ref: 'm-b', name: 'b.jpg', bytes: BLUE }] });
    const folder = join(dir, 'customer_media');
    await runtime.start();
    expect(await readFile(join(folder, '11.jpg'))).toEqual(Buffer.from(RED));
    // Ids become strings, and the name is the register's ref, not its file name: 'm-a' rather than
    // 'a.jpg'.
    expect(runtime.controller.settings.media.map((m) => [m.id, m.name, m.kind])).toEqual([['11', 'm-a', 'photo'], ['12', 'm-b', 'photo']]);
    expect(runtime.fileOf('12')).toBe(join(folder, '12.jpg'));
    expect(downloads()).toBe(2);

    // a leftover half-written file and a photo the register removed go; the kept one is not fetched again
    await writeFile(join(folder, '13.jpg.part'), 'half');
    // Fails only once: the first download of 14 is refused and the one on the following poll
    // succeeds.
    bo.script('GET', '/kds-device/customer/media/14', { status: 500, json: { message: 'rusak' }, times: 1 });
    // Keeps photo 12, drops 11 and adds 14 in a single change.
    registerSends({ media: [customer().media[1]!, { id: 14, ref: 'm-c', name: 'c.jpg', bytes: RED }] });
    await nextPoll();
    // Photo 14 leaves no file behind, because writing starts only after its download has
    // succeeded.
    expect((await readdir(folder)).sort()).toEqual(['12.jpg']);
    expect(runtime.controller.settings.media.map((m) => m.id)).toEqual(['12']);
    // the missing photo makes the next poll ask for the whole state again
    expect(runtime.version).toBeNull();
    await nextPoll();
    expect(statePolls().at(-1)!.query.v).toBeUndefined();
    expect(runtime.controller.settings.media.map((m) => m.id)).toEqual(['12', '14']);
    expect(runtime.version).toBe(customer().version);
    // Photos 11 and 12 once each, then 14 twice, the failed try included; 12 was not fetched again
    // because its file already had a size.
    expect(downloads()).toBe(4);
  });
  it('does not read a photo past 60 MiB: it stays out and the rest show', async () => {
    // 60 MiB is 62,914,560 bytes, so this photo is one byte over the limit.
    registerSends({ media: [{ id: 11, ref: 'm-a', name: 'a.jpg', bytes: RED }, { id: 15, ref: 'm-huge', name: 'besar.jpg', bytes: new Uint8Array(62_914_561) }] });
    await runtime.start();
    expect(runtime.controller.settings.media.map((m) => m.id)).toEqual(['11']);
    expect(await readdir(join(dir, 'customer_media'))).toEqual(['11.jpg']);
    // With a photo absent the version stays null, so the next poll asks for the whole state and
    // tries the photo again.
    expect(runtime.version).toBeNull();
  });
});

describe('the link', () => {
  it('goes offline while the back office fails, keeps the last state and polls on', async () => {
    registerSends({ snapshot: cart('Es Teh', 8000) });
    await runtime.start();
    // Covers exactly the next two polls; the third gets a real answer.
    bo.script('GET', '/kds-device/customer', { status: 500, json: { message: 'Server error' }, times: 2 });
    await nextPoll();
    // A status other than 401 means offline, not revoked, so the pairing and the state already
    // applied stay.
    expect(runtime.link).toBe('offline');
    expect(runtime.controller.snapshot.lines).toHaveLength(1);
    await nextPoll();
    registerSends({ snapshot: cart('Kopi', 9000) });
    await nextPoll();
    expect([runtime.link, runtime.controller.snapshot.lines[0]!.name]).toEqual(['online', 'Kopi']);
  });

  it('a refused token revokes the pairing: the store is emptied and polling stops', async () => {
    await runtime.start();
    // From here the back office refuses the token with 401, the one status that makes the runtime
    // clear its pairing.
    kdsState(bo.state).devices.at(-1)!.revoked = true;
    await nextPoll();
    expect([runtime.link, store.isPaired, runtime.running]).toEqual(['revoked', false, false]);
    // Four poll intervals pass; a timer still running would send requests, and the real wait below
    // gives them time to arrive.
    clock.advance(CD_TABLET_POLL_MS * 4);
    await new Promise((r) => setTimeout(r, 50));
    // The poll made by start and the refused one.
    expect(statePolls()).toHaveLength(2);
  });

  it('paired again after a revocation, it connects afresh instead of showing the old revocation', async () => {
    await runtime.start();
    kdsState(bo.state).devices.at(-1)!.revoked = true;
    await nextPoll();
    expect(runtime.link).toBe('revoked');
    await pair();
    // told of the new pairing before its page opens
    runtime.paired();
    expect([runtime.link, runtime.customer]).toEqual(['connecting', true]);
    // The request never gets an answer, which holds the link at the value it had before any poll
    // succeeded.
    bo.script('GET', '/kds-device/customer', { hang: true, times: 1 });
    // Not awaited, because start waits for its first poll and that one hangs.
    void runtime.start();
    // Two polls came before the new pairing, so the third is the hanging one.
    await expect.poll(() => statePolls().length).toBe(3);
    expect(runtime.link).toBe('connecting');
  });

  it('unpairs here when the back office cannot be reached: token and photos gone, link revoked', async () => {
    registerSends({ media: [{ id: 11, ref: 'm-a', name: 'a.jpg', bytes: RED }] });
    await runtime.start();
    expect(await readdir(join(dir, 'customer_media'))).toEqual(['11.jpg']);
    // The connection drops during the call; unpair logs the error and still clears the store and
    // the folder.
    bo.script('POST', '/kds-device/unpair', { reset: true, times: 1 });
    await runtime.unpair();
    expect([runtime.link, store.isPaired, store.accessToken, runtime.running]).toEqual(['revoked', false, null, false]);
    // The photo folder itself is gone, not just its files.
    expect(await readdir(dir)).toEqual([]);
  });
});
