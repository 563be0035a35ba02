/**
 * The settings pages as the runtime wires them: the receipt and promotion pages over the local
 * database and preferences, and the employee page over the sign-in's staff, the device secret that
 * keys the PIN hashes, the back office's uploads and the staff photos (re-encoded with sharp into
 * the picture folder).
 */
import { randomUUID } from 'node:crypto';
import { Clock } from '../../platform/clock/clock';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import { settingsPagesArea, type PictureShelf } from '../../core/settings';
import { AuthProvider, StaffPinHasher } from '../../core/sign-in';
import type { Area } from '../../core/area-kit';
import type { ApiSyncService, BackOfficePlatform } from '../../core/back-office';
import { SharpJpegScaler } from '../../platform/image/jpeg-scaler';
import { SharpProductPhotoEncoder } from '../../platform/image/product-photo-encoder';

/** Staff photos: the shorter side and the JPEG quality they are kept at. */
const STAFF_PHOTO_SIDE = 512;
const STAFF_PHOTO_QUALITY = 80;

export interface SettingsPagesWiring {
  preferences: Preferences;
  secrets: SecretStore;
  /** The root view's auth provider, when one is made. */
  authProvider: () => unknown;
  api: () => ApiSyncService;
  platform: BackOfficePlatform;
  /** Where the page server puts the pictures the pages upload. */
  pictures: PictureShelf;
}

export function wireSettingsPages(w: SettingsPagesWiring): Area {
  const pins = new StaffPinHasher(w.secrets);
  const encoder = new SharpProductPhotoEncoder(STAFF_PHOTO_SIDE, STAFF_PHOTO_QUALITY);
  const scaler = new SharpJpegScaler();
  const auth = (): AuthProvider | null => {
    const a = w.authProvider();
    return a instanceof AuthProvider ? a : null;
  };
  return settingsPagesArea({
    preferences: w.preferences,
    database: () => LocalDatabase.instance.database,
    clock: Clock.system,
    reloadReceiptPrefs: () => OutletInfo.loadReceiptPrefs(),
    employees: {
      newId: randomUUID,
      hashPin: (pin) => pins.hash(pin),
      role: () => auth()?.currentUser?.role ?? null,
      upload: (item, type) => w.api().uploadSingleItem(item, type),
      photos: {
        upload: (id) => w.pictures.peek(id),
        dropUpload: (id) => w.pictures.drop(id),
        encoder: () => encoder,
        scaler: () => scaler,
        folder: () => w.platform.imageFiles(),
        files: () => w.platform.dataFiles(),
        cachePicture: async (url) => (await w.api().downloadAndCacheImage(url, 'emp')) ?? null,
      },
      reloadUsers: async () => {
        await auth()?.reloadUsers();
      },
    },
  });
}
