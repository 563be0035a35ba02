/**
 * The tables under a local operation (move, merge, split, clear, release, settle). The order
 * engine guards a table before it changes the table locally and unguards it once its back-office
 * call has completed or failed; the table-state pull and the reconciliation of held orders leave
 * a guarded table alone. One set for the process, kept in memory only.
 */
import { debugLog } from '../../platform/log/debug-log';

export class TableOperationGuard {
  private readonly ids = new Set<string>();

  /** Puts a table under a local operation. */
  guard(tableId: string): void {
    this.ids.add(tableId);
    debugLog('TableGuard', `+ ${tableId} (total: ${this.ids.size})`);
  }

  /** Ends the local operation on a table. */
  unguard(tableId: string): void {
    this.ids.delete(tableId);
    debugLog('TableGuard', `- ${tableId} (total: ${this.ids.size})`);
  }

  has(tableId: string): boolean {
    return this.ids.has(tableId);
  }

  get size(): number {
    return this.ids.size;
  }

  /** A copy of the set as it is now; later guard changes do not reach it. */
  snapshot(): ReadonlySet<string> {
    return new Set(this.ids);
  }

  /** Empties the set (tests). */
  clear(): void {
    this.ids.clear();
  }
}

/** The guard of the process. */
export const tableOperationGuard = new TableOperationGuard();
