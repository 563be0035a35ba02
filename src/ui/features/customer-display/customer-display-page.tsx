/**
 * The second screen's page: it holds no order and reads nothing but one runtime state, the
 * settings and snapshot the register pushes (the latest of each as soon as it connects). While
 * the second screen is switched off it stays black.
 */
import { useMemo } from 'react';
import { useSnapshot } from '../../../bridge/client';
import type { CustomerDisplayScreenSnapshot } from '../../../bridge/contract/customer-display';
import { CdSettings, CdSnapshot } from '../../../core/models/customer-display';
import { CustomerDisplayView } from './customer-display-view';

export function CustomerDisplayPage() {
  const screen = useSnapshot<CustomerDisplayScreenSnapshot>('CustomerDisplayScreen');
  const settings = useMemo(() => CdSettings.decode(screen?.settings), [screen?.settings]);
  const snapshot = useMemo(() => CdSnapshot.decode(screen?.snapshot), [screen?.snapshot]);
  return (
    <div className="cd-page" data-page="customer-display" data-shown={screen?.shown ? 'true' : 'false'}>
      {screen?.shown && <CustomerDisplayView settings={settings} snapshot={snapshot} tone="auto" />}
    </div>
  );
}
