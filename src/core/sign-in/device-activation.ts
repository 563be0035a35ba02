/**
 * `DeviceActivationService`: binds a device without a token to the back office and an outlet, by
 * an account (e-mail and password), a six-digit outlet code or a login QR code. All three end in
 * one completion: the device mode is set, the outlet is chosen (or the outlet selection takes
 * over), the outlet's data is downloaded with a wait of at most 60 s and the staff list is
 * reloaded. The activation screen drives it over the bridge and follows its progress.
 *
 * Guards of this runtime beyond the screen's own busy flag:
 * - only a device that is not activated signs in here: one that holds a token and has chosen an
 *   outlet is refused (it leaves its outlet only through the account logout, the session-expired
 *   banner, a forced logout or the waiter panel, which all forget the token first); a token
 *   without an outlet (an account whose outlets could not be offered) may sign in again;
 * - a sign-in that would switch the device to another outlet while records are still waiting for
 *   upload is refused by the one outlet-switch rule of the outlet choice (`outletSwitchRefusal`),
 *   and the fresh session is signed out again (nothing of the earlier outlet is sent under an
 *   account that may not own it); so is a sign-in whose completion fails half-way, so the device
 *   never keeps a token the screen reported as failed;
 * - the download waits for a wipe that is still running (a wipe past its own time-out keeps
 *   deleting), and for a download of an earlier activation that outlived its 60 s wait;
 * - the outlet code and the QR text are checked for shape and length before anything is sent.
 * No password, token or QR text is ever written to the debug log.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { ValueNotifier } from '../utils/change-notifier';
import { isOutletCode, parseLoginQr } from '../utils/qr-activation-payload';
import { asList, toText, type JsonMap } from '../utils/value-readers';
import { nonEmptyText, outletEntries, outletSwitchRefusal } from './outlet-selection';
import { withTimeLimit } from './time-limit';
import type { ActivationOutcome, ActivationOutlet, ActivationProgress } from '../../bridge/contract/sign-in/activation';

const TAG = 'OwnerLogin';

/** How long the screen waits for the download before it goes on to the staff sign-in. */
export const FULL_SYNC_WAIT_MS = 60_000;

export const ACTIVATION_MESSAGES = {
  emptyCredentials: 'Email dan Password wajib diisi',
  loginRefused: 'Login gagal. Cek kembali email dan password Anda.',
  codeRefused: 'Kode tidak valid, sudah kadaluarsa, atau sudah dipakai. Minta kode baru ke pemilik outlet.',
  qrRefused: 'QR sudah kadaluarsa atau tidak valid. Minta QR baru.',
  qrInvalid: 'QR ini bukan QR login yang valid.',
  busy: 'Proses masuk sedang berjalan. Tunggu sebentar.',
  alreadyActive: 'Perangkat ini sudah terhubung ke outlet. Untuk masuk ke akun atau outlet lain, gunakan Logout Akun di Pengaturan.',
} as const;

export const PROGRESS_LABELS = {
  login: 'Mengecek kredensial...',
  code: 'Memverifikasi kode...',
  qr: 'Memverifikasi QR...',
} as const;

/** What the activation uses of the back-office client (`ApiSyncService`). */
export interface ActivationBackOffice {
  login(email: string, password: string): Promise<JsonMap | null>;
  /** Read right after `login` returns. */
  readonly lastLoginError: string | null;
  redeemOutletCode(code: string): Promise<JsonMap | null>;
  redeemPairing(token: string, outletId?: string | null): Promise<JsonMap | null>;
  fullSyncWithProgress(onProgress: (label: string, fraction: number) => void): Promise<void>;
  /** Signs the fresh session out again and forgets its token. */
  logout(): Promise<void>;
  /** The device holds a token for the current back office. */
  isLoggedIn(): Promise<boolean>;
}

/** What the activation uses of the session state (`AuthProvider`). */
export interface ActivationSession {
  readonly selectedOutletId: string | null;
  setAvailableOutlets(list: readonly JsonMap[]): void;
  selectOutlet(id: string, name: string): Promise<void>;
  reloadUsers(): Promise<void>;
  /** A new token came with the sign-in: earlier 401 answers no longer say this session expired. */
  dismissSessionExpiredWarning(): void;
}

