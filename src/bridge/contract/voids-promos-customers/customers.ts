/**
 * The customer calls of the screens: the customer modal's list and search, the form, the groups
 * tab, the history sheet and its notes. Calls name customers, groups and notes by id; the runtime
 * reads the rows itself and bounds what a person typed.
 */

/** A row of `customers` as the screens see it. */
export interface CustomerRow {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly points: number;
  readonly total_spent: number;
  readonly visit_count: number;
  /** A group id in either id form, "none", or null: no group. */
  readonly group_id: string | null;
  readonly birth_date: string | null;
  readonly address: string | null;
  readonly notes: string;
}

/** A row of `customer_groups`. */
export interface CustomerGroupRow {
  readonly id: string;
  readonly name: string;
  /** "#RRGGBB", or null. */
  readonly color: string | null;
  readonly description: string;
}

/** What the customer form hands on; an empty field is null. */
export interface CustomerFields {
  name: string;
  phone: string | null;
  email: string | null;
  birthDate: string | null;
  address: string | null;
  notes: string | null;
}

/** One completed sale in the history sheet; `items` is the JSON text of the lines or the list. */
export interface CustomerSaleRow {
  readonly orderNumber: string;
  readonly grandTotal: number;
  readonly items: string;
  readonly createdAt: string;
}

/** Where the sales of a history read came from. */
export type CustomerSalesSource = 'server' | 'local';

export interface CustomerSales {
  readonly source: CustomerSalesSource;
  readonly rows: readonly CustomerSaleRow[];
}

export interface CustomerNoteRow {
  readonly id: string;
  readonly customerId: string;
  readonly content: string;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface CustomersHandlers {
  /** At most 100 customers whose name (any case) or phone contains the text, by name; a group narrows them. */
  'Customers.search': (args: { text: string; groupId?: string | null }) => Promise<CustomerRow[]>;
  /** Every group, by name. */
  'Customers.groups': () => Promise<CustomerGroupRow[]>;
  /** Group id → number of customers in it (both id forms counted). */
  'Customers.countByGroup': () => Promise<Record<string, number>>;
  /** Stores a new customer (with its group, in the same write) and queues it; null when it could not be stored. */
  'Customers.create': (args: { fields: CustomerFields; groupId?: string | null }) => Promise<CustomerRow | null>;
  /**
   * Stores the changed fields (and, when `groupId` is given, the group; null is "no group") and
   * queues the customer; false when nothing could be stored.
   */
  'Customers.update': (args: { id: string; fields: CustomerFields; groupId?: string | null }) => Promise<boolean>;
  /** A new group; null when it could not be stored. */
  'Customers.createGroup': (args: { name: string; description: string; color: string }) => Promise<CustomerGroupRow | null>;
  /** Removes the group, takes its members out of it and queues the deletion, in one write. */
  'Customers.deleteGroup': (args: { id: string }) => Promise<boolean>;
  /** The customer's first local sales (newest first, at most 50), shown before the sheet's reload. */
  'Customers.recentSales': (args: { customerId: string }) => Promise<CustomerSaleRow[]>;
  /**
   * The customer's completed sales for a range of calendar dates ("YYYY-MM-DD"): from the back
   * office (the last 30 days without a start), else from the device.
   */
  'Customers.sales': (args: { customerId: string; from?: string | null; to?: string | null }) => Promise<CustomerSales>;
  /** The customer's notes (both id forms), newest change first; deleted ones left out. */
  'Customers.notes': (args: { customerId: string }) => Promise<CustomerNoteRow[]>;
  /** Stores a note for the customer and queues it; null when nothing was stored. */
  'Customers.addNote': (args: { customerId: string; content: string }) => Promise<CustomerNoteRow | null>;
  /** Marks the note deleted (sent to the back office, then removed). */
  'Customers.deleteNote': (args: { id: string }) => Promise<boolean>;
}
