/**
 * The wire protocol between the device runtime and the screens: JSON text frames over one
 * websocket on 127.0.0.1. Shared by the server (runtime) and the client (screens); types only
 * plus a few constants, no Node or DOM APIs. It knows no calls or events by name: those are the
 * contract's (`./contract`).
 */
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
  /** A short machine code: "bad_frame", "unknown_method", "bad_argument", "handler_error", "closed", … */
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

/** The code of a call refused for its arguments; its message is meant for the person at the screen. */
export const BAD_ARGUMENT = 'bad_argument';
/** The code of a call that failed in the runtime for any other reason. */
export const HANDLER_ERROR = 'handler_error';
/** What a screen is told when a call failed in the runtime: the real error stays in the runtime's log. */
export const CALL_FAILED_MESSAGE = 'Terjadi kesalahan. Silakan coba lagi.';
/** The refusal of arguments that are not what the call takes (not an object, a field of the wrong type). */
export const BAD_ARGUMENT_MESSAGE = 'Data yang dikirim tidak valid.';

/** Refuses a call for its arguments: the screen gets `message` with the code "bad_argument". */
export function refuse(message: string = BAD_ARGUMENT_MESSAGE): never {
  throw new BridgeError(message, BAD_ARGUMENT);
}
