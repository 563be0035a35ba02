import { debugLog } from '../log/debug-log';
import type { PushGateway, PushMessage, PushUnsubscribe } from './push-gateway';

export const PUSH_UNAVAILABLE_REASON = 'no push messaging service on this machine';

/**
 * The push gateway of a machine without a push service (a desktop or kiosk runtime): it says so
 * once when started and never delivers a message or a token.
 */
export class UnavailablePushGateway implements PushGateway {
  async start(): Promise<boolean> {
    debugLog('Push', `Firebase tidak tersedia: ${PUSH_UNAVAILABLE_REASON}`);
    return false;
  }

  async token(): Promise<string | null> {
    return null;
  }

  onForeground(_listener: (message: PushMessage) => void): PushUnsubscribe {
    return () => undefined;
  }

  onOpened(_listener: (message: PushMessage) => void): PushUnsubscribe {
    return () => undefined;
  }

  onTokenRefresh(_listener: (token: string) => void): PushUnsubscribe {
    return () => undefined;
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
