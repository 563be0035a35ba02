/*
 * Drives `DisplayDevice` against in-memory doubles: a platform that writes every command down as a
 * string, a file store built on maps, and a clock that moves only when a test advances it. Each
 * test gets a fresh set, puts settings in place, triggers a sound or a change, and compares the
 * recorded strings in order, so an extra or misplaced call fails too. Nag ticks and alarm gaps
 * wait on that clock, so a test has to advance it and then let pending promises run before looking
 * at the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { DebugLog } from '../../platform/log/debug-log';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { DisplayDeviceSettings } from '../models/display-device-settings';
import { DisplayDevice, UnavailableDisplayPlatform, type BatteryInfo, type DisplayPlatform, type DisplaySoundFiles } from './display-device';

/** Records every call of the display-device service. */
class RecordingPlatform implements DisplayPlatform {
  calls: string[] = [];
  batteryAnswer: BatteryInfo = { level: null, charging: false };
  exempt = false;
  /**
   * The call is noted synchronously, before the promise is returned, so it is recorded even when
   * nobody awaits it, as with the sounds a nag tick starts.
   */
  private rec(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
  setKeepAwake = (on: boolean) => this.rec(`keepAwake ${on}`);
  setKiosk = (on: boolean) => this.rec(`kiosk ${on}`);
  setAutoStart = (on: boolean) => this.rec(`autoStart ${on}`);
  setBrightness = (p: number) => this.rec(`brightness ${p}`);
  play = (id: string, repeat: number, volume: number) => this.rec(`play ${id} ${repeat} ${volume}`);
  playFile = (path: string, repeat: number, volume: number) => this.rec(`playFile ${path} ${repeat} ${volume}`);
  alert = () => this.rec('alert');
  haptic = (kind: string) => this.rec(`haptic ${kind}`);
  stop = () => this.rec('stop');
  /**
   * The three queries leave no entry in `calls`; the battery and exemption answers are read at
   * call time, so a test can change them midway.
   */
  battery = async () => this.batteryAnswer;
  batteryExempt = async () => this.exempt;
  overlayGranted = async () => false;
}

/** The "display_sounds" folder in memory; a stored file's length in ms is given per name. */
class MemoryFiles implements DisplaySoundFiles {
  files = new Map<string, Uint8Array>();
  lengths = new Map<string, number>();
  assets = new Map<string, Uint8Array>();
  /**
   * Counts saves, including one that overwrites the same name, which the size of `files` would not
   * show.
   */
  writes = 0;
  pathOf = (name: string) => `/data/display_sounds/${name}`;
  async save(name: string, bytes: Uint8Array): Promise<string> {
    this.writes++;
    this.files.set(this.pathOf(name), bytes);
    return this.pathOf(name);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async size(name: string): Promise<number | null> {
    return this.files.get(this.pathOf(name))?.length ?? null;
  }
  async probeMs(path: string): Promise<number> {
    // Cuts the folder and the `custom_<digits>` prefix, so `/data/display_sounds/custom_17.MP3` is
    // looked up as `.MP3`, case kept. A length nobody set gives 0, which `setCustomSound` treats
    // as unreadable.
    return this.lengths.get(path.split('/').pop()!.replace(/^custom_\d+/, '')) ?? 0;
  }
  async asset(path: string): Promise<Uint8Array | null> {
    return this.assets.get(path) ?? null;
  }
}

let clock: ManualClock;
let preferences: InMemoryPreferences;
let platform: RecordingPlatform;
let files: MemoryFiles;
let device: DisplayDevice;

/**
 * Starts from the defaults on each call, so options of an earlier call don't carry over. Loading
 * first makes the later `load()` inside `playNewOrder` return at once. The call list is emptied
 * last, because `update` itself may send auto-start.
 */
async function withSettings(init: ConstructorParameters<typeof DisplayDeviceSettings>[0]): Promise<void> {
  await device.load();
  await device.update(DisplayDeviceSettings.DEFAULTS.copyWith(init));
  platform.calls = [];
}

beforeEach(() => {
  DebugLog.instance = new DebugLog(null);
  clock = new ManualClock(Date.UTC(2026, 11, 27, 10));
  preferences = new InMemoryPreferences();
  platform = new RecordingPlatform();
  files = new MemoryFiles();
  device = new DisplayDevice({ preferences, platform, files, clock });
});

/**
 * Gives pending `await` chains five microtask turns without moving the clock. The number is fixed,
 * so a longer chain in the device may need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the display device', () => {
  it('plays one bell without nag; with nag the sound at once and 20 repeats 6 s apart, then silence', async () => {
    await withSettings({ vibrate: false });
    await device.playNewOrder(false, 'bell');
    expect(platform.calls).toEqual(['play bell 1 1']);
    await withSettings({ vibrate: false, nag: true });
    await device.playNewOrder(false, 'bell');
    // Ticks 1 to 20 play; tick 21 raises the count above 20 and stops the timer, and the last four
    // find nothing to run. With the immediate sound that makes 21 plays.
    for (let i = 0; i < 25; i++) {
      clock.advance(6_000);
      await flush();
    }
    expect(platform.calls).toEqual(Array(21).fill('play bell 1 1'));
    expect(device.nagging).toBe(false);
  });

  it('restarts the count for a second nagging order, and a touch ends it', async () => {
    await withSettings({ vibrate: false });
    await device.playNewOrder(true, 'ding');
    // No flush is needed, since the timer callback raises `nagCount` before it starts the sound.
    // The count stands at 10 when the second order resets it.
    for (let i = 0; i < 10; i++) clock.advance(6_000);
    await device.playNewOrder(true, 'ding');
    expect(device.nagCount).toBe(0);
    clock.advance(6_000);
    expect(device.nagCount).toBe(1);
    device.stopNag();
    clock.advance(60_000);
    expect([device.nagCount, device.nagging]).toEqual([0, false]);
  });

  it('with the station’s "off" plays nothing and does not nag, only vibrates', async () => {
    await withSettings({});
    // The station asks for a nag here, yet "off" wins. The vibration still happens because it
    // comes before the sound is chosen.
    await device.playNewOrder(true, 'off');
    expect(platform.calls).toEqual(['haptic medium']);
    expect(device.nagging).toBe(false);
  });

  it('plays its own sound over the station’s; the alarm is the system sound, repeat times 700 ms apart', async () => {
    await withSettings({ soundSource: 'own', sound: 'ding', repeat: 3, vibrate: false });
    await device.playNewOrder(false, 'urgent');
    expect(platform.calls).toEqual(['play ding 3 1']);
    platform.calls = [];
    // Not awaited, because the alarm sleeps on the manual clock between alerts and would never
    // finish while the clock stands still.
    const alarm = device.playAlarm('urgent');
    await flush();
    expect(platform.calls).toEqual(['alert']);
    clock.advance(700);
    // Lets the second alert run and the next sleep begin; otherwise the following advance would
    // pass before that sleep exists, and awaiting the alarm would hang.
    await flush();
    clock.advance(700);
    await alarm;
    expect(platform.calls).toEqual(['alert', 'alert', 'alert']);
  });

  it('plays the bell for a custom sound whose file is gone, and for a voice that is not bundled', async () => {
    // This path was never saved to `files`, so the existence check fails and the bell takes over.
    await withSettings({ sound: 'custom', soundSource: 'own', customPath: '/data/display_sounds/custom_1.mp3', vibrate: false });
    await device.playNewOrder(false, 'ding');
    await device.previewSound('v_wanita_ada');
    expect(platform.calls).toEqual(['play bell 1 1', 'play bell 1 1']);
  });

  it('writes a voice recording once and plays it from its copy', async () => {
    files.assets.set('assets/sounds/pesanan_baru_pria_ada.mp3', new Uint8Array([1, 2, 3]));
    await withSettings({});
    await device.previewSound('v_pria_ada');
    // The stored copy has 3 bytes, the same as the asset, so the second preview reuses its path
    // without saving.
    await device.previewSound('v_pria_ada');
    expect(files.writes).toBe(1);
    expect(platform.calls).toEqual(['playFile /data/display_sounds/voice_v_pria_ada.mp3 1 1', 'playFile /data/display_sounds/voice_v_pria_ada.mp3 1 1']);
  });

  it('applies settings while held only, auto-start always; releasing gives everything back', async () => {
    await withSettings({});
    // The device is not held yet, so brightness 40 is only stored, while auto-start goes out at
    // once.
    await device.update(device.settings.copyWith({ brightness: 40, autoStart: true }));
    expect(platform.calls).toEqual(['autoStart true']);
    platform.calls = [];
    await device.hold();
    expect(platform.calls).toEqual(['keepAwake true', 'brightness 40', 'autoStart true']);
    platform.calls = [];
    await device.release();
    // Brightness 0 hands control back to the system. Auto-start is not touched by a release, and
    // no kiosk call appears because that setting is off.
    expect(platform.calls).toEqual(['keepAwake false', 'brightness 0', 'stop']);
    expect(JSON.parse(preferences.getString('display_device_v1')!)).toMatchObject({ br: 40, as: true });
  });

  it('reports its status for the heartbeat', async () => {
    expect(await device.heartbeatStatus()).toEqual({ charging: false, awake: true, bat_ok: false, sleeping: false, autostart: false });
    platform.batteryAnswer = { level: 64, charging: true };
    platform.exempt = true;
    // Comparing entries rather than the object also pins the order of the keys.
    expect(Object.entries(await device.heartbeatStatus(true, '1.4.0'))).toEqual([['battery', 64], ['charging', true], ['awake', true], ['bat_ok', true], ['sleeping', true], ['autostart', false], ['app', '1.4.0']]);
    expect(await new UnavailableDisplayPlatform().batteryExempt()).toBe(true);
  });
});

describe('a custom sound', () => {
  const file = (name: string, size: number) => ({ name, bytes: new Uint8Array(size) });

  // Both limits are inclusive: 2,097,152 bytes and 10,000 ms pass, one more of either fails.
  // 10,001 ms is refused although it rounds to "10.0" in the message. The last two rows have a
  // good length, so only their extension can refuse them.
  it.each<[string, number, number, { ok: boolean; message: string }]>([
    ['Bel Dapur.MP3', 2_097_152, 10_000, { ok: true, message: 'Bel Dapur.MP3' }],
    ['besar.mp3', 2_097_153, 5_000, { ok: false, message: 'besar.mp3: lebih dari 2 MB' }],
    ['panjang.wav', 1_000, 10_001, { ok: false, message: 'panjang.wav: 10.0 detik, melebihi batas 10 detik' }],
    ['lama.ogg', 1_000, 12_340, { ok: false, message: 'lama.ogg: 12.3 detik, melebihi batas 10 detik' }],
    ['rusak.m4a', 1_000, 0, { ok: false, message: 'rusak.m4a: berkas suara tidak terbaca' }],
    ['gambar.png', 1_000, 3_000, { ok: false, message: 'gambar.png: berkas suara tidak terbaca' }],
    ['skrip.sh', 10, 3_000, { ok: false, message: 'skrip.sh: berkas suara tidak terbaca' }],
  ])('%s of %i bytes and %i ms', async (name, size, ms, result) => {
    const ext = name.slice(name.lastIndexOf('.'));
    files.lengths.set(ext, ms);
    expect(await device.setCustomSound(file(name, size))).toEqual(result);
    const stored = [...files.files.keys()];
    if (result.ok) {
      // stored under its own extension, its case kept
      expect(stored).toEqual([expect.stringMatching(new RegExp(`/custom_\\d+\\${ext}$`))]);
      expect(device.settings).toMatchObject({ sound: 'custom', soundSource: 'own', customName: name, customPath: stored[0] });
    } else {
      // Size and extension are checked before anything is saved; a file refused for its length was
      // saved for probing and then removed.
      expect(stored).toEqual([]);
      expect(device.settings).toEqual(DisplayDeviceSettings.DEFAULTS);
    }
  });

  it('without an extension is stored as ".mp3"; a second import replaces the first', async () => {
    files.lengths.set('.mp3', 2_000);
    files.lengths.set('.wav', 2_000);
    expect((await device.setCustomSound(file('bel', 10))).ok).toBe(true);
    const first = device.settings.customPath;
    expect(first).toMatch(/\.mp3$/);
    // The clock's milliseconds go into the stored name, so the second file gets a different number
    // as well as another extension.
    clock.advance(5);
    expect((await device.setCustomSound(file('kedua.wav', 10))).ok).toBe(true);
    expect([...files.files.keys()]).toEqual([device.settings.customPath]);
    expect(device.settings.customPath).not.toBe(first);
  });

  it('is removed with its file; another chosen sound stays', async () => {
    files.lengths.set('.mp3', 2_000);
    await device.setCustomSound(file('bel.mp3', 10));
    // The imported file stays stored while another sound is selected. Clearing then keeps "ding";
    // it would fall back to "bell" only if "custom" were still chosen.
    await device.update(device.settings.copyWith({ sound: 'ding' }));
    await device.clearCustomSound();
    expect(device.settings).toMatchObject({ sound: 'ding', customPath: '', customName: '', soundSource: 'own' });
    expect(files.files.size).toBe(0);
  });
});
