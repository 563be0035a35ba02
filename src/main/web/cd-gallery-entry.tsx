/**
 * The customer display view with fixed inputs taken from the address, for the browser tests of
 * its templates, states and sizes. It is built with the screens but the runtime never serves it,
 * and it needs no runtime. Parameters: t (template), state, tone, lines (how many), note (on the
 * last line), qris (the payload), paid, change, method, cust, sp=0 (no prices), sn=0 (no name).
 */
import { createRoot } from 'react-dom/client';
import '../../ui/kit/theme/fonts';
import '../../ui/kit/theme/kiv-base.css';
import { CdLine, CdSettings, CdSnapshot } from '../../core/models/customer-display';
import { CustomerDisplayView } from '../../ui/features/customer-display/customer-display-view';

const q = new URLSearchParams(location.search);
const num = (key: string, fallback: number): number => {
  const value = Number(q.get(key));
  return q.has(key) && Number.isFinite(value) ? value : fallback;
};
const count = num('lines', 3);
const lines = Array.from({ length: count }, (_, i) => {
  const qty = i % 3 === 0 ? 2 : 1;
  const price = 10_000 + i * 1_000;
  return new CdLine(`Menu ${String(i + 1).padStart(2, '0')}`, qty, price, qty * price, i === count - 1 ? (q.get('note') ?? '') : '');
});
const subtotal = lines.reduce((sum, line) => sum + line.total, 0);
const snapshot = new CdSnapshot({
  state: q.get('state') ?? 'order',
  lines,
  subtotal,
  discount: num('disc', 0),
  tax: num('tax', 0),
  total: subtotal - num('disc', 0) + num('tax', 0),
  paid: num('paid', 0),
  change: num('change', 0),
  method: q.get('method'),
  qrisPayload: q.get('qris'),
  lastLine: lines.at(-1)?.name ?? null,
  customerName: q.get('cust') ?? '',
});
const settings = CdSettings.DEFAULTS.copyWith({ template: num('t', 1), outletName: q.get('on') ?? 'Kopi Senja', showPrice: q.get('sp') !== '0', showName: q.get('sn') !== '0' });

createRoot(document.getElementById('root')!).render(
  <div style={{ position: 'fixed', inset: 0 }}>
    <CustomerDisplayView settings={settings} snapshot={snapshot} tone={q.get('tone') ?? 'auto'} />
  </div>,
);
