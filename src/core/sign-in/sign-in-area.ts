/**
 * Sign-in as an area: the sign-in state (`AuthProvider`) the root makes, the supervisor approvals
 * (step 13), and — once the screens are about to be served — the device activation, the
 * post-login sync with the outlet choice and the logout with wipe, and the staff sign-in with the
 * lock screen. A download still writing when the runtime stops is waited for before the database
 * closes.
 */
import { type ConnectivityPort, DeviceMode, type KivAppRoot, type ScreenChromePort, type SyncEnginePort } from '../app-frame';
import { type Area, StepValue } from '../area-kit';
import { DeviceIdService } from '../installation';
import { ErrorLogService } from '../error-log';
import { Clock } from '../../platform/clock/clock';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import { LocalDatabase } from '../database/local-database';
import { AuthProvider, PREF_SELECTED_OUTLET_ID } from './auth-provider';
import { activationRuntime, publishActivation } from './activation-bridge';
import { authBackOfficeOf } from './api-back-office';
import { publishAuth } from './auth-bridge';
import { authSessionRuntime, publishAuthSession, type AuthSessionRuntime, type LogoutNeighbours } from './post-login-sync-bridge';
import { publishLockScreenConnectivity, staffSignInHandlers } from './staff-sign-in-bridge';
import type { ApiSyncService, ForceLogout } from '../back-office';
import { OutletInfo } from '../database/outlet-info';
import { RolePermissions } from './role-permissions';
import { StaffPinHasher } from './staff-pin-hash';
import { LocalDataWipes } from './logout-wipe';
import type { PostLoginOrders } from './post-login-sync';
import { MockData } from './sample-data';
import { approvalSessionOf, SupervisorApprovalService } from './supervisor-approvals';
import { PinChecks } from './pin-checks';
import { PinLock } from './pin-lock';

export interface SignInAreaDeps {
  preferences: Preferences;
  secrets: SecretStore;
  api: () => ApiSyncService;
  forceLogout: ForceLogout;
  /** The root state, once made. */
  rootState: { readonly current: KivAppRoot | null; root(): KivAppRoot };
  /** The order engine the post-login sync waits for, when the root has one. */
  orders: () => PostLoginOrders | null;
  sync: Pick<SyncEnginePort, 'onSyncEvent' | 'forceFullSync' | 'stop' | 'pushAllNow'>;
  connectivity: ConnectivityPort;
  screenChrome: Pick<ScreenChromePort, 'setImmersiveSticky'>;
  /** The address of the support page the activation screen opens, if one is configured. */
  supportPageUrl: () => string | null;
  launchUrl: (url: string) => Promise<boolean>;
  /** The outboxes beside the sync engine and the outlet's files the logout with wipe reaches. */
  logout?: LogoutNeighbours;
  /** Downloads the cash register's cash categories, a step of the post-login sync. */
  syncCashCategories: () => Promise<void>;
}

export interface SignInArea extends Area {
  /** A new sign-in state (the root's factory of it). */
  makeAuthProvider(): AuthProvider;
  /** Where supervisor PINs are checked and approvals kept; an error before step 13. */
  approvals(): SupervisorApprovalService;
  /** The device's PIN checks, one at a time: every area that checks a typed PIN takes its turn here. */
  readonly pinChecks: PinChecks;
}

