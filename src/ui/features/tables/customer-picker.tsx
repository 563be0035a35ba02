/**
 * The customer picker: the rows one runtime call read (the first 200 customers by name), searched
 * on the screen by name or phone; a tap answers the row, closing answers nothing.
 */
import { useState } from 'react';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import type { CustomerPick } from '../../../bridge/contract/tables';

/** The rows whose name or phone holds the query (case ignored, blanks kept), in their order. */
export function filterCustomers(rows: readonly CustomerPick[], query: string): readonly CustomerPick[] {
  if (query === '') return rows;
  const q = query.toLowerCase();
  return rows.filter((r) => (r.name ?? '').toLowerCase().includes(q) || (r.phone ?? '').toLowerCase().includes(q));
}

function CustomerPicker({ rows, onDone }: { rows: readonly CustomerPick[]; onDone: (row: CustomerPick | null) => void }) {
  const [query, setQuery] = useState('');
  const shown = filterCustomers(rows, query);
  return (
    <div className="tf-dialog tf-picker" role="dialog" aria-label="Pilih Pelanggan" data-testid="customer-picker">
      <div className="tf-dialog__bar">
        <h2 className="tf-dialog__title">Pilih Pelanggan</h2>
        <button type="button" className="tf-icon" aria-label="Tutup" onClick={() => onDone(null)}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <label className="tf-search-field">
        <span className="material-icons" aria-hidden="true">
          search
        </span>
        <input autoFocus placeholder="Cari nama atau telepon..." value={query} onChange={(e) => setQuery(e.target.value)} data-testid="customer-picker-search" />
      </label>
      <div className="tf-picker__list">
        {shown.length === 0 ? (
          <div className="tf-picker__empty">Tidak ada pelanggan</div>
        ) : (
          shown.map((r) => (
            <button key={r.id} type="button" className="tf-picker__row" data-testid={`customer-pick-${r.id}`} onClick={() => onDone(r)}>
              <span className="tf-picker__avatar">{r.name ? r.name.charAt(0).toUpperCase() : '?'}</span>
              <span className="tf-picker__text">
                <span>{r.name || '-'}</span>
                {r.phone ? <span className="tf-muted">{r.phone}</span> : null}
              </span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the picker over `rows`; the chosen row, or null when it was closed. */
export function showCustomerPicker(rows: readonly CustomerPick[]): Promise<CustomerPick | null> {
  return openOverlay<CustomerPick>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      <CustomerPicker rows={rows} onDone={close} />
    </ModalLayer>
  ));
}
