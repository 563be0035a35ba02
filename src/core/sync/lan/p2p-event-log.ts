/**
 * The device's LAN sync event log (`p2p_sync_events`) and its sequence counter
 * (`p2p_local_state`). Own events get the next number of this device inside one transaction, so
 * numbers never repeat, also across restarts; received events are kept once per device and
 * number (and per id). The log also answers what a reconnecting peer lacks: the events of each
 * device after the last number that peer holds.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../../platform/clock/clock';
import type { SqliteDatabase, SqliteExecutor } from '../../../platform/sqlite/sqlite';
import { debugLog } from '../../../platform/log/debug-log';
import { toLocalIsoString } from '../../utils/local-time';
import { decodeJson, isJsonMap, type JsonMap } from '../../utils/value-readers';
import type { P2PEvent } from './lan-frames';

/** The most events one replay hands over. */
export const REPLAY_LIMIT = 500;

interface EventRow {
  id: string;
  deviceId: string;
  localSeq: number;
  eventType: string;
  payload: string;
  createdAt: string;
}

export class P2PEventLog {
  constructor(
    private readonly database: () => Promise<SqliteDatabase>,
    private readonly clock: Clock,
  ) {}

  /** `_ensureLocalStateRow`: the one state row, made when missing. */
  async ensureLocalStateRow(deviceId: string, ex?: SqliteExecutor): Promise<void> {
    const db = ex ?? (await this.database());
    await db.execute("INSERT OR IGNORE INTO p2p_local_state (id, deviceId, role, lastLocalSeq, p2pEnabled) VALUES ('default', ?, 'unknown', 0, 0)", [deviceId]);
  }

  /** `recordLocalEvent`: the next own event, numbered and written in one transaction. */
  async recordLocalEvent(deviceId: string, eventType: string, payload: JsonMap): Promise<P2PEvent> {
    const db = await this.database();
    return db.transaction(async (txn) => {
      await this.ensureLocalStateRow(deviceId, txn);
      const [row] = await txn.query<{ lastLocalSeq: number | null }>("SELECT lastLocalSeq FROM p2p_local_state WHERE id = 'default'");
      const seq = Number(row?.lastLocalSeq ?? 0) + 1;
      await txn.execute("UPDATE p2p_local_state SET lastLocalSeq = ? WHERE id = 'default'", [seq]);
      const now = toLocalIsoString(this.clock.now());
      const event: P2PEvent = { id: randomUUID(), deviceId, localSeq: seq, eventType, payload: structuredClone(payload), createdAt: now };
      await txn.execute("INSERT INTO p2p_sync_events (id, deviceId, localSeq, eventType, payload, createdAt, appliedAt, origin) VALUES (?, ?, ?, ?, ?, ?, ?, 'local')", [
        event.id,
        deviceId,
        seq,
        eventType,
        JSON.stringify(event.payload),
        now,
        now,
      ]);
      return event;
    });
  }

  /** `hasProcessed`: an event of this device and number (or with this id) is in the log. */
  async hasProcessed(deviceId: string, localSeq: number, id?: string): Promise<boolean> {
    const db = await this.database();
    const rows = await db.query('SELECT 1 FROM p2p_sync_events WHERE (deviceId = ? AND localSeq = ?) OR id = ? LIMIT 1', [deviceId, localSeq, id ?? '']);
    return rows.length > 0;
  }

  /** `_persistPeerEvent`: true when the event is new here (a known device and number, or id, is kept as it was). */
  async persistPeerEvent(event: P2PEvent): Promise<boolean> {
    const db = await this.database();
    const id = await db.rawInsert(
      "INSERT OR IGNORE INTO p2p_sync_events (id, deviceId, localSeq, eventType, payload, createdAt, appliedAt, origin) VALUES (?, ?, ?, ?, ?, ?, ?, 'peer')",
      [event.id, event.deviceId, event.localSeq, event.eventType, JSON.stringify(event.payload), event.createdAt, toLocalIsoString(this.clock.now())],
    );
    return id > 0;
  }

  /** The last number held of each device (own events included). */
  async lastSeqByDevice(): Promise<Record<string, number>> {
    const db = await this.database();
    const rows = await db.query<{ deviceId: string; seq: number }>('SELECT deviceId, MAX(localSeq) AS seq FROM p2p_sync_events GROUP BY deviceId');
    return Object.fromEntries(rows.map((r) => [r.deviceId, Number(r.seq)]));
  }

  /**
   * What a peer holding `held` (the last number per device) lacks: the events after those numbers,
   * every device's (also those it never heard of), oldest first per device, at most `limit`.
   */
  async eventsAfter(held: Readonly<Record<string, number>>, limit = REPLAY_LIMIT): Promise<P2PEvent[]> {
    const db = await this.database();
    const devices = await db.query<{ deviceId: string }>('SELECT DISTINCT deviceId FROM p2p_sync_events ORDER BY deviceId');
    const out: P2PEvent[] = [];
    for (const { deviceId } of devices) {
      if (out.length >= limit) break;
      const since = held[deviceId];
      const rows = await db.query<EventRow>(
        'SELECT id, deviceId, localSeq, eventType, payload, createdAt FROM p2p_sync_events WHERE deviceId = ? AND localSeq > ? ORDER BY localSeq LIMIT ?',
        [deviceId, Number.isSafeInteger(since) && since > 0 ? since : 0, limit - out.length],
      );
      for (const row of rows) {
        const payload = decodeJson(row.payload);
        if (!isJsonMap(payload)) {
          debugLog('LocalSyncService', `event ${row.id} di log tanpa payload objek, tidak diputar ulang`);
          continue;
        }
        out.push({ id: row.id, deviceId: row.deviceId, localSeq: Number(row.localSeq), eventType: row.eventType, payload, createdAt: row.createdAt });
      }
    }
    return out;
  }
}