export interface DeviceActivationDeps {
  backOffice: ActivationBackOffice;
  session: () => ActivationSession;
  /** `DeviceMode.set`. */
  setDeviceMode: (mode: string | null) => Promise<void>;
  /** Lets the next forced-logout event through at once. */
  resetForceLogout: () => void;
  /** The stored "selectedOutletId" (the outlet this device used before), or null. */
  savedOutletId: () => string | null;
  /** The local database: what waits for upload and the outlet of the local data. */
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  /** Completes when no wipe of local data is running. */
  wipeIdle: () => Promise<void>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  fullSyncWaitMs?: number;
}

/** The outlets of a sign-in answer; entries that are no object or carry no id are left out. */
export function outletsOf(result: JsonMap): ActivationOutlet[] {
  return outletEntries(asList(result.outlets) ?? []).map(({ id, map }) => ({ id, name: toText(map.name) ?? '' }));
}

/** The failure text of an account sign-in from the client's last error. */
export function loginFailureText(lastLoginError: string | null): string {
  if (lastLoginError === null || lastLoginError.startsWith('HTTP 422')) return ACTIVATION_MESSAGES.loginRefused;
  return `Login gagal: ${lastLoginError}`;
}

const IDLE: ActivationProgress = Object.freeze({ running: false, label: null, value: null });

export class DeviceActivationService {
  /** The progress of the running sign-in; idle between sign-ins. */
  readonly progress = new ValueNotifier<ActivationProgress>(IDLE);
  private running = false;
  /** The download of the last activation; a later one starts only after it. */
  private download: Promise<void> = Promise.resolve();
  /** Counts sign-ins; progress of an earlier one that outlived its wait is dropped. */
  private generation = 0;

