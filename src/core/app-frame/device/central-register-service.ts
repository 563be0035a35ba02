/**
 * This device's place in the central register arrangement ("Kasir Terpusat"): the central (main)
 * register, a satellite that books its payments on the central register's open shift, or neither.
 * One observable instance; its listeners are told after every change of state.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { Preferences } from '../../../platform/preferences/preferences';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { JsonMap } from '../../utils/value-readers';
import type { CentralPayTarget, CentralRegisterSnapshot } from '../../../bridge/contract/app-frame/device-services';
import { ROLE_SETS } from '../../models/roles';

export const PREF_CENTRAL_REGISTER_STATE = 'central_register_state_v1';

export const CENTRAL_MESSAGES = {
  offline: 'Pembayaran lewat Kasir Utama butuh koneksi internet. Sambungkan perangkat lalu coba lagi.',
  notSatellite: 'Mode Kasir Terpusat tidak aktif di perangkat ini.',
  centralNotConfirmed: 'Kasir Utama belum mengonfirmasi mode Kasir Terpusat di tabletnya.',
  centralShiftClosed: 'Kasir Utama belum buka kasir. Minta kasir membuka kasir dulu.',
} as const;

/** The roles that may switch the arrangement on this device (the hint names three; "superadmin" may too). */
export const CENTRAL_REGISTER_ROLES: readonly string[] = ROLE_SETS.centralRegister;
export const CENTRAL_REGISTER_REFUSAL = 'Hanya owner, manager, atau admin yang bisa mengubah.';

export function mayChangeCentralRegister(role: string | null): boolean {
  return role !== null && CENTRAL_REGISTER_ROLES.includes(role);
}

/** The error of the central register operations; its message is shown to the cashier as it is. */
export class CentralPayException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CentralPayException';
  }
}

export interface CentralRegisterDeps {
  prefs: Preferences;
  fetchState: () => Promise<JsonMap>;
  confirm: (enabled: boolean) => Promise<JsonMap>;
  deviceId: () => Promise<string>;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

export class CentralRegisterService extends ChangeNotifier {
  private static _instance: CentralRegisterService | null = null;

  static get instance(): CentralRegisterService {
    if (!CentralRegisterService._instance) throw new Error('CentralRegisterService is not configured');
    return CentralRegisterService._instance;
  }

  static set instance(service: CentralRegisterService) {
    CentralRegisterService._instance = service;
  }

  static configure(deps: CentralRegisterDeps): CentralRegisterService {
    CentralRegisterService._instance = new CentralRegisterService(deps);
    return CentralRegisterService._instance;
  }

  private state: JsonMap = {};
  private loaded = false;

  constructor(private readonly deps: CentralRegisterDeps) {
    super();
  }

  /** The first call in the process reads the stored state and tells the listeners; later calls do nothing. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const stored = this.deps.prefs.getString(PREF_CENTRAL_REGISTER_STATE);
      if (stored !== null) {
        const decoded: unknown = JSON.parse(stored);
        if (isMap(decoded)) this.state = decoded;
      }
    } catch {
      // an unreadable stored state leaves the empty one
    }
    this.notifyListeners();
  }

  /** Asks the back office for this device's state; false (old state kept) on any error. */
  async refresh(): Promise<boolean> {
    try {
      const answer = await this.deps.fetchState();
      await this.store(answer);
      return true;
    } catch (err) {
      debugLog('Central', `refresh gagal: ${describeError(err)}`);
      return false;
    }
  }

  /** Confirms or ends the mode on this device; failures become a `CentralPayException`. */
  async setConfirmed(enabled: boolean): Promise<void> {
    let answer: JsonMap;
    try {
      answer = await this.deps.confirm(enabled);
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      throw new CentralPayException(text.replace(/^Exception: /, ''));
    }
    await this.store(answer);
  }

  /** What a satellite's payment must carry; raises a `CentralPayException` when it cannot be taken now. */
  async preparePayment(receivedByName: string): Promise<CentralPayTarget> {
    if (!(await this.refresh())) throw new CentralPayException(CENTRAL_MESSAGES.offline);
    if (!this.isSatellite) throw new CentralPayException(CENTRAL_MESSAGES.notSatellite);
    const central = this.central;
    if (!central || central.confirmed !== true) throw new CentralPayException(CENTRAL_MESSAGES.centralNotConfirmed);
    const shift = isMap(central.shift) ? central.shift : null;
    if (!shift || shift.open !== true) throw new CentralPayException(CENTRAL_MESSAGES.centralShiftClosed);
    return {
      deviceId: textOrNull(central.device_id),
      cashierName: textOrNull(shift.cashier_name) ?? 'Kasir',
      openedAt: textOrNull(shift.opened_at),
      receivedDeviceId: await this.deps.deviceId(),
      receivedByName,
    };
  }

  get role(): string {
    const role = this.state.role;
    return role === null || role === undefined ? 'none' : String(role);
  }

  get active(): boolean {
    return this.state.active === true;
  }

  get confirmed(): boolean {
    return this.state.confirmed === true;
  }

  get permitted(): boolean {
    return this.state.permitted === true;
  }

  get central(): JsonMap | null {
    return isMap(this.state.central) ? this.state.central : null;
  }

  get centralName(): string | null {
    return textOrNull(this.central?.name);
  }

  get isCentral(): boolean {
    return this.role === 'central' && this.active;
  }

  get isSatellite(): boolean {
    return this.role === 'satellite' && this.active;
  }

  snapshot(): CentralRegisterSnapshot {
    return {
      role: this.role,
      active: this.active,
      confirmed: this.confirmed,
      permitted: this.permitted,
      centralName: this.centralName,
      isCentral: this.isCentral,
      isSatellite: this.isSatellite,
    };
  }

  /** In memory first, then stored (a failed write is ignored), then the listeners are told. */
  private async store(answer: JsonMap): Promise<void> {
    this.state = answer;
    try {
      await this.deps.prefs.setString(PREF_CENTRAL_REGISTER_STATE, JSON.stringify(answer));
    } catch {
      // the state stays in effect for this run
    }
    this.notifyListeners();
  }
}
