/**
 * The remote sync to customer tablets against the test back office over real HTTP, with the
 * sync's timers on a manual clock: the customer displays are the back office's, the state goes to
 * each and the first six photos are mirrored to each, in order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { ManualClock } from '../../platform/clock/manual-clock';
import { CdLine, CdMedia, CdSettings, CdSnapshot } from '../models/customer-display';
import { KdsKasirApi } from '../kitchen-display';
import { CD_RESEND_MS, CD_TARGETS_MS, CdRemoteSync } from './cd-remote-sync';
import { readFile, stat } from 'node:fs/promises';

const bed = useSyncTestBed();
/**
 * Assigned in beforeEach, so the helpers below, which read these bindings when called, work only
 * from inside a test.
 */
let bo: BackOffice;
let fx: ApiFixture;
let clock: ManualClock;
let sync: CdRemoteSync;
let dir: string;

/**
 * Writes straight into the back office's state. The sync does not see the display until its next
 * refreshTargets, and a kind other than "customer" lets a test add one that must not become a
 * target.
 */
const addDisplay = (id: number, kind = 'customer') =>
  kdsState(bo.state).displays.push({ id, outletId: SAMPLE_OUTLET_ID, name: `Layar ${id}`, color: '#8B5CF6', kind, categories: ['semua'], printerName: null, sortOrder: id, settings: {} });
const snapshot = (name: string) => new CdSnapshot({ state: 'order', lines: [new CdLine(name, 1, 10_000, 10_000, '')], subtotal: 10_000, total: 10_000 });
/**
 * With write false the medium points to a path that has no file, which is the case #mirror skips
 * after asking fileExists.
 */
const photo = (id: string, write = true): CdMedia => {
  const path = join(dir, `${id}.jpg`);
  if (write) writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, id.length]));
  return new CdMedia(id, 'photo', path, `${id}.jpg`, 0);
};
/**
 * No file is written, because onState drops videos before any path is looked at.
 */
const video = (id: string) => new CdMedia(id, 'video', join(dir, `${id}.mp4`), `${id}.mp4`, 10);
const settings = (media: CdMedia[]) => CdSettings.DEFAULTS.copyWith({ template: 3, outletName: 'Kopi Senja', media });
const puts = (id: number) => bo.requests({ method: 'PUT', path: `/kds/customer/${id}/state` });
const mediaCalls = (method: string, path: string) => bo.requests({ method, path });
/**
 * Photo refs in the back office's own order, so a comparison checks the sequence too. A display
 * with no customer entry yet reads as an empty list.
 */
const mirrored = (id: number) => (kdsState(bo.state).customers[id]?.media ?? []).map((m) => m.ref);
/**
 * Advancing the clock only starts the timers' work. The requests run over real HTTP, so settled()
 * has to drain them before anything is asserted.
 */
async function tick(ms: number): Promise<void> {
  clock.advance(ms);
  await sync.settled();
}

beforeEach(async () => {
  ({ bo } = bed.state());
  fx = makeApiFixture(bo, bed.client);
  await signInSampleOwner(fx);
  dir = mkdtempSync(join(tmpdir(), 'kiv-cd-remote-'));
  clock = new ManualClock(1_766_000_000_000);
  const api = new KdsKasirApi({ http: fx.http, headers: () => fx.api.getHeaders(), baseUrl: () => fx.api.baseUrl, readFile: async (p) => new Uint8Array(await readFile(p)) });
  // A failing stat counts as a missing file.
  sync = new CdRemoteSync({ api, fileExists: async (p) => (await stat(p).catch(() => null)) !== null, clock });
});

afterEach(async () => {
  // stop() clears the intervals but leaves running requests alone, so settled() comes next and the
  // folder goes last, when no upload can still be reading from it.
  sync.stop();
  await sync.settled();
  rmSync(dir, { recursive: true, force: true });
});

