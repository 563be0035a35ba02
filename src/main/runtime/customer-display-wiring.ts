/**
 * The customer display as the runtime wires it: its controller in start-up's steps and the main
 * shell, the payment's figures behind the payment screen's reports, and the QRIS code of the
 * payment's sessions. The remote sync to customer tablets is still a stand-in.
 */
import type { CdControllerPort, CustomerDisplayShellPort } from '../../core/app-frame';
import { customerDisplayArea, type CustomerDisplayArea } from '../../core/customer-display/customer-display-area';
import { Order } from '../../core/models/order';
import { AuthProvider } from '../../core/sign-in';
import type { MethodType } from '../../core/models/payment-amounts';
import type { PaymentCustomerDisplayPort } from '../../core/payment';
import type { PaymentArea } from '../../core/payment/payment-area';
import { shellRemoteSyncStandIn } from '../../core/stand-ins/customer-display';
import type { Preferences } from '../../platform/preferences/preferences';

export interface CustomerDisplayWiring {
  readonly area: CustomerDisplayArea;
  /** Start-up's loading of the settings and restoring of the second screen. */
  controllerPort(): CdControllerPort;
  shellPort(): CustomerDisplayShellPort;
  paymentPort(): PaymentCustomerDisplayPort;
}

export interface CustomerDisplayWiringDeps {
  preferences: Preferences;
  payment: () => PaymentArea['service'];
  /** The root view's auth provider, when one is made. */
  authProvider: () => unknown;
}

export function wireCustomerDisplay(deps: CustomerDisplayWiringDeps): CustomerDisplayWiring {
  const area = customerDisplayArea({
    preferences: deps.preferences,
    session: () => {
      const auth = deps.authProvider();
      return auth instanceof AuthProvider ? { role: () => auth.currentUser?.role ?? null, addListener: (listener) => auth.addListener(listener) } : null;
    },
    payment: () => {
      const service = deps.payment();
      return {
        order: (orderId) => service.heldOrder(orderId),
        amountDue: async (orderId, method, amountReceived) => (await service.quote({ orderId, method: method as MethodType | null, amountReceived })).amountDueNow,
        paidSale: (transactionId) => service.paidFigures(transactionId),
      };
    },
  });
  const { controller } = area;
  return {
    area,
    controllerPort: () => controller,
    shellPort: () => ({
      onOrder: (order) => controller.onOrder(order instanceof Order ? order : null),
      outletName: () => controller.outletName,
      saveOutletName: (name) => controller.saveOutletName(name),
      ...shellRemoteSyncStandIn(),
    }),
    paymentPort: () => ({ setQris: (payload) => controller.setQris(payload) }),
  };
}
