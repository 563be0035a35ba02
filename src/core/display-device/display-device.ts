/**
 * `DisplayDevice`: the one owner of a display tablet's own settings (kitchen board or customer
 * tablet), applied through the display-device service of the machine (`DisplayPlatform`): keep
 * awake, brightness, kiosk and auto-start while a display screen holds the device, the new-order
 * sound with its repeating nag, the alarm, an imported custom sound and the status the heartbeat
 * reports. Calls of the platform never fail towards this object; a missing service leaves the
 * alerts silent and the settings without effect, but stored.
 */
import { Clock, type TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import { DISPLAY_SOUND_OPTIONS, DisplayDeviceSettings, PREF_DISPLAY_DEVICE } from '../models/display-device-settings';
import type { DisplayMachineKeeps } from '../../bridge/contract/display-device';

export interface BatteryInfo {
  readonly level: number | null;
  readonly charging: boolean;
}

/** The machine's display-device service. */
export interface DisplayPlatform {
  setKeepAwake(on: boolean): Promise<void>;
  setKiosk(on: boolean): Promise<void>;
  setAutoStart(on: boolean): Promise<void>;
  /** 0 gives the brightness back to the system; 1..100 sets that percent. */
  setBrightness(percent: number): Promise<void>;
  /** A built-in tone ("bell", "ding", "notif", "alarm", "ring", "urgent", or another id). */
  play(id: string, repeat: number, volume: number): Promise<void>;
  playFile(path: string, repeat: number, volume: number): Promise<void>;
  /** The platform's own alert sound, once. */
  alert(): Promise<void>;
  haptic(kind: 'medium' | 'heavy'): Promise<void>;
  stop(): Promise<void>;
  battery(): Promise<BatteryInfo>;
  batteryExempt(): Promise<boolean>;
  overlayGranted(): Promise<boolean>;
  /** Asks the user for the exemption from battery optimisation; whether it was granted. */
  requestBatteryExempt?(): Promise<boolean>;
  /** Asks the user for the permission to show over other applications; whether it was granted. */
  requestOverlay?(): Promise<boolean>;
  /** Opens the application's page in the system settings. */
  openAppInfo?(): Promise<void>;
  /** Which of kiosk, auto-start and the battery exemption this machine acts on; none when absent. */
  readonly keeps?: DisplayMachineKeeps;
}

/** A machine that keeps none of the kiosk, auto-start and background switches. */
export const KEEPS_NONE: DisplayMachineKeeps = Object.freeze({ kiosk: false, autoStart: false, background: false });

/** A machine without a display-device service: nothing happens, nothing stops the runtime. */
export class UnavailableDisplayPlatform implements DisplayPlatform {
  async setKeepAwake(_on: boolean): Promise<void> {}
  async setKiosk(_on: boolean): Promise<void> {}
  async setAutoStart(_on: boolean): Promise<void> {}
  async setBrightness(_percent: number): Promise<void> {}
  async play(_id: string, _repeat: number, _volume: number): Promise<void> {}
  async playFile(_path: string, _repeat: number, _volume: number): Promise<void> {}
  async alert(): Promise<void> {}
  async haptic(_kind: 'medium' | 'heavy'): Promise<void> {}
  async stop(): Promise<void> {}
  async battery(): Promise<BatteryInfo> {
    return { level: null, charging: false };
  }
  async batteryExempt(): Promise<boolean> {
    return true;
  }
  async overlayGranted(): Promise<boolean> {
    return true;
  }
}

/** The sound files of the device ("display_sounds" in its data directory, device-made names). */
export interface DisplaySoundFiles {
  /** Writes the bytes under the name; answers the stored file's path. */
  save(name: string, bytes: Uint8Array): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** The length of the file of that name in the folder, or null without one. */
  size(name: string): Promise<number | null>;
  /** The path of the file of that name in the folder. */
  pathOf(name: string): string;
  /** The playing time of a stored sound in ms; 0 when it cannot be read. */
  probeMs(path: string): Promise<number>;
  /** The bytes of a voice recording of the application, or null without one. */
  asset(path: string): Promise<Uint8Array | null>;
}

export interface CustomSoundResult {
  readonly ok: boolean;
  readonly message: string;
}

export const CUSTOM_SOUND_MAX_BYTES = 2_097_152;
export const CUSTOM_SOUND_MAX_MS = 10_000;
/** The audio formats an imported sound may have (the extension, in any letter case). */
export const CUSTOM_SOUND_EXTENSIONS = ['.mp3', '.wav', '.ogg', '.m4a'] as const;
const NAG_EVERY_MS = 6_000;
const NAG_REPEATS = 20;
const SYSTEM_GAP_MS = 700;

const log = (message: string): void => debugLog('Display', message);

/** The platform's answer, or the fallback when it failed. */
async function safely<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

export interface DisplayDeviceDeps {
  preferences: Preferences;
  platform: DisplayPlatform;
  files: DisplaySoundFiles;
  clock?: Clock;
}

export class DisplayDevice {
  settings: DisplayDeviceSettings = DisplayDeviceSettings.DEFAULTS;
  held = false;
  loaded = false;
  nagCount = 0;
  private nagTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;

  constructor(private readonly deps: DisplayDeviceDeps) {
    this.clock = deps.clock ?? Clock.system;
  }

  /** The machine's display-device service this device plays and asks through. */
  get platform(): DisplayPlatform {
    return this.deps.platform;
  }

  get nagging(): boolean {
    return this.nagTimer !== null;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async load(): Promise<void> {
    if (this.loaded) return;
    this.settings = DisplayDeviceSettings.decode(this.deps.preferences.getString(PREF_DISPLAY_DEVICE));
    this.loaded = true;
    this.notify();
  }

  /** Stores and publishes the new settings, then applies what changed. */
  async update(next: DisplayDeviceSettings): Promise<void> {
    const before = this.settings;
    this.settings = next;
    await this.deps.preferences.setString(PREF_DISPLAY_DEVICE, JSON.stringify(next.toJson()));
    this.notify();
    const p = this.deps.platform;
    if (this.held) {
      if (next.keepAwake !== before.keepAwake) await safely(() => p.setKeepAwake(next.keepAwake), undefined);
      if (next.brightness !== before.brightness) await safely(() => p.setBrightness(next.brightness), undefined);
      if (next.kiosk !== before.kiosk) await safely(() => p.setKiosk(next.kiosk), undefined);
    }
    if (next.autoStart !== before.autoStart) await safely(() => p.setAutoStart(next.autoStart), undefined);
  }

  async hold(): Promise<void> {
    await this.load();
    this.held = true;
    const p = this.deps.platform;
    const s = this.settings;
    await safely(() => p.setKeepAwake(s.keepAwake), undefined);
    await safely(() => p.setBrightness(s.brightness), undefined);
    if (s.kiosk) await safely(() => p.setKiosk(true), undefined);
    await safely(() => p.setAutoStart(s.autoStart), undefined);
  }

  async release(): Promise<void> {
    this.held = false;
    this.stopNag();
    const p = this.deps.platform;
    await safely(() => p.setKeepAwake(false), undefined);
    await safely(() => p.setBrightness(0), undefined);
    if (this.settings.kiosk) await safely(() => p.setKiosk(false), undefined);
    await safely(() => p.stop(), undefined);
  }

  /** The board passes 1 while asleep, 15 while dimmed, null to go back to the setting. */
  async overrideBrightness(percent: number | null): Promise<void> {
    await safely(() => this.deps.platform.setBrightness(percent ?? this.settings.brightness), undefined);
  }

  effectiveSound(stationSound: string): string {
    return this.settings.soundSource === 'own' ? this.settings.sound : stationSound;
  }

  /** Plays a sound once as an alert would (with repeat and volume), without vibration or nag. */
  async previewSound(id: string): Promise<void> {
    const { repeat, volume, customPath } = this.settings;
    const p = this.deps.platform;
    if (id === 'off') return;
    if (id === 'system') {
      for (let i = 0; i < repeat; i++) {
        if (i > 0) await this.clock.sleep(SYSTEM_GAP_MS);
        await safely(() => p.alert(), undefined);
      }
      return;
    }
    if (id === 'custom') {
      const there = customPath !== '' && (await safely(() => this.deps.files.exists(customPath), false));
      await safely(() => (there ? p.playFile(customPath, repeat, volume) : p.play('bell', repeat, volume)), undefined);
      return;
    }
    const voice = DISPLAY_SOUND_OPTIONS.find((o) => o.id === id)?.asset;
    if (voice) {
      const path = await this.voiceFile(id, voice);
      await safely(() => (path ? p.playFile(path, repeat, volume) : p.play('bell', repeat, volume)), undefined);
      return;
    }
    await safely(() => p.play(id, repeat, volume), undefined);
  }

  async playNewOrder(stationNag: boolean, stationSound: string): Promise<void> {
    await this.load();
    if (this.settings.vibrate) await safely(() => this.deps.platform.haptic('medium'), undefined);
    const sound = this.effectiveSound(stationSound);
    await this.previewSound(sound);
    if ((stationNag || this.settings.nag) && sound !== 'off') this.startNag(sound);
  }

  async playAlarm(stationSound: string): Promise<void> {
    await this.load();
    if (this.settings.vibrate) await safely(() => this.deps.platform.haptic('heavy'), undefined);
    if (this.effectiveSound(stationSound) === 'off') return;
    await this.previewSound('system');
  }

  stopNag(): void {
    this.clock.clearInterval(this.nagTimer);
    this.nagTimer = null;
    this.nagCount = 0;
  }

  /** Imports a picked audio file as this device's own sound. */
  async setCustomSound(file: { name: string; bytes: Uint8Array }): Promise<CustomSoundResult> {
    const name = file.name.split(/[\\/]/).pop() || 'suara';
    const unreadable = { ok: false, message: `${name}: berkas suara tidak terbaca` };
    if (file.bytes.length > CUSTOM_SOUND_MAX_BYTES) return { ok: false, message: `${name}: lebih dari 2 MB` };
    const dot = name.lastIndexOf('.');
    // the picked file's own extension, its case kept; the allowed ones in any case
    const extension = dot >= 0 ? name.slice(dot) : '.mp3';
    if (!(CUSTOM_SOUND_EXTENSIONS as readonly string[]).includes(extension.toLowerCase())) return unreadable;
    let stored: string | null = null;
    try {
      stored = await this.deps.files.save(`custom_${this.clock.nowMs()}${extension}`, file.bytes);
      const ms = await safely(() => this.deps.files.probeMs(stored!), 0);
      if (!(ms >= 1)) {
        await safely(() => this.deps.files.remove(stored!), undefined);
        return unreadable;
      }
      if (ms > CUSTOM_SOUND_MAX_MS) {
        await safely(() => this.deps.files.remove(stored!), undefined);
        return { ok: false, message: `${name}: ${(ms / 1000).toFixed(1)} detik, melebihi batas 10 detik` };
      }
      const previous = this.settings.customPath;
      await this.update(this.settings.copyWith({ customPath: stored, customName: name, sound: 'custom', soundSource: 'own' }));
      if (previous !== '' && previous !== stored) await safely(() => this.deps.files.remove(previous), undefined);
      return { ok: true, message: name };
    } catch (err) {
      log(`suara ${name} tidak disimpan: ${describeError(err)}`);
      if (stored !== null) await safely(() => this.deps.files.remove(stored!), undefined);
      return { ok: false, message: `${name}: gagal disimpan` };
    }
  }

  async clearCustomSound(): Promise<void> {
    const previous = this.settings.customPath;
    await this.update(this.settings.copyWith({ customPath: '', customName: '', sound: this.settings.sound === 'custom' ? 'bell' : this.settings.sound }));
    if (previous !== '') await safely(() => this.deps.files.remove(previous), undefined);
  }

  /** What the display runtimes send with their heartbeat. */
  async heartbeatStatus(sleeping = false, appVersion: string | null = null): Promise<Record<string, unknown>> {
    await this.load();
    const battery = await safely(() => this.deps.platform.battery(), { level: null, charging: false });
    const status: Record<string, unknown> = {};
    if (battery.level !== null) status.battery = battery.level;
    status.charging = battery.charging === true;
    status.awake = this.settings.keepAwake;
    status.bat_ok = await safely(() => this.deps.platform.batteryExempt(), false);
    status.sleeping = sleeping;
    status.autostart = this.settings.autoStart;
    if (appVersion !== null) status.app = appVersion;
    return status;
  }

  dispose(): void {
    this.stopNag();
    this.listeners.clear();
  }

  private startNag(sound: string): void {
    this.stopNag();
    const timer = this.clock.setInterval(() => {
      this.nagCount++;
      if (this.nagCount > NAG_REPEATS) {
        this.stopNag();
        return;
      }
      void this.previewSound(sound).catch(() => undefined);
    }, NAG_EVERY_MS);
    this.nagTimer = timer;
  }

  /** The stored copy of a voice recording ("voice_<id>.mp3"), written only when its length differs. */
  private async voiceFile(id: string, asset: string): Promise<string | null> {
    try {
      const bytes = await this.deps.files.asset(asset);
      if (!bytes) throw new Error(`${asset} is not bundled`);
      const name = `voice_${id}.mp3`;
      const existing = await this.deps.files.size(name);
      return existing === bytes.length ? this.deps.files.pathOf(name) : await this.deps.files.save(name, bytes);
    } catch (err) {
      log(`suara bawaan gagal disiapkan: ${describeError(err)}`);
      return null;
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
