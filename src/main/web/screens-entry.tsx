/*
 * Starts the screens: with a client from `connectToRuntime` it attaches the error and visibility
 * forwarders before rendering, so that errors during the first render are reported too; without a
 * client it renders only a message.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../ui/kit/theme/fonts';
import '../../ui/kit/theme/kiv-base.css';
import { KivApp } from '../../ui/app/kiv-app';
import { connectToRuntime, NO_RUNTIME_MESSAGE } from './connect';
import { forwardScreenErrors, forwardVisibility } from './screen-errors';

const root = createRoot(document.getElementById('root')!);
const client = connectToRuntime();
if (client) {
  forwardScreenErrors(client);
  forwardVisibility(client);
}
root.render(client ? <StrictMode><KivApp client={client} /></StrictMode> : <p style={{ padding: 32 }}>{NO_RUNTIME_MESSAGE}</p>);
