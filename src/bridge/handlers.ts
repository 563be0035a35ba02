/**
 * The calls the runtime answers and the events it pushes, as one pair of interfaces that the
 * runtime implements and the screens import as types. Each area adds its own section.
 *
 * A handler takes one argument object (or none) and returns a value or a promise of one.
 * Snapshot events are named `snapshot:<StateName>` and carry the state's current snapshot.
 */

/** Calls every runtime answers, whatever else is built. */
export interface BridgeHandlers {
  /** Liveness check; answers the runtime's clock in epoch milliseconds. */
  'Bridge.ping': () => { now: number };
}

export interface BridgeEvents {
  /** Nothing yet beyond snapshots; areas add their streams here. */
  'Bridge.hello': { startedAt: number };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Handlers extends BridgeHandlers {}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Events extends BridgeEvents {}
