/**
 * `AuthProvider`: the session of the device. The staff list, the signed-in user, the last sign-in
 * attempt, the outlets offered to the account and the chosen outlet, the back office's rejection
 * of the token, and the open shift of every user with its operating day. One object for the life
 * of the process; it notifies its listeners after each change.
 *
 * PINs: the `users` rows hold salted hashes only; a typed PIN is checked here against the hash in
 * constant time and never leaves the runtime. A user without a stored PIN is checked against the
 * device's fallback PIN, which is a setting kept hashed too (no fallback is accepted until one is set).
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { User, USER_PERMISSION_KEYS, type RolePermissionLookup, type UserPermissionFlag } from '../models/user';
import { ChangeNotifier } from '../utils/change-notifier';
import { toLocalIsoString } from '../utils/local-time';
import { asList, asMap, toText, type JsonMap } from '../utils/value-readers';
import type { AuthProviderPort } from '../app-frame';
import { inOperatingDay, openShiftRetryDelayMs, parseLocalDateTime, UserShift } from './user-shift';
import type { PinVerifier } from './staff-pin-hash';
import { readPendingOwner, type PendingCloseShift, type PendingOwner } from './pending-close-shift';

export const PREF_SELECTED_OUTLET_ID = 'selectedOutletId';
export const PREF_SELECTED_OUTLET_NAME = 'selectedOutletName';
export const PREF_LAST_ACTIVE_USER_ID = 'lastActiveUserId';
export const PREF_SHIFTS_BY_USER = 'shiftsByUser';
export const PREF_PENDING_CLOSE_SHIFT_CASH = 'pendingCloseShiftCash';
/** The shift a pending counted cash was counted for: its key in "shiftsByUser" and its sync id. */
export const PREF_PENDING_CLOSE_SHIFT_OWNER = 'pendingCloseShiftOwner';
export const PREF_LEGACY_SHIFT_START = 'shiftStartTime';
export const PREF_LEGACY_SHIFT_USER = 'shiftUserId';
export const PREF_LEGACY_INITIAL_CASH = 'initialCash';
/** The salted hash of the PIN accepted for users without a stored PIN (device setting). */
export const PREF_FALLBACK_PIN_HASH = 'fallback_pin_hash';
/** The key of a legacy shift that names no owner. */
export const LEGACY_SHIFT_KEY = '*';

export const PIN_SIGN_IN_DELAY_MS = 500;
export const PIN_VERIFY_DELAY_MS = 300;

const TAG = 'AuthProvider';
const PERMISSION_FLAGS = Object.keys(USER_PERMISSION_KEYS) as UserPermissionFlag[];

/** An answer of the back office, as far as the shift post reads it. */
export interface ShiftPostAnswer {
  status: number;
}

/** What the session state uses of the back-office client (`ApiSyncService`). */
export interface AuthBackOffice {
  login(email: string, password: string): Promise<JsonMap | null>;
  /** Posts the logout with the token, then clears the token; never fails. */
  logout(): Promise<void>;
  saveDeviceName(name: string | null | undefined): Promise<void>;
  postShift(body: JsonMap): Promise<ShiftPostAnswer | null>;
  getDeviceId(): Promise<string>;
  /** One event per HTTP 401 answer; returns the unsubscribe. */
  onSessionExpired(listener: () => void): () => void;
}

/** The role permission matrix (`RolePermissions`). */
export interface AuthPermissions extends RolePermissionLookup {
  reload(): Promise<void>;
}

export interface AuthProviderDeps {
  prefs: Preferences;
  database: () => Promise<Pick<SqliteExecutor, 'query' | 'insert'>>;
  backOffice: AuthBackOffice;
  permissions: AuthPermissions;
  pins: PinVerifier;
  clock: Clock;
  /** The outlet's closing hour (`OutletInfo.closingHour`), read at every check. */
  closingHour: () => number;
  /** The sync engine's event stream; returns the unsubscribe. */
  onSyncEvent?: (listener: () => void) => () => void;
  /** Receives every freshly loaded staff list (the application-wide list of sample data). */
  onUsersLoaded?: (users: readonly User[]) => void;
  newUuid?: () => string;
}

