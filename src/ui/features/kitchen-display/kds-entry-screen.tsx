/**
 * `KdsEntryScreen` (route "/kds_display"): the home of a paired display tablet. It waits on a
 * black page for the runtime's word on the pairing, then shows the customer tablet screen for a
 * customer display and the kitchen board in every other case (also when nothing is paired). The
 * choice holds while the page is shown: both screens leave the route themselves when unpaired.
 */
import { useEffect, useState } from 'react';
import { useSnapshot } from '../../../bridge/client';
import type { CustomerTabletSnapshot } from '../../../bridge/contract/customer-display';
import { CustomerTabletScreen } from '../customer-display/customer-tablet-screen';
import { KdsDisplayScreen } from './kds-display-screen';

export function KdsEntryScreen() {
  const tablet = useSnapshot<CustomerTabletSnapshot>('CustomerTablet');
  const [role, setRole] = useState<'customer' | 'kitchen' | null>(null);
  const decided = role ?? (tablet ? (tablet.customer ? 'customer' : 'kitchen') : null);
  useEffect(() => {
    if (role === null && decided !== null) setRole(decided);
  }, [role, decided]);
  if (decided === 'customer') return <CustomerTabletScreen />;
  if (decided === 'kitchen') return <KdsDisplayScreen />;
  return (
    <div data-page="kds-entry-waiting" style={{ position: 'fixed', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span role="progressbar" aria-label="Memuat" className="kds-entry__spinner" style={{ width: 36, height: 36, border: '4px solid rgba(255,255,255,0.25)', borderTopColor: '#FFFFFF', borderRadius: '50%', animation: 'kiv-spin 0.9s linear infinite' }} />
    </div>
  );
}
