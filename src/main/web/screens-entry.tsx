import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../ui/kit/theme/fonts';
import '../../ui/kit/theme/kiv-base.css';
import { KivApp } from '../../ui/app/kiv-app';
import { connectToRuntime, NO_RUNTIME_MESSAGE } from './connect';

const root = createRoot(document.getElementById('root')!);
const client = connectToRuntime();
root.render(client ? <StrictMode><KivApp client={client} /></StrictMode> : <p style={{ padding: 32 }}>{NO_RUNTIME_MESSAGE}</p>);
