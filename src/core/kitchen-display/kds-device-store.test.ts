/*
 * Runs the device store against preferences and a secret store that live in memory, both replaced
 * before each case. A restart is played by building a second store object over the same two
 * stores: it begins with nothing loaded, so what it knows after load() must have been written by
 * the first. The cases follow a pairing through its life: saved, read back, damaged, replaced,
 * updated and cleared. They look at the raw keys as well as at the getters, so renaming a stored
 * key breaks them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { KdsDisplayCfg } from './kds-config';
import { KdsDeviceStore } from './kds-device-store';

let preferences: InMemoryPreferences;
let secrets: InMemorySecretStore;
/**
 * Reads both variables when it is called, so it picks up the pair made by beforeEach for the
 * running case.
 */
const fresh = () => new KdsDeviceStore({ preferences, secrets });
const dapur = new KdsDisplayCfg({ id: 7, name: 'Dapur', color: '#F97316', categories: ['Makanan'] });

beforeEach(() => {
  preferences = new InMemoryPreferences();
  secrets = new InMemorySecretStore();
});

describe('the paired device store', () => {
  it('keeps the token in the secret store only and reads the pairing back after a restart', async () => {
    await fresh().save(dapur, 'Warung Kiv', 'tok-1');
    expect(await secrets.get('kds_device_token')).toBe('tok-1');
    // Dumps every preference rather than the known keys, so a token that slipped in under a new
    // key would fail here too.
    expect(JSON.stringify([...preferences.keys()].map((k) => [k, preferences.getString(k)]))).not.toContain('tok-1');
    expect(preferences.getString('kds_device_outlet')).toBe('Warung Kiv');
    const after = fresh();
    expect(after.loaded).toBe(false);
    await after.load();
    expect(after.isPaired).toBe(true);
    expect(after.display).toMatchObject({ id: 7, name: 'Dapur', categories: ['Makanan'] });
  });

  // Each row leaves one half of a pairing missing or unreadable. The seeds are functions because
  // the secret store they write to exists only once beforeEach has run.
  it.each([
    ['an empty token', async () => void (await secrets.set('kds_device_token', '')), JSON.stringify(dapur.toJson())],
    ['no display', async () => void (await secrets.set('kds_device_token', 't')), null],
    ['a display that is no JSON', async () => void (await secrets.set('kds_device_token', 't')), '{nicht json'],
    ['a display that is a JSON list', async () => void (await secrets.set('kds_device_token', 't')), '[1,2]'],
    ['a display without a numeric id', async () => void (await secrets.set('kds_device_token', 't')), '{"id":"7"}'],
  ])('reads %s as not paired', async (_what, seed, display) => {
    await seed();
    // A null row leaves the key unset, which is a different case from storing unreadable text.
    if (display !== null) await preferences.setString('kds_device_display', display);
    const store = fresh();
    await store.load();
    expect(store.isPaired).toBe(false);
    // loaded says that the read took place, not that it found a pairing.
    expect(store.loaded).toBe(true);
  });

  it('starts a new pairing with cursor 0 and an empty arrangement', async () => {
    const store = fresh();
    await store.save(dapur, 'A', 'old');
    await store.setCursor(812);
    await store.setManualOrder(['o2', 'o1']);
    await store.setHiddenHistory(new Set(['o9']));
    // Shows that all three values were really stored; otherwise the empty ones after the second
    // save would prove nothing.
    expect([await store.cursor(), await store.manualOrder(), [...(await store.hiddenHistory())]]).toEqual([812, ['o2', 'o1'], ['o9']]);
    await store.save(dapur, 'A', 'new');
    expect([await store.cursor(), await store.manualOrder(), [...(await store.hiddenHistory())]]).toEqual([0, [], []]);
  });

  it('keeps the last 500 hidden ids in the order they were added', async () => {
    const store = fresh();
    // The ids run from o0 to o500, one more than the limit, so only the oldest, o0, is dropped.
    await store.setHiddenHistory(new Set(Array.from({ length: 501 }, (_, i) => `o${i}`)));
    const kept = [...(await store.hiddenHistory())];
    expect(kept).toHaveLength(500);
    expect([kept[0], kept.at(-1)]).toEqual(['o1', 'o500']);
  });

  it('updates the display without touching the token; clearing unpairs at once and removes all six keys', async () => {
    const store = fresh();
    await store.save(dapur, 'A', 'tok');
    await store.setCursor(5);
    await store.updateDisplay(new KdsDisplayCfg({ id: 7, name: 'Dapur Baru' }), 'B');
    expect(store.accessToken).toBe('tok');
    expect(store.display!.name).toBe('Dapur Baru');
    await store.clear();
    expect(store.isPaired).toBe(false);
    expect(store.loaded).toBe(true);
    expect(await secrets.get('kds_device_token')).toBeNull();
    // Covers the five preference keys by their shared prefix; the sixth key is the token checked
    // above.
    expect([...preferences.keys()].filter((k) => k.startsWith('kds_device_'))).toEqual([]);
  });
});
