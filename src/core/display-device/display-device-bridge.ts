/**
 * The display device's calls and snapshot: the settings sheet shows the device's settings and
 * changes them one field at a time; every value a person picks is bounded here, by the same
 * limits the stored settings are read with. Sounds play in the runtime's display device.
 */
import { randomUUID } from 'node:crypto';
import type { DisplayDeviceChanges, DisplayDeviceHandlers, DisplayPageReport, DisplayDeviceSettingsView, DisplayDeviceSnapshot } from '../../bridge/contract/display-device';
import type { SnapshotSource } from '../../bridge/contract';
import { DISPLAY_SOUND_OPTIONS, type DisplayDeviceSettingsInit } from '../models/display-device-settings';
import { argsOf, badArgument, boundedText, idText } from '../area-kit';
import { CUSTOM_SOUND_MAX_BYTES, KEEPS_NONE, type DisplayDevice, type DisplayPlatform } from './display-device';

const MAX_NAME_CHARS = 255;
const UPLOADS_KEPT = 4;
const UPLOAD_TTL_MS = 600_000;

/**
 * The sound files the settings sheet sent to the page server, kept in memory under random ids
 * until the import call takes them (a few at a time, for ten minutes at most).
 */
export class DisplaySoundUploads {
  readonly maxBytes = CUSTOM_SOUND_MAX_BYTES;
  readonly tooLargeText = 'lebih dari 2 MB';
  private readonly kept = new Map<string, { bytes: Uint8Array; at: number }>();

  constructor(private readonly nowMs: () => number = Date.now) {}

  accept(bytes: Uint8Array): string {
    const now = this.nowMs();
    for (const [id, u] of this.kept) if (now - u.at > UPLOAD_TTL_MS) this.kept.delete(id);
    while (this.kept.size >= UPLOADS_KEPT) this.kept.delete(this.kept.keys().next().value!);
    const id = randomUUID();
    this.kept.set(id, { bytes, at: now });
    return id;
  }

  take(id: string): Uint8Array | null {
    const u = this.kept.get(id);
    this.kept.delete(id);
    return u && this.nowMs() - u.at <= UPLOAD_TTL_MS ? u.bytes : null;
  }
}

const SOUND_IDS = new Set(DISPLAY_SOUND_OPTIONS.map((o) => o.id));

function view(device: DisplayDevice): DisplayDeviceSettingsView {
  const s = device.settings;
  return Object.freeze({
    keepAwake: s.keepAwake,
    autoStart: s.autoStart,
    kiosk: s.kiosk,
    brightness: s.brightness,
    dimIdle: s.dimIdle,
    dimIdleMin: s.dimIdleMin,
    sleepEnabled: s.sleepEnabled,
    sleepFrom: s.sleepFrom,
    sleepTo: s.sleepTo,
    fontScale: s.fontScale,
    newestFirst: s.newestFirst,
    theme: s.theme,
    soundSource: s.soundSource,
    sound: s.sound,
    hasCustom: s.customPath !== '',
    customName: s.customName,
    volume: s.volume,
    repeat: s.repeat,
    vibrate: s.vibrate,
    nag: s.nag,
  });
}

export function displayDeviceSource(device: DisplayDevice): SnapshotSource {
  let current: DisplayDeviceSnapshot | null = null;
  return {
    addListener: (listener) =>
      device.onChange(() => {
        current = null;
        listener();
      }),
    snapshot: () => (current ??= Object.freeze({ settings: view(device) })),
  };
}

const BOOLEAN_FIELDS = ['keepAwake', 'autoStart', 'kiosk', 'dimIdle', 'sleepEnabled', 'newestFirst', 'vibrate', 'nag'] as const;

