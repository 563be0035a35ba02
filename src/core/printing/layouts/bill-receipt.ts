/** The bill ("TAGIHAN"): the statement of an unpaid order handed to the guest before payment. */
import type { Order } from '../../models/order';
import { manualDiscountPct } from '../../models/order-item';
import { TaxGroupSnapshot, type TaxGroupLookup } from '../../models/tax-groups';
import { OutletInfo } from '../../database/outlet-info';
import { append, type EscPosGenerator } from './escpos-generator';
import { itemTailLines, receiptClosingText } from './kasir-receipt';
import {
  countSuffix, endReceipt, finish, fmtQty, groupModifiers, row, row66, safe, startReceipt, textCenter, textSizeFor,
  type ReceiptSettings,
} from './layout-kit';
import { inclusiveTaxNote, manualNormalPrice, orderTotalsRows, outletHeader, rp, transactionBlock } from './receipt-parts';

/**
 * Appends the bytes of each block to one array, which finish turns into the result. The generator
 * sends a style command only when the style changes, so blocks must be generated in the order they
 * are appended; one made early could print with the wrong alignment or emphasis. Without options,
 * the settings come from OutletInfo and the totals are worked out with TaxGroupSnapshot.none.
 */
export function formatBillReceipt(
  g: EscPosGenerator, order: Order, fontSize: string | null, hasCutter: boolean, paperSize: string,
  options: { outlet?: ReceiptSettings; taxGroups?: TaxGroupLookup } = {},
): Uint8Array {
  const outlet = options.outlet ?? OutletInfo;
  const totals = order.totalsWith(options.taxGroups ?? TaxGroupSnapshot.none);
  const size = textSizeFor(fontSize);
  const out = startReceipt(g);
  append(out, outletHeader(g, outlet, paperSize, size));
  append(out, g.hr());
  append(out, textCenter(g, '- TAGIHAN -', paperSize, true, size, size));
  append(out, g.hr());
  append(out, transactionBlock(g, order, outlet));
  for (const item of order.items) {
    const { product } = item;
    const q = item.quantity;
    append(out, g.text(safe(product.name), { bold: true }));
    append(out, row(g, [
      { text: `${fmtQty(q)} x`, width: 3 },
      { text: rp(product.price), width: 5 },
      { text: rp(product.price * q), width: 4, align: 'right' },
    ], paperSize));
    // Null means there is no discount line. Otherwise the product price is already the reduced
    // one, and the saving covers the whole quantity: normal 20000, price 15000 and quantity 2 give
    // -Rp 10.000.
    const normal = manualNormalPrice(item);
    if (normal !== null) {
      append(out, g.text(`  Diskon ${manualDiscountPct(normal, product.price)} (-${rp((normal - product.price) * q)})`));
    }
    for (const m of groupModifiers(item.modifiers)) {
      const label = `  + ${m.name}${countSuffix(m.qty)}`;
      // A modifier without a positive price prints its name alone. A priced one shows its price
      // times its grouped count, so 3000 with a count of 2 gives Rp 6.000.
      append(out, m.price > 0
        ? row(g, [{ text: label, width: 8 }, { text: rp(m.price * m.qty), width: 4, align: 'right' }], paperSize)
        : g.text(label));
    }
    append(out, itemTailLines(g, item, outlet));
  }
  append(out, g.hr());
  append(out, orderTotalsRows(g, order, totals, paperSize));
  append(out, g.hr());
  // Taken from the same totals object as the rows above, so the breakdown and the final amount
  // come from one calculation.
  append(out, row66(g, 'TOTAL', rp(totals.grandTotal), paperSize, true));
  append(out, g.hr());
  append(out, inclusiveTaxNote(g, order, totals, paperSize));
  append(out, receiptClosingText(g, outlet, paperSize, false));
  if (outlet.showBillDisclaimer) append(out, textCenter(g, '* Bukan bukti pembayaran sah *', paperSize));
  append(out, endReceipt(g, hasCutter));
  return finish(out);
}
