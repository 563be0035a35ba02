import { BrowserRouter, Navigate, Route, Routes } from 'react-router';
import type { BridgeClient } from '../../bridge/client';
import { BridgeProvider, useBridgeStatus } from '../../bridge/client';
import { ThemeRoot } from '../kit/theme/theme-root';
import { PlaceholderPage } from './placeholder-page';
import { ROUTES, ROUTE_TITLES, type RouteName } from './routes';

function ConnectionNotice() {
  const status = useBridgeStatus();
  if (status === 'open') return null;
  return (
    <div role="status" className="kiv-text-label-medium" style={{ position: 'fixed', bottom: 8, left: 8, opacity: 0.8 }}>
      Menghubungkan ke perangkat…
    </div>
  );
}

export function KivRoutes() {
  return (
    <Routes>
      {(Object.values(ROUTES) as RouteName[]).map((path) => (
        <Route key={path} path={path} element={<PlaceholderPage route={path} title={ROUTE_TITLES[path]} />} />
      ))}
      <Route path="*" element={<Navigate to={ROUTES.splash} replace />} />
    </Routes>
  );
}

/** The root view of the device screens. */
export function KivApp({ client }: { client: BridgeClient }) {
  return (
    <BridgeProvider client={client}>
      <ThemeRoot>
        <BrowserRouter>
          <KivRoutes />
        </BrowserRouter>
        <ConnectionNotice />
      </ThemeRoot>
    </BridgeProvider>
  );
}
