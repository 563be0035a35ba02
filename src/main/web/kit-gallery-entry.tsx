/**
 * A page of the view kit with fixed inputs, for the browser tests of layout and touch. It is
 * built with the screens but the runtime never serves it, and it needs no runtime: its bridge
 * client never connects, so the theme shows its defaults.
 */
import { StrictMode, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import '../../ui/kit/theme/fonts';
import '../../ui/kit/theme/kiv-base.css';
import { BridgeClient, BridgeProvider } from '../../bridge/client';
import { ThemeRoot, usePosColors } from '../../ui/kit/theme/theme-root';
import { toLocalIsoString } from '../../core/utils/local-time';
import { KivOverlayHost } from '../../ui/kit/overlay-host';
import { KivDialog, KivDialogType, KivSnackBar } from '../../ui/kit/kiv-dialog';
import { NumericKeypadField, showNumericKeypadDialog } from '../../ui/kit/numeric-keypad';
import { PinNumpadInput, showPinNumpadDialog } from '../../ui/kit/pin-numpad';
import { dateRangeLabel, showDateRangePopover, type DateRange } from '../../ui/kit/date-range-popover';
import { PosKpiTile, PosPill, PosSegmentedGroup, PosShiftBanner, PosStatTile, posMethodPillColors } from '../../ui/kit/pos-kit';
import { SyncProgressCard } from '../../ui/kit/loading-screens';
import { SoldProductsList } from '../../ui/kit/sold-products-list';

/**
 * Turns whatever a dialog's promise resolved with into one line of text, which report puts in the
 * result output.
 */
function describeResult(value: unknown): string {
  // A null result prints without quotes, while the string "null" would reach JSON.stringify and
  // print with them.
  if (value === null) return 'null';
  // The start key is the sole mark of a date range, so another result object with that key would
  // also take this branch and have its end read.
  if (typeof value === 'object' && value !== null && 'start' in value) {
    const r = value as DateRange;
    // JSON.stringify would write dates in UTC: at UTC+7, midnight on 1 May would read as 17:00 on
    // 30 April.
    return `${toLocalIsoString(r.start)}..${toLocalIsoString(r.end)}`;
  }
  // Strings keep their quotes, so the text "12" stays distinct from the number 12.
  return JSON.stringify(value);
}

/**
 * Fixed position takes the anchor buttons out of the grid. The top ones end at 12 + 40 = 52px,
 * within the 64px top padding, so they don't cover the first row at scroll zero. pos is spread
 * last and can override the defaults.
 */
const anchorStyle = (pos: CSSProperties): CSSProperties => ({ position: 'fixed', width: 150, height: 40, ...pos });

function Gallery() {
  const colors = usePosColors();
  // Shared by every action that goes through report, so the last promise to settle wins. The snack
  // button bypasses report and leaves the text as it was.
  const [result, setResult] = useState('');
  const [field, setField] = useState('');
  // Emptied again by onCompleted, so the inline pad can take another entry; this PIN is not
  // written to result.
  const [pin, setPin] = useState('');
  // Holds an option's value, not its label: the pairs below are label first, so 'all' selects
  // "Semua".
  const [segment, setSegment] = useState('all');
  // Takes a promise already under way. Because catch follows then, it shows both a rejection and
  // an error thrown by describeResult as "error: ...".
  const report = (p: Promise<unknown>) => {
    p.then((v) => setResult(describeResult(v))).catch((err: unknown) => setResult(`error: ${String(err)}`));
  };
  // The date is made on each click, so a page left open past midnight passes the new day. Callers
  // hand over currentTarget, the button itself, even if a child was clicked.
  const popover = (el: Element) => report(showDateRangePopover(el, new Date()));
  const qris = posMethodPillColors(colors, 'QRIS');
  // Sample rows follow the index: row n has quantity n and total n × 15000, so row 12 shows
  // 180000. Rows 1, 4, 7 and 10 carry an extra; the others pass null.
  return (
    <div style={{ padding: '64px 16px 16px', display: 'grid', gap: 12, maxWidth: 560 }}>
      <output data-testid="result">{result}</output>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <button type="button" onClick={() => report(showNumericKeypadDialog('Kas Awal'))}>keypad</button>
        <button type="button" onClick={() => report(showPinNumpadDialog({ subtitle: 'Budi' }))}>pin</button>
        <button type="button" onClick={() => report(KivDialog.show('Yakin ingin keluar?', 'Keluar Aplikasi?', KivDialogType.confirm, { confirmLabel: 'Keluar', cancelLabel: 'Batal' }))}>dialog</button>
        <button type="button" onClick={() => KivSnackBar.show('Catatan dihapus', KivDialogType.success, { dark: true })}>snack</button>
      </div>
      <button type="button" data-testid="anchor-left" style={anchorStyle({ left: 16, top: 12 })} onClick={(e) => popover(e.currentTarget)}>
        {dateRangeLabel(null, null)}
      </button>
      <button type="button" data-testid="anchor-right" style={anchorStyle({ right: 16, top: 12 })} onClick={(e) => popover(e.currentTarget)}>
        kanan
      </button>
      <button type="button" data-testid="anchor-bottom" style={anchorStyle({ left: 16, bottom: 12 })} onClick={(e) => popover(e.currentTarget)}>
        bawah
      </button>
      <NumericKeypadField value={field} onChange={setField} label="Telepon" prefixText="+62 " hint="8xx" />
      <div style={{ maxWidth: 320 }}>
        <PinNumpadInput value={pin} onChange={setPin} onCompleted={() => setPin('')} />
      </div>
      <PosSegmentedGroup colors={colors} label="JENIS" options={[['Semua', 'all'], ['Masuk', 'in'], ['Keluar', 'out']]} selected={segment} onChanged={setSegment} />
      <PosPill text="QRIS" fg={qris.fg} bg={qris.bg} />
      <div data-testid="kpi" style={{ width: 220 }}>
        <PosKpiTile colors={colors} icon="payments" value="Rp 12.345.678.900" label="Penjualan hari ini di semua perangkat" />
      </div>
      <PosStatTile colors={colors} icon="receipt_long" label="Transaksi" value="128" sub="hari ini" />
      <PosShiftBanner colors={colors} title="Shift Aktif — Budi" subtitle="Mulai 08:00 · 2j 5m" badge="12 transaksi" />
      <SoldProductsList rows={Array.from({ length: 12 }, (_, i) => ({ name: `Produk ${i + 1}`, qty: i + 1, total: (i + 1) * 15000, extras: i % 3 === 0 ? [{ name: 'Ekstra keju', qty: 1 }] : null }))} maxHeight={320} />
      <div style={{ position: 'relative', height: 80 }}>
        <SyncProgressCard state={{ running: true, label: 'Produk', progress: 0.42 }} />
      </div>
    </div>
  );
}

// Gallery opens dialogs by plain function calls, not by rendering them; the overlay host sits
// beside it inside ThemeRoot, so both share the same bridge and theme context.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BridgeProvider client={new BridgeClient()}>
      <ThemeRoot>
        <Gallery />
        <KivOverlayHost />
      </ThemeRoot>
    </BridgeProvider>
  </StrictMode>,
);
