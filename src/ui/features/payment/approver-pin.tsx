/**
 * The approval fields of the payment screen (compliment, manual QRIS confirmation): the owner,
 * manager or admin who approves, and their own PIN, which the runtime checks.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ComplimentApprover } from '../../../bridge/contract/payment';

export interface ApproverPinState {
  approverId: string;
  pin: string;
  setApproverId: (id: string) => void;
  setPin: (pin: string) => void;
  approvers: ComplimentApprover[] | null;
}

/** The approvers (read once) and the two fields' values; the first approver is chosen. */
export function useApproverPin(): ApproverPinState {
  const client = useBridge();
  const [approvers, setApprovers] = useState<ComplimentApprover[] | null>(null);
  const [approverId, setApproverId] = useState('');
  const [pin, setPin] = useState('');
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
  return { approverId, pin, setApproverId, setPin, approvers };
}

/** One option per approver, by id, with the name and role label. */
export function ApproverOptions({ approvers }: { approvers: readonly ComplimentApprover[] | null }) {
  return (
    <>
      {(approvers ?? []).map((a) => (
        <option key={a.id} value={a.id}>
          {a.label}
        </option>
      ))}
    </>
  );
}

/** "Disetujui oleh" and "PIN"; `keyPrefix` names the fields ("<prefix>-approver", "<prefix>-pin"). */
export function ApproverPinFields({ state, keyPrefix }: { state: ApproverPinState; keyPrefix: string }) {
  const { approvers, approverId, pin, setApproverId, setPin } = state;
  return (
    <>
      {approvers !== null && approvers.length === 0 ? (
        <div className="pay-red">Tidak ada Owner/Manager yang dapat menyetujui.</div>
      ) : (
        <label className="pay-amount">
          <span>Disetujui oleh</span>
          <select value={approverId} data-key={`${keyPrefix}-approver`} onChange={(e) => setApproverId(e.target.value)}>
            <ApproverOptions approvers={approvers} />
          </select>
        </label>
      )}
      <label className="pay-amount">
        <span>PIN</span>
        <input type="password" inputMode="numeric" autoComplete="off" data-key={`${keyPrefix}-pin`} value={pin} onChange={(e) => setPin(e.target.value.replace(/[^\d]/g, '').slice(0, 12))} />
      </label>
    </>
  );
}
