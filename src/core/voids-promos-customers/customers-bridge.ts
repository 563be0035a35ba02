/**
 * The customer calls of the screens. Customers, groups and notes are named by id and read here;
 * what a person typed is trimmed and bounded with the form's own messages.
 */
import { refuse } from '../../bridge/protocol';
import type { CustomerFields, CustomersHandlers } from '../../bridge/contract/voids-promos-customers/customers';
import type { CustomerHistory } from './customer-history';
import { isNoGroup, type CustomerStore } from './customer-store';

/**
 * Two limits are spelled out inside these texts: 100 characters in nameTooLong and 15 digits in
 * phone. Change them together with LIMITS.name and LIMITS.phone.
 */
export const CUSTOMER_MESSAGES = {
  customer: 'Pelanggan tidak ditemukan.',
  group: 'Grup pelanggan tidak ditemukan.',
  note: 'Catatan tidak ditemukan.',
  bad: 'Data pelanggan tidak valid.',
  nameRequired: 'Nama wajib diisi',
  nameTooLong: 'Nama terlalu panjang (maksimal 100 karakter).',
  email: 'Format email tidak valid',
  phone: 'Nomor telepon tidak valid (maksimal 15 digit).',
  tooLong: 'Teks terlalu panjang.',
  date: 'Tanggal tidak valid.',
  color: 'Warna tidak valid.',
  groupName: 'Nama grup wajib diisi.',
  noteEmpty: 'Catatan tidak boleh kosong.',
} as const;

/**
 * Lengths count after trimming, in string length units. The search limit cuts the query, while the
 * others refuse the value.
 */
export const LIMITS = { name: 100, email: 100, phone: 15, address: 255, notes: 500, birthDate: 40, search: 100, groupName: 100, description: 255, note: 2000 } as const;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const COLOR = /^#[0-9A-Fa-f]{6}$/;

/**
 * Neither trims nor rejects the empty string; callers that need either do it themselves.
 */
function text(value: unknown, message: string = CUSTOMER_MESSAGES.bad): string {
  return typeof value === 'string' ? value : refuse(message);
}

/**
 * An unusable id gets the same message as an id that is not found, because callers pass the "not
 * found" text.
 */
function id(value: unknown, message: string): string {
  const t = text(value, message);
  return t !== '' ? t : refuse(message);
}

/** Trimmed text, null when empty; refused past `max` characters. */
function optionalField(value: unknown, max: number, message: string = CUSTOMER_MESSAGES.tooLong): string | null {
  if (value == null) return null;
  const t = text(value).trim();
  if (t.length > max) refuse(message);
  return t === '' ? null : t;
}

/**
 * Unlike optionalField, an empty string is refused here, not read as null. The pattern fixes the
 * shape, and the parse then rejects values such as "2026-13-01", which has the right shape but no
 * such month.
 */
function optionalDay(value: unknown): string | null {
  if (value == null) return null;
  const t = text(value, CUSTOMER_MESSAGES.date);
  return DAY.test(t) && !Number.isNaN(Date.parse(`${t}T00:00:00`)) ? t : refuse(CUSTOMER_MESSAGES.date);
}

/** The form's fields as the runtime keeps them. */
export function readFields(value: unknown): CustomerFields {
  // An array also has typeof "object", so it needs its own test before the cast. The checks below
  // rely on refuse not returning, and the first failing field decides the message shown.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(CUSTOMER_MESSAGES.bad);
  const f = value as Record<string, unknown>;
  const name = text(f.name, CUSTOMER_MESSAGES.nameRequired).trim();
  if (name === '') refuse(CUSTOMER_MESSAGES.nameRequired);
  if (name.length > LIMITS.name) refuse(CUSTOMER_MESSAGES.nameTooLong);
  const phone = optionalField(f.phone, LIMITS.phone, CUSTOMER_MESSAGES.phone);
  // Digits only, so "+62812" or "0812 345" is refused even though both are short enough.
  if (phone !== null && !/^\d+$/.test(phone)) refuse(CUSTOMER_MESSAGES.phone);
  const email = optionalField(f.email, LIMITS.email, CUSTOMER_MESSAGES.email);
  if (email !== null && !EMAIL.test(email)) refuse(CUSTOMER_MESSAGES.email);
  return {
    name,
    phone,
    email,
    birthDate: optionalField(f.birthDate, LIMITS.birthDate, CUSTOMER_MESSAGES.date),
    address: optionalField(f.address, LIMITS.address),
    notes: optionalField(f.notes, LIMITS.notes),
  };
}

