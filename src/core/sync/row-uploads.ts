/**
 * One upload of an outbox row at a time, whoever sends it (the push cycle, an immediate push).
 *
 * Two uploads of one record in flight together may reach the back office in either order, so an
 * older version could land after a newer one that the device then counts as sent. Each sender
 * therefore takes the row's upload lock, reads the row again whole under it and sends it as it
 * is at that moment; the write-back that follows carries the row as read in its own statement
 * (`unchangedSince`), so an answer never settles a version it did not carry.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { JsonMap } from '../utils/value-readers';
import { isDue } from './outbox';

export class RowUploads {
  private readonly inFlight = new Map<string, Promise<void>>();

  /** Runs `send` as the only upload of the row, after the one already in flight has ended. */
  async exclusive<T>(table: string, id: string, send: () => Promise<T>): Promise<T> {
    const key = `${table}/${id}`;
    for (let held = this.inFlight.get(key); held; held = this.inFlight.get(key)) await held;
    let release = (): void => undefined;
    this.inFlight.set(key, new Promise<void>((resolve) => (release = resolve)));
    try {
      return await send();
    } finally {
      this.inFlight.delete(key);
      release();
    }
  }
}

export interface CurrentRowSender {
  readonly uploads: RowUploads;
  readonly clock: { nowMs(): number };
}

/**
 * Sends one outbox row as it is now: under its upload lock the row is read again whole and handed
 * to `send` when it still meets `where` (SQL of this module's callers, no outside input; null:
 * any row of that id) and, unless `forced`, its back-off is over.
 */
export async function sendCurrentRow(
  sender: CurrentRowSender,
  db: SqliteExecutor,
  table: string,
  id: string,
  where: string | null,
  forced: boolean,
  send: (row: JsonMap) => Promise<void>,
): Promise<void> {
  await sender.uploads.exclusive(table, id, async () => {
    const [row] = await db.query<JsonMap>(`SELECT * FROM "${table}" WHERE id = ?${where === null ? '' : ` AND (${where})`} LIMIT 1`, [id]);
    if (!row || (!forced && !isDue(row, sender.clock.nowMs()))) return;
    await send(row);
  });
}
