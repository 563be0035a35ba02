/**
 * The wire protocol between the device runtime and the screens: JSON text frames over one
 * websocket on 127.0.0.1. Shared by the server (runtime) and the client (screens); types, a few
 * constants and the pure snapshot patches, no Node or DOM APIs. It knows no calls or events by
 * name: those are the contract's (`./contract`).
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
/**
 * What changed in a snapshot since the one the runtime last sent this screen for the same event
 * (a full `event` frame or an earlier patch); `patch` is null when nothing changed. The screen
 * applies it to its copy and hands its listeners the whole snapshot, as after an `event` frame.
 */
export interface PatchFrame {
  t: 'patch';
  event: string;
  patch: SnapshotPatch | null;
}
/** Answer to a frame that could not be read at all (no id to answer to). */
export interface ErrorFrame {
  t: 'error';
  error: BridgeErrorPayload;
}
export type ServerFrame = ResultFrame | EventFrame | PatchFrame | ErrorFrame;

/**
 * One change of a JSON value: `s` the value as it is now; `o` the members of an object that
 * changed (each its own patch) and `d` those it no longer has; `a` the new length of an array
 * and `e` its elements that changed or are new, by index.
 */
export type SnapshotPatch = { s: unknown } | { o: { [key: string]: SnapshotPatch }; d?: string[] } | { a: number; e: { [index: string]: SnapshotPatch } };

type JsonRecord = Record<string, unknown>;

function isPlainRecord(value: unknown): value is JsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** A member JSON leaves out of an object (and writes as null in an array). */
function leftOut(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

const asElement = (value: unknown): unknown => (leftOut(value) ? null : value);

/** Sets a member as JSON.parse would, even one named "__proto__". */
function definePlain(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * What turns the JSON of `prev` into the JSON of `next`, or null when they write the same. Both
 * are values that no one changes after they were handed out: a part that is the very same object
 * in both is taken as unchanged without being read.
 */
export function diffSnapshot(prev: unknown, next: unknown): SnapshotPatch | null {
  if (prev === next) return null;
  if (Array.isArray(prev) && Array.isArray(next)) {
    const e: { [index: string]: SnapshotPatch } = {};
    let changed = prev.length !== next.length;
    for (let i = 0; i < next.length; i++) {
      const change = i < prev.length ? diffSnapshot(asElement(prev[i]), asElement(next[i])) : { s: asElement(next[i]) };
      if (change) {
        definePlain(e, String(i), change);
        changed = true;
      }
    }
    return changed ? { a: next.length, e } : null;
  }
  if (isPlainRecord(prev) && isPlainRecord(next)) {
    const o: { [key: string]: SnapshotPatch } = {};
    let changed = false;
    let kept = 0; // members of prev that next has too
    for (const key in next) {
      if (!Object.hasOwn(next, key)) continue;
      const value = next[key];
      if (leftOut(value)) continue;
      const had = Object.hasOwn(prev, key) && !leftOut(prev[key]);
      if (had) kept++;
      const change = had ? diffSnapshot(prev[key], value) : { s: value };
      if (change) {
        definePlain(o, key, change);
        changed = true;
      }
    }
    const d = kept === Object.keys(prev).length ? [] : Object.keys(prev).filter((key) => !leftOut(prev[key]) && (!Object.hasOwn(next, key) || leftOut(next[key])));
    if (d.length > 0) return { o, d };
    return changed ? { o } : null;
  }
  if (typeof prev === 'number' && typeof next === 'number' && !Number.isFinite(prev) && !Number.isFinite(next)) return null; // both null in JSON
  if (typeof prev === 'object' && prev !== null && typeof next === 'object' && next !== null && JSON.stringify(prev) === JSON.stringify(next)) return null;
  return { s: next };
}

/**
 * `prev` (a value read from JSON) with `patch` applied, in a new value that shares every part
 * the patch leaves alone; null when the patch does not fit `prev` or is not a patch.
 */
export function applySnapshotPatch(prev: unknown, patch: unknown): { value: unknown } | null {
  if (!isPlainRecord(patch)) return null;
  if (Object.hasOwn(patch, 's')) return { value: patch.s };
  if (isPlainRecord(patch.o) && isPlainRecord(prev)) {
    const removed = patch.d ?? [];
    if (!Array.isArray(removed)) return null;
    const copy: JsonRecord = { ...prev };
    for (const key of Object.keys(patch.o)) {
      const applied = applySnapshotPatch(Object.hasOwn(prev, key) ? prev[key] : undefined, patch.o[key]);
      if (!applied) return null;
      definePlain(copy, key, applied.value);
    }
    for (const key of removed) {
      if (typeof key !== 'string') return null;
      delete copy[key];
    }
    return { value: copy };
  }
  if (typeof patch.a === 'number' && Number.isSafeInteger(patch.a) && patch.a >= 0 && isPlainRecord(patch.e) && Array.isArray(prev)) {
    const length = patch.a;
    const copy: unknown[] = prev.slice(0, length);
    for (const index of Object.keys(patch.e)) {
      const at = Number(index);
      if (!Number.isSafeInteger(at) || at < 0 || at >= length || String(at) !== index) return null;
      const applied = applySnapshotPatch(at < prev.length ? prev[at] : undefined, patch.e[index]);
      if (!applied) return null;
      copy[at] = applied.value;
    }
    // every new element must come with the patch
    for (let i = prev.length; i < length; i++) if (!Object.hasOwn(copy, i)) return null;
    return { value: copy };
  }
  return null;
}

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

// The constants the screens read too are the contract's.
import { BAD_ARGUMENT, DISPLAY_SOUND_ROUTE, PAGE_SOUND_UPLOAD_PATH } from './contract/bridge';

export { BAD_ARGUMENT, DISPLAY_SOUND_ROUTE, PAGE_SOUND_UPLOAD_PATH };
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

/** Where a page uploads a picture it picked (the outlet logo): POST, the launch token in this header. */
export const PAGE_UPLOAD_PATH = '/uploads/picture';
export const PAGE_UPLOAD_TOKEN_HEADER = 'x-kiv-bridge-token';