/**
 * Both arguments are functions called inside the handlers, so building this table touches neither
 * the store nor the history.
 */
export function customersHandlers(store: () => CustomerStore, history: () => CustomerHistory): CustomersHandlers {
  const customer = async (value: unknown) => (await store().customerById(id(value, CUSTOMER_MESSAGES.customer))) ?? refuse(CUSTOMER_MESSAGES.customer);
  /** null (no group), or the stored group's id. */
  const group = async (value: unknown): Promise<string | null> => {
    if (isNoGroup(value)) return null;
    // Hands on the id of the stored row, not the text the screen sent.
    return ((await store().groupById(id(value, CUSTOMER_MESSAGES.group))) ?? refuse(CUSTOMER_MESSAGES.group)).id;
  };
  return {
    'Customers.search': async ({ text: query, groupId }) => {
      // A query of 130 characters is searched by its first 100 instead of being refused.
      const t = text(query).trim().slice(0, LIMITS.search);
      // A missing or empty group becomes null. Any other text goes to the store without a lookup,
      // so an unknown group is not refused here.
      const g = groupId == null || groupId === '' ? null : text(groupId);
      return store().searchCustomersLocalByGroup(t, g);
    },
    'Customers.groups': () => store().getCustomerGroups(),
    'Customers.countByGroup': () => store().countCustomersByGroup(),
    'Customers.create': async ({ fields, groupId }) => {
      // The form is read before the group is looked up, so a bad field is refused without a
      // database read.
      const read = readFields(fields);
      return store().createCustomer(read, await group(groupId));
    },
    'Customers.update': async (args) => {
      const row = await customer(args.id);
      const read = readFields(args.fields);
      // Three cases stay apart: an absent or undefined groupId passes undefined, "no group" passes
      // { groupId: null }, and a real group passes its id. Merging the first two would lose the
      // difference between leaving the group unmentioned and clearing it.
      const g = 'groupId' in args && args.groupId !== undefined ? { groupId: await group(args.groupId) } : undefined;
      return store().updateCustomer(row.id, read, g);
    },
    'Customers.createGroup': async ({ name, description, color }) => {
      const n = text(name, CUSTOMER_MESSAGES.groupName).trim();
      if (n === '') refuse(CUSTOMER_MESSAGES.groupName);
      if (n.length > LIMITS.groupName) refuse(CUSTOMER_MESSAGES.tooLong);
      // The colour is not trimmed, so surrounding spaces make it fail the pattern, as does the
      // short form "#FFF".
      const c = text(color, CUSTOMER_MESSAGES.color);
      if (!COLOR.test(c)) refuse(CUSTOMER_MESSAGES.color);
      // All three arguments are strings in the order colour, description, name; swapping them
      // would still compile. A missing description is stored as an empty string, not null.
      return store().createCustomerGroup(c, optionalField(description, LIMITS.description) ?? '', n);
    },
    'Customers.deleteGroup': async ({ id: groupId }) => {
      const g = (await store().groupById(id(groupId, CUSTOMER_MESSAGES.group))) ?? refuse(CUSTOMER_MESSAGES.group);
      return store().deleteCustomerGroup(g.id);
    },
    'Customers.recentSales': async ({ customerId }) => history().recentSales((await customer(customerId)).id),
    'Customers.sales': async ({ customerId, from, to }) => history().sales((await customer(customerId)).id, optionalDay(from), optionalDay(to)),
    'Customers.notes': async ({ customerId }) => history().notes((await customer(customerId)).id),
    'Customers.addNote': async ({ customerId, content }) => {
      const row = await customer(customerId);
      const c = text(content, CUSTOMER_MESSAGES.noteEmpty).trim();
      if (c === '') refuse(CUSTOMER_MESSAGES.noteEmpty);
      if (c.length > LIMITS.note) refuse(CUSTOMER_MESSAGES.tooLong);
      return history().addNote(row.id, c);
    },
    'Customers.deleteNote': async ({ id: noteId }) => {
      // A falsy result from the history is turned into the "not found" refusal, so the screen
      // never receives false.
      const ok = await history().deleteNote(id(noteId, CUSTOMER_MESSAGES.note));
      return ok || refuse(CUSTOMER_MESSAGES.note);
    },
  };
}
