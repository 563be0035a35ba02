/**
 * The back-office client and the outlet caches as an area: the extra trusted roots and the client
 * on them (step 3), then the base address and the caches that start-up reloads together (step 9).
 * The client closes after every area that may still call it.
 */
import { AppEnvironment, DeviceIdService } from '../installation';
import { type Area, StepValue } from '../area-kit';
import { ErrorLogService } from '../error-log';
import type { DataFiles } from '../../platform/files/data-files';
import type { ImageFileStore } from '../../platform/image-cache/image-file-store';
import type { ImageCodec } from '../../platform/image/image-codec';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import { LocalDatabase } from '../database/local-database';
import { TrustedRoots, type HttpClientFactory } from './trusted-roots';
import { PaymentLabels } from '../database/payment-labels';
import type { ForceLogout } from './force-logout';
import { OutletInfo } from '../database/outlet-info';
import { ApiSyncService, type ApiSyncServices } from './api-sync-service';
import type { LanSyncEvaluator, PendingVoidPrintsPort, RemoteVoidsPort } from './sync-host';

/** A cache that start-up reloads from the database (`OutletInfo`, `SpecialPriceCache`, `RolePermissions`, `PaymentLabels`). */
export interface ReloadPort {
  reload(): Promise<void>;
}

/** The caches start-up reloads side by side with the base address. */
export interface OutletCaches {
  outletInfo: ReloadPort;
  specialPrices: ReloadPort;
  rolePermissions: ReloadPort;
  paymentLabels: ReloadPort;
}

/** The machine's parts the client and the caches work with. */
export interface BackOfficePlatform {
  /** Reads a file of the installation by its path from the installation's root. */
  readAsset(path: string): Promise<string | Uint8Array>;
  createHttpClient: HttpClientFactory;
  dataFiles(): DataFiles;
  imageFiles(): ImageFileStore;
  imageCodec(): ImageCodec;
}

export interface BackOfficeAreaDeps {
  preferences: Preferences;
  secrets: SecretStore;
  forceLogout: ForceLogout;
  /** The back-office address built into this runtime, when one is configured. */
  apiBaseUrl: string | null;
  appVersion: () => Promise<string>;
  platform: BackOfficePlatform;
  caches: OutletCaches;
  /** The sign-in's staff PIN hasher and the stock area's outbox, as the pulls use them. */
  services: ApiSyncServices;
  /** The LAN sync, evaluated after every outlet settings sync (the LAN sync area's). */
  lanSync: () => LanSyncEvaluator;
  /** The remote voids this device asked for, ended by the live-order pull (the voids area's). */
  remoteVoids: () => RemoteVoidsPort;
  /** The void tickets that wait for the owner's remote approval, printed or dropped as the live orders report (the transactions area's). */
  pendingVoidPrints: () => PendingVoidPrintsPort;
}

export interface BackOfficeArea extends Area {
  /** The back-office client; an error before the trusted-roots step. */
  api(): ApiSyncService;
}

export function backOfficeArea(deps: BackOfficeAreaDeps): BackOfficeArea {
  const api = new StepValue<ApiSyncService>('the back-office client is not ready yet');
  const { platform, caches } = deps;

  return {
    name: 'back office',
    api: api.require,
    steps: {
      installTrustedRoots: async () => {
        await TrustedRoots.install(() => platform.readAsset(TrustedRoots.ASSET_PATH), platform.createHttpClient);
        const client = api.set(
          ApiSyncService.configure({
            http: TrustedRoots.instance.createHttpClient(),
            prefs: deps.preferences,
            secrets: deps.secrets,
            deviceIds: DeviceIdService.instance,
            forceLogout: deps.forceLogout,
            env: new AppEnvironment({ defaultApiUrl: deps.apiBaseUrl, appVersion: deps.appVersion }),
            ...deps.services,
          }),
        );
        client.setErrorLogFlusher(() => ErrorLogService.flushPendingLogs());
        // The caches that start-up reloads read the local database; the logo comes over HTTPS.
        OutletInfo.configure({
          database: () => LocalDatabase.instance.database,
          preferences: deps.preferences,
          http: TrustedRoots.instance.createHttpClient(),
          files: platform.dataFiles(),
          image: platform.imageCodec(),
        });
        PaymentLabels.configure(() => LocalDatabase.instance.database);
        client.useNeighbours({
          outletCaches: {
            reloadOutletInfo: () => OutletInfo.reload(),
            reloadRolePermissions: () => caches.rolePermissions.reload(),
            reloadPaymentLabels: () => PaymentLabels.reload(),
          },
          imageFiles: platform.imageFiles(),
          dataFiles: platform.dataFiles(),
          lanSync: { evaluateAndApply: () => deps.lanSync().evaluateAndApply() },
          pendingVoidPrints: {
            printIfPending: (orderId) => deps.pendingVoidPrints().printIfPending(orderId),
            clear: (orderId) => deps.pendingVoidPrints().clear(orderId),
          },
          remoteVoids: {
            approvedRemotely: (orderId) => deps.remoteVoids().approvedRemotely(orderId),
            pendingSeen: (orderId) => deps.remoteVoids().pendingSeen(orderId),
            pendingDropped: (orderId) => deps.remoteVoids().pendingDropped(orderId),
          },
        });
      },
      loadBaseUrl: () => api.require().loadBaseUrl(),
      reloadOutletInfo: () => caches.outletInfo.reload(),
      reloadSpecialPrices: () => caches.specialPrices.reload(),
      reloadRolePermissions: () => caches.rolePermissions.reload(),
      reloadPaymentLabels: () => caches.paymentLabels.reload(),
    },
    release: () => api.current?.close(),
  };
}
