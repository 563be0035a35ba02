/**
 * The outlet choice: the outlets of the signed-in account as a grid of cards, two per row. A tap
 * asks the runtime to store the outlet (refused, with the reason, while records of the device's
 * data still wait for upload) and replaces this page by the post-login sync's initial setup.
 *
 * The outlets come with the navigation state (`{ outlets }`, as the splash screen and the device
 * activation send them), else from the sign-in state's `availableOutlets`.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { asList, asMap, toText } from '../../../core/utils/value-readers';
import { KivDialog, KivDialogType } from '../../kit';
import { useViewportSize } from '../../kit/use-viewport-size';
import { POST_LOGIN_SYNC_PATH } from './post-login-sync-screen';
import './outlet-selection-screen.css';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';

export const OUTLET_SELECTION_TITLE = 'Pilih Outlet';
export const OUTLET_SWITCH_NOTE = '⚠️ Untuk mengganti outlet, Anda harus logout terlebih dahulu.';
/** Narrower than this: margin 16 and card ratio 0.95; else margin 32 and ratio 1.3. */
export const NARROW_BELOW_PX = 480;

export interface OutletCardData {
  id: string;
  name: string;
  address: string;
}

/** The outlet objects as cards: "id" as text, "name" or "Outlet", "address" or empty; no id, no card. */
export function outletCardsOf(list: unknown): OutletCardData[] {
  const cards: OutletCardData[] = [];
  for (const entry of asList(list) ?? []) {
    const map = asMap(entry);
    const id = map ? toText(map.id) : null;
    if (!map || id === null || id === '') continue;
    cards.push({ id, name: toText(map.name) ?? 'Outlet', address: toText(map.address) ?? '' });
  }
  return cards;
}

/** The grid's margin and card ratio for a screen width. */
export function outletGridLayout(width: number): { margin: number; ratio: number } {
  return width < NARROW_BELOW_PX ? { margin: 16, ratio: 0.95 } : { margin: 32, ratio: 1.3 };
}

function OutletCard({ outlet, onTap, disabled }: { outlet: OutletCardData; onTap: () => void; disabled: boolean }) {
  return (
    <button type="button" className="kiv-outlet-card" onClick={onTap} disabled={disabled} aria-label={outlet.name}>
      <span className="material-icons kiv-outlet-card__icon" aria-hidden="true">
        store
      </span>
      <span className="kiv-outlet-card__name">{outlet.name}</span>
      {outlet.address !== '' && <span className="kiv-outlet-card__address">{outlet.address}</span>}
    </button>
  );
}

export function OutletSelectionScreen({ outlets: given }: { outlets?: unknown[] } = {}) {
  const client = useBridge();
  const navigate = useNavigate();
  const location = useLocation();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const fromState = asMap(location.state)?.outlets;
  const outlets = outletCardsOf(given ?? fromState ?? auth?.availableOutlets ?? []);
  const { margin, ratio } = outletGridLayout(useViewportSize().width);
  const [busy, setBusy] = useState(false);
  // a second tap before the cards are drawn disabled must not choose twice
  const choosing = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const select = async (outlet: OutletCardData): Promise<void> => {
    if (choosing.current) return;
    choosing.current = true;
    setBusy(true);
    try {
      const answer = await client.send('OutletSelection.select', { id: outlet.id, name: outlet.name });
      if (!shown.current) return;
      if (answer.ok) {
        navigate(POST_LOGIN_SYNC_PATH, { replace: true, state: { initialSetup: true } });
        return;
      }
      await KivDialog.show(answer.message ?? '', 'Outlet tidak dapat dipilih', KivDialogType.warning);
    } catch (err) {
      // the outlet could not be stored: the page stays and a further tap tries again
      console.warn('[OutletSelection] select failed:', err);
    } finally {
      choosing.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <main className="kiv-outlet-selection" data-route="/outlet_selection" style={{ padding: margin }}>
      <div className="kiv-outlet-selection__column">
        <div className="kiv-outlet-selection__tile" aria-hidden="true">
          <span className="material-icons">storefront</span>
        </div>
        <h1 className="kiv-outlet-selection__title">{OUTLET_SELECTION_TITLE}</h1>
        <p className="kiv-outlet-selection__lead">
          {`Anda memiliki akses ke ${outlets.length} outlet.`}
          <br />
          Pilih outlet yang ingin dikelola sekarang.
        </p>
        <div className="kiv-outlet-selection__grid" role="list" data-ratio={ratio} style={{ ['--kiv-outlet-ratio' as string]: String(ratio) }}>
          {outlets.map((outlet) => (
            <div role="listitem" key={outlet.id}>
              <OutletCard outlet={outlet} disabled={busy} onTap={() => void select(outlet)} />
            </div>
          ))}
        </div>
        <p className="kiv-outlet-selection__note">{OUTLET_SWITCH_NOTE}</p>
      </div>
    </main>
  );
}