function withoutException(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.split('Exception: ').join('');
}

class SignInFailure extends Error {}

export class AuthProvider extends ChangeNotifier implements AuthProviderPort {
  private _currentUser: User | null = null;
  private _users: readonly User[] = Object.freeze([]);
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _availableOutlets: readonly JsonMap[] = Object.freeze([]);
  private _selectedOutletId: string | null = null;
  private _selectedOutletName: string | null = null;
  private _deviceNameConfirmed = false;
  private _sessionExpiredWarning = false;
  private _pendingCloseShiftCash: number | null = null;
  private _pendingOwner: PendingOwner | null = null;
  private readonly shifts = new Map<string, UserShift>();
  private readonly retryTimers = new Map<string, ReturnType<Clock['setTimeout']>>();
  private readonly subscriptions: Array<() => void> = [];
  private readonly newUuid: () => string;
  private disposed = false;

  /** Completes once, after the stored shifts and the users are loaded and the user is restored. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: AuthProviderDeps) {
    super();
    this.newUuid = deps.newUuid ?? randomUUID;
    this.loadOutletContext();
    this.ready = this.startUp();
    this.subscriptions.push(deps.backOffice.onSessionExpired(() => this.onSessionExpired()));
    if (deps.onSyncEvent) this.subscriptions.push(deps.onSyncEvent(() => this.refreshCurrentUserPermissions()));
  }

  // ---- state ---------------------------------------------------------------------------------

  get currentUser(): User | null {
    return this._currentUser;
  }

  get users(): readonly User[] {
    return this._users;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get availableOutlets(): readonly JsonMap[] {
    return this._availableOutlets;
  }

  get selectedOutletId(): string | null {
    return this._selectedOutletId;
  }

  get selectedOutletName(): string | null {
    return this._selectedOutletName;
  }

  get deviceNameConfirmed(): boolean {
    return this._deviceNameConfirmed;
  }

  get sessionExpiredWarning(): boolean {
    return this._sessionExpiredWarning;
  }

  /** The shell's name for `sessionExpiredWarning`. */
  get sessionExpired(): boolean {
    return this._sessionExpiredWarning;
  }

  /** The app frame's name for `ready`. */
  get restoreFinished(): Promise<void> {
    return this.ready;
  }

  // ---- construction --------------------------------------------------------------------------

  private loadOutletContext(): void {
    try {
      this._selectedOutletId = this.deps.prefs.getString(PREF_SELECTED_OUTLET_ID);
      this._selectedOutletName = this.deps.prefs.getString(PREF_SELECTED_OUTLET_NAME);
    } catch (err) {
      this._selectedOutletId = null;
      this._selectedOutletName = null;
      debugLog(TAG, `Error loading outlet context: ${describeError(err)}`);
    }
  }

  private async startUp(): Promise<void> {
    await this.loadShiftState().catch((err: unknown) => debugLog(TAG, `Error loading shift from prefs: ${describeError(err)}`));
    await this.reloadUsers().catch((err: unknown) => debugLog(TAG, `Error loading users from DB: ${describeError(err)}`));
    await this.tryRestoreShiftUser().catch(() => undefined);
    await this.settlePendingOwner().catch((err: unknown) => debugLog(TAG, `Error loading pendingCloseShiftCash: ${describeError(err)}`));
    // `ready` completes when this returns; the posts start right after, without being waited for
    queueMicrotask(() => {
      if (this.disposed) return;
      for (const userId of [...this.shifts.keys()]) {
        this.postOpenShift(userId).catch((err: unknown) => debugLog(TAG, `postOpenShift error: ${describeError(err)}`));
      }
    });
  }

  /** A fresh sign-in (account, outlet code or QR) ends the session-expired warning. */
  dismissSessionExpiredWarning(): void {
    if (!this._sessionExpiredWarning) return;
    this._sessionExpiredWarning = false;
    this.notifyListeners();
  }

  private onSessionExpired(): void {
    if (this._sessionExpiredWarning) return;
    this._sessionExpiredWarning = true;
    this.notifyListeners();
  }

  // ---- users and permissions -----------------------------------------------------------------

