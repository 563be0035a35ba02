/*
 * Plays a push service in memory. Listeners wait in one set per stream until a deliver method or
 * `refreshToken` calls them synchronously, in the order they subscribed. The async methods log
 * their name in `calls` before answering from the public fields, so a failing `token()` is logged
 * too; subscribing is not logged.
 */
import type { PushGateway, PushMessage, PushUnsubscribe } from './push-gateway';

/** A push gateway for tests: records its calls, and delivers what the test sends through it. */
export class FakePushGateway implements PushGateway {
  readonly calls: string[] = [];
  available = true;
  currentToken: string | null = 'push-token-1';
  /** Makes `token()` fail with this error. */
  tokenError: Error | null = null;
  pendingInitial: PushMessage | null = null;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  private readonly refresh = new Set<(t: string) => void>();

  async start(): Promise<boolean> {
    this.calls.push('start');
    return this.available;
  }

  async token(): Promise<string | null> {
    this.calls.push('token');
    if (this.tokenError) throw this.tokenError;
    return this.currentToken;
  }

  onForeground(listener: (message: PushMessage) => void): PushUnsubscribe {
    return this.subscribe(this.foreground, listener);
  }

  onOpened(listener: (message: PushMessage) => void): PushUnsubscribe {
    return this.subscribe(this.opened, listener);
  }

  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe {
    return this.subscribe(this.refresh, listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    this.calls.push('initialMessage');
    const message = this.pendingInitial;
    // Handed out once: a second call gives null until a test sets it again.
    this.pendingInitial = null;
    return message;
  }

  /** Number of live subscriptions of all three streams. */
  get subscriptionCount(): number {
    return this.foreground.size + this.opened.size + this.refresh.size;
  }

  deliverForeground(message: PushMessage): void {
    // Loops over a copy, so a listener added during delivery first hears the next message.
    for (const l of [...this.foreground]) l(message);
  }

  deliverOpened(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }

  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `token()` gets the new token.
    this.currentToken = token;
    for (const l of [...this.refresh]) l(token);
  }

  private subscribe<T>(set: Set<(v: T) => void>, listener: (v: T) => void): PushUnsubscribe {
    // A set holds the same function once, however often it subscribes.
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}
