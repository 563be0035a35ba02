/** The back-office client as the session state uses it. */
import type { AuthBackOffice } from './auth-provider';
import type { ApiSyncService } from '../back-office';

/**
 * Narrows the client to what the session needs; the arrow functions keep `api` as the receiver.
 */
export function authBackOfficeOf(api: ApiSyncService): AuthBackOffice {
  return {
    login: (email, password) => api.login(email, password),
    logout: () => api.logout(),
    saveDeviceName: (name) => api.saveDeviceName(name),
    postShift: (body) => api.postShift(body),
    getDeviceId: () => api.getDeviceId(),
    // Hands back what `listen` returns, which the session gets as its unsubscribe function.
    onSessionExpired: (listener) => api.onSessionExpired.listen(listener),
  };
}
