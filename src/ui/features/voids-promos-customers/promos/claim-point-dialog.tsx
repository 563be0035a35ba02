/**
 * "Tukar Poin": the member's balance and the redeem rules of the day in two tabs, and "Pilih
 * Produk Gratis", the choice among a free-product rule's products. Both only answer the choice;
 * the runtime checks the balance and the rule again when it redeems.
 */
import { useState } from 'react';
import type { ClaimPointView, RedeemRuleRow } from '../../../../bridge/contract/voids-promos-customers/promotions';
import './promos.css';

export const NO_RULES_TEXT = 'Tidak ada aturan penukaran';

/**
 * The type values are compared with each rule's redeemType, so they must match the runtime's
 * strings exactly; a rule of another type would be listed in neither tab. The const assertion
 * keeps them as literal types, from which the tab state below takes its type.
 */
const TABS = [
  { type: 'payment_discount', label: 'Potongan Bayar' },
  { type: 'free_product', label: 'Produk Gratis' },
] as const;

/**
 * Answers through onDone: the tapped rule, or null when the dialog is closed. Whether a rule can
 * be tapped comes from its enabled flag alone; the balance is shown but not compared with
 * pointsRequired here. A rule that is not enabled stays visible with a lock, and its tap is
 * swallowed by the click handler, because aria-disabled by itself does not stop clicks.
 */
export function ClaimPointDialog({ view, onDone }: { view: ClaimPointView; onDone: (rule: RedeemRuleRow | null) => void }) {
  const [tab, setTab] = useState<(typeof TABS)[number]['type']>('payment_discount');
  // Derived on each render instead of kept in state, so the list follows the tab at once. The
  // counts on the tabs are filtered separately and include rules that are not enabled.
  const rules = view.rules.filter((r) => r.redeemType === tab);
  return (
    <div className="pp-dialog" role="dialog" aria-label="Tukar Poin" data-testid="claim-point-dialog">
      <div className="pp-head">
        <div>
          <h2 className="pp-title">Tukar Poin</h2>
          <p className="pp-sub">{view.customerName}</p>
        </div>
        <span className="pp-points" data-testid="claim-point-balance">
          {view.balance} poin
        </span>
        <button type="button" className="pp-close" aria-label="Tutup" onClick={() => onDone(null)}>
          ×
        </button>
      </div>
      <div className="pp-tabs" role="tablist">
        {TABS.map((t) => (
          <button key={t.type} type="button" role="tab" aria-selected={tab === t.type} className={`pp-tab${tab === t.type ? ' pp-tab--on' : ''}`} onClick={() => setTab(t.type)}>
            {t.label}
            <small>{view.rules.filter((r) => r.redeemType === t.type).length} aturan</small>
          </button>
        ))}
      </div>
      <div className="pp-list pp-list--rules">
        {rules.length === 0 ? (
          <div className="pp-empty">{NO_RULES_TEXT}</div>
        ) : (
          rules.map((rule) => (
            <button
              key={rule.id}
              type="button"
              className={`pp-row${rule.enabled ? '' : ' pp-row--off'}`}
              data-testid={`redeem-rule-${rule.id}`}
              aria-disabled={!rule.enabled}
              onClick={() => rule.enabled && onDone(rule)}
            >
              <span className="pp-row__body">
                <span className="pp-row__name">
                  {rule.name}{' '}
                  {rule.enabled ? null : (
                    <span className="material-icons pp-lock" aria-hidden="true">
                      lock
                    </span>
                  )}
                </span>
                <span className="pp-note">{rule.description}</span>
              </span>
              <span className="pp-cost">
                {rule.pointsRequired}
                <small>poin</small>
              </span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}

export interface FreeProductPickerProps {
  products: { id: string; name: string }[];
  max: number;
  /**
   * Receives null when the dialog is closed, which the point flow takes as a cancel before
   * anything is redeemed. The confirm button is disabled while nothing is picked, so an empty
   * choice is not answered.
   */
  onDone: (ids: string[] | null) => void;
}

/**
 * Lets up to max products be picked and answers their ids in the order of the products list, not
 * in the order they were tapped, because the confirm button filters that list by the picked set.
 */
export function FreeProductPickerDialog({ products, max, onDone }: FreeProductPickerProps) {
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const toggle = (id: string) =>
    setPicked((now) => {
      // React compares state by reference, so the change goes into a copy; altering the current
      // set and returning it would not count as a change.
      const next = new Set(now);
      // Removal is tested before the limit, so a picked product can still be released when the
      // maximum is reached. With max 2 and two picked, a tap on a third leaves the set as it is,
      // while a tap on a picked one brings it down to one.
      if (next.has(id)) next.delete(id);
      else if (next.size < max) next.add(id);
      return next;
    });
  const n = picked.size;
  return (
    <div className="pp-dialog pp-dialog--narrow" role="dialog" aria-label="Pilih Produk Gratis" data-testid="free-product-picker">
      <div className="pp-head">
        <div>
          <h2 className="pp-title">Pilih Produk Gratis</h2>
          <p className="pp-sub">
            Pilih maks {max} item ({max - n} tersisa)
          </p>
        </div>
        <button type="button" className="pp-close" aria-label="Tutup" onClick={() => onDone(null)}>
          ×
        </button>
      </div>
      <div className="pp-list pp-list--rules">
        {products.map((p) => {
          const on = picked.has(p.id);
          // Only unpicked products are blocked at the limit; picked ones must stay tappable so
          // that the cashier can swap. The limit is also enforced in toggle, which reads the
          // latest set and not the one of this render.
          const blocked = !on && n >= max;
          return (
            <button key={p.id} type="button" className={`pp-row${on ? ' pp-row--selected' : ''}${blocked ? ' pp-row--off' : ''}`} aria-pressed={on} aria-disabled={blocked} onClick={() => !blocked && toggle(p.id)}>
              <span className="pp-row__body">
                <span className="pp-row__name">{p.name || '-'}</span>
              </span>
              <span className="material-icons pp-mark" aria-hidden="true">
                {on ? 'check_circle' : blocked ? 'block' : ''}
              </span>
            </button>
          );
        })}
      </div>
      <button type="button" className="pp-btn pp-btn--go" disabled={n === 0} onClick={() => onDone(products.filter((p) => picked.has(p.id)).map((p) => p.id))}>
        {n === 0 ? 'Pilih Produk' : `Tambah ${n} Produk Gratis`}
      </button>
    </div>
  );
}
