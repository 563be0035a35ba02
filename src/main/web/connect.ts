import { BridgeClient, readBridgeConfigFromDocument } from '../../bridge/client';

/** Connects to the runtime that served this page; null when the page carries no launch token. */
export function connectToRuntime(): BridgeClient | null {
  const config = readBridgeConfigFromDocument();
  if (!config) return null;
  const client = new BridgeClient();
  client.connect(config.url, config.token);
  return client;
}

export const NO_RUNTIME_MESSAGE = 'Tidak dapat terhubung ke perangkat. Buka layar ini dari alamat yang ditampilkan perangkat.';
