/*
 * Checks the view settings in two layers: first the text scales, the design switches, the device
 * mode and the selected tab on their own over in-memory preferences, then the same objects behind
 * an in-process bridge, called as a screen calls them. The switches and the device mode are static
 * and the other two have a replaceable shared instance, so the tests rely on the reset after each
 * test and on new instances before each bridge test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../../platform/preferences/in-memory-preferences';
import { FontScaleProvider, PREF_APP_FONT_SCALE, PREF_POS_FONT_SCALE } from './font-scale-provider';
import { AppState } from './app-state';
import { PosThemeMode, PREF_POS_DARK_MODE } from './pos-theme-mode';
import { DeviceMode, PREF_DEVICE_LOGIN_MODE } from '../device/device-mode';
import { createInProcessBridge } from '../../../bridge/in-process';
import { viewSettingsHandlers, viewSettingsStates } from './view-settings-bridge';
import type { Handlers } from '../../../bridge/contract';

// Static values would otherwise carry over into the next test, along with the previous test's
// store.
afterEach(() => {
  PosThemeMode.reset();
  DeviceMode.reset();
});

describe('FontScaleProvider', () => {
  it.each([
    ['missing values', {}, 1.0, 1.0],
    ['a stored POS scale above the bound', { [PREF_POS_FONT_SCALE]: 2.6 }, 1.0, 2.0],
    ['a stored POS scale below the bound', { [PREF_POS_FONT_SCALE]: 0.5 }, 1.0, 0.8],
    ['an application scale above its bound', { [PREF_APP_FONT_SCALE]: 50 }, 3.0, 1.0],
    ['an application scale below its bound', { [PREF_APP_FONT_SCALE]: 0.1 }, 0.5, 1.0],
    ['an application scale within its bounds', { [PREF_APP_FONT_SCALE]: 2.75 }, 2.75, 1.0],
  ])('init reads %s', async (_label, stored, app, pos) => {
    const prefs = new InMemoryPreferences();
    // Fills the store directly, because setScale would have turned 50 into 3.0 before writing it
    // and init would never meet a value outside its bounds.
    for (const [k, v] of Object.entries(stored)) await prefs.setDouble(k, v);
    const p = new FontScaleProvider(prefs);
    let notified = 0;
    p.addListener(() => notified++);
    p.init();
    expect(p.snapshot()).toEqual({ appScale: app, posScale: pos });
    // Both scales are set before the single notice, so a listener never sees one new and one old
    // value from init.
    expect(notified).toBe(1);
  });

  // The value is clamped first and then rounded in twentieths: 1.13 * 20 = 22.6 rounds to 23,
  // giving 1.15; 1.12 * 20 = 22.4 rounds to 22, giving 1.1; 0.1 is raised to 0.8 and 9 lowered to
  // 2.0, both already on a step.
  it.each([
    [1.13, 1.15],
    [1.12, 1.1],
    [0.1, 0.8],
    [9, 2.0],
    [1.0, 1.0],
  ])('setPosScale(%s) stores %s', async (x, stored) => {
    const prefs = new InMemoryPreferences();
    const p = new FontScaleProvider(prefs);
    await p.setPosScale(x);
    expect(p.posScale).toBeCloseTo(stored, 10);
    expect(prefs.getDouble(PREF_POS_FONT_SCALE)).toBeCloseTo(stored, 10);
  });

  it('setScale stores the application scale unchanged', async () => {
    const prefs = new InMemoryPreferences();
    const p = new FontScaleProvider(prefs);
    // 2.5 is above the POS limit of 2.0 but below the application limit of 3.0, so mixing up the
    // two bounds would fail here.
    await p.setScale(2.5);
    expect(p.appScale).toBe(2.5);
    expect(prefs.getDouble(PREF_APP_FONT_SCALE)).toBe(2.5);
  });

  it('a failed write of the POS scale keeps the new scale for this run', async () => {
    const prefs = new InMemoryPreferences();
    prefs.failWrites(new Error('disk full'));
    const p = new FontScaleProvider(prefs);
    // The setter catches the write error, and the scale was already set before the write began.
    await expect(p.setPosScale(1.5)).resolves.toBeUndefined();
    expect(p.posScale).toBe(1.5);
  });
});

describe('PosThemeMode', () => {
  it('loads defaults for missing switches and stored values otherwise', async () => {
    const prefs = new InMemoryPreferences();
    PosThemeMode.load(prefs);
    expect(PosThemeMode.snapshot()).toEqual({ dark: false, newDesign: true, tableNewDesign: true, smooth: false });
    // The keys are spelled out here instead of using the constants: renaming a stored key would
    // make devices lose their setting, and this test would then fail.
    await prefs.setBool('pos_new_design', false);
    await prefs.setBool('pos_smooth_design', true);
    PosThemeMode.load(prefs);
    expect(PosThemeMode.snapshot()).toEqual({ dark: false, newDesign: false, tableNewDesign: true, smooth: true });
  });

  it('setDark notifies its listeners before the preference is written', async () => {
    const prefs = new InMemoryPreferences();
    PosThemeMode.load(prefs);
    const seen: (boolean | null)[] = [];
    // Reads the store at the moment of the notice; the null expected below means that the key had
    // not been written yet.
    const stop = PosThemeMode.dark.addListener(() => seen.push(prefs.getBool(PREF_POS_DARK_MODE)));
    await PosThemeMode.setDark(true);
    stop();
    expect(seen).toEqual([null]);
    expect(prefs.getBool(PREF_POS_DARK_MODE)).toBe(true);
  });
});

describe('DeviceMode', () => {
  it('waiter is stored as "waiter" and any other mode removes the key', async () => {
    const prefs = new InMemoryPreferences();
    DeviceMode.load(prefs);
    await DeviceMode.set('waiter');
    expect(prefs.getString(PREF_DEVICE_LOGIN_MODE)).toBe('waiter');
    expect(DeviceMode.isWaiter).toBe(true);
    await DeviceMode.set('cashier');
    expect(prefs.containsKey(PREF_DEVICE_LOGIN_MODE)).toBe(false);
    expect(DeviceMode.isWaiter).toBe(false);
    // Puts the key back first, otherwise its absence after set(null) would prove nothing.
    await DeviceMode.set('waiter');
    await DeviceMode.set(null);
    expect(prefs.containsKey(PREF_DEVICE_LOGIN_MODE)).toBe(false);
  });

  // Among these roles, normal mode turns away staff alone, and waiter mode admits waiter alone.
  it.each([
    // role, normal mode, waiter mode
    ['staff', false, false],
    ['cashier', true, false],
    ['owner', true, false],
    ['waiter', true, true],
  ])('canPickAtLogin(%s)', async (role, normal, waiter) => {
    DeviceMode.load(new InMemoryPreferences());
    expect(DeviceMode.canPickAtLogin(role)).toBe(normal);
    await DeviceMode.set('waiter');
    expect(DeviceMode.canPickAtLogin(role)).toBe(waiter);
  });

  it('load takes waiter mode only from the exact value', async () => {
    const prefs = new InMemoryPreferences();
    // The capital letter is the point: the comparison is case-sensitive, and any other text means
    // normal mode.
    await prefs.setString(PREF_DEVICE_LOGIN_MODE, 'Waiter');
    DeviceMode.load(prefs);
    expect(DeviceMode.isWaiter).toBe(false);
  });
});

describe('AppState', () => {
  it('setIndex notifies also when the index is unchanged', () => {
    const s = new AppState();
    let n = 0;
    s.addListener(() => n++);
    // The index starts at 0, so this call changes nothing and still counts as one of the two
    // notices.
    s.setIndex(0);
    s.setIndex(2);
    expect(n).toBe(2);
    expect(s.index).toBe(2);
  });
});

describe('view settings over the bridge', () => {
  let prefs: InMemoryPreferences;
  beforeEach(() => {
    prefs = new InMemoryPreferences();
    PosThemeMode.load(prefs);
    DeviceMode.load(prefs);
    // The shared instances have to be replaced before viewSettingsStates is called, since it picks
    // them up at that moment. The scale handlers look up the instance on each call, so a later
    // swap would leave the snapshots following the old object while calls change the new one.
    FontScaleProvider.instance = new FontScaleProvider(prefs);
    AppState.instance = new AppState();
  });

  it('a screen changes a switch and follows the snapshot; bad values are refused', async () => {
    // Without an argument the handlers use the default check, which lets every user change the
    // text scales.
    const bridge = createInProcessBridge<Handlers>(viewSettingsHandlers());
    for (const [name, source] of Object.entries(viewSettingsStates())) bridge.publishState(name, source);
    const snapshots: unknown[] = [];
    const stop = bridge.client.listen('snapshot:PosThemeMode', (s) => snapshots.push(s));
    await bridge.client.send('PosThemeMode.setDark', { value: true });
    // 1.13 lies within the POS range, so the handler passes it on unchanged; the provider makes it
    // the 1.15 read from the store below.
    await bridge.client.send('FontScaleProvider.setPosScale', { scale: 1.13 });
    // NaN is not equal to any offered scale, so the lookup finds nothing and the call is refused
    // before it reaches the provider.
    await expect(bridge.client.send('FontScaleProvider.setScale', { scale: Number.NaN })).rejects.toThrow('Skala teks tidak valid.');
    // The cast gets a string past the compiler, so that the check at run time is what refuses it.
    await expect(bridge.client.send('PosThemeMode.setSmooth', { value: 'yes' as unknown as boolean })).rejects.toThrow();
    // Polls for the latest snapshot, so the test does not depend on it having arrived when the
    // calls resolve.
    await expect.poll(() => snapshots.at(-1)).toEqual({ dark: true, newDesign: true, tableNewDesign: true, smooth: false });
    expect(prefs.getBool(PREF_POS_DARK_MODE)).toBe(true);
    expect(prefs.getDouble(PREF_POS_FONT_SCALE)).toBe(1.15);
    expect(PosThemeMode.smooth.value).toBe(false);
    stop();
    bridge.close();
  });
});
