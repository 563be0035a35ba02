/*
 * Checks how a tablet's settings move between stored JSON text and the record. Most cases send a
 * small JSON object through `decode`, which parses it and applies the read rules, and compare the
 * fields that come out. The others build variants from `DEFAULTS` with `copyWith`, which skips
 * those rules, to test copying and the sleep window.
 */
import { describe, expect, it } from 'vitest';
import { DISPLAY_SOUND_OPTIONS, DisplayDeviceSettings, normalizeTheme } from './display-device-settings';

const read = (json: Record<string, unknown>) => DisplayDeviceSettings.decode(JSON.stringify(json));

describe('a display tablet’s own settings', () => {
  // Comparing the serialized text rather than an object makes key order part of the check, since
  // `toEqual` would ignore it.
  it('stores every default under its short key, in order', () => {
    expect(JSON.stringify(DisplayDeviceSettings.decode(null).toJson())).toBe(
      '{"ka":true,"as":false,"kiosk":false,"br":0,"di":false,"dim":5,"se":false,"sf":1380,"st":360,"fs":1,"nf":false,"th":"auto","ss":"station","snd":"bell","cp":"","cn":"","vol":1,"rep":1,"vib":true,"nag":false}',
    );
  });

  // Whole-number fields are cut to an integer before they are clamped: 42.9 gives 42, while 3 and
  // -7 both rise to the minimum of 5. Brightness 0 bypasses the clamp and stays 0.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof DisplayDeviceSettings, unknown>>]>([
    ['brightness 0 stays 0', { br: 0 }, { brightness: 0 }],
    ['brightness 3 becomes 5', { br: 3 }, { brightness: 5 }],
    ['brightness 250 becomes 100', { br: 250 }, { brightness: 100 }],
    ['brightness -7 becomes 5', { br: -7 }, { brightness: 5 }],
    ['brightness 42.9 becomes 42', { br: 42.9 }, { brightness: 42 }],
    ['theme "Dark" is auto', { th: 'Dark' }, { theme: 'auto' }],
    ['theme "light" stays', { th: 'light' }, { theme: 'light' }],
    ['an unknown sound is the bell', { snd: 'gong' }, { sound: 'bell' }],
    ['"custom" stays, even without a file', { snd: 'custom', cp: '' }, { sound: 'custom' }],
    ['a voice stays', { snd: 'v_pria_ada' }, { sound: 'v_pria_ada' }],
    ['source "OWN" is the station’s', { ss: 'OWN' }, { soundSource: 'station' }],
    ['dim 0 becomes 1, 90 becomes 60', { dim: 0 }, { dimIdleMin: 1 }],
    ['dim 90 becomes 60', { dim: 90 }, { dimIdleMin: 60 }],
    ['repeat 5 becomes 3', { rep: 5 }, { repeat: 3 }],
    ['repeat 0 becomes 1', { rep: 0 }, { repeat: 1 }],
    ['volume 0 becomes 0.2', { vol: 0 }, { volume: 0.2 }],
    ['font scale 2 becomes 1.5', { fs: 2 }, { fontScale: 1.5 }],
    ['keep awake null is true, vibrate absent is true, autostart absent false', { ka: null }, { keepAwake: true, vibrate: true, autoStart: false }],
    ['kiosk only the value true', { kiosk: 'true' }, { kiosk: false }],
  ])('reads %s', (_what, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // The record falls back as a whole: text or a boolean in a number field throws in `fromJson`,
  // "no json" throws in `JSON.parse`, and a parsed array or null is turned away before any field
  // is read.
  it.each([['{"br":"50"}'], ['[1,2]'], ['no json'], ['{"rep":true}'], ['null']])('reads %s as every default', (text) => {
    expect(DisplayDeviceSettings.decode(text)).toEqual(DisplayDeviceSettings.DEFAULTS);
  });

  it('copies without read rules', () => {
    // Through `decode` the same values would come out as brightness 5 and sound "bell".
    expect(DisplayDeviceSettings.DEFAULTS.copyWith({ brightness: 3, sound: 'gong' })).toMatchObject({ brightness: 3, sound: 'gong', keepAwake: true });
  });

  // Window bounds are minutes since midnight: 1380 is 23:00 and 360 is 06:00. A start later than
  // the end wraps past midnight, so 05:59 (359) is inside and 06:00 is already out. Equal bounds
  // mean an empty window, not a full day.
  it.each<[number, number, boolean, [number, number, boolean][]]>([
    [1380, 360, true, [[23, 0, true], [5, 59, true], [6, 0, false], [22, 59, false]]],
    [360, 1380, true, [[6, 0, true], [22, 59, true], [23, 0, false], [5, 0, false]]],
    [720, 720, true, [[12, 0, false], [0, 0, false]]],
    [1380, 360, false, [[23, 30, false]]],
  ])('sleep window %i to %i (on: %s)', (from, to, on, times) => {
    const s = DisplayDeviceSettings.DEFAULTS.copyWith({ sleepEnabled: on, sleepFrom: from, sleepTo: to });
    // Hour and minute stand on both sides so that a failure shows which time was wrong.
    for (const [h, m, inside] of times) expect([h, m, s.inSleepWindow(new Date(2026, 11, 27, h, m, 42))]).toEqual([h, m, inside]);
  });

  it('offers 13 sounds, the five voices with their recordings', () => {
    expect(DISPLAY_SOUND_OPTIONS.map((o) => o.id)).toEqual(['off', 'system', 'bell', 'ding', 'notif', 'alarm', 'ring', 'urgent', 'v_wanita_ada', 'v_wanita_titik', 'v_wanita_masuk', 'v_pria_ada', 'v_pria_masuk']);
    expect(DISPLAY_SOUND_OPTIONS.filter((o) => o.asset).map((o) => o.asset)).toHaveLength(5);
    expect([normalizeTheme(undefined), normalizeTheme('dark')]).toEqual(['auto', 'dark']);
  });
});
