/**
 * The device's LAN sync event log (`p2p_sync_events`) and its sequence counter
 * (`p2p_local_state`). Own events get the next number of this device inside one transaction, so
 * numbers never repeat, also across restarts; received events are kept once per device and
 * number (and per id). The log also answers what a reconnecting peer lacks: the events of each
 * device after the last number that peer holds and in the gaps below it, read page by page.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../../platform/clock/clock';
import type { SqliteDatabase, SqliteExecutor } from '../../../platform/sqlite/sqlite';
import { debugLog } from '../../../platform/log/debug-log';
import { toLocalIsoString } from '../../utils/local-time';
import { decodeJson, isJsonMap, type JsonMap } from '../../utils/value-readers';
import type { P2PEvent } from './lan-frames';

/** The most events one read of a replay takes from the log. */
export const REPLAY_PAGE = 500;
/** The most gap ranges of one device that a catch-up asks for (the newest). */
export const MAX_GAP_RANGES = 100;

/** A span of one device's numbers, both ends included. */
export type SeqRange = readonly [from: number, to: number];

/** What a log holds of each device: its last number, and the numbers missing below it. */
export interface HeldNumbers {
  last: Record<string, number>;
  gaps: Record<string, SeqRange[]>;
}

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

  /**
   * What this log holds of each device (of `deviceId` alone when given): its last number and the
   * numbers missing below it, as ranges, the newest `MAX_GAP_RANGES` of each device.
   */
  async heldNumbers(deviceId?: string): Promise<HeldNumbers> {
    const db = await this.database();
    const only = deviceId === undefined ? '' : 'WHERE deviceId = ?';
    const args = deviceId === undefined ? [] : [deviceId];
    const last = await db.query<{ deviceId: string; seq: number }>(`SELECT deviceId, MAX(localSeq) AS seq FROM p2p_sync_events ${only} GROUP BY deviceId`, args);
    const gaps = await db.query<{ deviceId: string; gapFrom: number; gapTo: number }>(
      `SELECT deviceId, gapFrom, gapTo FROM (
         SELECT deviceId, prev + 1 AS gapFrom, localSeq - 1 AS gapTo, ROW_NUMBER() OVER (PARTITION BY deviceId ORDER BY localSeq DESC) AS newest
         FROM (SELECT deviceId, localSeq, LAG(localSeq, 1, 0) OVER (PARTITION BY deviceId ORDER BY localSeq) AS prev FROM p2p_sync_events ${only})
         WHERE localSeq > prev + 1
       ) WHERE newest <= ? ORDER BY deviceId, gapFrom`,
      [...args, MAX_GAP_RANGES],
    );
    const held: HeldNumbers = { last: {}, gaps: {} };
    for (const row of last) held.last[row.deviceId] = Number(row.seq);
    for (const row of gaps) (held.gaps[row.deviceId] ??= []).push([Number(row.gapFrom), Number(row.gapTo)]);
    return held;
  }

  /**
   * What a peer holding `held` lacks, page by page (at most `pageSize` events each), until nothing
   * is left: of every device (also those the peer never heard of; only `only`, or all but
   * `except`), the numbers in the peer's gaps and after its last one, in the order this log took
   * them, so that an event reaches the peer after the events it followed here (a void after the
   * line another tablet added).
   */
  async *missing(held: HeldNumbers, options: { only?: string; except?: string; pageSize?: number } = {}): AsyncGenerator<P2PEvent[]> {
    const db = await this.database();
    const pageSize = options.pageSize ?? REPLAY_PAGE;
    const devices =
      options.only !== undefined
        ? [options.only]
        : (await db.query<{ deviceId: string }>('SELECT DISTINCT deviceId FROM p2p_sync_events ORDER BY deviceId')).map((r) => r.deviceId).filter((d) => d !== options.except);
    const spans = devices.flatMap((deviceId) => wantedSpans(held, deviceId).map(([from, to]) => [deviceId, from, to] as const));
    if (spans.length === 0) return;
    const wanted = spans.map(() => '(deviceId = ? AND localSeq >= ? AND localSeq <= ?)').join(' OR ');
    const args = spans.flat();
    let after = 0;
    for (;;) {
      const rows = await db.query<EventRow & { logged: number }>(
        `SELECT rowid AS logged, id, deviceId, localSeq, eventType, payload, createdAt FROM p2p_sync_events WHERE rowid > ? AND (${wanted}) ORDER BY rowid LIMIT ?`,
        [after, ...args, pageSize],
      );
      if (rows.length === 0) break;
      after = Number(rows.at(-1)!.logged);
      const page = rows.map(toEvent).filter((e): e is P2PEvent => e !== null);
      if (page.length > 0) yield page;
      if (rows.length < pageSize) break;
    }
  }
}

/** The spans of one device's numbers a peer lacks: its gaps below its last number, then what follows it. */
function wantedSpans(held: HeldNumbers, deviceId: string): SeqRange[] {
  const last = held.last[deviceId] ?? 0;
  const spans: SeqRange[] = (held.gaps[deviceId] ?? []).filter(([from]) => from <= last).map(([from, to]) => [from, Math.min(to, last)] as const);
  spans.sort((a, b) => a[0] - b[0]);
  spans.push([last + 1, Number.MAX_SAFE_INTEGER]);
  return spans;
}

function toEvent(row: EventRow): P2PEvent | null {
  const payload = decodeJson(row.payload);
  if (!isJsonMap(payload)) {
    debugLog('LocalSyncService', `event ${row.id} di log tanpa payload objek, tidak diputar ulang`);
    return null;
  }
  return { id: row.id, deviceId: row.deviceId, localSeq: Number(row.localSeq), eventType: row.eventType, payload, createdAt: row.createdAt };
}
