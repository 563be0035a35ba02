/**
 * A page that holds only the payment screen, for the payment flow in Chromium: it connects to the
 * runtime that served it and opens the screen for the order named after "#".
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/ui/kit/theme/kiv-base.css';
import { BridgeClient, BridgeProvider, readBridgeConfigFromDocument } from '../../src/bridge/client';
import { KivOverlayHost } from '../../src/ui/kit/overlay-host';
import { PaymentScreen } from '../../src/ui/features/payment/payment-screen';

function Page({ client, orderId }: { client: BridgeClient; orderId: string }) {
  const [closed, setClosed] = useState(false);
  return (
    <BridgeProvider client={client}>
      {closed ? <p data-testid="closed">ditutup</p> : <PaymentScreen orderId={orderId} onClose={() => setClosed(true)} />}
      <KivOverlayHost />
    </BridgeProvider>
  );
}

const config = readBridgeConfigFromDocument();
const root = createRoot(document.getElementById('root')!);
if (config) {
  const client = new BridgeClient();
  client.connect(config.url, config.token);
  root.render(
    <StrictMode>
      <Page client={client} orderId={decodeURIComponent(location.hash.slice(1))} />
    </StrictMode>,
  );
} else root.render(<p>no runtime</p>);
