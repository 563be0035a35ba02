/**
 * The screen's copy of its catalogue in the runtime: opened once per POS screen, read page by page
 * on a new revision line and by patches after that, whenever the runtime says it changed. One
 * read at a time; a change that arrives during a read is read right after it.
 */
import type { BridgeClient } from '../../../bridge/client';
import type { AvailabilityResult, CatalogueHead, CatalogueRead, CatalogueRow, ItemEntryAnswers, ItemEntryAsk, ProductTapResult, QuickMenuInfo } from '../../../bridge/contract/pos-catalogue';

/**
 * What the screen draws. A null head means that no read has been completed yet, which differs from
 * a catalogue that was read and has no rows.
 */
export interface CatalogueView {
  rows: readonly CatalogueRow[];
  head: CatalogueHead | null;
}

const EMPTY: CatalogueView = { rows: [], head: null };

/**
 * Control runs from a change event to `refresh`, then `readOnce`, then `apply`, the one place that
 * replaces the view. Callers use `open` first and `close` last; a closed store takes no further
 * view, since `closed` is never reset.
 */
export class PosCatalogueStore {
  private view: CatalogueView = EMPTY;
  private screenId: string | null = null;
  /**
   * The revision line of the rows now held; undefined until the first read is applied. It goes
   * with every first request of a read, together with the revision held.
   */
  private line: number | undefined;
  private listeners = new Set<() => void>();
  private reading = false;
  /**
   * Set when a change arrives during a read. It is a flag and not a counter, so three changes
   * during one read lead to a single further read.
   */
  private again = false;
  private closed = false;
  private offChanged: (() => void) | null = null;

  constructor(private readonly client: BridgeClient) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until `apply` puts a new one in place, so a caller can compare by
   * reference to see whether anything changed.
   */
  getSnapshot = (): CatalogueView => this.view;

  /** Opens the screen's catalogue; answers whether the category rail was left collapsed. */
  async open(): Promise<boolean> {
    this.offChanged = this.client.listen('PosCatalogue.changed', (e) => {
      // Events of other screens are passed over, and so is one announcing the revision already
      // held, which would only cost a needless read.
      if (e.screenId === this.screenId && e.revision !== this.view.head?.revision) this.refresh();
    });
    const { screenId, railCollapsed } = await this.client.send('PosCatalogue.open', undefined);
    // The screen was closed while the open request was under way. `close` had no id to send at
    // that time, so the catalogue just opened in the runtime is closed from here.
    if (this.closed) {
      void this.client.send('PosCatalogue.close', { screenId }).catch(() => undefined);
      return railCollapsed;
    }
    this.screenId = screenId;
    this.refresh();
    return railCollapsed;
  }

  setRailCollapsed(collapsed: boolean): void {
    void this.client.send('PosCatalogue.setRailCollapsed', { collapsed }).catch(() => undefined);
  }

  /**
   * Marks the store closed before anything else, so that a pending open or read sees it when its
   * answer arrives. A failed close request is ignored.
   */
  close(): void {
    this.closed = true;
    this.offChanged?.();
    if (this.screenId) void this.client.send('PosCatalogue.close', { screenId: this.screenId }).catch(() => undefined);
    this.screenId = null;
  }

  /**
   * Reads nothing itself: rows change only once a 'PosCatalogue.changed' event for this screen
   * leads to a refresh.
   */
  reload(): void {
    if (this.screenId) void this.client.send('PosCatalogue.reload', { screenId: this.screenId }).catch(() => undefined);
  }

  /**
   * Before the catalogue is open this answers a refusal that can be shown, without asking the
   * runtime; `quickMenu` rejects in the same situation.
   */
  async tap(productId: string, answers?: ItemEntryAnswers): Promise<ProductTapResult> {
    if (!this.screenId) return { kind: 'refused', message: 'Katalog belum siap.', color: 'red' };
    return this.client.send('PosCatalogue.tapProduct', answers ? { screenId: this.screenId, productId, answers } : { screenId: this.screenId, productId });
  }

  pickCommission(token: string, groupId: number | null, userId: number | null): Promise<void> {
    return this.client.send('PosCatalogue.pickCommission', { token, groupId, userId });
  }

  dismissCommission(token: string): Promise<void> {
    return Promise.resolve(this.client.send('PosCatalogue.dismissCommission', { token }));
  }

  addCustomItem(item: { name: string; price: number; quantity: number }): Promise<string> {
    return this.client.send('PosCatalogue.addCustomItem', item);
  }

