/**
 * Opening the register: the device first sends what waits (pending sales, pending attendance, a
 * full sync), each step waited for at most 20 s and never stopping the flow; then the opening
 * cash is asked for, and with an amount the drawer is kicked (not waited for) and the shift of
 * the signed-in user opened. One flow runs at a time: a second start answers the running one. A
 * user whose shift is still open (today's, or one of an earlier day not closed yet) opens none: the
 * flow is refused at its start, and its amount opens nothing when a shift opened meanwhile.
 */
import type { BukaKasirFlowSnapshot } from '../../bridge/contract/cash-register';
import { refuse } from '../../bridge/protocol';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { ChangeNotifier } from '../utils/change-notifier';
import { ThousandsInputFormatter } from '../utils/thousands-input';

const TAG = 'BukaKasirFlow';
/** How long each sync step is waited for before the next one starts. */
export const BUKA_KASIR_STEP_LIMIT_MS = 20_000;
/** The most digits an opening cash may have. */
export const OPENING_CASH_MAX_DIGITS = 12;

export const BUKA_KASIR_TEXTS = Object.freeze({
  preparing: 'Mempersiapkan...',
  uploadTransactions: 'Mengunggah transaksi tertunda...',
  uploadAttendance: 'Mengunggah absensi tertunda...',
  fullSync: 'Sinkronisasi penuh...',
  badAmount: 'Kas awal tidak valid.',
  alreadyOpen: 'Kasir sudah dibuka. Tutup kasir dulu sebelum membuka shift baru.',
});

export interface BukaKasirFlowDeps {
  uploadPendingTransactions(): Promise<unknown>;
  uploadPendingAttendance(): Promise<unknown>;
  forceFullSync(): Promise<unknown>;
  openCashDrawer(): Promise<unknown>;
  /** Whether someone is signed in, who the shift would be for. */
  signedIn(): boolean;
  /** Whether the signed-in user has a shift open (today's or an earlier day's). */
  shiftOpen(): boolean;
  /** Opens the signed-in user's shift with this opening cash. */
  openShift(cash: number): Promise<void>;
  clock: Clock;
}

/** An amount from typed digits: a whole number of at most `maxDigits` digits, empty being 0; else refused with `message`. */
export function typedDigitsAmount(digits: unknown, maxDigits: number, message: string): number {
  if (typeof digits !== 'string' || !/^\d*$/.test(digits) || digits.length > maxDigits) refuse(message);
  return ThousandsInputFormatter.readAmount(digits)!;
}

/** The opening cash from the typed digits: a whole number of at most 12 digits, empty being 0. */
export function openingCashOf(digits: unknown): number {
  return typedDigitsAmount(digits, OPENING_CASH_MAX_DIGITS, BUKA_KASIR_TEXTS.badAmount);
}

function withinLimit(work: Promise<unknown>, clock: Clock, ms: number): Promise<unknown> {
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clock.clearTimeout(timer));
}

const IDLE: BukaKasirFlowSnapshot = Object.freeze({ runId: null, phase: 'idle', progress: 0, message: '' });

export class BukaKasirFlow extends ChangeNotifier {
  private state: BukaKasirFlowSnapshot = IDLE;
  private lastId = 0;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: BukaKasirFlowDeps) {
    super();
  }

  snapshot(): BukaKasirFlowSnapshot {
    return this.state;
  }

  /** The sync steps of the running flow, settled (tests). */
  idle(): Promise<void> {
    return this.running;
  }

  private set(next: Partial<BukaKasirFlowSnapshot>): void {
    this.state = { ...this.state, ...next };
    this.notifyListeners();
  }

  private isCurrent(runId: number): boolean {
    return this.state.runId === runId;
  }

  /** Starts a flow, or answers the one running; refused while the user's shift is open. */
  start(): number {
    if (this.state.runId !== null) return this.state.runId;
    if (this.deps.shiftOpen()) refuse(BUKA_KASIR_TEXTS.alreadyOpen);
    const runId = ++this.lastId;
    this.set({ runId, phase: 'sync', progress: 0, message: BUKA_KASIR_TEXTS.preparing });
    this.running = this.sync(runId).catch((err: unknown) => debugLog(TAG, `flow failed: ${describeError(err)}`));
    return runId;
  }

  private async sync(runId: number): Promise<void> {
    const steps: [string, () => Promise<unknown>][] = [
      [BUKA_KASIR_TEXTS.uploadTransactions, () => this.deps.uploadPendingTransactions()],
      [BUKA_KASIR_TEXTS.uploadAttendance, () => this.deps.uploadPendingAttendance()],
      [BUKA_KASIR_TEXTS.fullSync, () => this.deps.forceFullSync()],
    ];
    for (const [i, [message, run]] of steps.entries()) {
      if (!this.isCurrent(runId)) return;
      this.set({ message });
      try {
        await withinLimit(Promise.resolve().then(run), this.deps.clock, BUKA_KASIR_STEP_LIMIT_MS);
      } catch (err) {
        debugLog(TAG, `step gagal/timeout (lanjut): ${describeError(err)}`);
      }
      if (!this.isCurrent(runId)) return;
      this.set({ progress: (i + 1) / steps.length });
    }
    this.set({ phase: 'amount' });
  }

  /**
   * The opening cash of the flow `runId`: the drawer kick started, the shift opened. False when
   * the flow is not waiting for its amount (ended, another one, still syncing), nobody is signed
   * in, or the user's shift is open already.
   */
  async confirm(runId: number, digits: unknown): Promise<boolean> {
    const cash = openingCashOf(digits);
    if (!this.isCurrent(runId) || this.state.phase !== 'amount') return false;
    this.state = IDLE;
    this.notifyListeners();
    if (!this.deps.signedIn() || this.deps.shiftOpen()) return false;
    Promise.resolve()
      .then(() => this.deps.openCashDrawer())
      .catch((err: unknown) => debugLog(TAG, `drawer kick failed: ${describeError(err)}`));
    await this.deps.openShift(cash);
    return true;
  }

  /** The dialog closed without an amount: the flow ends, no shift, no drawer kick. */
  cancel(runId: number): void {
    if (!this.isCurrent(runId)) return;
    this.set(IDLE);
  }
}
