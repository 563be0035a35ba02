/**
 * The push messaging capability: the service that delivers the back office's push messages to
 * this device. A machine without such a service answers `start()` with false and never delivers.
 */

/** One received push message: the texts of its notification part and its data part as texts. */
export interface PushMessage {
  title: string | null;
  body: string | null;
  /** Every value of the message's data part as text (a null value as an empty text). */
  data: Record<string, string>;
}

/** Stops a subscription. */
export type PushUnsubscribe = () => void;

export interface PushGateway {
  /** Prepares the push service and asks for the permission to notify; true when all of it worked. */
  start(): Promise<boolean>;
  /** The current push token of this installation, or null. */
  token(): Promise<string | null>;
  /** Messages received while the app is in front. */
  onForeground(listener: (message: PushMessage) => void): PushUnsubscribe;
  /** Messages whose notification the user tapped. */
  onOpened(listener: (message: PushMessage) => void): PushUnsubscribe;
  /** New push tokens. */
  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe;
  /** The message whose notification opened the app from a stopped state, or null. */
  initialMessage(): Promise<PushMessage | null>;
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * A message as a push service hands it over (`notification` with title and body, `data` with any
 * values), read tolerantly: missing parts give nulls and an empty data map.
 */
export function toPushMessage(raw: unknown): PushMessage {
  const obj = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const notification = typeof obj.notification === 'object' && obj.notification !== null ? (obj.notification as Record<string, unknown>) : {};
  const text = (v: unknown): string | null => (v === null || v === undefined ? null : asText(v));
  const data: Record<string, string> = {};
  if (typeof obj.data === 'object' && obj.data !== null && !Array.isArray(obj.data)) {
    for (const [key, value] of Object.entries(obj.data as Record<string, unknown>)) data[key] = asText(value);
  }
  return { title: text(notification.title), body: text(notification.body), data };
}
