/**
 * The register's own full-screen preview of its customer display: exactly what the customer
 * sees, following the cart and the payment as the second screen does. The close button or a
 * long press anywhere leaves it.
 */
import { useMemo, useRef } from 'react';
import { useSnapshot } from '../../../bridge/client';
import type { CustomerDisplaySnapshot } from '../../../bridge/contract/customer-display';
import { CdSettings, CdSnapshot } from '../../../core/models/customer-display';
import { CustomerDisplayView } from './customer-display-view';

const LONG_PRESS_MS = 600;

export function CustomerDisplayPreview({ onClose }: { onClose: () => void }) {
  const state = useSnapshot<CustomerDisplaySnapshot>('CustomerDisplay');
  const settings = useMemo(() => CdSettings.decode(state?.settings), [state?.settings]);
  const snapshot = useMemo(() => CdSnapshot.decode(state?.snapshot), [state?.snapshot]);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const release = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Layar Pelanggan"
      data-key="cd-preview"
      style={{ position: 'fixed', inset: 0, background: '#000', zIndex: 10 }}
      onPointerDown={() => {
        release();
        press.current = setTimeout(onClose, LONG_PRESS_MS);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
    >
      <CustomerDisplayView settings={settings} snapshot={snapshot} tone="auto" />
      <button
        type="button"
        data-key="cd-close"
        aria-label="Tutup"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={onClose}
        style={{ position: 'absolute', top: 4, right: 4, opacity: 0.35, background: 'transparent', border: 0, color: '#fff', cursor: 'pointer', zIndex: 3 }}
      >
        <span className="material-icons" aria-hidden="true">
          close
        </span>
      </button>
    </div>
  );
}