  lineExtras(lineId: string): Promise<Extract<ItemEntryAsk, { dialog: 'extras' }> | null> {
    return this.client.send('PosCatalogue.lineExtras', { lineId });
  }

  editLineExtras(lineId: string, extras: { extraIds: string[]; quantity: number; notes: string }): Promise<void> {
    return this.client.send('PosCatalogue.editLineExtras', { lineId, extras });
  }

  /** Removes a line (with the rest of its package). */
  removeLine(lineId: string): Promise<void> {
    return Promise.resolve(this.client.send('OrderProvider.removeItem', { lineId }));
  }

  quickMenu(productId: string): Promise<QuickMenuInfo> {
    if (!this.screenId) return Promise.reject(new Error('Katalog belum siap.'));
    return this.client.send('PosCatalogue.quickMenu', { screenId: this.screenId, productId });
  }

  setAvailability(productId: string, available: boolean): Promise<AvailabilityResult> {
    return this.client.send('PosCatalogue.setAvailability', { productId, available });
  }

  private refresh(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    // A failed read is swallowed and the old view stays. The `finally` step still frees `reading`,
    // without which no later change would ever be read.
    this.readOnce()
      .catch(() => undefined)
      .finally(() => {
        this.reading = false;
        if (this.again && !this.closed) {
          this.again = false;
          this.refresh();
        }
      });
  }

  private async readOnce(): Promise<void> {
    // Kept in a local so that every page is asked for with the same id, even when `close` sets the
    // field to null in between.
    const screenId = this.screenId;
    if (!screenId) return;
    const since = this.view.head?.revision;
    let answer: CatalogueRead = await this.client.send('PosCatalogue.read', { screenId, line: this.line, since });
    if (answer.kind === 'patch') {
      this.apply(answer.line, this.patched(answer), answer);
      return;
    }
    const rows: CatalogueRow[] = [...answer.rows];
    const first = answer;
    // Collects pages until the total is reached. With a total of 450 and pages of 200, the first
    // answer covers 0 to 199, then offsets 200 and 400 are asked for. Nothing is shown until all
    // pages are in.
    while (answer.kind === 'full' && answer.offset + answer.rows.length < answer.total && !this.closed) {
      answer = await this.client.send('PosCatalogue.read', { screenId, line: first.line, since: first.revision, offset: rows.length });
      // Pages of two revisions must not be mixed. When the catalogue moved on between pages, the
      // rows gathered so far are dropped and the read starts over from the view still held.
      if (answer.kind !== 'full' || answer.revision !== first.revision) return this.readOnce();
      rows.push(...answer.rows);
    }
    this.apply(first.line, rows, first);
  }

  /**
   * Builds the new rows without altering the old array. Rows a, b, c with b removed, c changed and
   * d new give a, the new c, d: a changed row keeps its place and a new one goes last, unless the
   * patch brings its own order.
   */
  private patched(patch: Extract<CatalogueRead, { kind: 'patch' }>): CatalogueRow[] {
    // A patch that touches only the head hands back the very same array, so the rows stay equal by
    // reference.
    if (patch.upserts.length === 0 && patch.removedIds.length === 0 && !patch.order) return this.view.rows as CatalogueRow[];
    const byId = new Map(this.view.rows.map((r) => [r.id, r]));
    for (const id of patch.removedIds) byId.delete(id);
    const added: CatalogueRow[] = [];
    for (const row of patch.upserts) {
      if (!byId.has(row.id)) added.push(row);
      byId.set(row.id, row);
    }
    // The given order decides alone: an id without a known row is passed over, and a row the order
    // does not name drops out.
    if (patch.order) return patch.order.flatMap((id) => byId.get(id) ?? []);
    const kept = this.view.rows.flatMap((r) => byId.get(r.id) ?? []);
    return added.length ? [...kept, ...added] : kept;
  }

  private apply(line: number, rows: readonly CatalogueRow[], head: CatalogueHead): void {
    if (this.closed) return;
    this.line = line;
    const { revision, catalogLoaded, categories, deliveryServices, allowCustomAmount, posStockDisplay } = head;
    // Only the head's own fields are copied, so the rows or patch lists of the answer are not kept
    // alive through the view.
    this.view = { rows, head: { revision, catalogLoaded, categories, deliveryServices, allowCustomAmount, posStockDisplay } };
    for (const l of this.listeners) l();
  }
}
