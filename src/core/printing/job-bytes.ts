/** Which layout a job gets on a printer of each role, and the bytes it renders to. */
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import { CASH_DRAWER_KICK, toBytes, type KasirReceiptDetails, type LayoutGenerator, type LayoutPort, type PrintBytes } from './layout-port';
import type { PrinterConfig } from './printer-config';

export interface JobRender {
  /** "payment", "bill", "order_add", "order_cancel" (others render nothing). */
  jobType: string;
  order: Order;
  details?: KasirReceiptDetails;
  voidInfo?: readonly string[];
  /** Label lines are expanded to one per unit here (direct prints); queued payloads come expanded. */
  expandLabels?: boolean;
}

/** One line of quantity 1 per unit: ceil(quantity), at least 1, at most 999. */
export function expandForLabels(lines: readonly OrderItem[]): OrderItem[] {
  return lines.flatMap((line) => {
    const count = Math.min(999, Math.max(1, Number.isFinite(line.quantity) ? Math.ceil(line.quantity) : 1));
    return Array.from({ length: count }, () => line.copyWith({ quantity: 1 }));
  });
}

/** A new generator for the printer's paper, its capability profile loaded. */
export async function generatorFor(layouts: LayoutPort, config: PrinterConfig): Promise<LayoutGenerator> {
  await layouts.loadProfile(config.printerProfile);
  return layouts.safeGenerator(config.paperSize === '80mm' ? '80mm' : '58mm');
}

/** The bytes of a job on the printer; null when this job prints nothing there. */
export async function renderJob(layouts: LayoutPort, config: PrinterConfig, job: JobRender): Promise<Uint8Array | null> {
  const gen = await generatorFor(layouts, config);
  const { order } = job;
  const isCancel = job.jobType === 'order_cancel';
  if (job.jobType !== 'order_add' && !isCancel && config.role !== 'kasir') return null;
  const ticket = { isCancel, voidInfo: isCancel ? (job.voidInfo ?? []) : [] };
  let bytes: PrintBytes | null = null;
  if (job.jobType === 'payment' && config.role === 'kasir') {
    const receipt = toBytes(layouts.formatKasirReceipt(gen, order, config.fontSize, config.hasCutter, config.paperSize, job.details ?? {}));
    return job.details?.paymentMethod === 'cash' ? concat(receipt, Uint8Array.from(CASH_DRAWER_KICK)) : receipt;
  }
  if (job.jobType === 'bill' && config.role === 'kasir') bytes = layouts.formatBillReceipt(gen, order, config.fontSize, config.hasCutter, config.paperSize);
  if (job.jobType === 'order_add' || isCancel) {
    switch (config.role) {
      case 'dapur':
        bytes = layouts.formatKitchenReceipt(gen, order, config.customHeader, config.fontSize, config.hasCutter, ticket);
        break;
      case 'bar':
        bytes = layouts.formatBarReceipt(gen, order, config.customHeader, config.fontSize, config.hasCutter, ticket);
        break;
      case 'checker':
        bytes = layouts.formatCheckerReceipt(gen, order, config.fontSize, config.hasCutter, ticket);
        break;
      case 'label': {
        const labelOrder = job.expandLabels && order.items.some((i) => i.quantity > 1) ? order.copyWith({ items: expandForLabels(order.items) }) : order;
        bytes = config.useTspl
          ? layouts.formatLabelReceiptTspl(labelOrder, config.fontSize, config.labelAlign, config.labelHeightMm, config.labelOffsetXMm, config.labelWidthMm, { isCancel })
          : await layouts.formatLabelReceipt(
              gen, labelOrder, config.bitmapLabelMode, config.fontSize, config.labelAlign, config.paperSize, config.labelOffsetXMm, config.labelWidthMm, { isCancel },
            );
        break;
      }
    }
  }
  return bytes && bytes.length > 0 ? toBytes(bytes) : null;
}

export function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