describe('the remote sync to customer tablets', () => {
  it('sends nothing without a customer display, however often the cart changes', async () => {
    addDisplay(1, 'kitchen');
    sync.start();
    await sync.settled();
    for (let i = 0; i < 5; i++) sync.onState(snapshot(`Menu ${i}`), settings([photo('a')]));
    // Two resend periods make 30 s, short of the 60 s refresh: the resend timer fires with no
    // target and must send nothing.
    await tick(CD_RESEND_MS * 2);
    expect(sync.active).toBe(false);
    expect(bo.requests({ path: '/kds/customer/:id/state' })).toEqual([]);
    expect(mediaCalls('POST', '/kds/customer/:id/media')).toEqual([]);
  });

  it('reaches a display added in the back office within one refresh, with the state, the reduced settings and the first six photos', async () => {
    // Without targets onState just stores the snapshot and photos. The refresh that later finds
    // display 7 sends them, with no further onState call.
    sync.onState(snapshot('Kopi'), settings([photo('p1'), video('v1'), photo('p2'), photo('p3'), photo('p4'), photo('p5'), photo('p6'), photo('p7')]));
    sync.start();
    await sync.settled();
    expect(sync.active).toBe(false);
    addDisplay(7);
    await tick(CD_TARGETS_MS);
    expect(sync.targets).toEqual([7]);
    const sent = puts(7).at(-1)!.json as { snapshot: unknown; settings: unknown };
    expect(sent).toEqual({ snapshot: snapshot('Kopi').toJson(), settings: { t: 3, i: 5, sp: true, sn: true, on: 'Kopi Senja' } });
    // a seventh photo and the video never go
    expect(mirrored(7)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    // the state goes again every 15 s, the photos only when they change
    const before = puts(7).length;
    const uploads = mediaCalls('POST', '/kds/customer/:id/media').length;
    // The clock goes from 60 s to 75 s and the next refresh is due at 120 s, so the one extra PUT
    // comes from the resend timer, which does not start a media sync.
    await tick(CD_RESEND_MS);
    expect(puts(7).length).toBe(before + 1);
    expect(mediaCalls('POST', '/kds/customer/:id/media').length).toBe(uploads);
  });

  it('folds twenty snapshots that come during an upload into one more pass per display, carrying the last', async () => {
    addDisplay(1);
    addDisplay(2);
    sync.start();
    // The targets must be known before the first onState, which otherwise returns without sending.
    await sync.settled();
    bo.script('PUT', '/kds/customer/1/state', { delayMs: 300, times: 1 });
    // The send loop takes "Menu 0" before its first await and uses it for the whole pass. The
    // twenty calls that follow only set #again and replace the stored snapshot, so display 2 also
    // gets "Menu 0" first, then both get "Menu 20".
    sync.onState(snapshot('Menu 0'), settings([]));
    for (let i = 1; i <= 20; i++) sync.onState(snapshot(`Menu ${i}`), settings([]));
    await sync.settled();
    for (const id of [1, 2]) {
      expect(puts(id).map((r) => ((r.json as { snapshot: { lines: { name: string }[] } }).snapshot.lines[0]!.name))).toEqual(['Menu 0', 'Menu 20']);
    }
  });

  it('makes one order call and no upload for a reorder; removing every photo deletes them all without an order call', async () => {
    addDisplay(4);
    const [a, b, c] = [photo('a'), photo('b'), photo('c')];
    sync.start();
    await sync.settled();
    sync.onState(snapshot('Kopi'), settings([a, b, c]));
    await sync.settled();
    expect(mirrored(4)).toEqual(['a', 'b', 'c']);
    const orders = () => mediaCalls('PUT', '/kds/customer/:id/media-order');
    const uploads = () => mediaCalls('POST', '/kds/customer/:id/media');
    const [ordersBefore, uploadsBefore] = [orders().length, uploads().length];

    // Same ids in another sequence change the signature from "a,b,c" to "b,a,c", so #mirror runs,
    // finds all three present and has only the order to correct.
    sync.onState(snapshot('Kopi'), settings([b, a, c]));
    await sync.settled();
    expect(orders().length - ordersBefore).toBe(1);
    expect(uploads().length).toBe(uploadsBefore);
    expect(mirrored(4)).toEqual(['b', 'a', 'c']);

    // An empty list makes every listed entry unwanted, hence three deletes. The order to send is
    // then empty, and #mirror skips the order call.
    sync.onState(snapshot('Kopi'), settings([]));
    await sync.settled();
    expect(mirrored(4)).toEqual([]);
    expect(mediaCalls('DELETE', '/kds/customer/:id/media/:mediaId')).toHaveLength(3);
    expect(orders().length - ordersBefore).toBe(1);
  });

  it('leaves a display that refuses its photos with 403 alone until they change; a photo whose file is gone is skipped', async () => {
    addDisplay(5);
    sync.start();
    await sync.settled();
    // Scripted after the first refresh has already mirrored the empty photo list, so the refusal
    // meets the first sync that carries a photo.
    bo.script('GET', '/kds/customer/5/media', { status: 403, json: { message: 'Paket tidak mendukung media.' } });
    sync.onState(snapshot('Kopi'), settings([photo('a')]));
    await sync.settled();
    const lists = () => mediaCalls('GET', '/kds/customer/:id/media').length;
    const listed = lists();
    // The signature is built from photo ids alone, so a new snapshot with photo "a" still matches
    // the one recorded at the 403. The tick then checks that the periodic refresh does not retry
    // either.
    sync.onState(snapshot('Teh'), settings([photo('a')]));
    await tick(CD_TARGETS_MS);
    expect(lists()).toBe(listed);
    bo.clearScripts();
    // Lifting the refusal would not cause a retry by itself; the signature changing from "a" to
    // "a,gone" does. The missing file is passed over without an error, so "a" is still uploaded.
    sync.onState(snapshot('Teh'), settings([photo('a'), photo('gone', false)]));
    await sync.settled();
    expect(lists()).toBeGreaterThan(listed);
    expect(mirrored(5)).toEqual(['a']);
  });
});
