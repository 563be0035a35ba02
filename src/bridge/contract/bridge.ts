/** The bridge's own calls and events, answered by every runtime whatever else is built. */

/** Calls every runtime answers, whatever else is built. */
export interface BridgeHandlers {
  /** Liveness check; answers the runtime's clock in epoch milliseconds. */
  'Bridge.ping': () => { now: number };
}

export interface BridgeEvents {
  /** Sent once to a screen that starts listening: when the runtime started. */
  'Bridge.hello': { startedAt: number };
}
