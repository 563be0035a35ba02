/**
 * The state of the order engine in one place: the open order, the held orders (with the edits
 * kept for a rebuild that is reading and the generation of the rebuilds), the table map (with
 * the generation of its loads), the tables under an operation, the orders settled and recalled
 * in this process, and the change notification.
 *
 * The store only holds: it neither reads nor writes the database and calls no neighbour. Every
 * change goes through a mutation named by what it does; none notifies by itself, the caller
 * notifies once after it has made all its changes (`notify`).
 */
import type { Order } from '../models/order';
import type { RestaurantTable, RestaurantTableCopyArgs } from '../models/restaurant-table';

interface HeldEdit {
  seq: number;
  apply: (list: readonly Order[]) => Order[];
}

/** A rebuild of the held orders from the database, from its start to its end. */
export interface HeldLoad {
  readonly generation: number;
  /** The last edit made before the rebuild started; later ones are applied to its result. */
  readonly editsBefore: number;
}

export class OrderStore {
  /** Orders settled in this process; never emptied. */
  readonly settledOrderIds = new Set<string>();
  /** Per recalled order, the line ids it had when it was recalled. */
  readonly recalledLineIds = new Map<string, Set<string>>();

  #current: Order | null = null;
  #held: readonly Order[] = Object.freeze([]);
  #heldGeneration = 0;
  #heldLoadsInFlight = 0;
  #heldEditSeq = 0;
  #heldEdits: HeldEdit[] = [];
  #heldRevision = 0;
  #tables: readonly RestaurantTable[] = Object.freeze([]);
  #tableGeneration = 0;
  #tablesRevision = 0;
  /** Guarded table id → how many operations hold it. */
  readonly #guards = new Map<string, number>();

  /** `onChange`: tells the engine's listeners. */
  constructor(private readonly onChange: () => void) {}

  /** Tells the listeners that the engine changed. */
  notify(): void {
    this.onChange();
  }

  // --- the open order ---------------------------------------------------------------------------

  get current(): Order | null {
    return this.#current;
  }

  /** Puts another open order in the cart (or none). */
  replaceCurrent(order: Order | null): void {
    this.#current = order;
  }

  /** The open order with this id, else the first held order with it. */
  orderById(orderId: string): Order | null {
    if (this.#current?.id === orderId) return this.#current;
    return this.#held.find((o) => o.id === orderId) ?? null;
  }

  // --- held orders --------------------------------------------------------------------------------

  get held(): readonly Order[] {
    return this.#held;
  }

  /** Raised with every change of the held orders. */
  get heldRevision(): number {
    return this.#heldRevision;
  }

  /**
   * Changes the held orders. While a rebuild reads the database, the change is kept and applied
   * again to the rebuilt list, so that a rebuild that read before a hold or a settlement cannot
   * undo it.
   */
  editHeld(apply: (list: readonly Order[]) => Order[]): void {
    this.#setHeld(apply(this.#held));
    if (this.#heldLoadsInFlight > 0) this.#heldEdits.push({ seq: ++this.#heldEditSeq, apply });
  }

  /** Starts a rebuild of the held orders; a later start overtakes it. Ends with `endHeldLoad`. */
  startHeldLoad(): HeldLoad {
    this.#heldLoadsInFlight++;
    return { generation: ++this.#heldGeneration, editsBefore: this.#heldEditSeq };
  }

  /** Whether no later rebuild (or outlet switch) has started since `load`. */
  isLatestHeldLoad(load: HeldLoad): boolean {
    return load.generation === this.#heldGeneration;
  }

  /** The rebuilt held orders, with the edits made since the rebuild started applied to them. */
  replaceHeld(list: readonly Order[], load: HeldLoad): readonly Order[] {
    let next = [...list];
    for (const edit of this.#heldEdits) if (edit.seq > load.editsBefore) next = edit.apply(next);
    this.#setHeld(next);
    return this.#held;
  }

  /** Ends a rebuild, whether it replaced the held orders or not. */
  endHeldLoad(): void {
    this.#heldLoadsInFlight--;
    if (this.#heldLoadsInFlight === 0) this.#heldEdits = [];
  }

  /** Keeps the held orders newest first, as a rebuild reads them (the order of equals kept). */
  #setHeld(list: readonly Order[]): void {
    this.#held = Object.freeze([...list].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()));
    this.#heldRevision++;
  }

  // --- the table map ------------------------------------------------------------------------------

  get tables(): readonly RestaurantTable[] {
    return this.#tables;
  }

  /** Raised with every change of the table map. */
  get tablesRevision(): number {
    return this.#tablesRevision;
  }

  /** Raised by every load of the map and by changes that a load running meanwhile must not undo. */
  get tableGeneration(): number {
    return this.#tableGeneration;
  }

  /** Starts a load of the map; the generation it answers tells whether a later one overtook it. */
  startTableLoad(): number {
    return ++this.#tableGeneration;
  }

  /** Makes a load of the map that is running now change nothing. */
  advanceTableGeneration(): void {
    this.#tableGeneration++;
  }

  /** Replaces the table map as a whole. */
  replaceTables(list: readonly RestaurantTable[]): void {
    this.#tables = Object.freeze([...list]);
    this.#tablesRevision++;
  }

  /** Changes one table of the map; nothing when the map has no table with this id. */
  patchTable(tableId: string, fields: (entry: RestaurantTable) => RestaurantTableCopyArgs): void {
    const at = this.#tables.findIndex((t) => t.id === tableId);
    if (at < 0) return;
    // the one copy of the map is the new map itself
    const next = this.#tables.slice();
    next[at] = next[at]!.copyWith(fields(next[at]!));
    this.#tables = Object.freeze(next);
    this.#tablesRevision++;
  }

  // --- tables under an operation ------------------------------------------------------------------

  get guardedTableIds(): ReadonlySet<string> {
    return new Set(this.#guards.keys());
  }

  /** Whether some table is under an operation. */
  get anyGuarded(): boolean {
    return this.#guards.size > 0;
  }

  /** Puts a table under one more operation. */
  guard(tableId: string): void {
    this.#guards.set(tableId, (this.#guards.get(tableId) ?? 0) + 1);
  }

  /** Ends one operation on a table; true when it was the last one on it. */
  unguard(tableId: string): boolean {
    const count = this.#guards.get(tableId) ?? 0;
    if (count <= 1) {
      this.#guards.delete(tableId);
      return true;
    }
    this.#guards.set(tableId, count - 1);
    return false;
  }

  // --- outlet switch -------------------------------------------------------------------------------

  /** Drops the open order, the held orders and the map; loads running now change nothing. */
  clearAll(): void {
    this.#current = null;
    this.#heldGeneration++;
    this.#tableGeneration++;
    this.#setHeld([]);
    this.replaceTables([]);
  }
}
