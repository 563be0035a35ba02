/*
 * Checks the pure rules behind the display's calls: merging a dragged ticket order with the board,
 * bounding settings changes, holding uploaded sounds briefly and reading a page's report. The
 * tables pair an input with its exact result, and the upload test drives its own clock, so nothing
 * waits or needs a device.
 */
import { describe, expect, it } from 'vitest';
import { displayDeviceChanges, DisplaySoundUploads, pageReportOf } from './display-device-bridge';
import { manualOrderOf } from '../kitchen-display/kds-display-bridge';

describe('the rail order the runtime keeps', () => {
  it.each([
    [['b', 'c', 'a'], ['a', 'b', 'c'], ['b', 'c', 'a']],
    // an id no longer on the board is dropped, a repeated one kept once
    [['x', 'b', 'b', 'a'], ['a', 'b', 'c'], ['b', 'a', 'c']],
    // a ticket that arrived while the card was dragged keeps its place at the end
    [['c', 'a'], ['a', 'b', 'c', 'd'], ['c', 'a', 'b', 'd']],
    [[], ['a', 'b'], ['a', 'b']],
  ])('%j over the board %j is %j', (wanted, active, order) => {
    expect(manualOrderOf(wanted, active)).toEqual(order);
  });
});

describe('the settings sheet’s changes', () => {
  it.each([
    [{ brightness: 0 }, { brightness: 0 }],
    [{ brightness: 5 }, { brightness: 5 }],
    [{ fontScale: 1.1500000000000001 }, { fontScale: 1.15 }],
    [{ volume: 0.30000000000000004 }, { volume: 0.3 }],
    [{ sleepFrom: 0, sleepTo: 1439 }, { sleepFrom: 0, sleepTo: 1439 }],
    [{ sound: 'v_pria_ada', soundSource: 'own' }, { sound: 'v_pria_ada', soundSource: 'own' }],
  ])('takes %j', (changes, taken) => {
    // Steps are matched with a tolerance, then rounded: 1.1500000000000001 / 0.05 is close enough
    // to 23, and is stored as 1.15. Brightness takes 0 besides 5 to 100.
    expect(displayDeviceChanges(changes, false)).toEqual(taken);
  });

  it('takes "custom" only while an imported sound is stored', () => {
    expect(() => displayDeviceChanges({ sound: 'custom' }, false)).toThrow();
    expect(displayDeviceChanges({ sound: 'custom' }, true)).toEqual({ sound: 'custom' });
  });
});

describe('sound uploads and page reports', () => {
  it('hands an upload out once, and none after ten minutes', () => {
    // Both uploads are stamped 1,000; at 601,001 their age is 600,001 ms, one past the limit,
    // since exactly 600,000 is still accepted.
    let now = 1_000;
    const uploads = new DisplaySoundUploads(() => now);
    const bytes = new Uint8Array([1, 2, 3]);
    const a = uploads.accept(bytes);
    // The same bytes get a second id, so taking the first leaves this one to test expiry alone.
    const b = uploads.accept(bytes);
    expect(uploads.take(a)).toBe(bytes);
    expect(uploads.take(a)).toBeNull();
    now += 600_001;
    expect(uploads.take(b)).toBeNull();
  });

  it.each([
    [{ audio: true, wakeLock: 'held', battery: 55.4, charging: false }, { audio: true, wakeLock: 'held', battery: 55, charging: false }],
    [{ audio: false, wakeLock: 'unavailable', battery: null, charging: false }, { audio: false, wakeLock: 'unavailable', battery: null, charging: false }],
  ])('reads the report %j', (report, read) => {
    // A null battery stays null rather than becoming 0.
    expect(pageReportOf(report)).toEqual(read);
  });
});
