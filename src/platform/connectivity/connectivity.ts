/** How the device is connected; `["none"]` alone means offline. */
export type ConnectionKind = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export type ConnectivityListener = (kinds: ConnectionKind[]) => void;

export interface Connectivity {
  /** The kinds of connection the device has now, in a fixed order; `["none"]` when offline. */
  current(): Promise<ConnectionKind[]>;
  /** Called when the set of kinds changes (never for a poll that found the same set). Returns the unsubscribe function. */
  onChange(listener: ConnectivityListener): () => void;
  /** The IPv4 address of the LAN interface the device would use, null when it has none. */
  wifiAddress(): Promise<string | null>;
  /** Stops watching; listeners are dropped. */
  stop(): void;
}

const KIND_ORDER: readonly ConnectionKind[] = ['wifi', 'ethernet', 'mobile', 'vpn', 'other'];

/** Removes duplicates and puts the kinds in a fixed order; no kinds (or only "none") is `["none"]`. */
export function normalizeKinds(kinds: Iterable<ConnectionKind>): ConnectionKind[] {
  const set = new Set(kinds);
  const out = KIND_ORDER.filter((k) => set.has(k));
  return out.length > 0 ? out : ['none'];
}

export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}
