/**
 * A display tablet's own screen, power and sound settings (a kitchen board or a customer
 * tablet), apart from the outlet's display configuration at the register: the record with its
 * stored form (the preference "display_device_v1", short keys), the catalogue of new-order
 * sounds and the sleep window. A stored record that cannot be read as a whole gives every
 * default, never a partly read one.
 */

export type DisplayTheme = 'light' | 'dark' | 'auto';
export type DisplaySoundSource = 'station' | 'own';

export const PREF_DISPLAY_DEVICE = 'display_device_v1';

export interface DisplaySoundOption {
  readonly id: string;
  readonly label: string;
  readonly hint: string;
  /** The voice recording of the entry, when it is one. */
  readonly asset: string | null;
}

/** The 13 new-order sounds, in the order the settings offer them. */
export const DISPLAY_SOUND_OPTIONS: readonly DisplaySoundOption[] = Object.freeze([
  { id: 'off', label: 'Tanpa suara', hint: 'Hanya getar dan sorotan kartu', asset: null },
  { id: 'system', label: 'Bunyi sistem', hint: 'Bunyi peringatan bawaan perangkat', asset: null },
  { id: 'bell', label: 'Bel ganda', hint: 'Dua bunyi pendek, jelas di dapur ramai', asset: null },
  { id: 'ding', label: 'Ding', hint: 'Satu nada konfirmasi yang pendek', asset: null },
  { id: 'notif', label: 'Nada notifikasi', hint: 'Nada notifikasi perangkat (lembut)', asset: null },
  { id: 'alarm', label: 'Alarm', hint: 'Nada alarm perangkat (keras)', asset: null },
  { id: 'ring', label: 'Dering', hint: 'Dering telepon perangkat', asset: null },
  { id: 'urgent', label: 'Siaga', hint: 'Tiga bunyi cepat, untuk dapur yang sangat bising', asset: null },
  { id: 'v_wanita_ada', label: 'Suara wanita: "Ada pesanan baru."', hint: 'Suara Indonesia, hangat dan jelas', asset: 'assets/sounds/pesanan_baru_wanita_ada.mp3' },
  { id: 'v_wanita_titik', label: 'Suara wanita: "Pesanan baru…"', hint: 'Suara Indonesia, tempo pelan menggantung', asset: 'assets/sounds/pesanan_baru_wanita_titik.mp3' },
  { id: 'v_wanita_masuk', label: 'Suara wanita: "Pesanan baru masuk."', hint: 'Suara Indonesia, hangat dan jelas', asset: 'assets/sounds/pesanan_baru_wanita_masuk.mp3' },
  { id: 'v_pria_ada', label: 'Suara pria: "Ada pesanan baru."', hint: 'Suara Indonesia, mantap dan jelas', asset: 'assets/sounds/pesanan_baru_pria_ada.mp3' },
  { id: 'v_pria_masuk', label: 'Suara pria: "Pesanan baru masuk."', hint: 'Suara Indonesia, mantap dan jelas', asset: 'assets/sounds/pesanan_baru_pria_masuk.mp3' },
]);

const SOUND_IDS = new Set(DISPLAY_SOUND_OPTIONS.map((o) => o.id));

/** "light" and "dark" as they are; anything else (other letter case included) is "auto". */
export function normalizeTheme(value: unknown): DisplayTheme {
  return value === 'light' || value === 'dark' ? value : 'auto';
}

export interface DisplayDeviceSettingsInit {
  keepAwake?: boolean;
  autoStart?: boolean;
  kiosk?: boolean;
  brightness?: number;
  dimIdle?: boolean;
  dimIdleMin?: number;
  sleepEnabled?: boolean;
  sleepFrom?: number;
  sleepTo?: number;
  fontScale?: number;
  newestFirst?: boolean;
  theme?: DisplayTheme;
  soundSource?: DisplaySoundSource;
  sound?: string;
  customPath?: string;
  customName?: string;
  volume?: number;
  repeat?: number;
  vibrate?: boolean;
  nag?: boolean;
}

/** A stored number field that holds something else makes the whole record unreadable. */
class Unreadable extends Error {}

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

function numberOf(json: Record<string, unknown>, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Unreadable(key);
  return value;
}

const intOf = (json: Record<string, unknown>, key: string): number | undefined => {
  const n = numberOf(json, key);
  return n === undefined ? undefined : Math.trunc(n) || 0;
};

const textOf = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : typeof value === 'string' ? value : String(value));

export class DisplayDeviceSettings {
  static readonly DEFAULTS = new DisplayDeviceSettings({});

  readonly keepAwake: boolean;
  readonly autoStart: boolean;
  readonly kiosk: boolean;
  readonly brightness: number;
  readonly dimIdle: boolean;
  readonly dimIdleMin: number;
  readonly sleepEnabled: boolean;
  readonly sleepFrom: number;
  readonly sleepTo: number;
  readonly fontScale: number;
  readonly newestFirst: boolean;
  readonly theme: DisplayTheme;
  readonly soundSource: DisplaySoundSource;
  readonly sound: string;
  readonly customPath: string;
  readonly customName: string;
  readonly volume: number;
  readonly repeat: number;
  readonly vibrate: boolean;
  readonly nag: boolean;

