/**
 * The dashboard's calls, for the owner and the manager whose tab it is. A reprint names a row of
 * the recent list by id; the runtime reads the sale itself (or builds the sample sale of a
 * sample row, only while the list shows the samples) and prints only a completed one.
 */
import { refuse } from '../../bridge/protocol';
import type { AreaBridge } from '../area-kit';
import type { ReportsHandlers } from '../../bridge/contract/reports';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Transaction } from '../models/transaction';
import type { User } from '../models/user';
import { argsOf } from '../area-kit';
import { sampleRow, type DashboardService } from './dashboard-service';
import { reprintCopy, type CopyPrinter } from './dashboard-reprint';
import { MockData } from './mock-data';

export const DASHBOARD_TEXTS = Object.freeze({
  ownerOnly: 'Dashboard hanya untuk owner dan manager.',
  notFound: 'Transaksi tidak ditemukan.',
  notCompleted: 'Hanya transaksi selesai yang dapat dicetak ulang.',
});

export interface DashboardBridgeDeps {
  dashboard: DashboardService;
  currentUser: () => User | null;
  /** A stored sale by id, null when there is none. */
  transaction: (id: string) => Promise<Transaction | null>;
  /**
   * Printer and database are functions, so each reprint asks for them anew when it needs them.
   */
  printer: () => CopyPrinter;
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  now: () => Date;
}

type DashboardHandlers = Pick<ReportsHandlers, 'Dashboard.load' | 'Dashboard.reprint'>;

function requireOwnerOrManager(deps: DashboardBridgeDeps): void {
  // With nobody signed in the optional chain gives undefined, which is refused as well.
  if (deps.currentUser()?.isOwnerOrManager !== true) refuse(DASHBOARD_TEXTS.ownerOnly);
}

/**
 * `bridge` is looked up at the moment an event is sent; while it gives null, the event is dropped
 * and the print goes on regardless.
 */
export function dashboardHandlers(deps: DashboardBridgeDeps, bridge: () => AreaBridge | null): DashboardHandlers {
  // Shared by the reprints of this handler table: the first gets job 1, the next job 2.
  let nextJob = 1;
  return {
    'Dashboard.load': async () => {
      // Stands outside the try, so a refusal reaches the caller instead of turning into sample
      // rows.
      requireOwnerOrManager(deps);
      try {
        return { ok: true, figures: await deps.dashboard.load() };
      } catch (err) {
        debugLog('Dashboard', `Load error: ${describeError(err)}`);
        // One clock reading both builds the samples and formats their rows, so the two cannot
        // disagree around midnight.
        const now = deps.now();
        return { ok: false, samples: MockData.transactions(now).map((tx) => sampleRow(tx, now)) };
      }
    },

    'Dashboard.reprint': async (args) => {
      requireOwnerOrManager(deps);
      const a = argsOf(args);
      if (typeof a.id !== 'string' || a.id === '') refuse();
      const sample = async (id: string) => {
        const tx = MockData.transaction(id, deps.now());
        // The service is asked whether samples are showing only once the id has matched one.
        return tx !== null && (await deps.dashboard.showsSamples()) ? tx : null;
      };
      // A stored sale wins over a sample with the same id.
      const tx = (await deps.transaction(a.id)) ?? (await sample(a.id));
      if (tx === null) refuse(DASHBOARD_TEXTS.notFound);
      if (tx.status !== 'completed') refuse(DASHBOARD_TEXTS.notCompleted);
      const job = nextJob++;
      const printer = deps.printer();
      // With no cashier printer the answer is final: the job number is used up, but no
      // `Dashboard.reprinted` event follows.
      if (printer.cashierPrinterCount() === 0) return { started: false, orderNumber: tx.orderNumber, job };
      // Not awaited, so the call answers without waiting for the paper; the outcome comes later as
      // an event, which the screen can match by `job`.
      void (async () => {
        const printed = await reprintCopy(printer, await deps.database(), tx);
        bridge()?.emit('Dashboard.reprinted', { job, orderNumber: tx.orderNumber, printed });
      })().catch((err: unknown) => {
        // A failure to open the database or to print also ends in an event, with `printed` false,
        // so a started job does not stay silent.
        debugLog('Dashboard', `reprint not reported: ${describeError(err)}`);
        bridge()?.emit('Dashboard.reprinted', { job, orderNumber: tx.orderNumber, printed: false });
      });
      return { started: true, orderNumber: tx.orderNumber, job };
    },
  };
}
