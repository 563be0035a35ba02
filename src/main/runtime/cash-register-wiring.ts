/**
 * The cash register as the runtime wires it: the shift of the root view's signed-in user, the
 * back office's uploads and cash posts, the printers, and the outlet's settings and categories.
 */
import { randomUUID } from 'node:crypto';
import { Clock } from '../../platform/clock/clock';
import { NO_CLOSE_SHIFT_RIGHT } from '../../core/app-frame';
import { DeviceIdService } from '../../core/installation';
import { CashCategoryService, type CloseShiftAuth } from '../../core/cash-register';
import { cashRegisterArea, type CashRegisterArea, type CashRegisterAreaDeps } from '../../core/cash-register/cash-register-area';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import { PaymentLabels } from '../../core/database/payment-labels';
import { AuthProvider, type PinChecks } from '../../core/sign-in';

type Passed = 'orders' | 'monthlyExpenses' | 'kasbonHistory' | 'uploads' | 'forceFullSync' | 'printers' | 'postCashEntry' | 'postPosExpense' | 'triggerPushNow' | 'pushShiftsNow' | 'preferences';

export interface CashRegisterWiring extends Pick<CashRegisterAreaDeps, Passed> {
  /** The root view's auth provider, when one is made. */
  authProvider: () => unknown;
  /** The device's PIN checks, one at a time (the sign-in's): the close-shift pad takes its turn there. */
  pinChecks: PinChecks;
}

/** The signed-in user's right to close shifts, as the shell asks it. */
function closeShiftRefusal(auth: unknown): string | null {
  return auth instanceof AuthProvider && auth.currentUser?.canCloseShift === true ? null : NO_CLOSE_SHIFT_RIGHT;
}

function closeAuthOf(auth: AuthProvider, pinChecks: PinChecks): CloseShiftAuth {
  return {
    get user() {
      return auth.currentUser;
    },
    get pending() {
      return auth.pendingCloseShift;
    },
    get activeShiftKey() {
      return auth.activeShiftKey;
    },
    shiftOf: (key) => auth.shiftOf(key),
    userName: (id) => auth.users.find((u) => u.id === id)?.name ?? null,
    pinMatches: (pin) =>
      pinChecks.run(async () => {
        const user = auth.currentUser;
        return user !== null && (await auth.pinMatches(user, pin));
      }),
    setPendingCloseShiftCash: (cash, owner) => auth.setPendingCloseShiftCash(cash, owner),
    closeShift: (key) => auth.closeShift(key ?? undefined),
    logoutUser: () => auth.logoutUser(),
  };
}

export function wireCashRegister(w: CashRegisterWiring): CashRegisterArea {
  return cashRegisterArea({
    ...w,
    closeAuth: () => {
      const auth = w.authProvider();
      return auth instanceof AuthProvider ? closeAuthOf(auth, w.pinChecks) : null;
    },
    closeShiftRefusal: () => closeShiftRefusal(w.authProvider()),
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
        get isShiftOpen() {
          return auth.isShiftOpen;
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
