/*
 * Checks how a device id is made, kept and shortened, and how the default device name is chosen.
 * The restart test works on files in a temporary directory, since a second service over reopened
 * preferences shows that the id was written and not just cached; the other service tests use
 * in-memory preferences. Temporary directories are gathered in one list, which is emptied after
 * each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDir } from '../../platform/data-dir/data-dir';
import { FilePreferences } from '../../platform/preferences/file-preferences';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { DEFAULT_FRIENDLY_NAME, DeviceIdService, PREF_DEVICE_ID, shortDeviceId } from './device-id-service';

describe('shortDeviceId', () => {
  // The cut is at the last underscore, so "a_b_c9" gives "C9". After an underscore up to five
  // characters stay, without one only four: "abcdef" gives "CDEF".
  it.each([
    ['device_1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4f5a6b', 'F5A6B'],
    ['device_ab12', 'AB12'],
    ['a_b_c9', 'C9'],
    ['abc', 'ABC'],
    ['abcdef', 'CDEF'],
    ['device_', ''],
  ])('%s gives %s', (id, short) => {
    expect(shortDeviceId(id)).toBe(short);
  });
});

describe('DeviceIdService', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    // splice(0) hands over the paths and empties the list in one step, so a later test does not
    // remove them again.
    await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  it('makes "device_" and a UUID v4 once, and the same id comes back after a restart', async () => {
    const root = await mkdtemp(join(tmpdir(), 'kiv-device-id-'));
    dirs.push(root);
    const dataDir = new DataDir(root);
    const first = new DeviceIdService(await FilePreferences.openIn(dataDir));
    // Both calls start before the write has finished; the second finds the id already cached, so
    // no second UUID is made.
    const [a, b] = await Promise.all([first.getDeviceId(), first.getDeviceId()]);
    expect(a).toMatch(/^device_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).toBe(a);
    expect(await first.getShortDeviceId()).toBe(a.slice(-5).toUpperCase());
    const reopened = new DeviceIdService(await FilePreferences.openIn(dataDir));
    expect(await reopened.getDeviceId()).toBe(a);
  });

  it('replaces a stored empty id and keeps a stored one', async () => {
    const prefs = new InMemoryPreferences([[PREF_DEVICE_ID, { t: 'string', v: '' }]]);
    // The UUID is in capitals on purpose, to show that the service lowers it before storing.
    const id = await new DeviceIdService(prefs, { newUuid: () => 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE' }).getDeviceId();
    expect(id).toBe('device_aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee');
    expect(prefs.getString(PREF_DEVICE_ID)).toBe(id);
    const kept = new InMemoryPreferences([[PREF_DEVICE_ID, { t: 'string', v: 'device_lama' }]]);
    expect(await new DeviceIdService(kept).getDeviceId()).toBe('device_lama');
  });

  it('still answers the id when it cannot be stored', async () => {
    const prefs = new InMemoryPreferences();
    prefs.failWrites();
    const service = new DeviceIdService(prefs);
    const id = await service.getDeviceId();
    expect(await service.getDeviceId()).toBe(id);
  });

  it.each([
    ['manufacturer and model', () => ({ manufacturer: ' Sunmi', model: 'T2s ' }), 'Sunmi T2s'],
    ['no device information', null, DEFAULT_FRIENDLY_NAME],
    ['a failing read', () => Promise.reject(new Error('no info')), DEFAULT_FRIENDLY_NAME],
    ['empty fields', () => ({ manufacturer: '', model: '' }), DEFAULT_FRIENDLY_NAME],
  ])('names the device from %s', async (_name, deviceInfo, expected) => {
    // Manufacturer and model are trimmed after joining, so two empty fields leave a lone blank
    // that becomes empty and gives the fallback.
    const service = new DeviceIdService(new InMemoryPreferences(), { deviceInfo });
    expect(await service.getDefaultFriendlyName()).toBe(expected);
  });
});
