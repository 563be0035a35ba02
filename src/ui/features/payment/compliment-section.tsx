/**
 * The compliment panel: the amount given free and the approval of an owner, manager or admin,
 * checked by the runtime against that person's own PIN. The token it hands back is good once,
 * for this order and this amount.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ComplimentApprover } from '../../../bridge/contract/payment';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';

export interface ComplimentGrant {
  token: string;
  approverName: string;
  amount: number;
}

export function ComplimentSection({ orderId, grant, onGrant }: { orderId: string; grant: ComplimentGrant | null; onGrant: (g: ComplimentGrant | null) => void }) {
  const client = useBridge();
  const [approvers, setApprovers] = useState<ComplimentApprover[] | null>(null);
  const [approverId, setApproverId] = useState('');
  const [amount, setAmount] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    client.send('Payment.complimentApprovers').then(
      (list) => {
        if (gone) return;
        setApprovers(list);
        setApproverId(list[0]?.id ?? '');
      },
      () => !gone && setApprovers([]),
    );
    return () => {
      gone = true;
    };
  }, [client]);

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
      {approvers !== null && approvers.length === 0 ? (
        <div className="pay-red">Tidak ada Owner/Manager yang dapat menyetujui.</div>
      ) : (
        <label className="pay-amount">
          <span>Disetujui oleh</span>
          <select value={approverId} data-key="compliment-approver" onChange={(e) => setApproverId(e.target.value)}>
            {(approvers ?? []).map((a) => (
              <option key={a.id} value={a.id}>
                {a.label}
              </option>
            ))}
          </select>
        </label>
      )}
      <label className="pay-amount">
        <span>PIN</span>
        <input type="password" inputMode="numeric" autoComplete="off" data-key="compliment-pin" value={pin} onChange={(e) => setPin(e.target.value.replace(/[^\d]/g, '').slice(0, 12))} />
      </label>
      {message ? <div className="pay-red" role="alert">{message}</div> : null}
      <button type="button" className="pay-button" data-key="compliment-authorize" disabled={busy || !(Number(amount) > 0) || approverId === '' || pin === ''} onClick={() => void authorize()}>
        Otorisasi
      </button>
    </div>
  );
}
