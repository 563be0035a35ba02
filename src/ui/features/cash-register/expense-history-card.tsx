/**
 * "Riwayat Pengeluaran": the expenses entered on this device in the chosen period with their
 * total (advances left out), the monthly report's print with its month picker, and the card of
 * the employees' advances among the rows. The runtime reads the rows and builds the report.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ExpenseHistoryLoad, ExpenseHistoryRow, ExpenseRange } from '../../../bridge/contract/cash-register';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { parseDateTime } from '../../../core/utils/date-format-helpers';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { PosCard, PosSegmentedGroup } from '../../kit/pos-kit';
import { argbToCss } from '../../kit/theme/color';
import type { PosColors } from '../../kit/theme/pos-colors';
import { CardHead, Icon } from './kas-layout';

const fmt = CurrencyFormatter.format;
const AMBER = '#D97706';
const RANGES: readonly (readonly [string, ExpenseRange])[] = [['Shift ini', 'shift'], ['7 hari', '7'], ['30 hari', '30']];

/**
 * Compares the calendar fields in local time, not the hours elapsed: 23:50 and 00:10 the next
 * morning count as two days though only 20 minutes apart.
 */
const sameDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The tile's second line: label, when it was spent, when it was entered (if another day), notes. */
export function expenseSubtitle(row: ExpenseHistoryRow, kasbon = false): string {
  // Parts are collected in display order and joined at the end, so a missing one leaves no stray
  // separator.
  const parts: string[] = [];
  if (!kasbon) parts.push(row.categoryLabel);
  const created = parseDateTime(row.createdAt);
  // Without a spending time the entry time stands in for it. Both are then the same moment, so
  // oneDay holds and a single plain date appears.
  const spent = parseDateTime(row.spentAt) ?? created;
  // False when either time is null. With both null neither date part is pushed, since the two
  // lines below test for null again; with only the spending time known, just the "Tgl pengeluaran"
  // part is shown.
  const oneDay = spent !== null && created !== null && sameDay(spent, created);
  // One day needs one date with its time. Otherwise the spending date is labelled and loses its
  // time, and the next line adds the entry moment: spent on 9 March and entered on 10 March at
  // 09:30 gives both.
  if (spent !== null) parts.push(oneDay ? DateFormatter.formatDateTime(spent) : `Tgl pengeluaran ${DateFormatter.formatDate(spent)}`);
  if (!oneDay && created !== null) parts.push(`diinput ${DateFormatter.formatDateTime(created)}`);
  if (row.notes.trim() !== '') parts.push(row.notes.trim());
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * Holds only the two settled outcomes; ExpenseTile draws an amber upload cloud for any other sync
 * status, so a new status needs no entry here to render.
 */
const SYNC_MARK: Record<string, { icon: string; color: string }> = {
  synced: { icon: 'cloud_done', color: '#16A34A' },
  failed: { icon: 'error_outline', color: '#DC2626' },
};

/**
 * Draws one row for either card. The kasbon prop, set by the calling list, swaps the icon and its
 * colours and makes expenseSubtitle drop the category label; row.kasbon is not read here.
 */
function ExpenseTile({ row, kasbon = false, colors }: { row: ExpenseHistoryRow; kasbon?: boolean; colors: PosColors }) {
  const mark = SYNC_MARK[row.syncStatus] ?? { icon: 'cloud_upload', color: AMBER };
  return (
    <div className="kiv-kas-entry" data-testid={`kas-expense-${row.id}`}>
      <span className="kiv-kas-entry__mark" style={{ background: kasbon ? argbToCss(colors.surface2) : 'rgba(217,119,6,0.12)' }}>
        <Icon name={kasbon ? 'badge' : 'receipt'} color={kasbon ? argbToCss(colors.muted) : AMBER} />
      </span>
      <div className="kiv-kas-entry__text">
        <strong className="kiv-kas-ellipsis">{row.name}</strong>
        <small className="kiv-kas-two-lines" style={{ color: argbToCss(colors.muted) }}>
          {expenseSubtitle(row, kasbon)}
        </small>
      </div>
      <span className="kiv-kas-entry__amount">
        <Icon name={mark.icon} color={mark.color} size={16} />
        <strong>{fmt(row.amount)}</strong>
      </span>
    </div>
  );
}

/** The month picker: twelve months, the current first; answers the chosen one's place. */
function pickMonth(months: { index: number; label: string }[]): Promise<number | null> {
  // The promise settles through close: a month button passes that month's index, a tap on the
  // barrier passes null. The caller must therefore tell null apart from an index of 0.
  return openOverlay<number>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)} padding="24px">
      <div className="kiv-guard-card" role="dialog" aria-modal="true" aria-label="Cetak Pengeluaran Bulanan" style={{ padding: 20, textAlign: 'left' }}>
        <h2 style={{ margin: '0 0 12px' }}>Cetak Pengeluaran Bulanan</h2>
        <div style={{ width: 320, maxWidth: '100%', height: 360, overflowY: 'auto' }}>
          {months.map((m) => (
            <button key={m.index} type="button" className="kiv-btn kiv-btn--text" style={{ width: '100%', justifyContent: 'flex-start' }} onClick={() => close(m.index)}>
              <span className="material-icons" aria-hidden="true" style={{ fontSize: 18 }}>
                calendar_month
              </span>
              {m.label}
            </button>
          ))}
        </div>
      </div>
    </ModalLayer>
  ));
}

