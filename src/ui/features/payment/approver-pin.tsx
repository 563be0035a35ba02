/**
 * The approval fields of the payment screen (compliment, manual QRIS confirmation): the owner,
 * manager or admin who approves, and their own PIN, which the runtime checks.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ComplimentApprover } from '../../../bridge/contract/payment';
import { KivSelect } from '../../kit/kiv-select';
import { PinNumpadInput } from '../../kit/pin-numpad';

/** The digits of a staff PIN. */
const PIN_LENGTH = 4;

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

/**
 * "Disetujui oleh" and the PIN on the kit's PIN pad, as every PIN of the system is typed;
 * `keyPrefix` names the fields ("<prefix>-approver", "<prefix>-pin").
 */
export function ApproverPinFields({ state, keyPrefix }: { state: ApproverPinState; keyPrefix: string }) {
  const { approvers, approverId, pin, setApproverId, setPin } = state;
  return (
    <>
      {approvers !== null && approvers.length === 0 ? (
        <div className="pay-red">Tidak ada Owner/Manager yang dapat menyetujui.</div>
      ) : (
        <label className="pay-amount pay-approver">
          <span>Disetujui oleh</span>
          <KivSelect value={approverId} data-key={`${keyPrefix}-approver`} onChange={(e) => setApproverId(e.target.value)}>
            <ApproverOptions approvers={approvers} />
          </KivSelect>
        </label>
      )}
      <div className="pay-approver-pin" data-key={`${keyPrefix}-pin`} data-filled={pin.length}>
        <span>PIN</span>
        <PinNumpadInput value={pin} onChange={setPin} length={PIN_LENGTH} />
      </div>
    </>
  );
}
