/**
 * The wire protocol between the device runtime and the screens: JSON text frames over one
 * websocket on 127.0.0.1. Shared by the server (runtime) and the client (screens); types only
 * plus a few constants, no Node or DOM APIs.
 */
import type { Handlers, Events } from './handlers';

export type { Handlers, Events };

export type MethodName = keyof Handlers & string;
export type EventName = keyof Events & string;

/**
 * The single argument of call `M` of a handler interface `H` (calls take one argument object, or
 * none; an optional argument may be left out).
 */
export type CallArgs<H, M extends keyof H> = H[M] extends (...args: infer P) => unknown
  ? P extends []
    ? void
    : undefined extends P[0]
      ? P[0] | void
      : P[0]
  : never;
/** The parameters of call `M` as a tuple: `[args?]` when it takes none or an optional one, else `[args]`. */
export type CallParams<H, M extends keyof H> = H[M] extends (...args: infer P) => unknown
  ? P extends []
    ? [args?: undefined]
    : P extends [unknown]
      ? [args: P[0]]
      : [args?: P[0]]
  : never;
/** What call `M` of a handler interface `H` resolves to. */
export type CallResult<H, M extends keyof H> = H[M] extends (...args: never[]) => infer R ? Awaited<R> : never;

/** The single argument of a call (calls take one argument object, or none). */
export type ArgsOf<M extends MethodName> = CallArgs<Handlers, M>;
/** What a call resolves to. */
export type ResultOf<M extends MethodName> = CallResult<Handlers, M>;

/** Path of the websocket endpoint on the runtime's page server. */
export const BRIDGE_PATH = '/bridge';
/** Query parameter that carries the per-launch token on the websocket upgrade. */
export const BRIDGE_TOKEN_PARAM = 'token';
/** Name of the meta tag in which the page server hands the token to the screens. */
export const BRIDGE_TOKEN_META = 'kiv-bridge-token';
/** Largest frame the runtime accepts from a screen (bytes). */
export const BRIDGE_MAX_FRAME = 256 * 1024;

/** Prefix of the event that carries an observable state object's snapshot: `snapshot:<name>`. */
export const SNAPSHOT_PREFIX = 'snapshot:';

/** The name of the event that carries the snapshot of the state object `name`. */
export function snapshotEvent(name: string): string {
  return `${SNAPSHOT_PREFIX}${name}`;
}

// Client → runtime
export interface CallFrame {
  t: 'call';
  id: number;
  method: string;
  args?: unknown;
}
export interface ListenFrame {
  t: 'listen' | 'unlisten';
  event: string;
}
export type ClientFrame = CallFrame | ListenFrame;

// Runtime → client
export interface BridgeErrorPayload {
  message: string;
  /** A short machine code: "bad_frame", "unknown_method", "handler_error", "closed", … */
  code: string;
}
export interface ResultFrame {
  t: 'result';
  id: number;
  ok: boolean;
  value?: unknown;
  error?: BridgeErrorPayload;
}
export interface EventFrame {
  t: 'event';
  event: string;
  payload: unknown;
}
/** Answer to a frame that could not be read at all (no id to answer to). */
export interface ErrorFrame {
  t: 'error';
  error: BridgeErrorPayload;
}
export type ServerFrame = ResultFrame | EventFrame | ErrorFrame;

/** An error answered by the runtime for a call. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}
