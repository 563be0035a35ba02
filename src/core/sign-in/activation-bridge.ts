/**
 * Device activation, the account sign-in form and the server address on the bridge: the calls of
 * the activation screen and of the staff sign-in screen's account form, and the snapshot
 * "DeviceActivation" (the progress of a running activation). Every argument from a screen is
 * checked here; a bad one is refused with an Indonesian message.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { SaveBaseUrlResult } from '../back-office';
import { LOGIN_QR_MAX_CHARS, isOutletCode } from '../utils/qr-activation-payload';
import {
  DeviceActivationService,
  outletsOf,
  type ActivationBackOffice,
  type ActivationSession,
  type DeviceActivationDeps,
} from './device-activation';
import { outletSwitchRefusal } from './outlet-selection';
import type { JsonMap } from '../utils/value-readers';
import { BAD_ARGUMENT_MESSAGE, argsOf, badArgument, boundedText, type SnapshotPublisher } from '../area-kit';
import { outletChoiceOf } from './outlet-args';
import type { ActivationHandlers, ActivationOutlet, ActivationProgress } from '../../bridge/contract/sign-in/activation';

const TAG = 'LoginScreen';
const MAX_EMAIL_CHARS = 254;
const MAX_PASSWORD_CHARS = 256;
const MAX_URL_CHARS = 2048;
const MAX_NAME_CHARS = 100;

export const ACCOUNT_FORM_MESSAGES = {
  badArgument: BAD_ARGUMENT_MESSAGE,
} as const;

/** The answer of an account sign-in of the staff sign-in screen's form. */
export interface AccountSignInResult {
  ok: boolean;
  outlets: ActivationOutlet[];
  deviceNameConfirmed: boolean;
}

/** What the account form uses of the session state (`AuthProvider`). */
export interface AccountFormSession {
  readonly selectedOutletId: string | null;
  readonly availableOutlets: readonly JsonMap[];
  readonly deviceNameConfirmed: boolean;
  login(email: string, password: string): Promise<boolean>;
  selectOutlet(id: string, name: string): Promise<void>;
  reloadUsers(): Promise<void>;
}

/** What the account form and the server address dialog use of the back-office client. */
export interface AccountFormBackOffice {
  readonly baseUrl: string | null;
  saveBaseUrl(url: string): Promise<SaveBaseUrlResult>;
  registerDeviceName(deviceId: string, name: string): Promise<boolean>;
}

export interface ActivationBridgeDeps {
  activation: () => DeviceActivationService;
  session: () => AccountFormSession;
  backOffice: () => AccountFormBackOffice;
  deviceId: () => Promise<string>;
  defaultDeviceName: () => Promise<string>;
  /** The stored "selectedOutletId", or null. */
  savedOutletId: () => string | null;
  /** The local database: what waits for upload and the outlet of the local data. */
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  /** The support page of this build, or null when none is set. */
  supportPageUrl: () => string | null;
  /** Hands a link to the machine's browser; false when none could take it. */
  launchUrl: (url: string) => Promise<boolean>;
}

