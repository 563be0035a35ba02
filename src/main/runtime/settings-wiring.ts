/**
 * The settings area as the runtime wires it: the signed-in user of the root view, the back
 * office's checks, downloads and uploads for the full sync, the caches they rewrite, the screen's
 * orientation, and the outlet logo's folder, files and decoder.
 */
import { join } from 'node:path';
import type { DataDir } from '../../platform/data-dir/data-dir';
import type { Preferences } from '../../platform/preferences/preferences';
import type { PackageInfoSource } from '../../platform/package-info/package-info';
import { NodeImageFileStore } from '../../platform/image-cache/node-image-file-store';
import { Clock } from '../../platform/clock/clock';
import type { ScreenChromePort } from '../../core/app-frame';
import type { ApiSyncService, BackOfficePlatform } from '../../core/back-office';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import type { AuthProviderPort } from '../../core/app-frame';
import { settingsArea, type SettingsArea } from '../../core/settings/settings-area';

/** The caches a full sync reloads, as the root view's state objects offer them. */
interface Reloadable {
  reloadUsers?: () => Promise<void>;
}

export interface SettingsWiring {
  dataDir: DataDir;
  preferences: Preferences;
  packageInfo: PackageInfoSource;
  screenChrome: ScreenChromePort;
  api: () => ApiSyncService;
  platform: BackOfficePlatform;
  /** The root view's auth provider, when one is made. */
  auth: () => (AuthProviderPort & Reloadable) | null | undefined;
  engine: () => { loadTablesFromDb(): Promise<void>; loadSettingsFromDb(): Promise<void> } | null;
  forceFullSync: () => Promise<void>;
}

export function wireSettings(w: SettingsWiring): SettingsArea {
  const logos = new NodeImageFileStore(join(w.dataDir.filesDir, 'logos'));
  const api = w.api;
  return settingsArea({
    database: () => LocalDatabase.instance.database,
    preferences: w.preferences,
    viewer: () => {
      const user = w.auth()?.currentUser ?? null;
      return user ? { role: user.role, canPostStockMovement: user.canPostStockMovement, canManageStock: user.canManageStock } : null;
    },
    screenChrome: w.screenChrome,
    fullSync: {
      forceFullSync: w.forceFullSync,
      verifyToken: () => api().verifyToken(),
      diagnoseOutletEndpoint: () => api().diagnoseOutletEndpoint(),
      downloads: {
        'Pengaturan & Meja': () => api().syncOutletSettings(),
        Karyawan: () => api().syncEmployees(),
        'Produk & Kategori': () => api().syncProducts(),
        Promo: () => api().syncPromos(),
        'Bahan Baku': () => api().syncRawMaterials(),
        Absensi: () => api().syncAttendance(),
      },
      uploadTransactions: () => api().sendPendingTransactions(),
      uploadAttendance: () => api().sendPendingAttendance(),
      reloadUsers: async () => {
        await w.auth()?.reloadUsers?.();
      },
      loadTablesFromDb: async () => {
        await w.engine()?.loadTablesFromDb();
      },
      loadSettingsFromDb: async () => {
        await w.engine()?.loadSettingsFromDb();
      },
      now: () => Clock.system.nowMs(),
    },
    outlet: {
      database: () => LocalDatabase.instance.database,
      logos: () => logos,
      downloads: () => w.platform.imageFiles(),
      files: () => w.platform.dataFiles(),
      codec: () => w.platform.imageCodec(),
      reloadOutletInfo: () => OutletInfo.reload(),
      nowMs: () => Clock.system.nowMs(),
    },
    deviceId: () => api().getDeviceId(),
    createPairing: () => api().createPairing(),
    selectedOutletId: () => api().readOutletId(),
    packageInfo: w.packageInfo,
    // no machine this runs on has a settings page for the application
    openAppSettings: async () => false,
  });
}
