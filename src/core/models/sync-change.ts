/**
 * The one change record of the system: what a sync step or a local action changed, so that the
 * screens and state objects reload exactly that. Beside it the content hashes the sync uses to
 * tell whether a record or a table changed.
 */

/** What a sync cycle or a local action changed. Values are never changed; `mergeChanges` makes a new one. */
export interface SyncChange {
  readonly catalog?: boolean;
  readonly stock?: boolean;
  readonly tables?: boolean;
  readonly orders?: boolean;
  readonly customers?: boolean;
  readonly settings?: boolean;
  readonly events?: boolean;
  /** The catalogue must be reloaded whole, not product by product. */
  readonly full?: boolean;
  readonly changedProductIds?: ReadonlySet<string>;
  readonly deletedProductIds?: ReadonlySet<string>;
  /**
   * Who made the change, when it was made on this device (the order engine's own holds and
   * edits, say). A listener may skip the reload of what it changed itself; the sync engine
   * carries the origin on to every listener unchanged. Absent for pulled changes.
   */
  readonly origin?: string;
}

/** No change: publishing it has no effect. */
export const NO_CHANGE: SyncChange = Object.freeze({});

/**
 * The one stock-only change, published after a local stock movement and for realtime stock
 * levels. Listeners may recognise this very value (a stock-only change built elsewhere is not it)
 * and refresh stock at once instead of waiting for a burst to end.
 */
export const STOCK_ONLY_CHANGE: SyncChange = Object.freeze({ stock: true });

const FLAGS = ['catalog', 'stock', 'tables', 'orders', 'customers', 'settings', 'events', 'full'] as const;
const LABELS: Record<(typeof FLAGS)[number], string> = {
  catalog: 'catalog',
  stock: 'stock',
  tables: 'tables',
  orders: 'orders',
  customers: 'customers',
  settings: 'settings',
  events: 'events',
  full: 'FULL',
};

/** Whether a change carries one of the flags that make it worth publishing (`full` or ids alone do not). */
export function isPublishable(change: SyncChange): boolean {
  return Boolean(change.catalog || change.stock || change.tables || change.orders || change.customers || change.settings || change.events);
}

function union(a: ReadonlySet<string> | undefined, b: ReadonlySet<string> | undefined): ReadonlySet<string> | undefined {
  if (!a?.size) return b?.size ? new Set(b) : undefined;
  if (!b?.size) return new Set(a);
  return new Set([...a, ...b]);
}

/**
 * Both changes in one: a flag is set when either sets it, the id sets are this one's ids first,
 * then the other's not yet in it. The origin stays only when both came from the same maker.
 */
export function mergeChanges(a: SyncChange, b: SyncChange): SyncChange {
  const out: { -readonly [K in keyof SyncChange]: SyncChange[K] } = {};
  for (const flag of FLAGS) if (a[flag] || b[flag]) out[flag] = true;
  const changed = union(a.changedProductIds, b.changedProductIds);
  const deleted = union(a.deletedProductIds, b.deletedProductIds);
  if (changed) out.changedProductIds = changed;
  if (deleted) out.deletedProductIds = deleted;
  if (a.origin !== undefined && a.origin === b.origin) out.origin = a.origin;
  return Object.freeze(out);
}

/** The catalogue must be reloaded whole: a catalogue change that is full or names no product. */
export function needsFullCatalogReload(change: SyncChange): boolean {
  if (!change.catalog) return false;
  return Boolean(change.full) || (!change.changedProductIds?.size && !change.deletedProductIds?.size);
}

/** "SyncChange(catalog,events,+2prod)": the set flags, then the id counts. */
export function describeChange(change: SyncChange): string {
  const parts: string[] = FLAGS.filter((flag) => change[flag]).map((flag) => LABELS[flag]);
  if (change.changedProductIds?.size) parts.push(`+${change.changedProductIds.size}prod`);
  if (change.deletedProductIds?.size) parts.push(`-${change.deletedProductIds.size}prod`);
  return `SyncChange(${parts.join(',')})`;
}

