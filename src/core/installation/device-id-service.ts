import { randomUUID } from 'node:crypto';
import type { Preferences } from '../../platform/preferences/preferences';
import { debugLog, describeError } from '../../platform/log/debug-log';

export const PREF_DEVICE_ID = 'device_id_v3';
export const DEVICE_ID_PREFIX = 'device_';
export const DEFAULT_FRIENDLY_NAME = 'Perangkat Baru';

/** What the machine says about itself, for the default device name. */
export interface DeviceInfo {
  manufacturer: string;
  model: string;
}

export interface DeviceIdServiceOptions {
  /** Makes a UUID version 4 (lower case, with hyphens). */
  newUuid?: () => string;
  /** Reads the machine's manufacturer and model; none means the fallback name. */
  deviceInfo?: (() => DeviceInfo | Promise<DeviceInfo>) | null;
}

/**
 * The short display form of a device id: the part after the last "_" (its last 5 characters
 * when longer), or for an id without "_" its last 4 characters when longer; in capitals.
 */
export function shortDeviceId(id: string): string {
  const cut = id.lastIndexOf('_');
  let part: string;
  if (cut >= 0) {
    part = id.slice(cut + 1);
    if (part.length > 5) part = part.slice(-5);
  } else {
    part = id.length > 4 ? id.slice(-4) : id;
  }
  return part.toUpperCase();
}

/**
 * The installation's persistent id ("device_" and a UUID v4, preference "device_id_v3"), which every
 * back-office request, record and order number carries; made on first need and never changed.
 */
export class DeviceIdService {
  private static _instance: DeviceIdService | null = null;

  static get instance(): DeviceIdService {
    if (!DeviceIdService._instance) throw new Error('DeviceIdService is not configured');
    return DeviceIdService._instance;
  }

  static set instance(service: DeviceIdService) {
    DeviceIdService._instance = service;
  }

  /** Installs the single instance on the device's preferences. */
  static configure(prefs: Preferences, options: DeviceIdServiceOptions = {}): DeviceIdService {
    DeviceIdService._instance = new DeviceIdService(prefs, options);
    return DeviceIdService._instance;
  }

  private cached: string | null = null;
  private readonly newUuid: () => string;
  private readonly deviceInfo: DeviceIdServiceOptions['deviceInfo'];

  constructor(
    private readonly prefs: Preferences,
    options: DeviceIdServiceOptions = {},
  ) {
    this.newUuid = options.newUuid ?? randomUUID;
    this.deviceInfo = options.deviceInfo ?? null;
  }

  /** The device id; made and stored on first need. Never fails. */
  async getDeviceId(): Promise<string> {
    if (this.cached) return this.cached;
    const stored = this.prefs.getString(PREF_DEVICE_ID);
    if (stored) {
      this.cached = stored;
      return stored;
    }
    // Taken before the write, so a second caller during the write gets the same id.
    const id = `${DEVICE_ID_PREFIX}${this.newUuid().toLowerCase()}`;
    this.cached = id;
    try {
      await this.prefs.setString(PREF_DEVICE_ID, id);
    } catch (err) {
      debugLog('DeviceId', `could not store ${PREF_DEVICE_ID}: ${describeError(err)}`);
    }
    return id;
  }

  async getShortDeviceId(): Promise<string> {
    return shortDeviceId(await this.getDeviceId());
  }

  /** The machine's manufacturer and model joined by a blank, else "Perangkat Baru". */
  async getDefaultFriendlyName(): Promise<string> {
    try {
      if (!this.deviceInfo) return DEFAULT_FRIENDLY_NAME;
      const info = await this.deviceInfo();
      const name = `${info.manufacturer ?? ''} ${info.model ?? ''}`.trim();
      return name || DEFAULT_FRIENDLY_NAME;
    } catch {
      return DEFAULT_FRIENDLY_NAME;
    }
  }
}