export function ExpenseHistoryCard({ colors }: { colors: PosColors }) {
  const client = useBridge();
  const [range, setRange] = useState<ExpenseRange>('shift');
  const [load, setLoad] = useState<ExpenseHistoryLoad | null>(null);
  // Tells late answers whether the card is still mounted. It is a ref, so closures made in earlier
  // renders read the current value.
  const alive = useRef(true);
  // Number of the latest load request. Changing it causes no render, and every reload shares it.
  const newest = useRef(0);

  // Stable for as long as the client is, which keeps the effect below from running again on every
  // render. A failed load is only logged, so the rows already on screen stay.
  const reload = useCallback(
    (r: ExpenseRange) => {
      // Numbers the request so that an overtaken answer is dropped. If "7 hari" goes out as
      // request 2 and "30 hari" as request 3, an answer to 2 that arrives last fails the 2 === 3
      // test and cannot replace the 30-day rows.
      const n = ++newest.current;
      client
        .send('CashRegister.loadExpenses', { range: r })
        .then((answer) => {
          if (alive.current && n === newest.current) setLoad(answer);
        })
        .catch((err: unknown) => console.warn('[CashRegister] Load pengeluaran error:', err));
    },
    [client],
  );

  // Loads at mount and on each change of range, then again whenever the runtime reports changed
  // figures. The listener closes over the range, so it has to be replaced when the range changes
  // or it would reload the old period.
  useEffect(() => {
    // Must be set again here, because the cleanup also runs between two ranges, not only at
    // unmount; without it every answer after the first change of range would be ignored.
    alive.current = true;
    reload(range);
    const stop = client.listen('CashRegister.figuresChanged', () => reload(range));
    return () => {
      alive.current = false;
      stop();
    };
  }, [client, range, reload]);

  const printMonthly = async (): Promise<void> => {
    const months = await client.send('CashRegister.expenseMonths');
    const index = await pickMonth(months);
    // Compares with null rather than testing truthiness, as an index of 0 is a valid choice. The
    // card may also have gone away while the picker was open.
    if (index === null || !alive.current) return;
    // A rejected call is turned into an answer of the same shape, so a failure takes the same path
    // to the snack bar as a print the runtime declined.
    const answer = await client.send('CashRegister.printMonthlyExpenses', { index }).catch(() => ({ printed: false, message: 'Gagal mencetak. Pastikan printer kasir terpasang & tersambung.' }));
    if (!alive.current) return;
    KivSnackBar.show(answer.message, answer.printed ? KivDialogType.success : KivDialogType.error, { testId: 'kas-monthly-snack' });
  };

  // Advances are split off by the row's own flag. Before the first answer load is null and both
  // lists are empty; where listed has rows, load is set, which is what the load! reads in the
  // total line rely on. Count and total come from the runtime and are not summed from these rows.
  const listed = load?.rows.filter((r) => !r.kasbon) ?? [];
  // Shown in a second card, only when the load says enabled and at least one advance exists. The
  // first card can thus show its empty text while advances are listed below it.
  const advances = load?.rows.filter((r) => r.kasbon) ?? [];
  return (
    <>
      <PosCard colors={colors} insets={14} radius={16}>
        <CardHead
          colors={colors}
          title="Riwayat Pengeluaran"
          note={
            <button type="button" className="kiv-kas-outline" data-testid="kas-print-monthly" onClick={() => void printMonthly()}>
              <Icon name="print" size={16} />
              Cetak Bulanan
            </button>
          }
        />
        <p className="kiv-kas-caption" style={{ color: argbToCss(colors.muted) }}>
          Diinput di perangkat ini — tidak mengurangi kas laci.
        </p>
        <PosSegmentedGroup colors={colors} label="" options={RANGES} selected={range} onChanged={(r) => setRange(r)} />
        {listed.length === 0 ? (
          <p className="kiv-kas-empty" data-testid="kas-expenses-empty">
            Belum ada pengeluaran pada periode ini
          </p>
        ) : (
          <div data-testid="kas-expenses">
            {listed.map((row) => (
              <ExpenseTile key={row.id} row={row} colors={colors} />
            ))}
            <div className="kiv-kas-row" style={{ borderTop: `1px solid ${argbToCss(colors.line)}` }}>
              <span>{`Total (${load!.count} item)`}</span>
              <strong data-testid="kas-expenses-total" style={{ color: AMBER }}>
                {fmt(load!.total)}
              </strong>
            </div>
          </div>
        )}
      </PosCard>
      {load?.enabled && advances.length > 0 && (
        <PosCard colors={colors} insets={14} radius={16}>
          <CardHead colors={colors} title="Kasbon Karyawan" note="piutang · tidak termasuk total" />
          <div data-testid="kas-advances">
            {advances.map((row) => (
              <ExpenseTile key={row.id} row={row} kasbon colors={colors} />
            ))}
          </div>
        </PosCard>
      )}
    </>
  );
}
