/**
 * A close of a shift over a real local database for the tests: an in-memory sign-in state with
 * its open shifts, recording printers and a scripted immediate push.
 */
import type { ManualClock } from '../../platform/clock/manual-clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { ClosingReportInput } from '../printing';
import { PaymentLabels } from '../database/payment-labels';
import { CloseShiftService, type CloseShiftAuth } from './close-shift';

/**
 * With a null id here and no sync id in a pending count, the service takes the row's id from
 * newUuid.
 */
export interface FakeShift {
  start: Date;
  cash: number;
  id: string | null;
}

/**
 * Starts with Siti signed in and no open shift; a test puts shifts into the map under a user id or
 * under '*'.
 */
export class FakeCloseAuth implements CloseShiftAuth {
  user: { id: string; name: string } | null = { id: '1', name: 'Siti' };
  pending: { cash: number; shiftKey: string; syncId: string | null } | null = null;
  readonly shifts = new Map<string, FakeShift>();
  readonly names = new Map<string, string>([['1', 'Siti'], ['2', 'Budi']]);
  pin = '2222';
  /**
   * Calls in the order they came, so a test can tell that the shift ended before the sign-out. A
   * count a test writes straight into pending leaves no entry.
   */
  readonly calls: string[] = [];

  /**
   * The user's own shift wins over the one under '*'; after logoutUser the answer is null whatever
   * the map holds.
   */
  get activeShiftKey(): string | null {
    if (!this.user) return null;
    if (this.shifts.has(this.user.id)) return this.user.id;
    return this.shifts.has('*') ? '*' : null;
  }
  shiftOf(key: string): FakeShift | null {
    return this.shifts.get(key) ?? null;
  }
  userName(id: string): string | null {
    return this.names.get(id) ?? null;
  }
  async pinMatches(pin: string): Promise<boolean> {
    return pin.trim() === this.pin;
  }
  /**
   * Answers true even when another count is waiting, and replaces that count.
   */
  async setPendingCloseShiftCash(cash: number, owner: { key: string; syncId: string | null }): Promise<boolean> {
    this.calls.push(`count:${cash}`);
    this.pending = { cash, shiftKey: owner.key, syncId: owner.syncId };
    return true;
  }
  /**
   * A null key removes no shift but still clears the pending count.
   */
  async closeShift(key: string | null): Promise<void> {
    this.calls.push(`closeShift:${key}`);
    if (key !== null) this.shifts.delete(key);
    this.pending = null;
  }
  /**
   * The service refuses a signed-out user, so a second close in the same test has to set user
   * again.
   */
  logoutUser(): void {
    this.calls.push('logout');
    this.user = null;
  }
}

export class RecordingPrinters {
  readonly reports: ClosingReportInput[] = [];
  readonly log: string[] = [];
  reportOk = true;
  stockOk = true;
  async openCashDrawer(): Promise<boolean> {
    this.log.push('drawer');
    return true;
  }
  /**
   * The input is kept even when reportOk makes the print fail.
   */
  async printClosingReport(input: ClosingReportInput): Promise<boolean> {
    this.reports.push(input);
    this.log.push('report');
    return this.reportOk;
  }
  async printStockSummary(): Promise<boolean> {
    this.log.push('stock');
    return this.stockOk;
  }
}

export interface CloseFixture {
  service: CloseShiftService;
  auth: FakeCloseAuth;
  printers: RecordingPrinters;
  settings: { enableClosingCashCount: boolean; autoPrintStockOnCloseShift: boolean };
  /** The pushes asked for; `push` answers each. */
  pushes: ((fraction: number, label: string) => void)[];
  /**
   * Replaceable at any time before a push, since the service's sync reads it anew at each call.
   */
  push: (report: (fraction: number, label: string) => void) => Promise<boolean>;
  triggers: number;
  connected: boolean;
  /** The signed-in user has the right to close shifts (a shift not their own needs it). */
  canClose: boolean;
}

export function closeFixture(database: () => Promise<Pick<SqliteExecutor, 'query' | 'execute'>>, clock: ManualClock): CloseFixture {
  const fx: CloseFixture = {
    auth: new FakeCloseAuth(),
    printers: new RecordingPrinters(),
    settings: { enableClosingCashCount: false, autoPrintStockOnCloseShift: false },
    pushes: [],
    push: async () => true,
    triggers: 0,
    connected: true,
    canClose: true,
    service: null as unknown as CloseShiftService,
  };
  let uuid = 0;
  // Built after fx because the dependencies close over it. They read its fields when called, so a
  // test may change settings, canClose or connected later.
  fx.service = new CloseShiftService({
    database,
    auth: () => fx.auth,
    refusal: () => (fx.auth.user && fx.canClose ? null : 'Anda tidak punya izin tutup kasir. Hubungi owner/manager.'),
    settings: () => fx.settings,
    deviceId: async () => 'device_test',
    resolveLabel: PaymentLabels.resolve,
    printers: () => fx.printers,
    sync: () => ({
      // Just counts the request: pending sales stay pending until the test updates their rows.
      triggerPushNow: () => void fx.triggers++,
      // The report callback is kept before the push is answered, so a stalled or refused push is
      // counted too.
      pushShiftsNow: (report) => {
        fx.pushes.push(report);
        return fx.push(report);
      },
    }),
    screensConnected: () => fx.connected,
    clock,
    newUuid: () => `uuid-${++uuid}`,
  });
  return fx;
}
