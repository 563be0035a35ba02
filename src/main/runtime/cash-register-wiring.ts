/**
 * The cash register as the runtime wires it: the shift of the root view's signed-in user, the
 * back office's uploads and cash posts, the printers, and the outlet's settings and categories.
 */
import { randomUUID } from 'node:crypto';
import { Clock } from '../../platform/clock/clock';
import { DeviceIdService } from '../../core/app-frame';
import { CashCategoryService } from '../../core/cash-register';
import { cashRegisterArea, type CashRegisterArea, type CashRegisterAreaDeps } from '../../core/cash-register/cash-register-area';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import { PaymentLabels } from '../../core/database/payment-labels';
import { AuthProvider } from '../../core/sign-in';

type Passed = 'orders' | 'uploads' | 'forceFullSync' | 'printers' | 'postCashEntry' | 'postPosExpense' | 'triggerPushNow' | 'preferences';

export interface CashRegisterWiring extends Pick<CashRegisterAreaDeps, Passed> {
  /** The root view's auth provider, when one is made. */
  authProvider: () => unknown;
}

export function wireCashRegister(w: CashRegisterWiring): CashRegisterArea {
  return cashRegisterArea({
    ...w,
    database: () => LocalDatabase.instance.database,
    auth: () => {
      const auth = w.authProvider();
      if (!(auth instanceof AuthProvider)) return null;
      return {
        get user() {
          return auth.currentUser;
        },
        get shiftStart() {
          return auth.shiftStartTime;
        },
        get initialCash() {
          return auth.initialCash;
        },
        openShift: (cash) => auth.openShift(cash),
        addListener: (listener) => auth.addListener(listener),
      };
    },
    cashOutLimit: () => OutletInfo.cashOutLimit,
    newUuid: randomUUID,
    deviceId: () => DeviceIdService.instance.getDeviceId(),
    settings: () => OutletInfo,
    categories: () => CashCategoryService.instance.list(),
    resolveLabel: (method, label) => PaymentLabels.resolve(method, label),
    clock: Clock.system,
  });
}
