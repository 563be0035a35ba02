import { BRIDGE_PATH, BRIDGE_TOKEN_META } from '../protocol';

export interface BridgeConfig {
  /** ws://<host>/bridge of the page's own server, without the token. */
  url: string;
  token: string;
}

/**
 * Reads where the bridge is from the page the runtime served: its own host, and the launch token
 * from the BRIDGE_TOKEN_META meta tag. Null when the page carries no token.
 */
export function readBridgeConfigFromDocument(doc: Document = document, loc: Location = doc.location): BridgeConfig | null {
  const meta = doc.querySelector(`meta[name="${BRIDGE_TOKEN_META}"]`);
  const token = meta?.getAttribute('content')?.trim();
  if (!token) return null;
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return { url: `${scheme}//${loc.host}${BRIDGE_PATH}`, token };
}