  constructor(private readonly deps: DeviceActivationDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Account sign-in: the e-mail trimmed, the password exactly as typed. */
  signInWithAccount(email: string, password: string): Promise<ActivationOutcome> {
    const mail = email.trim();
    if (mail === '' || password === '') return Promise.resolve({ kind: 'failed', message: ACTIVATION_MESSAGES.emptyCredentials });
    return this.run(
      PROGRESS_LABELS.login,
      () => this.deps.backOffice.login(mail, password),
      () => loginFailureText(this.deps.backOffice.lastLoginError),
    );
  }

  /** Sign-in with a six-digit outlet code; anything else is refused without a request. */
  signInWithCode(code: string): Promise<ActivationOutcome> {
    if (!isOutletCode(code)) return Promise.resolve({ kind: 'failed', message: ACTIVATION_MESSAGES.codeRefused });
    return this.run(
      PROGRESS_LABELS.code,
      () => this.deps.backOffice.redeemOutletCode(code),
      () => ACTIVATION_MESSAGES.codeRefused,
    );
  }

  /** Sign-in with the text of a scanned login QR code. */
  signInWithQr(text: string): Promise<ActivationOutcome> {
    const payload = parseLoginQr(text);
    if (payload.token === null) return Promise.resolve({ kind: 'invalid_qr', message: ACTIVATION_MESSAGES.qrInvalid });
    const token = payload.token;
    return this.run(
      PROGRESS_LABELS.qr,
      () => this.deps.backOffice.redeemPairing(token, payload.outlet),
      () => ACTIVATION_MESSAGES.qrRefused,
      { deviceMode: payload.mode, qrOutletId: payload.outlet },
    );
  }

  /**
   * Runs one sign-in: the request, then the shared completion. `failure` gives the text shown when
   * the request is refused or anything fails; the request's own flow decides it, so a failed code
   * or QR never reads as a wrong password.
   */
  private async run(
    label: string,
    request: () => Promise<JsonMap | null>,
    failure: () => string,
    options: { deviceMode?: string | null; qrOutletId?: string | null } = {},
  ): Promise<ActivationOutcome> {
    if (this.running) return { kind: 'failed', message: ACTIVATION_MESSAGES.busy };
    if (await this.activated()) {
      debugLog(TAG, 'sign-in refused: the device is already activated for an outlet');
      return { kind: 'failed', message: ACTIVATION_MESSAGES.alreadyActive };
    }
    // a sign-in may have begun while the token was read
    if (this.running) return { kind: 'failed', message: ACTIVATION_MESSAGES.busy };
    this.running = true;
    const generation = ++this.generation;
    this.progress.value = { running: true, label, value: 0.05 };
    let signedIn = false;
    try {
      const result = await request();
      if (result === null) return { kind: 'failed', message: failure() };
      signedIn = true;
      return await this.afterAuthResponse(result, generation, options);
    } catch (err) {
      debugLog(TAG, `sign-in error: ${describeError(err)}`);
      // the answer came but the completion failed: the screen shows a failure, so no token stays
      if (signedIn) await this.signOutFreshSession('after a failed completion');
      return { kind: 'failed', message: failure() };
    } finally {
      this.running = false;
      if (this.generation === generation) this.progress.value = IDLE;
    }
  }

  /** A token for the back office and a chosen outlet: the device is bound already. */
  private async activated(): Promise<boolean> {
    if (this.deps.session().selectedOutletId === null) return false;
    try {
      return await this.deps.backOffice.isLoggedIn();
    } catch (err) {
      debugLog(TAG, `token check error: ${describeError(err)}`);
      return true;
    }
  }

  private async afterAuthResponse(
    result: JsonMap,
    generation: number,
    options: { deviceMode?: string | null; qrOutletId?: string | null },
  ): Promise<ActivationOutcome> {
    const session = this.deps.session();
    const outlets = outletsOf(result);
    let chosen: ActivationOutlet | null = null;
    if (outlets.length >= 2) {
      const wanted = options.qrOutletId ?? this.savedOutlet();
      chosen = outlets.find((o) => o.id === wanted) ?? null;
    } else if (outlets.length === 1) {
      chosen = outlets[0]!;
    }

    if (chosen) {
      const refusal = await outletSwitchRefusal(
        { database: this.deps.database, selectedOutletId: () => session.selectedOutletId, savedOutletId: () => this.savedOutlet() },
        chosen.id,
      );
      if (refusal !== null) {
        await this.signOutFreshSession('after a refused outlet switch');
        return { kind: 'failed', message: refusal };
      }
    }

    await this.deps.setDeviceMode(options.deviceMode ?? null);
    this.deps.resetForceLogout();
    session.dismissSessionExpiredWarning();
    if (outlets.length >= 2) {
      session.setAvailableOutlets(outlets.map((o) => ({ id: o.id, name: o.name })));
      if (!chosen) return { kind: 'choose_outlet', outlets };
    }
    if (chosen) await session.selectOutlet(chosen.id, chosen.name);
    await this.runFullSync(session, generation);
    return { kind: 'done' };
  }

  private savedOutlet(): string | null {
    try {
      return nonEmptyText(this.deps.savedOutletId());
    } catch {
      return null;
    }
  }

  /** Signs the session of this sign-in out again; a failure is only logged. */
  private async signOutFreshSession(why: string): Promise<void> {
    try {
      await this.deps.backOffice.logout();
    } catch (err) {
      debugLog(TAG, `logout ${why} failed: ${describeError(err)}`);
    }
  }

  private async runFullSync(session: ActivationSession, generation: number): Promise<void> {
    const onProgress = (label: string, fraction: number): void => {
      if (this.generation !== generation || !this.running) return;
      this.progress.value = { running: true, label, value: fraction };
    };
    const previous = this.download;
    const download = (async () => {
      await previous.catch(() => undefined);
      await this.deps.wipeIdle();
      await this.deps.backOffice.fullSyncWithProgress(onProgress);
    })();
    this.download = download.catch(() => undefined);
    try {
      await withTimeLimit(this.deps.clock, download, this.deps.fullSyncWaitMs ?? FULL_SYNC_WAIT_MS);
    } catch (err) {
      debugLog(TAG, `fullSyncWithProgress gagal/timeout, lanjut tanpa blokir: ${describeError(err)}`);
    }
    await session.reloadUsers();
  }

  /** Completes when the last download has ended (tests, shutdown). */
  idle(): Promise<void> {
    return this.download;
  }
}
