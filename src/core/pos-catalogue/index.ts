/**
 * The POS catalogue's public face: the catalogue rows and the item-entry helpers that the order
 * engine and the stand-ins use.
 * Everything outside the area imports it from here, and only from here (the composition root
 * also takes the area files, which this file leaves out).
 */
export type { ProductRow } from './catalogue-rows';
export { extraStockOf, loadExtraGroups } from './extra-groups';
export { checkedExtras, checkedNotes, checkedQuantity, ENTRY_MESSAGES, EntryRefusal } from './product-tap-dispatcher';
export { NOT_FOUND_MESSAGE } from './product-tap';
export type { ItemEntryEngine } from './product-tap';
export type { BillingTapPort } from './billing-tap';
