import type { BackOffice } from './back-office';
import { registerAuthDeviceRoutes } from './auth-device-routes';
import { registerQrisCentralRoutes } from './qris-central-routes';

/**
 * The routes every test back office serves. Endpoints of the real back office are registered
 * here (or from modules called here) as they are added.
 */
export function registerStandardRoutes(backOffice: BackOffice): void {
  backOffice.route('GET', '/ping', () => ({ json: { ok: true } }));
  registerAuthDeviceRoutes(backOffice);
  registerQrisCentralRoutes(backOffice);
}
