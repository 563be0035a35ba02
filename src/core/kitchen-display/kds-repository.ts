/**
 * The local store of the kitchen display system, on the register and on a paired display alike:
 * the event log (`kds_events`), the events still to reach the back office (`kds_outbox`), the
 * order lines already sent to the kitchen (`kds_fired_lines`) and the register's cache of the
 * outlet's kitchen stations (`kds_displays`). No cache of its own: every operation reads or
 * writes the tables. Database errors reach the caller.
 */
import { Clock } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { LocalDatabase } from '../database/local-database';
import { KdsDisplayCfg } from './kds-config';
import { KdsEvent } from './kds-records';
import { kdsInt, kdsText } from './kds-read';

const HOUR_MS = 3_600_000;
const BOARD_WINDOW_MS = 36 * HOUR_MS;
const EVENT_KEPT_MS = 7 * 24 * HOUR_MS;
const FIRED_MARK_KEPT_MS = 90 * 24 * HOUR_MS;
const OUTBOX_PAGE = 100;
/** Parameters bound in one fired-line lookup. */
export const FIRED_LOOKUP_SLICE = 500;

const EVENT_COLUMNS = 'eventId, serverId, source, type, orderId, lineId, displayIds, payload, ts';
const INSERT_EVENT = `INSERT OR IGNORE INTO kds_events (${EVENT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function eventArgs(event: KdsEvent): [string, number, string, string, string, string | null, string, string, number] {
  const r = event.toRow();
  return [r.eventId, r.serverId, r.source, r.type, r.orderId, r.lineId, r.displayIds, r.payload, r.ts];
}

/** A LIKE pattern matching `text` literally, with "\" as the escape character. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export type KdsDeliveryState = 'open' | 'failed' | 'done';

export interface KdsDeliveryRow {
  key: string;
  eventId: string;
  displayId: number;
  startedAt: number;
  attempts: number;
  /** The order with the station's lines as fired. */
  orderJson: string;
  printed: boolean;
}

export interface KdsRepositoryDeps {
  /** The shared database; `LocalDatabase.instance.database` by default. */
  database?: () => Promise<SqliteExecutor>;
  clock?: Clock;
}

export class KdsRepository {
  private static current: KdsRepository | null = null;

  static get instance(): KdsRepository {
    return (KdsRepository.current ??= new KdsRepository());
  }

  /** Installs another instance (tests) and returns it. */
  static install(repository: KdsRepository): KdsRepository {
    KdsRepository.current = repository;
    return repository;
  }

  private readonly db: () => Promise<SqliteExecutor>;
  private readonly clock: Clock;

  constructor(deps: KdsRepositoryDeps = {}) {
    this.db = deps.database ?? (() => LocalDatabase.instance.database);
    this.clock = deps.clock ?? Clock.system;
  }

  /** Stores an event of this device with its outbox row, in one transaction; true when it was new. */
  async enqueue(event: KdsEvent): Promise<boolean> {
    const db = await this.db();
    const now = this.clock.nowMs();
    return db.transaction(async (txn) => {
      const rowId = await txn.rawInsert(INSERT_EVENT, eventArgs(event));
      if (rowId < 1) return false;
      await txn.rawInsert('INSERT OR IGNORE INTO kds_outbox (eventId, body, attempts, createdAt) VALUES (?, ?, 0, ?)', [event.eventId, JSON.stringify(event.toPushJson()), now]);
      return true;
    });
  }

  /**
   * Stores an event heard from the back office or the LAN; true when it was new. A known event
   * only takes the back office's id, and only where it has none yet.
   */
  async insertEvent(event: KdsEvent): Promise<boolean> {
    const db = await this.db();
    const rowId = await db.rawInsert(INSERT_EVENT, eventArgs(event));
    if (rowId >= 1) return true;
    if (event.serverId > 0) await db.rawUpdate('UPDATE kds_events SET serverId = ? WHERE eventId = ? AND serverId = 0', [event.serverId, event.eventId]);
    return false;
  }

  /** The first 100 outbox rows, oldest first, read back from their push form. */
  async pendingOutbox(): Promise<KdsEvent[]> {
    const db = await this.db();
    const rows = await db.query<{ body: string }>('SELECT body FROM kds_outbox ORDER BY createdAt, eventId LIMIT ?', [OUTBOX_PAGE]);
    const events: KdsEvent[] = [];
    for (const row of rows) {
      const event = KdsEvent.fromServerJson(JSON.parse(row.body) as unknown);
      if (event) events.push(event.copyWith({ serverId: 0, source: '' }));
    }
    return events;
  }

  async markSent(eventIds: readonly string[]): Promise<void> {
    if (eventIds.length === 0) return;
    const db = await this.db();
    await db.transaction((txn) => txn.runEach('DELETE FROM kds_outbox WHERE eventId = ?', eventIds.map((id) => [id])));
  }

  async bumpAttempts(eventIds: readonly string[]): Promise<void> {
    if (eventIds.length === 0) return;
    const db = await this.db();
    await db.runEach('UPDATE kds_outbox SET attempts = attempts + 1 WHERE eventId = ?', eventIds.map((id) => [id]));
  }

  async eventsForOrder(orderId: string): Promise<KdsEvent[]> {
    return this.readEvents('WHERE orderId = ?', [orderId]);
  }

  /** The events of the last `hours`, by time and event id. */
  async recentEvents(hours = 36): Promise<KdsEvent[]> {
    return this.readEvents('WHERE ts >= ?', [this.clock.nowMs() - hours * HOUR_MS]);
  }

  /** The fired events of the board's window (36 hours), by time and event id. */
  async recentFired(): Promise<KdsEvent[]> {
    return this.readEvents("WHERE type = 'fired' AND ts >= ?", [this.clock.nowMs() - BOARD_WINDOW_MS]);
  }

  async maxServerId(): Promise<number> {
    const db = await this.db();
    const rows = await db.query<{ m: unknown }>('SELECT MAX(serverId) AS m FROM kds_events');
    return kdsInt(rows[0]?.m) ?? 0;
  }

  /**
   * Whether the display acknowledged the event: by the id a register would give the ack, else by
   * any ack whose decoded payload names the event and the display as its station.
   */
  async hasAck(eventId: string, displayId: number): Promise<boolean> {
    const db = await this.db();
    const byId = await db.query("SELECT 1 FROM kds_events WHERE eventId = ? AND type = 'ack' LIMIT 1", [`a:${displayId}:${eventId}`]);
    if (byId.length > 0) return true;
    const pattern = `%${likeLiteral(`"ref":${JSON.stringify(eventId)}`)}%`;
    const rows = await db.query<{ payload: string }>("SELECT payload FROM kds_events WHERE type = 'ack' AND payload LIKE ? ESCAPE '\\'", [pattern]);
    for (const row of rows) {
      let payload: unknown;
      try {
        payload = JSON.parse(row.payload);
      } catch {
        continue;
      }
      if (payload !== null && typeof payload === 'object' && (payload as Record<string, unknown>).ref === eventId && kdsInt((payload as Record<string, unknown>).station) === displayId) return true;
    }
    return false;
  }

  /** Marks the lines as sent to the kitchen; a line keeps its first mark. */
  async markLinesFired(orderId: string, lineIds: readonly string[]): Promise<void> {
    if (lineIds.length === 0) return;
    const db = await this.db();
    const now = this.clock.nowMs();
    await db.transaction((txn) => txn.runEach('INSERT OR IGNORE INTO kds_fired_lines (lineId, orderId, firedAt) VALUES (?, ?, ?)', lineIds.map((id) => [id, orderId, now])));
  }

  /** The given line ids that are marked fired. */
  async firedLineIds(lineIds: readonly string[]): Promise<Set<string>> {
    const fired = new Set<string>();
    if (lineIds.length === 0) return fired;
    const db = await this.db();
    for (let i = 0; i < lineIds.length; i += FIRED_LOOKUP_SLICE) {
      const slice = lineIds.slice(i, i + FIRED_LOOKUP_SLICE);
      const rows = await db.query<{ lineId: string }>(`SELECT lineId FROM kds_fired_lines WHERE lineId IN (${slice.map(() => '?').join(',')})`, slice);
      for (const row of rows) fired.add(row.lineId);
    }
    return fired;
  }

  /** Replaces the station cache whole; two displays with one id fail it and keep the old cache. */
  async saveDisplays(displays: readonly KdsDisplayCfg[]): Promise<void> {
    const db = await this.db();
    await db.transaction(async (txn) => {
      await txn.execute('DELETE FROM kds_displays');
      await txn.runEach(
        'INSERT INTO kds_displays (id, name, color, categories, printerName, sortOrder) VALUES (?, ?, ?, ?, ?, ?)',
        displays.map((d) => [d.id, d.name, d.color, JSON.stringify(d.categories), d.printerName, d.sortOrder]),
      );
    });
  }

  /** The cached stations (kitchen stations with the default settings and no devices). */
  async displays(): Promise<KdsDisplayCfg[]> {
    const db = await this.db();
    const rows = await db.query('SELECT id, name, color, categories, printerName, sortOrder FROM kds_displays ORDER BY sortOrder, id');
    return rows.map((row) => {
      const categories = JSON.parse(typeof row.categories === 'string' ? row.categories : '[]') as unknown;
      return new KdsDisplayCfg({
        id: kdsInt(row.id) ?? 0,
        name: kdsText(row.name),
        color: typeof row.color === 'string' ? row.color : undefined,
        categories: Array.isArray(categories) ? categories.map(kdsText) : [],
        printerName: typeof row.printerName === 'string' ? row.printerName : null,
        sortOrder: kdsInt(row.sortOrder) ?? 0,
      });
    });
  }

  /** The event stored under this id, or null. */
  async eventById(eventId: string): Promise<KdsEvent | null> {
    return (await this.readEvents('WHERE eventId = ?', [eventId]))[0] ?? null;
  }

  // --- deliveries and the pull cursor (the register) ---------------------------------------------

  /** Records a delivery as open (a delivery already recorded keeps its row). */
  async openDelivery(delivery: { eventId: string; displayId: number; startedAt: number; orderJson: string }): Promise<void> {
    const db = await this.db();
    await db.rawInsert('INSERT OR IGNORE INTO kds_deliveries (key, eventId, displayId, startedAt, attempts, orderJson, state, printed) VALUES (?, ?, ?, ?, 0, ?, ?, 0)', [
      `${delivery.eventId}|${delivery.displayId}`, delivery.eventId, delivery.displayId, delivery.startedAt, delivery.orderJson, 'open',
    ]);
  }

  async setDeliveryAttempts(key: string, attempts: number): Promise<void> {
    const db = await this.db();
    await db.rawUpdate('UPDATE kds_deliveries SET attempts = ? WHERE key = ?', [attempts, key]);
  }

  /** Moves a delivery on: "done" (confirmed, dismissed, resent) or "failed" (its backup step ran). */
  async setDeliveryState(key: string, state: KdsDeliveryState, printed?: boolean): Promise<void> {
    const db = await this.db();
    if (printed === undefined) await db.rawUpdate('UPDATE kds_deliveries SET state = ? WHERE key = ?', [state, key]);
    else await db.rawUpdate('UPDATE kds_deliveries SET state = ?, printed = ? WHERE key = ?', [state, printed ? 1 : 0, key]);
  }

  async deliveryState(key: string): Promise<KdsDeliveryState | null> {
    const db = await this.db();
    const rows = await db.query<{ state: string }>('SELECT state FROM kds_deliveries WHERE key = ?', [key]);
    return (rows[0]?.state as KdsDeliveryState | undefined) ?? null;
  }

  /** The deliveries in a state, oldest first. */
  async deliveries(state: KdsDeliveryState): Promise<KdsDeliveryRow[]> {
    const db = await this.db();
    const rows = await db.query('SELECT key, eventId, displayId, startedAt, attempts, orderJson, printed FROM kds_deliveries WHERE state = ? ORDER BY startedAt, key', [state]);
    return rows.map((r) => ({
      key: kdsText(r.key),
      eventId: kdsText(r.eventId),
      displayId: kdsInt(r.displayId) ?? 0,
      startedAt: kdsInt(r.startedAt) ?? 0,
      attempts: kdsInt(r.attempts) ?? 0,
      orderJson: kdsText(r.orderJson),
      printed: kdsInt(r.printed) === 1,
    }));
  }

  /** Drops finished deliveries older than the event log keeps. */
  async pruneDeliveries(): Promise<number> {
    const db = await this.db();
    return db.rawDelete("DELETE FROM kds_deliveries WHERE state = 'done' AND startedAt < ?", [this.clock.nowMs() - EVENT_KEPT_MS]);
  }

  /** The back office's pull cursor: as stored, else (never stored) the highest server id held. */
  async pullCursor(): Promise<number> {
    const db = await this.db();
    const rows = await db.query<{ value: string }>("SELECT value FROM kds_meta WHERE key = 'pull_cursor'");
    const stored = rows[0] ? Number(rows[0].value) : Number.NaN;
    return Number.isSafeInteger(stored) ? stored : this.maxServerId();
  }

  async setPullCursor(cursor: number): Promise<void> {
    const db = await this.db();
    await db.rawInsert("INSERT OR REPLACE INTO kds_meta (key, value) VALUES ('pull_cursor', ?)", [String(cursor)]);
  }

  async clearAll(): Promise<void> {
    const db = await this.db();
    await db.transaction(async (txn) => {
      for (const table of ['kds_displays', 'kds_events', 'kds_outbox', 'kds_fired_lines', 'kds_deliveries', 'kds_meta']) await txn.execute(`DELETE FROM ${table}`);
    });
  }

  /** Drops events older than 7 days and fired marks older than 90; the number of rows deleted. */
  async pruneAll(): Promise<number> {
    const db = await this.db();
    const now = this.clock.nowMs();
    const events = await db.rawDelete('DELETE FROM kds_events WHERE ts < ?', [now - EVENT_KEPT_MS]);
    const marks = await db.rawDelete('DELETE FROM kds_fired_lines WHERE firedAt < ?', [now - FIRED_MARK_KEPT_MS]);
    return events + marks;
  }

  private async readEvents(where: string, args: readonly (string | number)[]): Promise<KdsEvent[]> {
    const db = await this.db();
    const rows = await db.query(`SELECT ${EVENT_COLUMNS} FROM kds_events ${where} ORDER BY ts, eventId`, args);
    return rows.map((row) => KdsEvent.fromRow(row));
  }
}
