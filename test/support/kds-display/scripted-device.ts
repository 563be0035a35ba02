/**
 * The back-office half of a scripted kitchen display: a paired device with a token the test
 * seeds, which pulls the outlet's events, acknowledges fired events for its station when told
 * to, stays silent, or goes away (its heartbeat stops and the back office counts it offline).
 * It speaks the device endpoints over real HTTP, not through the runtime's code.
 */
export interface PulledEvent {
  id: number;
  event_id: string;
  type: string;
  order_id: string;
  display_ids?: number[];
  payload?: Record<string, unknown>;
}

export class ScriptedDevice {
  private cursor = 0;
  readonly pulled: PulledEvent[] = [];

  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
    readonly station: number,
    readonly shortId: string,
  ) {}

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.token}`, Accept: 'application/json', ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  }

  async heartbeat(status: Record<string, unknown> = { battery: 80, awake: true }): Promise<void> {
    await this.call('POST', '/kds-device/heartbeat', status);
  }

  /** Pulls what is new since the last pull. */
  async pull(): Promise<PulledEvent[]> {
    const answer = await this.call('GET', `/kds-device/events?since=${this.cursor}&limit=300`);
    const events = (answer.data as PulledEvent[] | undefined) ?? [];
    this.pulled.push(...events);
    if (typeof answer.last_id === 'number') this.cursor = answer.last_id;
    return events;
  }

  /** Acknowledges every fired event for its station pulled so far; the ids it acknowledged. */
  async acknowledgeFired(): Promise<string[]> {
    const refs = this.pulled.filter((e) => e.type === 'fired' && (e.display_ids ?? []).includes(this.station)).map((e) => e.event_id);
    if (refs.length === 0) return [];
    const events = refs.map((ref) => ({ event_id: `a:${this.shortId}:${ref}`, type: 'ack', order_id: this.pulled.find((e) => e.event_id === ref)!.order_id, payload: { ref, station: this.station }, ts: Date.now() }));
    await this.call('POST', '/kds-device/events', { events });
    return refs;
  }
}
