/*
 * Gives a test back office its standard endpoints by passing the same `BackOffice` object to one
 * registration function after another, each of which adds its handlers through `route`. The
 * handlers share no variables of this module; what they have in common is the back office and its
 * state. The calls are not freely interchangeable, because two modules answer the outlet settings
 * path and the later one has to win.
 */
import type { BackOffice } from './back-office';
import { registerAuthDeviceRoutes } from './auth-device-routes';
import { registerQrisCentralRoutes } from './qris-central-routes';
import { registerOutletSettingsRoutes } from './outlet-settings-routes';
import { registerKdsRoutes } from './kds-routes';
import { registerTableRoutes } from './table-routes';
import { registerLiveOrderRoutes } from './live-order-routes';
import { registerUploadRoutes } from './upload-routes';
import { registerAppFrameRoutes } from './app-frame-routes';
import { registerShiftCashRoutes } from './shift-cash-routes';
import { registerPricingRoutes } from './pricing-routes';
import { registerStaffCustomerRoutes } from './staff-customer-routes';
import { registerCatalogueRoutes } from './catalogue-routes';
import { registerHistoryRoutes } from './history-routes';
import { registerTransactionHistoryRoutes } from './transaction-history-routes';
import { registerBroadcastingRoutes } from './broadcasting-routes';
import { registerStockRoutes } from './stock-routes';

/**
 * The routes every test back office serves. Endpoints of the real back office are registered
 * here (or from modules called here) as they are added.
 */
export function registerStandardRoutes(backOffice: BackOffice): void {
  // Answers without a session, so it can be called before any device has signed in.
  backOffice.route('GET', '/ping', () => ({ json: { ok: true } }));
  registerAuthDeviceRoutes(backOffice);
  // Receives the back office itself and keeps it in its handlers, because a payment is also
  // broadcast to the outlet's devices.
  registerQrisCentralRoutes(backOffice);
  // after the sign-in routes: the full settings answer replaces their small one
  registerOutletSettingsRoutes(backOffice);
  registerKdsRoutes(backOffice);
  registerTableRoutes(backOffice);
  registerLiveOrderRoutes(backOffice);
  registerUploadRoutes(backOffice);
  registerAppFrameRoutes(backOffice);
  registerShiftCashRoutes(backOffice);
  // The pricing handlers read `state.feeds` on each request, so a test can fill the feeds after
  // the routes are registered.
  registerPricingRoutes(backOffice);
  registerStaffCustomerRoutes(backOffice);
  registerCatalogueRoutes(backOffice);
  registerHistoryRoutes(backOffice);
  registerTransactionHistoryRoutes(backOffice);
  registerBroadcastingRoutes(backOffice);
  registerStockRoutes(backOffice);
}
