/**
 * "Laporan Shift": a shift's stored figures, the breakdown the runtime recomputed from its window
 * and the choices of the reprint. "Cetak Ulang" closes the dialog and asks the runtime to reprint
 * the closing report as a copy; the outcome comes as a message bar.
 */
import { useEffect, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { ShiftBreakdown, ShiftHistoryRow, ShiftPrintOptions } from '../../../bridge/contract/reports';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { parseDateTime } from '../../../core/utils/date-format-helpers';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { KivDialog } from '../../kit/kiv-dialog';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { SoldProductsList } from '../../kit/sold-products-list';
import { useBoxSize } from '../../kit/use-box-size';

/**
 * breakdownFailed covers both a failed detail request and an answer without a breakdown; noPrinter
 * is shown when the reprint answers that nothing was printed.
 */
export const SHIFT_DETAIL_TEXTS = Object.freeze({
  breakdownFailed: 'Gagal memuat rincian shift.',
  noPrinter: 'Tidak ada printer tersambung atau gagal mencetak',
});

/** Above this body width the summary and the options stand side by side. */
export const DETAIL_SIDE_BY_SIDE_ABOVE = 500;

/**
 * Key, label and initial tick of each print choice, in the order the checkboxes appear. The
 * initial state is built from this table through a cast, so the compiler does not notice an option
 * of ShiftPrintOptions that has no row here.
 */
const OPTIONS: ReadonlyArray<[keyof ShiftPrintOptions, string, boolean]> = [
  ['soldProducts', 'Cetak produk terjual', true],
  ['extras', 'Cetak catatan ekstra', false],
  ['cashOutDetail', 'Cetak rincian kas keluar', true],
  ['stock', 'Cetak ringkasan stok (stok saat ini)', true],
];

/**
 * A null breakdown is still a valid answer: the dialog shows the failure text but lets the user
 * reprint. Only a Detail that is itself null, from a failed request, keeps the print button
 * disabled.
 */
type Detail = { shift: ShiftHistoryRow; breakdown: ShiftBreakdown | null; stockOption: boolean };

const rp = (n: number) => CurrencyFormatter.format(n);
/**
 * A time that cannot be parsed is shown as "-".
 */
const when = (text: string) => {
  const d = parseDateTime(text);
  return d ? DateFormatter.formatDateTime(d) : '-';
};

function Line({ label, value, tone, bold }: { label: string; value: string; tone?: 'red' | 'green' | null; bold?: boolean }) {
  return (
    <div className={`sd-line${tone ? ` sd-line--${tone}` : ''}${bold ? ' sd-line--bold' : ''}`}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Optional amounts are drawn only above zero. With qris 20,000 and debit, kredit and transfer at
 * 0, a single "· QRIS" line follows the non-cash total; a refund of 0 leaves no line either.
 */
function Breakdown({ b }: { b: ShiftBreakdown }) {
  const kinds: Array<[string, number]> = [['  · QRIS', b.qris], ['  · Debit', b.debit], ['  · Kredit', b.kredit], ['  · Transfer', b.transfer]];
  return (
    <>
      <Line label="Transaksi Selesai" value={String(b.tCompleted)} />
      {b.tUnpaid > 0 ? <Line label="Belum Bayar" value={String(b.tUnpaid)} /> : null}
      <hr />
      <Line label="Tunai Bersih" value={rp(b.cash)} tone="green" />
      <Line label="Non-Tunai" value={rp(b.nonCash)} />
      {b.refund > 0 ? <Line label="Refund" value={rp(b.refund)} tone="red" /> : null}
      {kinds.filter(([, v]) => v > 0).map(([label, v]) => <Line key={label} label={label} value={rp(v)} />)}
      {b.sold.length > 0 ? (
        <>
          <hr />
          <b className="sd-caption">{`Produk Terjual (${b.sold.length} produk)`}</b>
          <SoldProductsList rows={b.sold} maxHeight={320} />
        </>
      ) : null}
    </>
  );
}

/**
 * detail has three states: undefined while the request runs (progress bar), null when it failed,
 * and a Detail once answered. The dialog sends nothing itself; it hands the chosen options, or
 * null, to close and leaves the printing to showShiftDetail.
 */
function ShiftDetailDialog({ row, loading, close }: { row: ShiftHistoryRow; loading: Promise<Detail | null>; close: (options: ShiftPrintOptions | null) => void }) {
  // the stored figures at once; the breakdown once the runtime has recomputed it
  const [detail, setDetail] = useState<Detail | null | undefined>(undefined);
  // The flag drops an answer that comes after the dialog has closed. No rejection handler is
  // needed here, since showShiftDetail has already turned a failure into null.
  useEffect(() => {
    let open = true;
    void loading.then((d) => open && setDetail(d));
    return () => {
      open = false;
    };
  }, [loading]);
  // The listed row fills the summary until the answer brings its own copy of the shift, which then
  // takes over.
  const shift = detail?.shift ?? row;
  const breakdown = detail?.breakdown ?? null;
  // Stays false until the answer allows it, so the stock checkbox is absent at first and may
  // appear later.
  const stockOption = detail?.stockOption ?? false;
  // Built once per mount from the defaults in OPTIONS, so ticks changed in one opening are not
  // carried into the next.
  const [options, setOptions] = useState<ShiftPrintOptions>(() => Object.fromEntries(OPTIONS.map(([k, , d]) => [k, d])) as unknown as ShiftPrintOptions);
  const [printing, setPrinting] = useState(false);
  const [box, size] = useBoxSize();
  // Without a measured size the width counts as 0 and the layout is stacked. A width of exactly
  // 500 is still stacked; 501 is side by side.
  const side = (size?.width ?? 0) > DETAIL_SIDE_BY_SIDE_ABOVE;
  // The sign picks the tone of the "Selisih" line: -2,000 is red, a surplus is green and 0 has no
  // colour.
  const diff = shift.difference;
  return (
    <div className="sd-dialog" role="dialog" aria-modal="true" aria-label="Laporan Shift" data-testid="shift-detail">
      <header className="sd-head">
        <span className="material-icons" aria-hidden="true">history</span>
        <div className="sd-head__texts">
          <b>Laporan Shift</b>
          <span>{shift.status === 'open' ? 'Shift masih aktif' : (shift.cashierName ?? '-')}</span>
        </div>
        <button type="button" className="kiv-icon-button" aria-label="Tutup" onClick={() => close(null)}>
          <span className="material-icons" aria-hidden="true">close</span>
        </button>
      </header>
      <div ref={box} className={`sd-body${side ? ' sd-body--side' : ''}`} data-layout={side ? 'side' : 'stacked'}>
        <div className="sd-summary" data-testid="shift-summary">
          <b className="sd-caption">Ringkasan Shift</b>
          <Line label="Kasir" value={shift.cashierName ?? '-'} />
          <Line label="Waktu Buka" value={when(shift.startTime)} />
          {shift.endTime != null ? <Line label="Waktu Tutup" value={when(shift.endTime)} /> : null}
          <hr />
          <Line label="Total Penjualan" value={rp(shift.totalSales)} bold />
          <Line label="Jumlah Transaksi" value={String(Math.trunc(shift.totalTransactions))} />
          <hr />
          <Line label="Kas Awal" value={rp(shift.startingCash)} />
          <Line label="Kas Akhir (Fisik)" value={rp(shift.actualCash)} />
          <Line label="Selisih" value={rp(diff)} tone={diff < 0 ? 'red' : diff > 0 ? 'green' : null} />
          <hr />
          {detail === undefined ? (
            <div className="sd-progress" role="progressbar" aria-label="Memuat rincian" />
          ) : breakdown ? (
            <Breakdown b={breakdown} />
          ) : (
            <div className="sd-failed" role="alert">{SHIFT_DETAIL_TEXTS.breakdownFailed}</div>
          )}
        </div>
        <div className="sd-options">
          <b className="sd-caption">Pilihan Cetak</b>
          {OPTIONS.filter(([k]) => k !== 'stock' || stockOption).map(([key, label]) => (
            <label key={key} className="sd-option">
              <input type="checkbox" checked={options[key]} onChange={() => setOptions((o) => ({ ...o, [key]: !o[key] }))} />
              {label}
            </label>
          ))}
        </div>
      </div>
      <footer className="sd-foot">
        <button type="button" className="rp-outlined" disabled={printing} onClick={() => close(null)}>Tutup</button>
        <button type="button" className="sd-print" disabled={printing || detail == null} onClick={() => {
          // Disables both footer buttons for as long as the dialog remains on screen after the
          // choice.
          setPrinting(true);
          // A hidden stock checkbox still holds its default of true. Combining it with stockOption
          // sends stock: false whenever the user was not offered the choice.
          close({ ...options, stock: stockOption && options.stock });
        }}>
          <span className="material-icons" aria-hidden="true">print</span>
          Cetak Ulang
        </button>
      </footer>
    </div>
  );
}

/** Opens the dialog of a listed shift; the reprint, when chosen, runs to its end after it closes. */
export async function showShiftDetail(client: BridgeClient, row: ShiftHistoryRow, stillShown: () => boolean): Promise<void> {
  // The request starts before the overlay opens and outside its render function, so redraws of the
  // dialog share this one promise. The catch resolves a failure to null, which the dialog reads as
  // "failed" instead of waiting forever.
  const loading = client.send('ShiftHistory.detail', { id: row.id }).catch((err: unknown) => {
    console.warn('[ShiftHistory] detail failed:', err);
    return null;
  });
  // Resolves to null when the dialog is closed by its header button, its footer button or a tap on
  // the barrier, and to the options when "Cetak Ulang" is pressed.
  const options = await openOverlay<ShiftPrintOptions>((close) => () => (
    <ModalLayer onBarrierTap={() => close(null)} barrierLabel="Tutup">
      <ShiftDetailDialog row={row} loading={loading} close={close} />
    </ModalLayer>
  ));
  // The screen may have been left while the dialog was open; the reprint is then not sent. This is
  // the only such check, so leaving later does not stop a reprint already under way.
  if (options === null || !stillShown()) return;
  const spinner = KivDialog.showLoading('Mencetak ulang...');
  try {
    // There are two ways to fail: an answer with printed false, which shows the printer text, and
    // a rejected request, which goes to the catch. A successful reprint shows no message.
    const { printed } = await client.send('ShiftHistory.reprint', { id: row.id, options });
    spinner.close();
    if (!printed) KivSnackBar.show(SHIFT_DETAIL_TEXTS.noPrinter, KivDialogType.error, { colour: '#DC2626', key: 'shift-print', durationMs: 4000 });
  } catch (err) {
    // The spinner has to be closed on this path too, or it would stay up behind the error message.
    spinner.close();
    // A rejection need not be an Error, so other values are turned into text.
    KivSnackBar.show(`Error: ${err instanceof Error ? err.message : String(err)}`, KivDialogType.error, { colour: '#DC2626', key: 'shift-print', durationMs: 4000 });
  }
}
