/**
 * The remote void requests for whole orders that this device sent and still waits on, kept in
 * the preferences so that a restart finds them: the reason and who asked (the void's audit row
 * names them once the owner approves), and whether the back office has listed the order's live
 * copy since (only then does its leaving the live orders mean that the owner approved).
 * Entries older than three days are dropped whenever the list is saved.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import { decodeJson, isJsonMap, toText } from '../utils/value-readers';

export const VOID_REQUESTS_KEY = 'void_approval_requests';
const KEPT_MS = 3 * 24 * 60 * 60_000;
const TAG = 'Voids';

export interface VoidRequestRecord {
  readonly reason: string;
  readonly requestedById: string | null;
  readonly requestedByName: string | null;
  /** When it was sent (epoch milliseconds). */
  readonly at: number;
  /** The back office has listed the order's live copy since the request. */
  readonly listed: boolean;
}

function recordOf(value: unknown): VoidRequestRecord | null {
  if (!isJsonMap(value)) return null;
  const reason = toText(value.reason);
  const at = value.at;
  if (reason === null || typeof at !== 'number' || !Number.isFinite(at)) return null;
  return { reason, requestedById: toText(value.requestedById), requestedByName: toText(value.requestedByName), at, listed: value.listed === true };
}

export class VoidRequests {
  constructor(
    private readonly preferences: Preferences,
    private readonly clock: Clock,
  ) {}

  /** The stored requests by order id; an entry of the wrong shape is skipped. */
  #read(): Map<string, VoidRequestRecord> {
    const requests = new Map<string, VoidRequestRecord>();
    const decoded = decodeJson(this.preferences.getString(VOID_REQUESTS_KEY));
    if (!isJsonMap(decoded)) return requests;
    for (const [orderId, value] of Object.entries(decoded)) {
      const record = recordOf(value);
      if (orderId !== '' && record) requests.set(orderId, record);
      else debugLog(TAG, `stored void request ${JSON.stringify(orderId)} skipped: not a request`);
    }
    return requests;
  }

  async #write(requests: Map<string, VoidRequestRecord>): Promise<void> {
    const oldest = this.clock.nowMs() - KEPT_MS;
    const kept = Object.fromEntries([...requests].filter(([, record]) => record.at >= oldest));
    try {
      await this.preferences.setString(VOID_REQUESTS_KEY, JSON.stringify(kept));
    } catch (err) {
      debugLog(TAG, `void requests not stored: ${describeError(err)}`);
    }
  }

  get(orderId: string): VoidRequestRecord | null {
    return this.#read().get(orderId) ?? null;
  }

  put(orderId: string, record: Omit<VoidRequestRecord, 'at' | 'listed'>): Promise<void> {
    const requests = this.#read();
    requests.set(orderId, { ...record, at: this.clock.nowMs(), listed: false });
    return this.#write(requests);
  }

  /** Notes that the back office listed the order's live copy; nothing for an order not asked about. */
  async markListed(orderId: string): Promise<void> {
    const requests = this.#read();
    const record = requests.get(orderId);
    if (!record || record.listed) return;
    requests.set(orderId, { ...record, listed: true });
    await this.#write(requests);
  }

  async forget(orderId: string): Promise<void> {
    const requests = this.#read();
    if (requests.delete(orderId)) await this.#write(requests);
  }
}
