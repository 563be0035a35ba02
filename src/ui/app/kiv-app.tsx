import { useEffect, useState, type ReactNode } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import type { BridgeClient } from '../../bridge/client';
import { BridgeProvider, useBridgeStatus } from '../../bridge/client';
import { ThemeRoot } from '../kit/theme/theme-root';
import { OUTLET_SELECTION_PATH, SplashScreen, splashContinues } from '../features/sign-in/splash-screen';
import { KivOverlayHost } from '../kit/overlay-host';
import { ForceLogoutListener } from './force-logout-listener';
import { MainShell } from '../features/app-frame/shell/main-shell';
import { OwnerLoginScreen } from '../features/sign-in/device-activation-screen';
import { PostLoginSyncScreen } from '../features/sign-in/post-login-sync-screen';
import { OutletSelectionScreen } from '../features/sign-in/outlet-selection-screen';
import { LoginScreen } from '../features/sign-in/staff-sign-in-screen';
import { KdsEntryScreen } from '../features/kitchen-display/kds-entry-screen';
import { KdsPairScreen } from '../features/kitchen-display/kds-pair-screen';
import { DisplayDeviceService } from '../features/display-device/display-device-service';
import { ROUTES } from './routes';
import './kiv-app.css';

function ConnectionNotice() {
  const status = useBridgeStatus();
  if (status === 'open') return null;
  return (
    <div role="status" className="kiv-text-label-medium" style={{ position: 'fixed', bottom: 8, left: 8, opacity: 0.8 }}>
      Menghubungkan ke perangkat…
    </div>
  );
}

/**
 * One page as it enters: it fades in, the page it replaces does not move. The splash a start
 * opens with does not: it continues the one the page painted itself before the screens loaded.
 */
function EnteringPage({ children }: { children: ReactNode }) {
  const [continued] = useState(() => splashContinues());
  return <div className={continued ? 'kiv-page kiv-page--continued' : 'kiv-page'}>{children}</div>;
}

export function KivRoutes() {
  const location = useLocation();
  return (
    <EnteringPage key={location.pathname}>
      <Routes location={location}>
        <Route path={ROUTES.splash} element={<SplashScreen />} />
        <Route path={ROUTES.main} element={<MainShell />} />
        <Route path={ROUTES.ownerLogin} element={<OwnerLoginScreen />} />
        <Route path={ROUTES.postLoginSync} element={<PostLoginSyncScreen />} />
        <Route path={ROUTES.login} element={<LoginScreen />} />
        <Route path={ROUTES.kdsPair} element={<KdsPairScreen />} />
        <Route path={ROUTES.kdsDisplay} element={<KdsEntryScreen />} />
        {/* The outlet selection is opened by the splash screen with the owner's outlets as its state. */}
        <Route path={OUTLET_SELECTION_PATH} element={<OutletSelectionScreen />} />
        <Route path="*" element={<Navigate to={ROUTES.splash} replace />} />
      </Routes>
    </EnteringPage>
  );
}

/** The root view of the device screens: every page under the forced-logout listener. */
export function KivApp({ client }: { client: BridgeClient }) {
  useEffect(() => {
    document.title = 'KIV POS';
  }, []);
  return (
    <BridgeProvider client={client}>
      <ThemeRoot>
        <BrowserRouter>
          <ForceLogoutListener>
            <KivRoutes />
          </ForceLogoutListener>
        </BrowserRouter>
        <KivOverlayHost />
        <DisplayDeviceService />
        <ConnectionNotice />
      </ThemeRoot>
    </BridgeProvider>
  );
}
