/**
 * The chosen employee's advances while a cashier records a new one: the remaining balance
 * always, the totals and the lines when opened. The runtime reads the ledger (or, offline, this
 * device's advances) and hands the numbers and notes ready to show.
 */
import { useState } from 'react';
import type { KasbonHistoryView } from '../../../bridge/contract/cash-register';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { CircularProgress } from '../../kit/progress';

const fmt = CurrencyFormatter.format;

/**
 * Purely a view of its props: it requests nothing, so the parent has to supply the history that
 * belongs to employeeName and the loading flag.
 */
export function KasbonDetailPanel({ employeeName, history, loading }: { employeeName: string; history: KasbonHistoryView | null; loading: boolean }) {
  // Starts closed and belongs to this mounted panel, so changing the employee through props alone
  // keeps it open or closed as it was.
  const [open, setOpen] = useState(false);
  // While loading, the balance is withheld, so an earlier employee's figure does not appear under
  // the new name. Once loading ends, a null history reads as a balance of 0.
  const subtitle = loading ? `Memuat riwayat ${employeeName}...` : `Sisa kasbon ${employeeName}: ${fmt(history?.balance ?? 0)}`;
  return (
    <div className="kiv-kasbon-panel" data-testid="kasbon-detail">
      <button type="button" className="kiv-kasbon-panel__head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span>
          <strong>Detail Kasbon</strong>
          <small data-testid="kasbon-balance">{subtitle}</small>
        </span>
        <span className="material-icons" aria-hidden="true">
          {open ? 'expand_less' : 'expand_more'}
        </span>
      </button>
      {open &&
        (loading ? (
          <CircularProgress size={16} stroke={2} color={0xff92400e} />
        ) : (
          <div className="kiv-kasbon-panel__body">
            {history?.offline && <small className="kiv-kasbon-offline">Offline: hanya kasbon dari perangkat ini.</small>}
            <div className="kiv-kasbon-line">
              <span>{`Total kasbon ${fmt(history?.totalLoan ?? 0)}`}</span>
              <span>{`Dilunasi ${fmt(history?.totalRepaid ?? 0)}`}</span>
            </div>
            <hr />
            {!history || history.rows.length === 0 ? (
              <p>Belum ada kasbon sebelumnya.</p>
            ) : (
              history.rows.map((row, i) => {
                // Any type other than "repayment" is shown as an advance.
                const repaid = row.type === 'repayment';
                // Notes follow the word only when present: "Kasbon · seragam" with notes, plain
                // "Kasbon" without.
                const label = (repaid ? 'Pelunasan' : 'Kasbon') + (row.notes !== '' ? ` · ${row.notes}` : '');
                // The sign comes from the type and Math.abs removes the amount's own, so a
                // repayment of 50000 or of -50000 reads "-Rp 50.000" either way. The index is
                // enough as a key because the lines hold no state.
                return (
                  <div key={i} className="kiv-kasbon-line" data-testid="kasbon-row">
                    <span className="kiv-kasbon-date">{row.date ?? '-'}</span>
                    <span className="kiv-kas-two-lines" style={{ flex: 1 }}>
                      {label}
                    </span>
                    <strong style={{ color: repaid ? '#10B981' : '#B45309' }}>{`${repaid ? '-' : '+'}${fmt(Math.abs(row.amount))}`}</strong>
                  </div>
                );
              })
            )}
          </div>
        ))}
    </div>
  );
}
