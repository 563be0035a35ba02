/**
 * The two fixed sample prints of the receipt page: the cashier receipt and the kitchen ticket,
 * drawn from the page's switches in a monospaced face, 200 px wide for 58 mm paper and 300 px for
 * 80 mm, with dashed lines of 25 or 40 characters. They print nothing and read no order; only the
 * receipt's footer line follows the order engine's tax name and rate.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import { Icon } from '../settings-controls';

export interface PreviewValues {
  showLogo: boolean;
  showOutletName: boolean;
  outletName: string;
  showAddress: boolean;
  address: string;
  showPhone: boolean;
  phone: string;
  showCustomHeader: boolean;
  customHeaderText: string;
  showProductInfo: boolean;
  showFooter: boolean;
  paperSize: '58mm' | '80mm';
  kitchenTable: boolean;
  kitchenStaff: boolean;
  kitchenTime: boolean;
}

export function dashes(paperSize: string): string {
  return '-'.repeat(paperSize === '80mm' ? 40 : 25);
}

function Paper({ paperSize, children, dataKey }: { paperSize: string; children: ReactNode; dataKey: string }) {
  return (
    <div
      data-key={dataKey}
      style={{ justifySelf: 'center', width: paperSize === '80mm' ? 300 : 200, boxSizing: 'border-box', contain: 'content', padding: '24px 16px', background: '#fff', border: '1px solid #E5E7EB', boxShadow: '0 1px 3px rgba(0,0,0,0.08)', fontFamily: '"Roboto Mono", monospace', color: '#111', display: 'grid', gap: 2 }}
    >
      {children}
    </div>
  );
}

const line = (size: number, extra: CSSProperties = {}): CSSProperties => ({ fontSize: size, ...extra });

function Dashed({ paperSize }: { paperSize: string }) {
  return <div style={{ fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden' }}>{dashes(paperSize)}</div>;
}

function Row({ left, right, size, bold = false }: { left: string; right: string; size: number; bold?: boolean }) {
  return (
    // one line, as the paper prints it: a row a little wider than the text column runs into the margin
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 6, whiteSpace: 'nowrap', fontSize: size, fontWeight: bold ? 700 : 400 }}>
      <span>{left}</span>
      <span>{right}</span>
    </div>
  );
}

export const ReceiptPreview = memo(function ReceiptPreview({ values: v, taxName, taxRate }: { values: PreviewValues; taxName: string; taxRate: number }) {
  const centre: CSSProperties = { textAlign: 'center' };
  return (
    <Paper paperSize={v.paperSize} dataKey="receipt-preview">
      {v.showLogo && (
        <div style={centre}>
          <Icon name="restaurant" size={32} />
        </div>
      )}
      {v.showCustomHeader && v.customHeaderText !== '' && <div style={line(11, { ...centre, fontWeight: 700 })}>{v.customHeaderText}</div>}
      {v.showOutletName && <div style={line(13, { ...centre, fontWeight: 700 })}>{v.outletName}</div>}
      {v.showAddress && <div style={line(11, centre)}>{v.address}</div>}
      {v.showPhone && <div style={line(11, centre)}>{`Telp: ${v.phone}`}</div>}
      <Dashed paperSize={v.paperSize} />
      <Row left="12-Oct-2023 14:00" right="Kasir: Tirka" size={10} />
      <div style={line(10)}>Order: KIV-001</div>
      <Dashed paperSize={v.paperSize} />
      {v.showProductInfo && (
        <>
          <div style={line(11)}>Nasi Goreng Spesial</div>
          <Row left="2 x 25.000" right="50.000" size={11} />
          <div style={line(11)}>Es Teh Manis</div>
          <Row left="2 x 5.000" right="10.000" size={11} />
          <Dashed paperSize={v.paperSize} />
          <Row left="Subtotal" right="60.000" size={11} />
          <Row left="Tax 11%" right="6.600" size={11} />
          <Row left="TOTAL" right="66.600" size={12} bold />
        </>
      )}
      {v.showFooter && (
        <>
          <Dashed paperSize={v.paperSize} />
          <div style={line(10, centre)} data-key="receipt-preview-footer">{`Harga sudah termasuk ${taxName} ${Math.round(taxRate * 100)}%`}</div>
        </>
      )}
    </Paper>
  );
});

export const KitchenPreview = memo(function KitchenPreview({ values: v }: { values: PreviewValues }) {
  return (
    <Paper paperSize={v.paperSize} dataKey="kitchen-preview">
      <div style={line(14, { textAlign: 'center', fontWeight: 700 })}>--- DAPUR ---</div>
      <Dashed paperSize={v.paperSize} />
      {v.kitchenTable && <div style={line(11, { fontWeight: 700, whiteSpace: 'pre' })}>{'Meja: 12  |  Pel: Tirka'}</div>}
      {v.kitchenStaff && <div style={line(11)}>Kasir/Waiter: Jemo</div>}
      {v.kitchenTime && <div style={line(11)}>Waktu: 12-Oct-23 14:00</div>}
      <div style={line(11)}>No Order: KIV-001</div>
      <Dashed paperSize={v.paperSize} />
      <div style={{ display: 'flex', gap: 2 }}>
        <span style={line(13, { fontWeight: 700, whiteSpace: 'pre' })}>{'2x '}</span>
        <div>
          <div style={line(13, { fontWeight: 700 })}>Nasi Goreng Spesial</div>
          <div style={line(11)}>- Pedas Sedang</div>
          <div style={line(11, { color: '#6B7280' })}>Catatan: Jangan pakai sayur rKol</div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 2 }}>
        <span style={line(13, { fontWeight: 700, whiteSpace: 'pre' })}>{'1x '}</span>
        <div style={line(13, { fontWeight: 700 })}>Ayam Bakar</div>
      </div>
      <Dashed paperSize={v.paperSize} />
    </Paper>
  );
});
