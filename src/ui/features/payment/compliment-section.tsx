/**
 * The compliment panel: the amount given free and the approval of an owner, manager or admin,
 * checked by the runtime against that person's own PIN. The token it hands back is good once,
 * for this order and this amount.
 */
import { useState } from 'react';
import { useBridge } from '../../../bridge/client';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { ApproverPinFields, useApproverPin } from './approver-pin';

export interface ComplimentGrant {
  token: string;
  approverName: string;
  amount: number;
}

export function ComplimentSection({ orderId, grant, onGrant }: { orderId: string; grant: ComplimentGrant | null; onGrant: (g: ComplimentGrant | null) => void }) {
  const client = useBridge();
  const fields = useApproverPin();
  const { approverId, pin, setPin } = fields;
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  if (grant) {
    return (
      <div className="pay-split-banner" data-key="compliment-granted">
        <span>{`Kompliment ${CurrencyFormatter.format(grant.amount)} — disetujui ${grant.approverName}`}</span>
        <button type="button" aria-label="Batalkan kompliment" onClick={() => onGrant(null)}>
          ✕
        </button>
      </div>
    );
  }
  const authorize = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const r = await client.send('Payment.authorizeCompliment', { orderId, amount: Number(amount), approverId, pin });
      setPin('');
      if (r.ok) onGrant({ token: r.token, approverName: r.approverName, amount: r.amount });
      else setMessage(r.message);
    } catch (err) {
      setMessage(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="pay-compliment" data-key="compliment-section">
      <label className="pay-amount">
        <span>Nominal Kompliment</span>
        <input inputMode="numeric" data-key="compliment-amount" value={amount} onChange={(e) => setAmount(e.target.value.replace(/[^\d]/g, '').slice(0, 12))} placeholder="0" />
      </label>
      <ApproverPinFields state={fields} keyPrefix="compliment" />
      {message ? <div className="pay-red" role="alert">{message}</div> : null}
      <button type="button" className="pay-button" data-key="compliment-authorize" disabled={busy || !(Number(amount) > 0) || approverId === '' || pin === ''} onClick={() => void authorize()}>
        Otorisasi
      </button>
    </div>
  );
}
