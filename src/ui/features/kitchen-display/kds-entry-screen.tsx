/**
 * `KdsEntryScreen` (route "/kds_display"): the home of a paired display tablet. It asks the
 * runtime, each time the page opens, what this device plays (the pairing as it is stored now) and
 * waits on a black page meanwhile; then it shows the customer tablet screen for a customer
 * display and the kitchen board in every other case (also when nothing is paired). The choice
 * holds while the page is shown: both screens leave the route themselves when unpaired.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import { CustomerTabletScreen } from '../customer-display/customer-tablet-screen';
import { KdsDisplayScreen } from './kds-display-screen';

export function KdsEntryScreen() {
  const bridge = useBridge();
  const [role, setRole] = useState<'customer' | 'kitchen' | null>(null);
  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const ask = () =>
      void bridge
        .send('CdTablet.role')
        .then((answer) => live && setRole(answer))
        // no answer yet: the waiting page stays and asks again
        .catch(() => (retry = setTimeout(() => live && ask(), 1_000)));
    ask();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [bridge]);
  if (role === 'customer') return <CustomerTabletScreen />;
  if (role === 'kitchen') return <KdsDisplayScreen />;
  return (
    <div data-page="kds-entry-waiting" style={{ position: 'fixed', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span role="progressbar" aria-label="Memuat" className="kds-entry__spinner" style={{ width: 36, height: 36, border: '4px solid rgba(255,255,255,0.25)', borderTopColor: '#FFFFFF', borderRadius: '50%', animation: 'kiv-spin 0.9s linear infinite' }} />
    </div>
  );
}
