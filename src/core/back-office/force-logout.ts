import { Clock } from '../../platform/clock/clock';
import { Broadcast } from './broadcast';
import { decodeJson, isJsonMap } from '../utils/value-readers';
import { parseIsoDateTime } from './json-values';

/**
 * The forced-logout signal: the back office (a 401 answer whose body says "force_logout": true, or
 * a push message of type "force_logout") orders the device out. At most one event is let through
 * per 60 s; an event carries the moment the owner forced the logout, or null when unknown.
 * The root listener signs the device out on each event; a new owner sign-in calls `reset`.
 */
export class ForceLogout {
  static readonly THROTTLE_MS = 60_000;

  private static _instance: ForceLogout | null = null;

  static get instance(): ForceLogout {
    return (ForceLogout._instance ??= new ForceLogout());
  }

  /** Installs another signal (tests: one with a manual clock). */
  static set instance(signal: ForceLogout) {
    ForceLogout._instance = signal;
  }

  /** The forced-logout events of the installed signal. */
  static get stream(): Broadcast<Date | null> {
    return ForceLogout.instance.stream;
  }

  static fire(forcedAt: Date | null = null): boolean {
    return ForceLogout.instance.fire(forcedAt);
  }

  static reset(): void {
    ForceLogout.instance.reset();
  }

  static checkUnauthorizedBody(body: string): boolean {
    return ForceLogout.instance.checkUnauthorizedBody(body);
  }

  readonly stream = new Broadcast<Date | null>('ForceLogout');
  private lastFiredAt: number | null = null;

  constructor(private readonly clock: Clock = Clock.system) {}

  /**
   * Sends one event with the forced-at time unless one was let through less than 60 s ago.
   * Answers whether this order was let through.
   */
  fire(forcedAt: Date | null = null): boolean {
    const now = this.clock.nowMs();
    if (this.lastFiredAt !== null && now - this.lastFiredAt < ForceLogout.THROTTLE_MS) return false;
    this.lastFiredAt = now;
    this.stream.emit(forcedAt);
    return true;
  }

  /** Forgets the last event, so that the next order is let through at once. */
  reset(): void {
    this.lastFiredAt = null;
  }

  /**
   * Reads the body of a 401 answer: when it is a JSON object whose "force_logout" is the boolean
   * true, fires with its "forced_at" (null when absent or unparsable) and answers true.
   */
  checkUnauthorizedBody(body: string): boolean {
    const decoded = decodeJson(body);
    if (!isJsonMap(decoded) || decoded.force_logout !== true) return false;
    const raw = decoded.forced_at;
    const text = raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : String(raw);
    this.fire(parseIsoDateTime(text));
    return true;
  }
}