  private flagsFor(role: string): Record<UserPermissionFlag, boolean> {
    const flags = {} as Record<UserPermissionFlag, boolean>;
    for (const flag of PERMISSION_FLAGS) flags[flag] = this.deps.permissions.can(role, USER_PERMISSION_KEYS[flag]);
    return flags;
  }

  /** Reloads `users` from the local database by name; a failure keeps the list and does not notify. */
  async reloadUsers(): Promise<void> {
    try {
      const db = await this.deps.database();
      const rows = await db.query('SELECT * FROM users ORDER BY name ASC');
      const list = rows.map((row) => {
        if (typeof row.id !== 'string' && typeof row.id !== 'number') throw new TypeError('users.id is not text');
        if (typeof row.name !== 'string') throw new TypeError('users.name is not text');
        return User.fromMap(row, this.deps.permissions);
      });
      this._users = Object.freeze(list);
      this.deps.onUsersLoaded?.(this._users);
      this.notifyListeners();
      debugLog(TAG, `Loaded ${list.length} users from local DB`);
    } catch (err) {
      debugLog(TAG, `Error loading users from DB: ${describeError(err)}`);
    }
  }

  private refreshCurrentUserPermissions(): void {
    const user = this._currentUser;
    if (!user || user.role === 'owner') return;
    const flags = this.flagsFor(user.role);
    if (PERMISSION_FLAGS.every((flag) => flags[flag] === user[flag])) return;
    this._currentUser = new User({
      id: user.id, name: user.name, email: user.email, phone: user.phone, gender: user.gender, photoUrl: user.photoUrl,
      photoPath: user.photoPath, pin: user.pin, nip: user.nip, branchId: user.branchId, branchName: user.branchName,
      role: user.role, ...flags,
    });
    debugLog(TAG, `Izin currentUser (${user.role}) direfresh live dari sync`);
    this.notifyListeners();
  }

  // ---- account sign-in -----------------------------------------------------------------------

