/**
 * Where the splash screen sends the device, decided once per appearance: a paired display device
 * to its display; without a token, or with one the back office refuses (401, then cleared), to the
 * owner sign-in; with a chosen outlet to the main shell when a user with a shift open today is
 * restored, else to the staff PIN sign-in; without one to the outlet selection, or to the owner
 * sign-in when the owner has no outlets. Offline (code 0) and other codes count as signed in.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { AuthProviderPort } from './auth-provider-port';
import type { JsonMap } from '../utils/value-readers';
import type { SplashDecision } from '../../bridge/contract/app-frame/frame';
import type { KdsDeviceStorePort, OutletSettingsSyncPort } from './frame-ports';

/** The client calls the routing uses. */
export interface SplashApi {
  isLoggedIn(): Promise<boolean>;
  verifyToken(): Promise<number>;
  clearToken(): Promise<void>;
  getMyOutlets(): Promise<JsonMap[]>;
  /** The stored "selectedOutletId" as text, or null. */
  readOutletId(): string | null;
}

export interface SplashRoutingDeps {
  kdsDeviceStore: KdsDeviceStorePort;
  api: SplashApi;
  outletSettings: OutletSettingsSyncPort;
  auth: () => AuthProviderPort;
}

export async function decideSplashRoute(deps: SplashRoutingDeps): Promise<SplashDecision> {
  await deps.kdsDeviceStore.load();
  if (deps.kdsDeviceStore.isPaired) return { route: '/kds_display' };
  if (!(await deps.api.isLoggedIn())) return { route: '/owner_login' };
  const code = await deps.api.verifyToken();
  if (code === 401) {
    await deps.api.clearToken();
    return { route: '/owner_login' };
  }
  const outletId = deps.api.readOutletId();
  if (outletId !== null && outletId.trim() !== '') {
    Promise.resolve()
      .then(() => deps.outletSettings.syncOutletSettings())
      .catch((err: unknown) => debugLog('API', `syncOutletSettings error: ${describeError(err)}`));
    const auth = deps.auth();
    await auth.restoreFinished;
    return auth.currentUser !== null && auth.isShiftOpenToday ? { route: '/main' } : { route: '/login' };
  }
  const outlets = await deps.api.getMyOutlets();
  return outlets.length > 0 ? { route: '/outlet_selection', outlets } : { route: '/owner_login' };
}
