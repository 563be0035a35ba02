/** React access to the bridge: the client in context, snapshots and status as external stores. */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { BridgeClient, BridgeStatus } from './bridge-client';

const BridgeContext = createContext<BridgeClient | null>(null);

export function BridgeProvider({ client, children }: { client: BridgeClient; children?: ReactNode }) {
  return <BridgeContext value={client}>{children}</BridgeContext>;
}

/** The bridge client of the surrounding BridgeProvider. */
export function useBridge(): BridgeClient {
  const client = useContext(BridgeContext);
  if (!client) throw new Error('useBridge() needs a <BridgeProvider>');
  return client;
}

/**
 * The latest snapshot of the runtime's state object `name`, or undefined before the first one
 * arrives. Components showing the same state share one subscription.
 */
export function useSnapshot<S>(name: string): S | undefined {
  const store = useBridge().snapshotStore<S>(name);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/**
 * One part of the latest snapshot of `name`: the component redraws only when `select` gives a
 * different value. `select` reads a part of the snapshot (which keeps its identity while it stays
 * the same), it does not build a new value.
 */
export function useSnapshotPart<S, T>(name: string, select: (snapshot: S | undefined) => T): T {
  const store = useBridge().snapshotStore<S>(name);
  const read = () => select(store.getSnapshot());
  return useSyncExternalStore(store.subscribe, read, read);
}

/** The connection status of the bridge. */
export function useBridgeStatus(): BridgeStatus {
  const client = useBridge();
  const subscribe = useCallback((onChange: () => void) => client.onStatus(onChange), [client]);
  const read = useCallback(() => client.status, [client]);
  return useSyncExternalStore(subscribe, read, read);
}