  /** Account sign-in through the back office; true on success. */
  async login(email: string, password: string): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      if (email === '' || password === '') throw new SignInFailure('Email dan Password wajib diisi');
      const answer = await this.deps.backOffice.login(email, password);
      const userMap = answer ? asMap(answer.user) : null;
      if (!answer || !userMap) throw new SignInFailure('Kredensial tidak valid atau server bermasalah');
      const role = toText(userMap.role) ?? 'cashier';
      const permissions = asMap(answer.permissions);
      if (permissions) await this.savePermissionsForRole(role, permissions);
      // the sign-in answer may carry the user's PIN in the clear: only its hash is kept
      const plainPin = toText(userMap.pin);
      const pin = plainPin === null || plainPin.trim() === '' ? null : await this.deps.pins.hash(plainPin.trim());
      this._currentUser = new User({
        id: toText(userMap.sync_id) ?? toText(userMap.id) ?? '',
        name: toText(userMap.name) ?? '',
        email: toText(userMap.email) ?? '',
        photoUrl: toText(userMap.photo),
        pin,
        role,
        ...this.flagsFor(role),
      });
      // The outlets are this account's: an answer without them leaves none of an earlier sign-in.
      const outlets = asList(answer.outlets) ?? [];
      this.setAvailableOutlets(outlets.flatMap((o) => (asMap(o) ? [{ ...asMap(o)! }] : [])));
      const device = asMap(answer.device);
      this._deviceNameConfirmed = device?.name_confirmed === true;
      await this.deps.backOffice.saveDeviceName(device ? toText(device.name) : null);
      this.dismissSessionExpiredWarning();
      this._isLoading = false;
      this.notifyListeners();
      return true;
    } catch (err) {
      this._errorMessage = withoutException(err);
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  private async savePermissionsForRole(role: string, permissions: JsonMap): Promise<void> {
    try {
      const db = await this.deps.database();
      const bit = (key: string): number => (permissions[key] === true ? 1 : 0);
      await db.insert('role_permissions', {
        role,
        posCanVoid: bit('pos_can_void'),
        posCanRefund: bit('pos_can_refund'),
        posCanDiscount: bit('pos_can_discount'),
        posCanOpenDrawer: bit('pos_can_open_drawer'),
        posCanCloseShift: bit('pos_can_close_shift'),
        posCanViewReports: bit('pos_can_view_reports'),
        canManageStock: bit('can_manage_stock'),
      }, { conflict: 'replace' });
      await this.deps.permissions.reload();
    } catch (err) {
      debugLog(TAG, `Gagal simpan permissions role ${role}: ${describeError(err)}`);
    }
  }

  // ---- PINs ----------------------------------------------------------------------------------

  /** Sets (or, with null or empty text, removes) the PIN accepted for users without one; stored hashed. */
  async setFallbackPin(pin: string | null): Promise<void> {
    const trimmed = pin?.trim() ?? '';
    if (trimmed === '') {
      await this.deps.prefs.remove(PREF_FALLBACK_PIN_HASH);
      return;
    }
    await this.deps.prefs.setString(PREF_FALLBACK_PIN_HASH, await this.deps.pins.hash(trimmed));
  }

  /** The user's own stored PIN credential, trimmed; empty when they have none. */
  private ownCredential(user: User): string {
    // the screens hand users over without their PIN: the staff list holds the stored one
    const stored = this._users.find((u) => u.id === user.id)?.pin ?? user.pin;
    return stored?.trim() ?? '';
  }

  /** The stored credential a typed PIN is checked against: the user's own, else the fallback's. */
  private effectiveCredential(user: User): string | null {
    const own = this.ownCredential(user);
    if (own !== '') return own;
    return this.deps.prefs.getString(PREF_FALLBACK_PIN_HASH);
  }

  /** Whether the trimmed PIN matches the credential; a failing check is a mismatch. Constant-time. */
  private async verifyAgainst(pin: string, credential: string | null): Promise<boolean> {
    try {
      return await this.deps.pins.verify(pin.trim(), credential);
    } catch (err) {
      debugLog(TAG, `PIN check failed: ${describeError(err)}`);
      return false;
    }
  }

  /** Whether the trimmed PIN matches the user's stored PIN (or the fallback PIN); constant-time. */
  pinMatches(user: User, pin: string): Promise<boolean> {
    return this.verifyAgainst(pin, this.effectiveCredential(user));
  }

  /** Whether the user has a PIN of their own (the fallback PIN does not count). */
  hasOwnPin(user: User): boolean {
    return this.ownCredential(user) !== '';
  }

  /** Whether the trimmed PIN matches the user's own stored PIN; the fallback PIN never does. */
  async ownPinMatches(user: User, pin: string): Promise<boolean> {
    const own = this.ownCredential(user);
    return own !== '' && (await this.verifyAgainst(pin, own));
  }

  /** PIN sign-in of a chosen user; true on success. */
  async loginSelectedUser(user: User, pin: string): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    await this.deps.clock.sleep(PIN_SIGN_IN_DELAY_MS);
    if (await this.pinMatches(user, pin)) {
      this._currentUser = this._users.find((u) => u.id === user.id) ?? user;
      this.deps.prefs.setString(PREF_LAST_ACTIVE_USER_ID, user.id).catch(() => undefined);
      this._isLoading = false;
      this.notifyListeners();
      return true;
    }
    this._errorMessage = 'PIN salah';
    this._isLoading = false;
    this.notifyListeners();
    return false;
  }

  private static canAuthorize(user: User): boolean {
    return user.isOwnerOrManager || user.role === 'admin';
  }

  /** The first user by name who may authorise and whose PIN matches; null otherwise. */
  async verifyPin(pin: string): Promise<User | null> {
    await this.deps.clock.sleep(PIN_VERIFY_DELAY_MS);
    for (const user of this._users) {
      if (AuthProvider.canAuthorize(user) && (await this.pinMatches(user, pin))) return user;
    }
    return null;
  }

  /** The given user when he may authorise and his PIN matches; null otherwise. */
  async verifyPinForUser(userId: string, pin: string): Promise<User | null> {
    await this.deps.clock.sleep(PIN_VERIFY_DELAY_MS);
    const user = this._users.find((u) => u.id === userId);
    if (!user || !AuthProvider.canAuthorize(user)) return null;
    return (await this.pinMatches(user, pin)) ? user : null;
  }

  // ---- outlet context and logout -------------------------------------------------------------

  /** Sets and stores the chosen outlet; a failure to store reaches the caller, the values stay set. */
  async selectOutlet(id: string, name: string): Promise<void> {
    this._selectedOutletId = id;
    this._selectedOutletName = name;
    this.notifyListeners();
    await this.deps.prefs.setString(PREF_SELECTED_OUTLET_ID, id);
    await this.deps.prefs.setString(PREF_SELECTED_OUTLET_NAME, name);
    debugLog(TAG, `Outlet dipilih: ${name} (ID: ${id})`);
  }

  setAvailableOutlets(list: readonly JsonMap[]): void {
    this._availableOutlets = Object.freeze([...list]);
    this.notifyListeners();
  }

  /** Account logout: the back-office logout (with the token), then the user, outlets and outlet context go. */
  async logout(): Promise<void> {
    try {
      await this.deps.backOffice.logout();
    } catch (err) {
      debugLog(TAG, `Logout error: ${describeError(err)}`);
    }
    this._currentUser = null;
    this._errorMessage = null;
    this._availableOutlets = Object.freeze([]);
    this._selectedOutletId = null;
    this._selectedOutletName = null;
    try {
      await this.deps.prefs.remove(PREF_SELECTED_OUTLET_ID);
      await this.deps.prefs.remove(PREF_SELECTED_OUTLET_NAME);
    } catch (err) {
      debugLog(TAG, `Error clearing outlet context: ${describeError(err)}`);
    }
    this.notifyListeners();
  }

  /** Staff logout: the user and the message go; token, outlet and shifts stay. */
  logoutUser(): void {
    this._currentUser = null;
    this._errorMessage = null;
    this.notifyListeners();
  }

  /** Stops the subscriptions and the retry timers. */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.subscriptions.splice(0)) stop();
    for (const handle of this.retryTimers.values()) this.deps.clock.clearTimeout(handle);
    this.retryTimers.clear();
  }

  // ---- restore at start-up -------------------------------------------------------------------

  private async tryRestoreShiftUser(): Promise<void> {
    if (this._currentUser || this._users.length === 0) return;
    const lastId = ((): string | null => {
      try {
        return this.deps.prefs.getString(PREF_LAST_ACTIVE_USER_ID);
      } catch {
        return null;
      }
    })();
    if (this.shifts.size > 0) {
      const withShift = this._users
        .filter((u) => this.shifts.has(u.id) && u.id !== LEGACY_SHIFT_KEY)
        .sort((a, b) => this.shifts.get(b.id)!.start.getTime() - this.shifts.get(a.id)!.start.getTime());
      const chosen = withShift.find((u) => u.id === lastId) ?? withShift[0];
      if (chosen) {
        this._currentUser = chosen;
        debugLog(TAG, `Sesi kasir dipulihkan dari shift: ${chosen.name}`);
        this.notifyListeners();
        return;
      }
    }
    const user = lastId === null ? undefined : this._users.find((u) => u.id === lastId);
    if (user && !this._currentUser) {
      this._currentUser = user;
      debugLog(TAG, `Sesi kasir dipulihkan dari lastActiveUserId: ${user.name}`);
      this.notifyListeners();
    }
  }

  // ---- open shifts ---------------------------------------------------------------------------

  get pendingCloseShiftCash(): number | null {
    return this._pendingCloseShiftCash;
  }

  /** The current user's shift, else the legacy shift; null without a current user. */
  get activeShift(): UserShift | null {
    const user = this._currentUser;
    if (!user) return null;
    return this.shifts.get(user.id) ?? this.shifts.get(LEGACY_SHIFT_KEY) ?? null;
  }

  get isShiftOpen(): boolean {
    return this.activeShift !== null;
  }

  get shiftUserId(): string | null {
    return this.activeShift ? (this._currentUser?.id ?? null) : null;
  }

  get initialCash(): number {
    return this.activeShift?.cash ?? 0;
  }

  get shiftStartTime(): Date | null {
    return this.activeShift?.start ?? null;
  }

  get currentShiftSyncId(): string | null {
    return this.activeShift?.id ?? null;
  }

  /** A user is signed in and the active shift lies in the current operating day. */
  get isShiftOpenToday(): boolean {
    const shift = this.activeShift;
    const start = shift ? toLocalIsoString(shift.start) : 'null';
    debugLog(TAG, `isShiftOpenToday check: _shiftStartTime=${start}, _shiftUserId=${this.shiftUserId ?? 'null'}, _currentUser?.id=${this._currentUser?.id ?? 'null'}`);
    return this.shiftOpenTodayQuietly;
  }

  /** `isShiftOpenToday` without its debug line (the snapshots read it at every publish). */
  get shiftOpenTodayQuietly(): boolean {
    const shift = this.activeShift;
    if (!shift || !this._currentUser) return false;
    return inOperatingDay(shift.start, this.deps.clock.now(), this.deps.closingHour());
  }

  /** An active shift whose operating day is over. */
  get hasStaleShift(): boolean {
    const shift = this.activeShift;
    return shift !== null && !inOperatingDay(shift.start, this.deps.clock.now(), this.deps.closingHour());
  }

  private cancelRetry(userId: string): void {
    const handle = this.retryTimers.get(userId);
    if (handle !== undefined) this.deps.clock.clearTimeout(handle);
    this.retryTimers.delete(userId);
  }

  /** Opens a shift for the current user with the starting cash; replaces an earlier one of his. */
  async openShift(cash: number): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    this.shifts.delete(LEGACY_SHIFT_KEY);
    this.cancelRetry(user.id);
    this.shifts.set(user.id, new UserShift(this.deps.clock.now(), cash, this.newUuid(), false));
    this.notifyListeners();
    try {
      await this.persistShifts();
    } catch (err) {
      debugLog(TAG, `Error saving shift to prefs: ${describeError(err)}`);
    }
    this.postOpenShift(user.id).catch((err: unknown) => debugLog(TAG, `postOpenShift error: ${describeError(err)}`));
  }

  /** Sends the user's open shift when it is not posted yet; schedules its own retries. */
  async postOpenShift(userId: string, attempt = 0): Promise<void> {
    const shift = this.shifts.get(userId);
    if (!shift || shift.id === null || shift.posted) return;
    const cashierName = this._users.find((u) => u.id === userId)?.name
      ?? (this._currentUser?.id === userId ? this._currentUser.name : undefined);
    if (cashierName === undefined) return;
    let ok = false;
    try {
      const body: JsonMap = {
        sync_id: shift.id,
        cashier_name: cashierName,
        start_time: toLocalIsoString(shift.start),
        starting_cash: shift.cash,
        status: 'open',
        device_id: await this.deps.backOffice.getDeviceId(),
      };
      const answer = await this.deps.backOffice.postShift(body);
      ok = answer !== null && (answer.status === 200 || answer.status === 201);
    } catch (err) {
      debugLog(TAG, `postOpenShift error: ${describeError(err)}`);
    }
    if (this.disposed) return;
    const now = this.shifts.get(userId);
    // closed or replaced meanwhile: this answer is for another shift
    if (!now || now.id !== shift.id) return;
    if (ok) {
      this.shifts.set(userId, now.copyWith({ posted: true }));
      await this.persistShifts().catch(() => undefined);
      this.cancelRetry(userId);
      return;
    }
    this.cancelRetry(userId);
    const handle = this.deps.clock.setTimeout(() => {
      this.retryTimers.delete(userId);
      this.postOpenShift(userId, attempt + 1).catch((err: unknown) => debugLog(TAG, `postOpenShift error: ${describeError(err)}`));
    }, openShiftRetryDelayMs(attempt));
    this.retryTimers.set(userId, handle);
  }

  /** The key in the open shifts of the current user's active shift (their own, else the legacy one). */
  get activeShiftKey(): string | null {
    const user = this._currentUser;
    if (!user) return null;
    if (this.shifts.has(user.id)) return user.id;
    return this.shifts.has(LEGACY_SHIFT_KEY) ? LEGACY_SHIFT_KEY : null;
  }

  /** The open shift stored under `key`, if any. */
  shiftOf(key: string): UserShift | null {
    return this.shifts.get(key) ?? null;
  }

  /** The counted cash of an unfinished close and the shift it was counted for; null when none. */
  get pendingCloseShift(): PendingCloseShift | null {
    const cash = this._pendingCloseShiftCash;
    const owner = this._pendingOwner;
    return cash === null || owner === null ? null : { cash, shiftKey: owner.key, syncId: owner.syncId };
  }

  /**
   * Forgets every open shift, the pending close-shift cash and the last active staff member: the
   * account logout with wipe leaves no shift of the outlet on the device.
   */
  async forgetShifts(): Promise<void> {
    for (const key of [...this.shifts.keys()]) this.cancelRetry(key);
    this.shifts.clear();
    this.clearPendingInMemory();
    this.notifyListeners();
    await this.deps.prefs.remove(PREF_SHIFTS_BY_USER);
    for (const key of [PREF_LEGACY_SHIFT_START, PREF_LEGACY_INITIAL_CASH, PREF_LEGACY_SHIFT_USER, PREF_LAST_ACTIVE_USER_ID]) await this.deps.prefs.remove(key);
    await this.removePendingPrefs();
  }

  /**
   * Removes an open shift and, when it was counted for that shift, the pending close-shift cash.
   * Without a key: the current user's shift, else the legacy one. Memory changes before any wait.
   */
  async closeShift(key?: string): Promise<void> {
    const target = key ?? this.activeShiftKey ?? this._currentUser?.id ?? null;
    if (target !== null) {
      this.cancelRetry(target);
      this.shifts.delete(target);
    }
    const clearsPending = this._pendingOwner === null || this._pendingOwner.key === target;
    if (clearsPending) this.clearPendingInMemory();
    this.notifyListeners();
    try {
      await this.persistShifts();
      if (clearsPending) await this.removePendingPrefs();
    } catch (err) {
      debugLog(TAG, `Error removing shift from prefs: ${describeError(err)}`);
    }
  }

  /**
   * Records the counted cash of a close begun for the shift under `owner.key`. There is one slot:
   * an amount counted for another shift still open is kept and this call answers false.
   */
  async setPendingCloseShiftCash(cash: number, owner?: PendingOwner): Promise<boolean> {
    const slot = this.pendingCloseShift;
    const mine = owner ?? this.ownerOfActiveShift();
    if (slot !== null && (slot.shiftKey !== mine.key || slot.syncId !== mine.syncId) && this.ownerStillOpen(this._pendingOwner!)) return false;
    this._pendingCloseShiftCash = cash;
    this._pendingOwner = mine;
    this.notifyListeners();
    try {
      await this.deps.prefs.setString(PREF_PENDING_CLOSE_SHIFT_OWNER, JSON.stringify(mine));
      await this.deps.prefs.setDouble(PREF_PENDING_CLOSE_SHIFT_CASH, cash);
    } catch (err) {
      debugLog(TAG, `Error saving pendingCloseShiftCash: ${describeError(err)}`);
    }
    return true;
  }

  private ownerOfActiveShift(): PendingOwner {
    const key = this.activeShiftKey ?? this._currentUser?.id ?? LEGACY_SHIFT_KEY;
    return { key, syncId: this.shifts.get(key)?.id ?? null };
  }

  /** The shift is open under its key with the same sync id (a close without any shift: none opened since). */
  private ownerStillOpen(owner: PendingOwner): boolean {
    const shift = this.shifts.get(owner.key);
    return shift ? shift.id === owner.syncId : owner.syncId === null && owner.key !== LEGACY_SHIFT_KEY;
  }

  private clearPendingInMemory(): void {
    this._pendingCloseShiftCash = null;
    this._pendingOwner = null;
  }

  private async removePendingPrefs(): Promise<void> {
    await this.deps.prefs.remove(PREF_PENDING_CLOSE_SHIFT_CASH);
    await this.deps.prefs.remove(PREF_PENDING_CLOSE_SHIFT_OWNER);
  }

  /**
   * At start, after the user is restored: the pending amount is tied to the shift it was counted
   * for. One stored without its shift belongs to the restored user's shift, else the legacy one;
   * an amount whose shift is no longer open is dropped.
   */
  private async settlePendingOwner(): Promise<void> {
    if (this._pendingCloseShiftCash === null) {
      this._pendingOwner = null;
      return;
    }
    let owner = readPendingOwner(this.deps.prefs.getString(PREF_PENDING_CLOSE_SHIFT_OWNER), (why) => debugLog(TAG, `pendingCloseShiftOwner rusak, diabaikan: ${why}`));
    if (owner === null) {
      const user = this._currentUser;
      const key = user && this.shifts.has(user.id) ? user.id : this.shifts.has(LEGACY_SHIFT_KEY) ? LEGACY_SHIFT_KEY : null;
      owner = key === null ? null : { key, syncId: this.shifts.get(key)!.id };
      if (owner !== null) await this.deps.prefs.setString(PREF_PENDING_CLOSE_SHIFT_OWNER, JSON.stringify(owner));
    }
    if (owner === null || !this.ownerStillOpen(owner)) {
      debugLog(TAG, 'pendingCloseShiftCash: shift sudah tidak terbuka, jumlah dihapus');
      this.clearPendingInMemory();
      await this.removePendingPrefs();
    } else this._pendingOwner = owner;
    this.notifyListeners();
  }

  private async persistShifts(): Promise<void> {
    const json = Object.fromEntries([...this.shifts].map(([key, shift]) => [key, shift.toJson()]));
    await this.deps.prefs.setString(PREF_SHIFTS_BY_USER, JSON.stringify(json));
    await this.deps.prefs.remove(PREF_LEGACY_SHIFT_START);
    await this.deps.prefs.remove(PREF_LEGACY_INITIAL_CASH);
    await this.deps.prefs.remove(PREF_LEGACY_SHIFT_USER);
  }

  private async loadShiftState(): Promise<void> {
    const prefs = this.deps.prefs;
    this.shifts.clear();
    try {
      const stored = prefs.getString(PREF_SHIFTS_BY_USER);
      if (stored !== null) {
        this.readStoredShifts(stored);
      } else {
        const start = parseLocalDateTime(prefs.getString(PREF_LEGACY_SHIFT_START));
        if (start) {
          const key = prefs.getString(PREF_LEGACY_SHIFT_USER) ?? LEGACY_SHIFT_KEY;
          this.shifts.set(key, new UserShift(start, prefs.getDouble(PREF_LEGACY_INITIAL_CASH) ?? 0, null, false));
          await this.persistShifts();
        }
      }
      let gaveIds = false;
      for (const [key, shift] of this.shifts) {
        if (key !== LEGACY_SHIFT_KEY && shift.id === null) {
          this.shifts.set(key, shift.copyWith({ id: this.newUuid(), posted: false }));
          gaveIds = true;
        }
      }
      if (gaveIds) await this.persistShifts().catch(() => undefined);
      debugLog(TAG, `_loadShiftState() - shift terbuka: [${[...this.shifts.keys()].join(', ')}]`);
      this._pendingCloseShiftCash = prefs.getDouble(PREF_PENDING_CLOSE_SHIFT_CASH);
      this.notifyListeners();
    } catch (err) {
      debugLog(TAG, `Error loading shift from prefs: ${describeError(err)}`);
    }
  }

  /** Reads "shiftsByUser"; a member that cannot be read is skipped, the others are kept. */
  private readStoredShifts(stored: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch (err) {
      debugLog(TAG, `shiftsByUser rusak, diabaikan: ${describeError(err)}`);
      return;
    }
    const map = asMap(decoded);
    if (!map || Array.isArray(decoded)) {
      debugLog(TAG, 'shiftsByUser rusak, diabaikan: not a JSON object');
      return;
    }
    for (const [key, value] of Object.entries(map)) {
      try {
        const shift = UserShift.fromJson(value);
        if (shift) this.shifts.set(key, shift);
      } catch (err) {
        debugLog(TAG, `shiftsByUser rusak, diabaikan: ${key}: ${describeError(err)}`);
      }
    }
  }
}