const isInt = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
const isStep = (v: unknown, lo: number, hi: number, step: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo - 1e-9 && v <= hi + 1e-9 && Math.abs(v / step - Math.round(v / step)) < 1e-6;

/** The sheet's changes as settings fields; anything outside what the sheet offers is refused. */
export function displayDeviceChanges(raw: unknown, hasCustom: boolean): DisplayDeviceSettingsInit {
  const c = argsOf(raw) as Record<keyof DisplayDeviceChanges, unknown>;
  const out: DisplayDeviceSettingsInit = {};
  for (const key of Object.keys(c)) {
    const v = c[key as keyof DisplayDeviceChanges];
    if ((BOOLEAN_FIELDS as readonly string[]).includes(key)) {
      if (typeof v !== 'boolean') badArgument();
      out[key as (typeof BOOLEAN_FIELDS)[number]] = v;
      continue;
    }
    switch (key) {
      case 'brightness':
        if (!(v === 0 || isInt(v, 5, 100))) badArgument();
        out.brightness = v as number;
        break;
      case 'dimIdleMin':
        if (!(v === 1 || v === 5 || v === 15)) badArgument();
        out.dimIdleMin = v as number;
        break;
      case 'sleepFrom':
      case 'sleepTo':
        if (!isInt(v, 0, 1439)) badArgument();
        out[key] = v;
        break;
      case 'fontScale':
        if (!isStep(v, 0.85, 1.5, 0.05)) badArgument();
        out.fontScale = Math.round(v * 100) / 100;
        break;
      case 'volume':
        if (!isStep(v, 0.2, 1.0, 0.1)) badArgument();
        out.volume = Math.round(v * 10) / 10;
        break;
      case 'repeat':
        if (!isInt(v, 1, 3)) badArgument();
        out.repeat = v;
        break;
      case 'theme':
        if (v !== 'light' && v !== 'dark' && v !== 'auto') badArgument();
        out.theme = v;
        break;
      case 'soundSource':
        if (v !== 'station' && v !== 'own') badArgument();
        out.soundSource = v;
        break;
      case 'sound':
        if (!(typeof v === 'string' && (SOUND_IDS.has(v) || (v === 'custom' && hasCustom)))) badArgument();
        out.sound = v;
        break;
      default:
        badArgument();
    }
  }
  return out;
}

export interface DisplayDeviceBridgeDeps {
  device: DisplayDevice;
  /** The station's new-order sound ("bell" without a station). */
  stationSound: () => string;
  /** The sound files the settings sheet uploaded, each taken once. */
  uploads: DisplaySoundUploads;
}

/** Asks the machine for a permission or opens the application's system page; false where it has none. */
async function askPlatform(platform: DisplayPlatform, what: 'battery' | 'overlay' | 'appInfo'): Promise<boolean> {
  if (what === 'battery') return (await platform.requestBatteryExempt?.()) ?? false;
  if (what === 'overlay') return (await platform.requestOverlay?.()) ?? false;
  if (!platform.openAppInfo) return false;
  await platform.openAppInfo();
  return true;
}

export function displayDeviceHandlers(deps: DisplayDeviceBridgeDeps): Required<DisplayDeviceHandlers> {
  const { device } = deps;
  const platform = device.platform;
  return {
    'DisplayDevice.update': async (args) => {
      await device.load();
      const changes = displayDeviceChanges(argsOf(args).changes, device.settings.customPath !== '');
      // read again after the load: the change applies to the settings as they are now
      await device.update(device.settings.copyWith(changes));
    },
    'DisplayDevice.previewSound': async (args) => {
      const id = argsOf(args).id;
      if (!(typeof id === 'string' && (SOUND_IDS.has(id) || id === 'custom'))) badArgument();
      await device.previewSound(id);
    },
    'DisplayDevice.testNewOrder': () => device.playNewOrder(false, deps.stationSound()),
    'DisplayDevice.importSound': async (args) => {
      const a = argsOf(args);
      const name = boundedText(a.name, MAX_NAME_CHARS);
      const bytes = deps.uploads.take(idText(a.uploadId));
      if (bytes === null) return { ok: false, message: 'Berkas tidak ditemukan. Pilih ulang berkasnya.' };
      const result = await device.setCustomSound({ name, bytes });
      if (result.ok) await device.previewSound('custom');
      return { ok: result.ok, message: result.ok ? '' : result.message };
    },
    'DisplayDevice.clearCustomSound': () => device.clearCustomSound(),
    'DisplayDevice.permissions': async () => ({
      batteryOk: await platform.batteryExempt().catch(() => false),
      overlayOk: await platform.overlayGranted().catch(() => false),
      keeps: platform.keeps ?? KEEPS_NONE,
    }),
    'DisplayDevice.request': async (args) => {
      const what = argsOf(args).what;
      if (what !== 'battery' && what !== 'overlay' && what !== 'appInfo') badArgument();
      return askPlatform(platform, what).catch(() => false);
    },
  };
}

/** A page's report of what it can do; a field of the wrong shape refuses the call. */
export function pageReportOf(args: unknown): DisplayPageReport {
  const a = argsOf(args);
  const battery = a.battery;
  if (typeof a.audio !== 'boolean' || typeof a.charging !== 'boolean') badArgument();
  if (a.wakeLock !== 'held' && a.wakeLock !== 'released' && a.wakeLock !== 'unavailable') badArgument();
  if (!(battery === null || (typeof battery === 'number' && Number.isFinite(battery) && battery >= 0 && battery <= 100))) badArgument();
  return { audio: a.audio, wakeLock: a.wakeLock, battery: battery === null ? null : Math.round(battery), charging: a.charging };
}
