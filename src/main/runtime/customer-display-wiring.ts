/**
 * The customer display as the runtime wires it: its controller in start-up's steps and the main
 * shell, the payment's figures behind the payment screen's reports, and the QRIS code of the
 * payment's sessions, and the remote sync that publishes the display to paired customer tablets.
 */
import type { CdControllerPort, CustomerDisplayShellPort } from '../../core/app-frame';
import { customerDisplayArea, type CustomerDisplayArea } from '../../core/customer-display/customer-display-area';
import { Order } from '../../core/models/order';
import { AuthProvider } from '../../core/sign-in';
import type { MethodType } from '../../core/models/payment-amounts';
import type { PaymentCustomerDisplayPort } from '../../core/payment';
import type { PaymentArea } from '../../core/payment/payment-area';
import { CD_MAX_BYTES, CdRemoteSync } from '../../core/customer-display';
import { KdsKasirApi } from '../../core/kitchen-display';
import type { ApiSyncService } from '../../core/back-office';
import type { HttpClient } from '../../platform/http/http-client';
import type { Preferences } from '../../platform/preferences/preferences';
import type { DataDir } from '../../platform/data-dir/data-dir';
import { NodeMediaFolder } from '../../platform/media/media-folder';
import type { CustomerMediaPages } from './page-server';

/** The imported promo media, in the data directory. */
export const CD_MEDIA_FOLDER = 'customer_display';

export interface CustomerDisplayWiring {
  readonly area: CustomerDisplayArea;
  readonly remote: CdRemoteSync;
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
  /** The back-office client: its headers and base URL at every call. */
  backOffice: () => Pick<ApiSyncService, 'getHeaders' | 'baseUrl'>;
  /** Makes the HTTP client of the display calls (after the trusted roots are in). */
  http: () => HttpClient;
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
        order: (orderId) => (service.screen.isOpen(orderId) ? service.heldOrder(orderId) : null),
        closed: () => service.screen.closed(),
        amountDue: async (orderId, method, amountReceived) => (await service.quote({ orderId, method: method as MethodType | null, amountReceived })).amountDueNow,
        paidSale: (transactionId) => service.paidFigures(transactionId),
      };
    },
  });
  const { controller } = area;
  let http: HttpClient | null = null;
  const remote = new CdRemoteSync({
    api: new KdsKasirApi({
      http: { request: (req) => (http ??= deps.http()).request(req) },
      headers: () => deps.backOffice().getHeaders(),
      baseUrl: () => deps.backOffice().baseUrl,
      readFile: async (path) => (await area.mediaFolder.read(path, CD_MAX_BYTES)) ?? Promise.reject(new Error('photo file is gone')),
    }),
    fileExists: async (path) => (await area.mediaFolder.size(path)) !== null,
  });
  return {
    area,
    remote,
    controllerPort: () => controller,
    shellPort: () => ({
      onOrder: (order) => controller.onOrder(order instanceof Order ? order : null),
      outletName: () => controller.outletName,
      saveOutletName: (name) => controller.saveOutletName(name),
      startRemoteSync: () => remote.start(),
      stopRemoteSync: () => remote.stop(),
    }),
    paymentPort: () => ({ setQris: (payload, amount) => controller.setQris(payload, amount) }),
    pages: {
      incoming: () => area.mediaFolder.incoming(),
      ensure: () => area.mediaFolder.ensure(),
      received: (upload) => area.media.uploads.register(upload),
      discard: (path) => area.mediaFolder.remove(path),
      fileOf: (id) => area.media.fileOf(id),
    },
  };
}
