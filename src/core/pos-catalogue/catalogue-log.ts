/**
 * How a screen follows its catalogue without receiving the whole of it on every change: every
 * applied result is a revision of one line; a full load starts a new line. A screen reads a new
 * line page by page (the pages of one read come from the same list), then asks what changed
 * since its revision and gets only the rows replaced, the ids removed and, when it moved, the
 * display order. A screen that fell further behind than the kept steps reads the line afresh.
 */
import type { CatalogueHead, CatalogueRead } from '../../bridge/contract/pos-catalogue';
import { compactRow, textOf, type ProductRow } from './catalogue-rows';

export const PAGE_ROWS = 5000;
/** Steps kept for screens that are behind. */
const KEPT_STEPS = 64;

interface Step {
  revision: number;
  upserted: readonly string[];
  removed: ReadonlySet<string>;
  orderChanged: boolean;
}

function sameOrder(a: readonly ProductRow[], b: readonly ProductRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i]!.id !== b[i]!.id) return false;
  return true;
}

export class CatalogueLog {
  revision = 0;
  line = 0;
  private list: readonly ProductRow[] = [];
  private byId = new Map<string, ProductRow>();
  private steps: Step[] = [];
  /** The list at each revision that a paged read started from (the newest only). */
  private paged: { revision: number; list: readonly ProductRow[] } | null = null;

  row(id: string): ProductRow | null {
    return this.byId.get(id) ?? null;
  }

  private index(list: readonly ProductRow[]): void {
    this.list = list;
    this.byId = new Map(list.map((r) => [textOf(r.id) ?? '', r]));
  }

  replaceAll(list: readonly ProductRow[]): void {
    this.revision++;
    this.line++;
    this.steps = [];
    this.index(list);
  }

  patch(list: readonly ProductRow[], upserted: readonly ProductRow[], removed: ReadonlySet<string>): void {
    const orderChanged = !sameOrder(this.list, list);
    this.revision++;
    this.index(list);
    this.steps.push({ revision: this.revision, upserted: upserted.map((r) => textOf(r.id) ?? ''), removed, orderChanged });
    if (this.steps.length > KEPT_STEPS) this.steps.shift();
  }

  read(head: Omit<CatalogueHead, 'revision'>, line: number | undefined, since: number | undefined, offset: number | undefined): CatalogueRead {
    const from = offset ?? 0;
    // the next page of a paged read
    if (from > 0 && this.paged && this.paged.revision === since && line === this.line) {
      return this.page(head, this.paged.list, this.paged.revision, from);
    }
    if (line === this.line && since !== undefined && from === 0) {
      if (since === this.revision) return this.patchSince(head, since, []);
      const first = this.steps.findIndex((s) => s.revision === since + 1);
      if (first >= 0) return this.patchSince(head, since, this.steps.slice(first));
    }
    this.paged = { revision: this.revision, list: this.list };
    return this.page(head, this.list, this.revision, 0);
  }

  private page(head: Omit<CatalogueHead, 'revision'>, list: readonly ProductRow[], revision: number, offset: number): CatalogueRead {
    return {
      ...head,
      kind: 'full',
      revision,
      line: this.line,
      offset,
      total: list.length,
      rows: list.slice(offset, offset + PAGE_ROWS).map(compactRow),
    };
  }

  private patchSince(head: Omit<CatalogueHead, 'revision'>, since: number, steps: readonly Step[]): CatalogueRead {
    const upserted = new Set<string>();
    const removed = new Set<string>();
    let orderChanged = false;
    for (const step of steps) {
      for (const id of step.removed) {
        upserted.delete(id);
        removed.add(id);
      }
      for (const id of step.upserted) {
        removed.delete(id);
        upserted.add(id);
      }
      orderChanged ||= step.orderChanged;
    }
    const rows: ProductRow[] = [];
    for (const id of upserted) {
      const row = this.byId.get(id);
      if (row) rows.push(row);
    }
    return {
      ...head,
      kind: 'patch',
      revision: since + steps.length,
      line: this.line,
      upserts: rows.map(compactRow),
      removedIds: [...removed],
      order: orderChanged ? this.list.map((r) => textOf(r.id) ?? '') : null,
    };
  }
}