  constructor(init: DisplayDeviceSettingsInit) {
    this.keepAwake = init.keepAwake ?? true;
    this.autoStart = init.autoStart ?? false;
    this.kiosk = init.kiosk ?? false;
    this.brightness = init.brightness ?? 0;
    this.dimIdle = init.dimIdle ?? false;
    this.dimIdleMin = init.dimIdleMin ?? 5;
    this.sleepEnabled = init.sleepEnabled ?? false;
    this.sleepFrom = init.sleepFrom ?? 1380;
    this.sleepTo = init.sleepTo ?? 360;
    this.fontScale = init.fontScale ?? 1.0;
    this.newestFirst = init.newestFirst ?? false;
    this.theme = init.theme ?? 'auto';
    this.soundSource = init.soundSource ?? 'station';
    this.sound = init.sound ?? 'bell';
    this.customPath = init.customPath ?? '';
    this.customName = init.customName ?? '';
    this.volume = init.volume ?? 1.0;
    this.repeat = init.repeat ?? 1;
    this.vibrate = init.vibrate ?? true;
    this.nag = init.nag ?? false;
  }

  /** A copy with the given fields, stored as given (no read rule applies). */
  copyWith(changes: DisplayDeviceSettingsInit): DisplayDeviceSettings {
    return new DisplayDeviceSettings({ ...this, ...changes });
  }

  /** The stored form: the 20 short keys in their order. */
  toJson(): Record<string, unknown> {
    return {
      ka: this.keepAwake,
      as: this.autoStart,
      kiosk: this.kiosk,
      br: this.brightness,
      di: this.dimIdle,
      dim: this.dimIdleMin,
      se: this.sleepEnabled,
      sf: this.sleepFrom,
      st: this.sleepTo,
      fs: this.fontScale,
      nf: this.newestFirst,
      th: this.theme,
      ss: this.soundSource,
      snd: this.sound,
      cp: this.customPath,
      cn: this.customName,
      vol: this.volume,
      rep: this.repeat,
      vib: this.vibrate,
      nag: this.nag,
    };
  }

  /** A record by the read rules; throws on a number field that holds something else (`decode` gives the defaults then). */
  static fromJson(json: Record<string, unknown>): DisplayDeviceSettings {
    const br = intOf(json, 'br');
    const dim = intOf(json, 'dim');
    const sf = intOf(json, 'sf');
    const st = intOf(json, 'st');
    const fs = numberOf(json, 'fs');
    const vol = numberOf(json, 'vol');
    const rep = intOf(json, 'rep');
    const sound = textOf(json.snd);
    return new DisplayDeviceSettings({
      keepAwake: json.ka !== false,
      autoStart: json.as === true,
      kiosk: json.kiosk === true,
      brightness: br === undefined || br === 0 ? 0 : clamp(br, 5, 100),
      dimIdle: json.di === true,
      dimIdleMin: clamp(dim ?? 5, 1, 60),
      sleepEnabled: json.se === true,
      sleepFrom: clamp(sf ?? 1380, 0, 1439),
      sleepTo: clamp(st ?? 360, 0, 1439),
      fontScale: clamp(fs ?? 1.0, 0.85, 1.5),
      newestFirst: json.nf === true,
      theme: normalizeTheme(textOf(json.th)),
      soundSource: json.ss === 'own' ? 'own' : 'station',
      sound: sound !== undefined && (SOUND_IDS.has(sound) || sound === 'custom') ? sound : 'bell',
      customPath: textOf(json.cp) ?? '',
      customName: textOf(json.cn) ?? '',
      volume: clamp(vol ?? 1.0, 0.2, 1.0),
      repeat: clamp(rep ?? 1, 1, 3),
      vibrate: json.vib !== false,
      nag: json.nag === true,
    });
  }

  /** The stored text as a record: the defaults when it is absent, empty or not readable as a whole. */
  static decode(text: string | null | undefined): DisplayDeviceSettings {
    if (text === null || text === undefined || text === '') return DisplayDeviceSettings.DEFAULTS;
    try {
      const json = JSON.parse(text) as unknown;
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return DisplayDeviceSettings.DEFAULTS;
      return DisplayDeviceSettings.fromJson(json as Record<string, unknown>);
    } catch {
      return DisplayDeviceSettings.DEFAULTS;
    }
  }

  /** Whether a local time lies in the sleep schedule: the start minute belongs to it, the end minute does not. */
  inSleepWindow(time: Date): boolean {
    if (!this.sleepEnabled || this.sleepFrom === this.sleepTo) return false;
    const m = time.getHours() * 60 + time.getMinutes();
    if (this.sleepFrom < this.sleepTo) return this.sleepFrom <= m && m < this.sleepTo;
    return m >= this.sleepFrom || m < this.sleepTo;
  }
}
