/**
 * The outlet's displays as the back office defines them: kitchen or bar stations that receive
 * tickets (by product category) and customer-facing tablets, each with its board settings and the
 * devices paired to it.
 */
import { debugLog } from '../../platform/log/debug-log';
import { isJsonMap, type JsonMap } from '../utils/value-readers';
import { kdsInt, kdsText } from './kds-read';

export const DEFAULT_DISPLAY_COLOR = '#8B5CF6';
const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

/** A display colour as "#" and six hexadecimal digits; anything else is no colour (null). */
export function kdsDisplayColor(value: unknown): string | null {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : null;
}
const ALL_CATEGORIES = 'semua';

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

export interface KdsDisplaySettingsInit {
  warnMin?: number;
  lateMin?: number;
  sound?: string;
  nag?: boolean;
}

/** The board and sound settings of a station. */
export class KdsDisplaySettings {
  static readonly DEFAULTS = new KdsDisplaySettings({});

  readonly warnMin: number;
  readonly lateMin: number;
  readonly sound: string;
  readonly nag: boolean;

  constructor(init: KdsDisplaySettingsInit) {
    this.warnMin = init.warnMin ?? 5;
    this.lateMin = init.lateMin ?? 10;
    this.sound = init.sound ?? 'bell';
    this.nag = init.nag ?? false;
  }

  copyWith(changes: KdsDisplaySettingsInit): KdsDisplaySettings {
    return new KdsDisplaySettings({ ...this, ...changes });
  }

  toJson(): JsonMap {
    return { warn_min: this.warnMin, late_min: this.lateMin, sound: this.sound, nag: this.nag };
  }

  static fromJson(json: unknown): KdsDisplaySettings {
    if (!isJsonMap(json)) return KdsDisplaySettings.DEFAULTS;
    const warnMin = clamp(kdsInt(json.warn_min) ?? 5, 1, 120);
    const lateMin = clamp(kdsInt(json.late_min) ?? 10, warnMin, 240);
    const sound = json.sound === null || json.sound === undefined ? 'bell' : kdsText(json.sound);
    return new KdsDisplaySettings({ warnMin, lateMin, sound, nag: json.nag === true });
  }
}

function readDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface KdsDeviceInfoInit {
  id: number;
  deviceId?: string;
  name?: string | null;
  online?: boolean;
  lastSeenAt?: Date | null;
  meta?: JsonMap | null;
  metaAt?: Date | null;
}

/** A device paired to a display, with its last heartbeat. */
export class KdsDeviceInfo {
  readonly id: number;
  readonly deviceId: string;
  readonly name: string | null;
  readonly online: boolean;
  readonly lastSeenAt: Date | null;
  readonly meta: Readonly<JsonMap> | null;
  readonly metaAt: Date | null;

  constructor(init: KdsDeviceInfoInit) {
    this.id = init.id;
    this.deviceId = init.deviceId ?? '';
    this.name = init.name ?? null;
    this.online = init.online ?? false;
    this.lastSeenAt = init.lastSeenAt ?? null;
    this.meta = init.meta ?? null;
    this.metaAt = init.metaAt ?? null;
  }

  get battery(): number | null {
    return this.meta ? kdsInt(this.meta.battery) : null;
  }

  get charging(): boolean {
    return this.meta?.charging === true;
  }

  get sleeping(): boolean {
    return this.meta?.sleeping === true;
  }

  get screenSleeps(): boolean {
    return this.meta !== null && this.meta.awake === false;
  }

  get batteryRestricted(): boolean {
    return this.meta !== null && this.meta.bat_ok === false;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      device_id: this.deviceId,
      name: this.name,
      online: this.online,
      last_seen_at: this.lastSeenAt?.toISOString() ?? null,
      meta: this.meta,
      meta_at: this.metaAt?.toISOString() ?? null,
    };
  }

  /** Null when the element is not an object or its id is not a number. */
  static fromJson(json: unknown): KdsDeviceInfo | null {
    if (!isJsonMap(json)) return null;
    const id = kdsInt(json.id);
    if (id === null) return null;
    return new KdsDeviceInfo({
      id,
      deviceId: kdsText(json.device_id),
      name: json.name === null || json.name === undefined ? null : kdsText(json.name),
      online: json.online === true,
      lastSeenAt: readDate(json.last_seen_at),
      meta: isJsonMap(json.meta) ? json.meta : null,
      metaAt: readDate(json.meta_at),
    });
  }
}

