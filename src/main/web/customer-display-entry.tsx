/*
 * The connection attempt comes before the first render and its result picks the tree: a client
 * mounts the page under the bridge and theme providers, while null shows a bare paragraph that
 * needs neither.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../ui/kit/theme/fonts';
import '../../ui/kit/theme/kiv-base.css';
import { BridgeProvider } from '../../bridge/client';
import { ThemeRoot } from '../../ui/kit/theme/theme-root';
import { CustomerDisplayPage } from '../../ui/features/customer-display/customer-display-page';
import { connectToRuntime, NO_RUNTIME_MESSAGE } from './connect';

// The customer display on the device's second screen: what the register pushes, nothing else.
const root = createRoot(document.getElementById('root')!);
/**
 * Called at module level, outside React, so StrictMode's repeated development renders cannot open
 * a second connection.
 */
const client = connectToRuntime();
root.render(
  client ? (
    <StrictMode>
      <BridgeProvider client={client}>
        <ThemeRoot>
          <CustomerDisplayPage />
        </ThemeRoot>
      </BridgeProvider>
    </StrictMode>
  ) : (
    <p style={{ padding: 32 }}>{NO_RUNTIME_MESSAGE}</p>
  ),
);
