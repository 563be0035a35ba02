/**
 * The settings area: the menu the signed-in user sees (the runtime's rule, checked again on every
 * write of a page), the display and orientation page with the two text scales, the outlet details
 * page, the full sync of the data sync page, and the device information it shows.
 */
import { orientationsFor, PREF_ALLOW_PORTRAIT, type ScreenChromePort } from '../app-frame';
import { publishStates, type Area } from '../area-kit';
import type { Preferences } from '../../platform/preferences/preferences';
import type { PackageInfoSource } from '../../platform/package-info/package-info';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { refuse } from '../../bridge/protocol';
import { FullSyncRun, type FullSyncDeps } from './full-sync-run';
import { OutletDetails, type OutletDetailsDeps } from './outlet-details';
import { SETTINGS_ENTRY, settingsEntryVisible, settingsMenu, type SettingsViewer } from './settings-menu';
import type { SettingsHandlers } from '../../bridge/contract/settings';
import { roleIn } from '../models/roles';

export const SETTINGS_TEXTS = {
  notShown: 'Halaman ini tidak tersedia untuk pengguna ini.',
  pairingRoles: 'Hanya owner/admin/manager yang dapat membuat QR login.',
} as const;

export interface SettingsAreaDeps {
  database: () => Promise<SqliteDatabase>;
  preferences: Preferences;
  /** The signed-in staff member, or null. */
  viewer: () => SettingsViewer | null;
  screenChrome: ScreenChromePort;
  fullSync: FullSyncDeps;
  outlet: OutletDetailsDeps;
  deviceId: () => Promise<string>;
  packageInfo: PackageInfoSource;
  /** `ApiSyncService.createPairing`: the decoded answer of "/pairing/create", or null. */
  createPairing: () => Promise<Record<string, unknown> | null>;
  /** The chosen outlet's id, or null. */
  selectedOutletId: () => string | null;
  /** Opens the system's settings page of this application; false where the machine has none. */
  openAppSettings: () => Promise<boolean>;
}

/** Settings screens open now, each with what it read once. */
const SCREENS_KEPT = 16;

export interface SettingsArea extends Area {
  readonly fullSync: FullSyncRun;
  readonly outlet: OutletDetails;
  /** Null when the signed-in user may change the display settings (the text scales too), else the refusal. */
  displayRefusal(): string | null;
}

function requireBoolean(v: unknown): boolean {
  return typeof v === 'boolean' ? v : refuse('Nilai harus ya atau tidak.');
}

function requireScreen(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : refuse();
}

export function settingsArea(deps: SettingsAreaDeps): SettingsArea {
  const fullSync = new FullSyncRun(deps.fullSync);
  const outlet = new OutletDetails(deps.outlet);
  const screens = new Map<number, { qrisDynamicAvailable: boolean }>();
  let screenSeq = 0;

  const qrisDynamicAvailable = async (): Promise<boolean> => {
    try {
      const db = await deps.database();
      return (await db.query('SELECT 1 AS one FROM payment_methods WHERE qrisDynamicEnabled = 1 LIMIT 1')).length > 0;
    } catch (err) {
      debugLog('Settings', `QRIS availability read failed: ${describeError(err)}`);
      return false;
    }
  };

  /** Refuses a page's write when its entry is not shown to the user signed in now. */
  const requireEntry = (index: number, message: string = SETTINGS_TEXTS.notShown): void => {
    // the QRIS availability only gates entry 12, which writes nothing here
    if (!settingsEntryVisible(index, deps.viewer(), false)) refuse(message);
  };

  const handlers = (): SettingsHandlers => ({
    'Settings.open': async () => {
      const available = await qrisDynamicAvailable();
      const screen = ++screenSeq;
      screens.set(screen, { qrisDynamicAvailable: available });
      while (screens.size > SCREENS_KEPT) screens.delete(screens.keys().next().value!);
      return { screen, menu: settingsMenu(deps.viewer(), available) };
    },
    'Settings.menu': ({ screen }) => settingsMenu(deps.viewer(), screens.get(requireScreen(screen))?.qrisDynamicAvailable ?? false),
    'Settings.close': ({ screen }) => void screens.delete(requireScreen(screen)),

    'Settings.displaySettings': () => ({ allowPortrait: deps.preferences.getBool(PREF_ALLOW_PORTRAIT) ?? true }),
    'Settings.setAllowPortrait': async ({ value }) => {
      const allow = requireBoolean(value);
      requireEntry(SETTINGS_ENTRY.display);
      await deps.preferences.setBool(PREF_ALLOW_PORTRAIT, allow);
      await deps.screenChrome.setPreferredOrientations(orientationsFor(allow));
    },

    'Settings.outletInfo': () => {
      requireEntry(SETTINGS_ENTRY.outletInfo);
      return outlet.form();
    },
    'Settings.outletLogoPicture': ({ name }) => {
      if (typeof name !== 'string') refuse();
      requireEntry(SETTINGS_ENTRY.outletInfo);
      return outlet.picture(name);
    },
    'Settings.saveOutletInfo': (args) => {
      requireEntry(SETTINGS_ENTRY.outletInfo);
      return outlet.save(args);
    },

    'Settings.deviceInfo': async () => {
      const [deviceId, info] = await Promise.all([deps.deviceId(), deps.packageInfo.read()]);
      // "1.4.0+27"; a build without a number is its version alone, no "+" left hanging
      const build = info.buildNumber.trim();
      return { deviceId, appVersion: build === '' ? info.version : `${info.version}+${build}` };
    },
    'Settings.startFullSync': () => {
      requireEntry(SETTINGS_ENTRY.dataSync);
      void fullSync.start();
    },
    'Settings.createPairing': async () => {
      if (!roleIn('supervisors', deps.viewer()?.role)) refuse(SETTINGS_TEXTS.pairingRoles);
      const answer = await deps.createPairing();
      if (answer === null) return null;
      const token = typeof answer.token === 'string' && answer.token !== '' ? answer.token : null;
      const expires = Number(answer.expires_in ?? 600);
      return { token, expiresIn: Number.isFinite(expires) ? Math.trunc(expires) : 600, outlet: deps.selectedOutletId() };
    },
    'Settings.openAppSettings': () => deps.openAppSettings(),
  });

  return {
    name: 'settings',
    fullSync,
    outlet,
    displayRefusal: () => (settingsEntryVisible(SETTINGS_ENTRY.display, deps.viewer(), false) ? null : SETTINGS_TEXTS.notShown),
    handlers,
    publish: (bridge) => publishStates(bridge, { SettingsFullSync: fullSync }),
  };
}