const FULL_CATALOG: SyncChange = Object.freeze({ catalog: true, events: true, full: true });

/** The change one record of the back office's change log makes (the table name compared exactly, the action in upper case). */
export function changeForEventTable(tableName: string, action: string | null | undefined, recordId: string | null | undefined): SyncChange {
  switch (tableName) {
    case 'products':
      if (!recordId) return FULL_CATALOG;
      return (action ?? '').toUpperCase() === 'DELETE'
        ? { catalog: true, events: true, deletedProductIds: new Set([recordId]) }
        : { catalog: true, events: true, changedProductIds: new Set([recordId]) };
    case 'raw_materials':
      return { stock: true, events: true };
    case 'customers':
    case 'customer_groups':
      return { customers: true, events: true };
    case 'restaurant_tables':
    case 'table_states':
      return { tables: true, events: true };
    case 'active_orders':
    case 'transactions':
    case 'transaction_items':
    case 'payments':
      return { orders: true, events: true };
    case 'outlets':
    case 'outlet_settings':
      return { settings: true, events: true };
    case 'attendance':
    case 'attendances':
    case 'shifts':
    case 'cash_register_entries':
    case 'commission_records':
    case 'void_approvals':
    case 'users':
      return { events: true };
    default:
      return FULL_CATALOG;
  }
}

// ---- content hashes ---------------------------------------------------------------------------

/**
 * FNV-1a 64 over the UTF-16 code units of the text, written as a signed 64-bit number in lower-case
 * hexadecimal without leading zeros ("-" and the magnitude for a negative one).
 *
 * The state is kept as two 32-bit halves in plain numbers: a full catalogue pull hashes every
 * product, and a BigInt per code unit made hundreds of megabytes of garbage on each one. The
 * prime is 2^40 + 0x1b3, so h × prime is h × 0x1b3 plus the low half shifted into the high one;
 * every partial product stays below 2^53 and is exact.
 */
export function fnv1a64(text: string): string {
  let hi = 0xcbf29ce4;
  let lo = 0x84222325;
  for (let i = 0; i < text.length; i++) {
    lo ^= text.charCodeAt(i);
    lo >>>= 0;
    const low = lo * 0x1b3;
    const carry = Math.floor(low / 0x1_0000_0000);
    hi = (hi * 0x1b3 + carry + ((lo << 8) >>> 0)) >>> 0;
    lo = low >>> 0;
  }
  return signedHex(hi, lo);
}

/** The two halves as one signed 64-bit number in hexadecimal, "-" and the magnitude when negative. */
function signedHex(hi: number, lo: number): string {
  if (hi < 0x8000_0000) return hi === 0 ? lo.toString(16) : hi.toString(16) + lo.toString(16).padStart(8, '0');
  // two's complement of the 64-bit value: invert both halves and add one
  let nlo = (~lo >>> 0) + 1;
  let nhi = ~hi >>> 0;
  if (nlo > 0xffff_ffff) {
    nlo = 0;
    nhi = (nhi + 1) >>> 0;
  }
  return '-' + (nhi === 0 ? nlo.toString(16) : nhi.toString(16) + nlo.toString(16).padStart(8, '0'));
}

/** The hash of a product as the back office sent it, without its stock, its update time and its recipe lines' stock. */
export function productContentHash(product: Readonly<Record<string, unknown>>): string {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(product)) {
    if (key === 'stock' || key === 'updated_at') continue;
    if (key === 'recipe' && Array.isArray(value)) {
      copy[key] = value.map((line: unknown) => {
        if (typeof line !== 'object' || line === null || Array.isArray(line)) return line;
        const { stock: _stock, ...rest } = line as Record<string, unknown>;
        return rest;
      });
    } else copy[key] = value;
  }
  return fnv1a64(JSON.stringify(copy));
}
