import { normalizeKinds, sameKinds, type ConnectionKind, type Connectivity, type ConnectivityListener } from './connectivity';

/** Connectivity for tests: whatever `set` says, with listeners told of each change. */
export class FakeConnectivity implements Connectivity {
  private kinds: ConnectionKind[];
  private address: string | null;
  private readonly listeners = new Set<ConnectivityListener>();
  stopped = false;

  /** Online over Wi-Fi on the loopback address unless told otherwise. */
  constructor(kinds: ConnectionKind[] = ['wifi'], address: string | null = '127.0.0.1') {
    this.kinds = normalizeKinds(kinds);
    this.address = address;
  }

  /** Changes the connection; the address stays unless given, and is null while offline. */
  set(kinds: ConnectionKind[], address?: string | null): void {
    const next = normalizeKinds(kinds);
    if (address !== undefined) this.address = address;
    const changed = !sameKinds(this.kinds, next);
    this.kinds = next;
    if (!changed || this.stopped) return;
    for (const listener of [...this.listeners]) listener([...next]);
  }

  async current(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  async wifiAddress(): Promise<string | null> {
    return this.kinds[0] === 'none' ? null : this.address;
  }

  onChange(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  stop(): void {
    this.stopped = true;
    this.listeners.clear();
  }
}
