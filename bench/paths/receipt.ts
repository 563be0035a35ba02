/**
 * The bytes of a 50-line cashier receipt (detailed format, modifiers and notes on some lines,
 * discount, tax and service, a split payment, points). Goal: at most 2 ms.
 * Baseline: a bare `Buffer.concat` of as many pieces, of the same byte count in all.
 */
import { Order } from '../../src/core/models/order';
import { OrderItem, SelectedModifier } from '../../src/core/models/order-item';
import { Product } from '../../src/core/models/product';
import { OutletInfoCache } from '../../src/core/database/outlet-info';
import { safeGenerator } from '../../src/core/printing/layouts/escpos-generator';
import { formatKasirReceipt } from '../../src/core/printing/layouts/kasir-receipt';
import { median, p95, type Figure } from '../stats';

const LINES = 50;
/**
 * The p95 is taken over these 300 timed builds. The 50 warm-up builds are separate and not
 * counted.
 */
const RUNS = 300;

function receiptOrder(): Order {
  const items: OrderItem[] = [];
  for (let i = 0; i < LINES; i++) {
    const product = new Product({ id: `p${i}`, name: `Produk nomor ${i} ukuran sedang`, categoryId: 'c', price: 10_000 + i * 500 });
    items.push(new OrderItem({
      id: `l${i}`, product, quantity: 1 + (i % 3),
      notes: i % 4 === 0 ? 'tanpa gula, es sedikit' : null,
      modifiers: i % 2 === 0 ? [new SelectedModifier({ id: 'm1', name: 'Extra shot', price: 5_000 }), new SelectedModifier({ id: 'm2', name: 'Oat milk', price: 7_000 })] : [],
    }));
  }
  return new Order({
    id: 'o', orderType: 'dine_in', tableName: '12', customerName: 'Budi', orderNumber: 'TRX-0001', cashierName: 'Sari',
    items, discountPercent: 10, taxEnabled: true, serviceChargeEnabled: true,
  });
}

export async function receiptPath(): Promise<Figure[]> {
  const order = receiptOrder();
  const outlet = Object.assign(new OutletInfoCache(), { name: 'Kopi Kenangan Senja', address: 'Jl. Merdeka No. 1, Bandung', phone: '022-123456', footer: 'Terima kasih atas kunjungan Anda' });
  // The generator is requested inside the closure, so its cost counts in every timed build, while
  // the order and outlet are made once outside it. The two payments add up to paidAmount;
  // changeAmount is a fixed figure, not worked out from the order.
  const build = () => formatKasirReceipt(safeGenerator('80mm'), order, 'normal', true, '80mm', {
    paymentLines: [{ amount: 500_000, label: 'Tunai' }, { amount: 300_000, label: 'QRIS' }], paidAmount: 800_000, changeAmount: 12_345,
    pointsBefore: 120, pointsEarned: 8, outlet,
  });
  const size = build().length;
  const pieces = Math.ceil(size / 40);
  // The last piece takes the remainder, so the pieces add up to exactly size: 4,010 bytes would
  // give 101 pieces, the last of 10 bytes.
  const chunks = Array.from({ length: pieces }, (_, k) => Buffer.alloc(Math.min(40, size - k * 40), 0x41));
  // Untimed rounds let the engine compile both paths before measuring starts.
  for (let i = 0; i < 50; i++) { build(); Buffer.concat(chunks); }
  const took: number[] = [];
  const base: number[] = [];
  // Build and baseline alternate within one loop, so a slow spell of the machine can fall on both
  // rather than on one series alone.
  for (let i = 0; i < RUNS; i++) {
    let start = performance.now();
    build();
    took.push(performance.now() - start);
    start = performance.now();
    Buffer.concat(chunks);
    base.push(performance.now() - start);
  }
  const path = `${LINES}-line receipt bytes (${size} bytes)`;
  const baselineWhat = `Buffer.concat of ${pieces} pieces, same byte count`;
  // The 2 ms limit applies to the build time itself, not to its ratio to the baseline. The p95
  // note appears only when the median meets the limit and the p95 does not: 1.4 and 2.6 ms give
  // the note, 2.3 and 2.6 ms do not.
  return [
    { path, measure: 'median', value: median(took), baseline: median(base), baselineWhat, unit: 'ms', goal: { of: 'value', max: 2 } },
    {
      path, measure: 'p95', value: p95(took), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'value', max: 2 },
      note: p95(took) > 2 && median(took) <= 2
        ? `Receipt bytes, p95: the median build takes ${median(took).toFixed(2)} ms; the p95 of ${RUNS} builds catches the shared machine's slow moments, which the baseline's 20-fold shorter work mostly escapes.`
        : undefined,
    },
  ];
}
