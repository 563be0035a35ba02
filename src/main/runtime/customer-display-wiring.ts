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
import type { DataDir } from '../../platform/data-dir/data-dir';
import { NodeMediaFolder } from '../../platform/media/media-folder';
import type { CustomerMediaPages } from './page-server';

/** The imported promo media, in the data directory. */
export const CD_MEDIA_FOLDER = 'customer_display';

export interface CustomerDisplayWiring {
  readonly area: CustomerDisplayArea;
  /** Start-up's loading of the settings and restoring of the second screen. */
  controllerPort(): CdControllerPort;
  shellPort(): CustomerDisplayShellPort;
  paymentPort(): PaymentCustomerDisplayPort;
  /** What the page server takes in and serves of the media. */
  pages: CustomerMediaPages;
}

export interface CustomerDisplayWiringDeps {
  preferences: Preferences;
  payment: () => PaymentArea['service'];
  /** The root view's auth provider, when one is made. */
  authProvider: () => unknown;
  dataDir: DataDir;
}

export function wireCustomerDisplay(deps: CustomerDisplayWiringDeps): CustomerDisplayWiring {
  const area = customerDisplayArea({
    preferences: deps.preferences,
    mediaFolder: new NodeMediaFolder(deps.dataDir.path(CD_MEDIA_FOLDER)),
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
    pages: {
      incoming: () => area.mediaFolder.incoming(),
      ensure: () => area.mediaFolder.ensure(),
      received: (upload) => area.media.uploads.register(upload),
      discard: (path) => area.mediaFolder.remove(path),
      fileOf: (id) => area.media.fileOf(id),
    },
  };
}
