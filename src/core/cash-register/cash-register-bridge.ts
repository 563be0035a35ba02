/**
 * The cash register's calls on the bridge: the two loads of the screen, the sold-products print
 * (one at a time, of the runtime's last load, only for a user who may see totals) and the steps
 * of the open-register flow.
 */
import type { CashRegisterHandlers } from '../../bridge/contract/cash-register';
import type { HandlerMap, Handlers } from '../../bridge/contract';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { argsOf, badArgument } from '../sign-in';
import type { BukaKasirFlow } from './buka-kasir-flow';
import type { CashRegisterFigures } from './cash-register-figures';

export interface ShiftProductsPrinter {
  printShiftProducts(cashierName: string, shiftStart: Date, refundedLines: readonly Record<string, unknown>[], soldLines: readonly Record<string, unknown>[]): Promise<boolean>;
}

export interface CashRegisterBridgeDeps {
  figures: CashRegisterFigures;
  flow: BukaKasirFlow;
  printer: () => ShiftProductsPrinter;
}

const runIdOf = (args: unknown): number => {
  const runId = argsOf(args).runId;
  return typeof runId === 'number' && Number.isSafeInteger(runId) && runId > 0 ? runId : badArgument();
};

export function cashRegisterHandlers(deps: CashRegisterBridgeDeps): HandlerMap<Handlers> {
  let printing = false;
  const handlers: CashRegisterHandlers = {
    'CashRegister.loadEntries': () => deps.figures.loadEntries(),
    'CashRegister.loadSummary': () => deps.figures.loadSummary(),
    'CashRegister.printShiftProducts': async () => {
      if (printing) return { printed: false, busy: true };
      const what = deps.figures.printable();
      if (what === null) return { printed: false, busy: false };
      printing = true;
      try {
        const printed = await deps.printer().printShiftProducts(what.cashierName, what.shiftStart, what.refundedLines.map((l) => ({ ...l })), what.soldLines.map((l) => ({ ...l })));
        return { printed, busy: false };
      } catch (err) {
        debugLog('CashRegister', `cetak produk terjual shift gagal: ${describeError(err)}`);
        return { printed: false, busy: false };
      } finally {
        printing = false;
      }
    },
    'BukaKasir.start': () => ({ runId: deps.flow.start() }),
    'BukaKasir.confirm': async (args) => {
      const runId = runIdOf(args);
      return { opened: await deps.flow.confirm(runId, argsOf(args).digits) };
    },
    'BukaKasir.cancel': (args) => {
      deps.flow.cancel(runIdOf(args));
      return { opened: false };
    },
  };
  return handlers;
}
