/**
 * The settings page of the register's customer display, under its tab "Pelanggan" (the devices
 * page that will hold the kitchen displays beside it opens it this way until then).
 */
import { openPageOverlay } from '../../kit/overlay-host';
import { CustomerDisplayPanel } from './customer-display-panel';

export function showCustomerDisplaySettings(): Promise<true | null> {
  return openPageOverlay('Pelanggan', () => (
    <div style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
      <CustomerDisplayPanel />
    </div>
  ));
}