export function activationHandlers(deps: ActivationBridgeDeps): Required<ActivationHandlers> {
  return {
    'DeviceActivation.signInWithAccount': (args) => {
      const a = argsOf(args);
      return deps.activation().signInWithAccount(boundedText(a.email, MAX_EMAIL_CHARS), boundedText(a.password, MAX_PASSWORD_CHARS));
    },
    'DeviceActivation.signInWithCode': (args) => {
      const code = argsOf(args).code;
      if (!isOutletCode(code)) badArgument();
      return deps.activation().signInWithCode(code);
    },
    'DeviceActivation.signInWithQr': (args) => deps.activation().signInWithQr(boundedText(argsOf(args).text, LOGIN_QR_MAX_CHARS)),

    'AccountSignIn.login': async (args) => {
      const a = argsOf(args);
      const email = boundedText(a.email, MAX_EMAIL_CHARS).trim();
      const password = boundedText(a.password, MAX_PASSWORD_CHARS);
      const session = deps.session();
      const ok = await session.login(email, password);
      return {
        ok,
        outlets: ok ? outletsOf({ outlets: session.availableOutlets }) : [],
        deviceNameConfirmed: ok && session.deviceNameConfirmed,
      };
    },
    'AccountSignIn.selectOutlet': async (args) => {
      const { id, name } = outletChoiceOf(args);
      const session = deps.session();
      const refusal = await outletSwitchRefusal(
        { database: deps.database, selectedOutletId: () => session.selectedOutletId, savedOutletId: deps.savedOutletId },
        id,
      );
      if (refusal !== null) return { ok: false, message: refusal };
      await session.selectOutlet(id, name);
      return { ok: true, message: null };
    },
    'AccountSignIn.defaultDeviceName': async () => ({ name: await deps.defaultDeviceName() }),
    'AccountSignIn.registerDeviceName': (args) => {
      const name = boundedText(argsOf(args).name, MAX_NAME_CHARS).trim();
      if (name === '') return;
      // the sign-in goes on at once; the registration's result is not shown
      deps
        .deviceId()
        .then((id) => deps.backOffice().registerDeviceName(id, name))
        .catch((err: unknown) => debugLog(TAG, `registerDeviceName error: ${describeError(err)}`));
    },

    'AccountSignIn.openSupportPage': async () => {
      const url = deps.supportPageUrl();
      if (url === null || url === '') {
        debugLog(TAG, 'no support page is set for this build');
        return false;
      }
      return deps.launchUrl(url).catch((err: unknown) => {
        debugLog(TAG, `support page could not open: ${describeError(err)}`);
        return false;
      });
    },

    'ServerAddress.get': () => ({ baseUrl: deps.backOffice().baseUrl }),
    'ServerAddress.save': async (args) => {
      const url = boundedText(argsOf(args).url, MAX_URL_CHARS).trim();
      const result = await deps.backOffice().saveBaseUrl(url);
      if (result.success) {
        deps.session().reloadUsers().catch((err: unknown) => debugLog(TAG, `reloadUsers error: ${describeError(err)}`));
      }
      return result;
    },
  };
}

export function publishActivation(bridge: SnapshotPublisher, activation: DeviceActivationService): () => void {
  return bridge.publishState('DeviceActivation', {
    addListener: (listener) => activation.progress.addListener(listener),
    snapshot: (): ActivationProgress => ({ ...activation.progress.value }),
  });
}

/** The runtime pieces the activation and the account form are made of. */
export interface ActivationRuntimeDeps
  extends Omit<ActivationBridgeDeps, 'activation' | 'session' | 'backOffice'>,
    Pick<DeviceActivationDeps, 'setDeviceMode' | 'resetForceLogout' | 'wipeIdle' | 'clock'> {
  api: ActivationBackOfficeClient;
  auth: AccountFormSession & ActivationSession;
}

/** The client as both halves use it (`ApiSyncService`). */
export type ActivationBackOfficeClient = ActivationBackOffice & AccountFormBackOffice;

/** Makes the activation service and its handler map. */
export function activationRuntime(deps: ActivationRuntimeDeps): { service: DeviceActivationService; handlers: Required<ActivationHandlers> } {
  const service = new DeviceActivationService({
    backOffice: deps.api,
    session: () => deps.auth,
    setDeviceMode: deps.setDeviceMode,
    resetForceLogout: deps.resetForceLogout,
    savedOutletId: deps.savedOutletId,
    database: deps.database,
    wipeIdle: deps.wipeIdle,
    clock: deps.clock,
  });
  const handlers = activationHandlers({
    ...deps,
    activation: () => service,
    session: () => deps.auth,
    backOffice: () => deps.api,
  });
  return { service, handlers };
}