export function signInArea(deps: SignInAreaDeps): SignInArea {
  const { preferences, rootState } = deps;
  // every wipe of local data runs through here, so downloads can wait until none is running
  const localDataWipes = new LocalDataWipes();
  const savedOutletId = (): string | null => preferences.getString(PREF_SELECTED_OUTLET_ID);
  const approvals = new StepValue<SupervisorApprovalService>('the supervisor approvals are not made yet');
  const pinChecks = new PinChecks();
  // Set when the root's sign-in state is the AuthProvider (a test may give the root another).
  let auth: AuthProvider | null = null;
  let activation: ReturnType<typeof activationRuntime> | null = null;
  let authSession: AuthSessionRuntime | null = null;

  return {
    name: 'sign-in',
    makeAuthProvider: () =>
      new AuthProvider({
        prefs: preferences,
        clock: Clock.system,
        database: () => LocalDatabase.instance.database,
        backOffice: authBackOfficeOf(deps.api()),
        permissions: RolePermissions,
        pins: new StaffPinHasher(deps.secrets),
        closingHour: () => OutletInfo.closingHour,
        onSyncEvent: (listener) => deps.sync.onSyncEvent(listener),
        onUsersLoaded: (users) => MockData.replaceUsers(users),
      }),
    approvals: approvals.require,
    pinChecks,
    steps: {
      prepareBindings: () => MockData.configure({ prefs: preferences }),
      initFontScale: () => {
        // Supervisor approvals: PINs checked by the sign-in state, tokens taken back by the order engine.
        SupervisorApprovalService.instance = approvals.set(
          new SupervisorApprovalService({
            clock: Clock.system,
            session: () => approvalSessionOf(rootState.current?.authProvider),
            pinLock: new PinLock(Clock.system, pinChecks),
          }),
        );
      },
      showApp: () => {
        const session = rootState.root().authProvider;
        if (!(session instanceof AuthProvider)) return;
        auth = session;
        // Device activation, the account form and the server address (their sign-in state is the AuthProvider).
        activation = activationRuntime({
          api: deps.api(),
          auth: session,
          setDeviceMode: (mode) => DeviceMode.set(mode),
          resetForceLogout: () => deps.forceLogout.reset(),
          deviceId: () => DeviceIdService.instance.getDeviceId(),
          defaultDeviceName: () => DeviceIdService.instance.getDefaultFriendlyName(),
          savedOutletId,
          // what waits for upload and the outlet of the local data: one outlet-switch rule for every switch
          database: () => LocalDatabase.instance.database,
          // The download waits for a wipe that is still running (one past its time-out keeps deleting).
          wipeIdle: () => localDataWipes.idle(),
          clock: Clock.system,
          supportPageUrl: deps.supportPageUrl,
          launchUrl: deps.launchUrl,
        });
        // The post-login sync, the outlet choice and the logout with wipe.
        authSession = authSessionRuntime({
          clock: Clock.system,
          api: deps.api(),
          auth: session,
          orders: deps.orders,
          syncEngine: deps.sync,
          syncCashCategories: deps.syncCashCategories,
          database: () => LocalDatabase.instance.database,
          localData: LocalDatabase.instance,
          wipes: localDataWipes,
          savedOutletId,
          ...(deps.logout ? { logout: deps.logout } : {}),
          reportError: (err) => ErrorLogService.logException(err),
        });
      },
    },
    handlers: () => {
      const session = auth;
      if (!session || !activation || !authSession) return {};
      return {
        ...activation.handlers,
        ...authSession.handlers,
        ...staffSignInHandlers({
          session: () => session,
          approvals: () => SupervisorApprovalService.instance!,
          pinChecks,
          canPickAtLogin: (role) => DeviceMode.canPickAtLogin(role),
          waiterMode: () => DeviceMode.isWaiter,
          syncEmployees: () => deps.api().syncEmployees(),
          clearToken: () => deps.api().clearToken(),
          setDeviceMode: (mode) => DeviceMode.set(mode),
          setImmersiveSticky: () => deps.screenChrome.setImmersiveSticky(),
          connectivityKinds: () => deps.connectivity.check(),
          outletName: () => OutletInfo.name,
        }),
      };
    },
    publish: (bridge) => {
      const stops: (() => void)[] = [];
      if (auth) stops.push(publishAuth(bridge, auth));
      if (activation) stops.push(publishActivation(bridge, activation.service));
      if (authSession) stops.push(publishAuthSession(bridge, authSession));
      stops.push(publishLockScreenConnectivity(bridge, (listener) => deps.connectivity.onChange(listener)));
      return () => stops.forEach((stop) => stop());
    },
    drain: async () => {
      await activation?.service.idle();
    },
  };
}
