/**
 * The point redemption box of the bill breakdown: one of today's "payment_discount" rules and how
 * often to apply it, limited by the customer's balance (points already claimed for free products
 * on the order count too). The runtime checks the same when the sale is paid.
 */
import type { PaymentPointData, PaymentRedeemRule } from '../../../bridge/contract/payment';
import { pointDiscountOf, pointsToRedeemOf, type RedeemRuleFigures } from '../../../core/models/payment-amounts';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';

export const ruleFigures = (r: PaymentRedeemRule): RedeemRuleFigures => ({ redeemType: 'payment_discount', discountType: r.discountType, discountValue: r.discountValue, pointsRequired: r.pointsRequired });

/** Whether the box is shown at all: a customer and at least one rule within the balance. */
export function pointBoxShown(data: PaymentPointData | null): boolean {
  return !!data && data.hasCustomer && data.rules.some((r) => r.pointsRequired <= data.customerPoints);
}

export interface PointRedeemProps {
  data: PaymentPointData;
  ruleId: string | null;
  multiplier: number;
  subtotal: number;
  pendingFreeProductPoints: number;
  onChange: (ruleId: string | null, multiplier: number) => void;
}

export function PointRedeemSection({ data, ruleId, multiplier, subtotal, pendingFreeProductPoints, onChange }: PointRedeemProps) {
  const offered = data.rules.filter((r) => r.pointsRequired <= data.customerPoints);
  const rule = offered.find((r) => r.id === ruleId) ?? null;
  const figures = rule ? ruleFigures(rule) : null;
  const toRedeem = pointsToRedeemOf(figures, multiplier, pendingFreeProductPoints);
  return (
    <div className="pay-points-box" data-key="point-redeem">
      <div>
        <span className="material-icons pay-icon pay-star" aria-hidden="true">
          star
        </span>
        {`Tukar Poin (${data.customerPoints} tersedia)`}
      </div>
      <select aria-label="Pilih aturan tukar poin" data-key="point-rule" value={rule?.id ?? ''} onChange={(e) => onChange(e.target.value === '' ? null : e.target.value, 1)}>
        <option value="">Tidak tukar poin</option>
        {offered.map((r) => (
          <option key={r.id} value={r.id}>{`${r.name} (${r.pointsRequired} poin)`}</option>
        ))}
      </select>
      {rule ? (
        <>
          <div className="pay-row">
            <span>Jumlah poin:</span>
            <span className="pay-points-stepper">
              <button type="button" aria-label="Kurangi poin" disabled={multiplier < 2} onClick={() => onChange(rule.id, multiplier - 1)}>
                −
              </button>
              <strong data-key="points-to-redeem">{toRedeem}</strong>
              <button type="button" aria-label="Tambah poin" disabled={toRedeem + rule.pointsRequired > data.customerPoints} onClick={() => onChange(rule.id, multiplier + 1)}>
                +
              </button>
            </span>
          </div>
          <div data-key="points-saving">{`Hemat ${CurrencyFormatter.format(pointDiscountOf(figures, multiplier, subtotal))}`}</div>
        </>
      ) : null}
    </div>
  );
}