export interface KdsDisplayCfgInit {
  id: number;
  name?: string;
  color?: string;
  kind?: string;
  categories?: readonly string[];
  printerName?: string | null;
  sortOrder?: number;
  settings?: KdsDisplaySettings;
  devices?: readonly KdsDeviceInfo[];
}

/** One display definition of the outlet. */
export class KdsDisplayCfg {
  readonly id: number;
  readonly name: string;
  readonly color: string;
  readonly kind: string;
  readonly categories: readonly string[];
  readonly printerName: string | null;
  readonly sortOrder: number;
  readonly settings: KdsDisplaySettings;
  readonly devices: readonly KdsDeviceInfo[];

  constructor(init: KdsDisplayCfgInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    // the colour reaches the screens' styles: only "#RRGGBB" is kept
    this.color = kdsDisplayColor(init.color) ?? DEFAULT_DISPLAY_COLOR;
    this.kind = init.kind ?? 'kitchen';
    this.categories = Object.freeze([...(init.categories ?? [])]);
    this.printerName = init.printerName ?? null;
    this.sortOrder = init.sortOrder ?? 0;
    this.settings = init.settings ?? KdsDisplaySettings.DEFAULTS;
    this.devices = Object.freeze([...(init.devices ?? [])]);
  }

  get isCustomer(): boolean {
    return this.kind === 'customer';
  }

  /**
   * Whether a line of this category goes to the station: "semua" takes every line (one without a
   * category too); otherwise the trimmed, lower-cased names must be equal, and an empty category
   * matches nothing.
   */
  matchesCategory(category: string | null | undefined): boolean {
    const own = this.categories.map((c) => c.trim().toLowerCase());
    if (own.includes(ALL_CATEGORIES)) return true;
    const wanted = (category ?? '').trim().toLowerCase();
    return wanted !== '' && own.includes(wanted);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      color: this.color,
      kind: this.kind,
      categories: [...this.categories],
      printer_name: this.printerName,
      sort_order: this.sortOrder,
      settings: this.settings.toJson(),
      devices: this.devices.map((d) => d.toJson()),
    };
  }

  /** Null when the element is not an object or its id is not a number (the caller skips and logs it). */
  static fromJson(json: unknown, tag = 'KDS'): KdsDisplayCfg | null {
    if (!isJsonMap(json)) return null;
    const id = kdsInt(json.id);
    if (id === null) return null;
    const devices: KdsDeviceInfo[] = [];
    if (Array.isArray(json.devices)) {
      json.devices.forEach((element, index) => {
        const device = KdsDeviceInfo.fromJson(element);
        if (device) devices.push(device);
        else debugLog(tag, `device ${index} of display ${id} skipped: not a readable device`);
      });
    }
    const textOr = (value: unknown, fallback: string): string => (value === null || value === undefined ? fallback : kdsText(value));
    return new KdsDisplayCfg({
      id,
      name: kdsText(json.name),
      color: textOr(json.color, DEFAULT_DISPLAY_COLOR),
      kind: textOr(json.kind, 'kitchen'),
      categories: Array.isArray(json.categories) ? json.categories.filter((c) => c !== null && c !== undefined).map(kdsText) : [],
      printerName: json.printer_name === null || json.printer_name === undefined ? null : kdsText(json.printer_name),
      sortOrder: kdsInt(json.sort_order) ?? 0,
      settings: KdsDisplaySettings.fromJson(json.settings),
      devices,
    });
  }
}

/** The displays of an answer; an element of the wrong shape is skipped and logged. */
export function readDisplays(list: unknown, tag = 'KDS'): KdsDisplayCfg[] {
  const displays: KdsDisplayCfg[] = [];
  if (!Array.isArray(list)) return displays;
  list.forEach((element, index) => {
    const display = KdsDisplayCfg.fromJson(element, tag);
    if (display) displays.push(display);
    else debugLog(tag, `display ${index} of the answer skipped: not a readable display`);
  });
  return displays;
}

/** The link state of a display device to its register and the back office. */
export type KdsLink = 'connecting' | 'online' | 'offline' | 'revoked';

export function kdsLinkText(link: KdsLink): string {
  return `KdsLink.${link}`;
}
