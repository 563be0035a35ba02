import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { DataDir } from '../../platform/data-dir/data-dir';
import { FilePreferences } from '../../platform/preferences/file-preferences';
import type { Preferences } from '../../platform/preferences/preferences';
import { openSecretStore } from '../../platform/secrets/open-secret-store';
import type { SecretStore } from '../../platform/secrets/secret-store';
import { Clock } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/debug-log';
import { startBridgeHttpServer, type BridgeHttpServer, type HandlerMap } from '../../bridge/server';
import type { Handlers } from '../../bridge/protocol';
import { PosThemeMode } from '../../core/theme/pos-theme-mode';
import { DeviceMode } from '../../core/services/device-mode';
import { FontScaleProvider } from '../../core/providers/font-scale-provider';
import { AppState } from '../../core/providers/app-state';
import { viewSettingsHandlers, viewSettingsStates } from '../../core/providers/view-settings-bridge';
import { createPageHandler } from './page-server';
import { createHttpClient } from '../../platform/http/node-http-client';
import { TrustedRoots } from '../../core/network/trusted-roots';
import { ApiSyncService } from '../../core/services/sync/api-sync-service';
import { DeviceIdService } from '../../core/services/device-id-service';
import { AppEnvironment } from '../../core/config/app-environment';
import { LocalDatabase } from '../../core/database/local-database';
import { NodeSqliteFactory } from '../../platform/sqlite/node-sqlite';

/** The repository (or installation) root: assets and package.json live there. */
export const APP_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

async function readAppVersion(): Promise<string> {
  const pkg = JSON.parse(await readFile(resolve(APP_ROOT, 'package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

export interface DeviceRuntimeOptions {
  dataDir: DataDir;
  /** Directory of the built screens (dist/ui). */
  uiDir: string;
  /** Loopback port of the screens and the bridge; 0 picks a free one. */
  port?: number;
  /** The back-office address built into this runtime, when one is configured. */
  apiBaseUrl?: string | null;
  /** Secret store to use instead of the keyring or file store (tests). */
  secrets?: SecretStore;
}

export interface DeviceRuntime {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly dataDir: DataDir;
  readonly preferences: Preferences;
  readonly secrets: SecretStore;
  readonly server: BridgeHttpServer;
  close(): Promise<void>;
}

/**
 * The device runtime: opens the device's stores, loads the view settings before the first screen
 * connects, and serves the screens and the bridge on the loopback address.
 */
export async function startDeviceRuntime(options: DeviceRuntimeOptions): Promise<DeviceRuntime> {
  const { dataDir } = options;
  dataDir.ensure();
  const startedAt = Clock.system.nowMs();

  const preferences = await FilePreferences.openIn(dataDir);
  const secrets = options.secrets ?? (await openSecretStore(dataDir));

  // The design switches, the waiter mode and the text scales load before the first frame.
  PosThemeMode.load(preferences);
  DeviceMode.load(preferences);
  FontScaleProvider.instance = new FontScaleProvider(preferences);
  FontScaleProvider.instance.init();
  AppState.instance = new AppState();

  // The database opens lazily on its first use.
  const sqlite = new NodeSqliteFactory(dataDir);
  LocalDatabase.configure({ factory: sqlite });

  // Extra trusted roots go in before the first request; then the back-office client.
  await TrustedRoots.install(() => readFile(resolve(APP_ROOT, TrustedRoots.ASSET_PATH)), createHttpClient);
  const api = ApiSyncService.configure({
    http: TrustedRoots.instance.createHttpClient(),
    prefs: preferences,
    secrets,
    deviceIds: DeviceIdService.configure(preferences),
    env: new AppEnvironment({ defaultApiUrl: options.apiBaseUrl ?? null, appVersion: readAppVersion }),
  });
  await api.loadBaseUrl();

  const handlers: HandlerMap<Handlers> = {
    'Bridge.ping': () => ({ now: Clock.system.nowMs() }),
    ...viewSettingsHandlers(),
  };

  const server = await startBridgeHttpServer<Handlers>({
    handlers,
    port: options.port ?? 0,
    onPageRequest: createPageHandler(options.uiDir),
  });
  const unpublish = Object.entries(viewSettingsStates()).map(([name, source]) => server.bridge.publishState(name, source));
  server.bridge.emit('Bridge.hello', { startedAt });

  if (options.apiBaseUrl) debugLog('App', `back office: ${options.apiBaseUrl}`);
  else debugLog('App', 'no back-office address configured');

  let closing: Promise<void> | null = null;
  return {
    url: server.pageUrl,
    port: server.port,
    token: server.token,
    dataDir,
    preferences,
    secrets,
    server,
    close: () =>
      (closing ??= (async () => {
        unpublish.forEach((stop) => stop());
        await server.close();
        await api.close();
        await sqlite.closeAll();
        await preferences.flush();
      })()),
  };
}
