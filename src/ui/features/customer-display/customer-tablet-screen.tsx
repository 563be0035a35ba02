/**
 * `CustomerTabletScreen`: the only screen of a tablet paired as a customer display. It draws the
 * register's display as the back office last gave it, in this tablet's own tone, with a notice
 * while it is not connected, the display settings and unpairing behind two faded buttons. The
 * runtime holds the display device, polls and sends heartbeats while the page is open; when the
 * pairing ends it returns to the pairing screen for good.
 */
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { CustomerTabletSnapshot } from '../../../bridge/contract/customer-display';
import { CdSettings, CdSnapshot } from '../../../core/models/customer-display';
import { showDisplaySettings } from '../display-device/display-settings-sheet';
import { CUSTOMER_DISPLAY_SETTINGS_TITLE, CustomerDisplayView } from './customer-display-view';

/**
 * Travels as the navigation state to the pairing route; the screen's test expects this exact text
 * there.
 */
export const TABLET_UNPAIRED_NOTICE = 'Perangkat ini sudah diputuskan. Sandingkan ulang.';
/**
 * The `Record` type demands an entry for each link state, so a new state fails to compile until
 * its notice is decided. Null draws no notice: 'online' needs none, and 'revoked' leaves the
 * screen.
 */
const NOTICE: Record<CustomerTabletSnapshot['link'], string | null> = { connecting: 'Menyambung ke kasir…', offline: 'Menunggu koneksi…', online: null, revoked: null };
const faded = { background: 'transparent', border: 0, color: '#FFFFFF', opacity: 0.35, cursor: 'pointer', padding: 8 } as const;

/**
 * Published strings are decoded and handed to `CustomerDisplayView`; the link state picks the
 * notice and triggers the redirect. Before the first snapshot arrives the decoders get undefined,
 * the link reads as 'connecting' and the tone as 'auto'. Only the open menu and the open dialog
 * are kept as local state.
 */
export function CustomerTabletScreen() {
  const bridge = useBridge();
  const navigate = useNavigate();
  const tablet = useSnapshot<CustomerTabletSnapshot>('CustomerTablet');
  // Keyed on the JSON text, which compares by value: a publication that changes just the link
  // reuses the decoded objects.
  const settings = useMemo(() => CdSettings.decode(tablet?.settings), [tablet?.settings]);
  const snapshot = useMemo(() => CdSnapshot.decode(tablet?.snapshot), [tablet?.snapshot]);
  const [menu, setMenu] = useState(false);
  // Separate from `menu`, because the menu item closes the menu and opens the dialog in one click.
  const [confirm, setConfirm] = useState(false);

  // Opens the runtime's session on mount and closes it on unmount, whatever the reason for
  // leaving. The sends are not awaited, and the catches keep a rejected call from surfacing as an
  // unhandled rejection.
  useEffect(() => {
    void bridge.send('CdTablet.open').catch(() => undefined);
    return () => void bridge.send('CdTablet.close').catch(() => undefined);
  }, [bridge]);

  // Navigation is a side effect and so must wait until after rendering. `replace` drops this page
  // from the history, so Back does not lead to the ended pairing. Of the link states just
  // 'revoked' leaves; 'offline' stays here with its notice and the last display.
  useEffect(() => {
    if (tablet?.link === 'revoked') navigate('/kds_pair', { replace: true, state: TABLET_UNPAIRED_NOTICE });
  }, [tablet?.link, navigate]);

  // A missing snapshot counts as still connecting, so the notice shows from the first render.
  const link = tablet?.link ?? 'connecting';
  const notice = NOTICE[link];
  return (
    <div className="cd-page" data-page="customer-tablet" data-link={link}>
      <CustomerDisplayView settings={settings} snapshot={snapshot} tone={tablet?.theme ?? 'auto'} />
      {notice && (
        <div data-key="cdt-offline" role="status" style={{ position: 'absolute', left: 12, bottom: 10, zIndex: 5, padding: '4px 10px', borderRadius: 10, background: 'rgba(25, 22, 61, 0.8)', color: 'rgba(255, 208, 138, 1)', fontWeight: 700, fontSize: 12 }}>
          {notice}
        </div>
      )}
      <div style={{ position: 'absolute', top: 4, right: 4, zIndex: 5, display: 'flex' }}>
        <button type="button" data-key="cdt-settings" title="Pengaturan" aria-label="Pengaturan" style={faded} onClick={() => void showDisplaySettings(CUSTOMER_DISPLAY_SETTINGS_TITLE, null, false)}>
          <span className="material-icons" aria-hidden="true">
            settings
          </span>
        </button>
        <button type="button" data-key="cdt-menu" aria-label="Menu" aria-haspopup="menu" style={faded} onClick={() => setMenu((m) => !m)}>
          <span className="material-icons" aria-hidden="true">
            more_vert
          </span>
        </button>
        {menu && (
          <div role="menu" style={{ position: 'absolute', top: 40, right: 0, background: '#FFFFFF', borderRadius: 8, boxShadow: '0 4px 16px rgba(0,0,0,0.3)' }}>
            <button
              type="button"
              role="menuitem"
              data-key="cdt-menu-unpair"
              style={{ background: 'transparent', border: 0, padding: '12px 16px', whiteSpace: 'nowrap', cursor: 'pointer', font: 'inherit' }}
              onClick={() => {
                // Both updates come from one click, so the menu goes as the dialog appears.
                // Nothing is sent yet; the dialog's confirm button does that.
                setMenu(false);
                setConfirm(true);
              }}
            >
              Putuskan perangkat ini
            </button>
          </div>
        )}
      </div>
      {confirm && (
        <div role="presentation" style={{ position: 'fixed', inset: 0, zIndex: 30, background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }} onClick={() => setConfirm(false)}>
          <div role="alertdialog" aria-modal="true" aria-labelledby="cdt-unpair-title" data-key="cdt-unpair-dialog" style={{ background: '#FFFFFF', borderRadius: 16, padding: 24, maxWidth: 420 }} onClick={(e) => e.stopPropagation()}>
            <h2 id="cdt-unpair-title" style={{ marginTop: 0, fontSize: 18 }}>
              Putuskan perangkat ini?
            </h2>
            <p>Layar ini tidak lagi menampilkan pesanan pelanggan. Untuk memakainya lagi, sandingkan ulang dari kasir (butuh konfirmasi owner).</p>
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
              <button type="button" data-key="cdt-unpair-cancel" onClick={() => setConfirm(false)}>
                Batal
              </button>
              <button
                type="button"
                data-key="cdt-unpair-confirm"
                style={{ background: '#F04438', color: '#FFFFFF', border: 0, borderRadius: 8, padding: '8px 16px' }}
                onClick={() => {
                  // The dialog closes at once, without waiting for the runtime. This handler does
                  // not navigate either: the screen leaves when the published link turns
                  // 'revoked', so after a failed call it stays where it is.
                  setConfirm(false);
                  void bridge.send('CdTablet.unpair').catch(() => undefined);
                }}
              >
                Putuskan
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
