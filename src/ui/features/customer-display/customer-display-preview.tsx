/**
 * The register's own full-screen preview of its customer display: exactly what the customer
 * sees, following the cart and the payment as the second screen does. It holds the display
 * device while it is open; the gear opens the device's display settings; the close button or a
 * long press anywhere leaves it.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { CustomerDisplaySnapshot } from '../../../bridge/contract/customer-display';
import { CdSettings, CdSnapshot } from '../../../core/models/customer-display';
import { showDisplaySettings } from '../display-device/display-settings-sheet';
import { CUSTOMER_DISPLAY_SETTINGS_TITLE, CustomerDisplayView } from './customer-display-view';

/**
 * How long, in milliseconds, a pointer must stay down before the preview closes; a shorter tap
 * does nothing.
 */
const LONG_PRESS_MS = 600;

/**
 * Keeps the two corner buttons faint, so they hardly disturb the picture the customer would see.
 */
const faded = { opacity: 0.35, background: 'transparent', border: 0, color: '#fff', cursor: 'pointer', padding: 8 } as const;

export function CustomerDisplayPreview({ onClose }: { onClose: () => void }) {
  const bridge = useBridge();
  useEffect(() => {
    // The open and close messages form a pair: the cleanup sends open: false however the preview
    // goes away, by button, long press or the overlay being removed. Rejections are ignored
    // because the drawing depends on the snapshot, not on this answer.
    void bridge.send('CustomerDisplay.preview', { open: true }).catch(() => undefined);
    return () => void bridge.send('CustomerDisplay.preview', { open: false }).catch(() => undefined);
  }, [bridge]);
  const state = useSnapshot<CustomerDisplaySnapshot>('CustomerDisplay');
  const settings = useMemo(() => CdSettings.decode(state?.settings), [state?.settings]);
  const snapshot = useMemo(() => CdSnapshot.decode(state?.snapshot), [state?.snapshot]);
  // The running timer lives in a ref, so it survives the redraws a changing cart causes and
  // starting it causes none itself.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Harmless when no press is running, so up, leave and cancel may all call it for the same press.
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
        // A second finger would otherwise overwrite the ref and leave the first timer running with
        // nothing able to cancel it. The button corner stops pointerdown from bubbling, so holding
        // a button starts no timer.
        release();
        press.current = setTimeout(onClose, LONG_PRESS_MS);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
    >
      <CustomerDisplayView settings={settings} snapshot={snapshot} tone="auto" />
      <div style={{ position: 'absolute', top: 4, right: 4, zIndex: 3, display: 'flex' }} onPointerDown={(e) => e.stopPropagation()}>
        <button type="button" data-key="cd-settings" title="Pengaturan" aria-label="Pengaturan" onClick={() => void showDisplaySettings(CUSTOMER_DISPLAY_SETTINGS_TITLE, null, false)} style={faded}>
          <span className="material-icons" aria-hidden="true">
            settings
          </span>
        </button>
        <button type="button" data-key="cd-close" aria-label="Tutup" onClick={onClose} style={faded}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
    </div>
  );
}
