/**
 * The login QR code a signed-in device shows for a new one, and the six-digit outlet code: both
 * are outside input, so their shape and length are checked here before anything uses them. Shared
 * by the activation screen (to tell a foreign code from a login QR at once) and the runtime (which
 * checks again before it sends anything).
 *
 * A login QR is a JSON object {"kvLogin": true, "token": "...", "mode": "kasir"|"waiter",
 * "outlet": "12"}; "kvLogin" counts only as the JSON value true, "token" and "mode" must be text or
 * null, "outlet" may be any scalar and is used in its text form.
 */

/** Longest QR text read at all; a login QR is far shorter. */
export const LOGIN_QR_MAX_CHARS = 2048;
/** Longest pairing token accepted. */
export const LOGIN_QR_TOKEN_MAX_CHARS = 512;
/** Longest device mode and outlet id accepted. */
export const LOGIN_QR_FIELD_MAX_CHARS = 64;
export const OUTLET_CODE_LENGTH = 6;

export interface LoginQrPayload {
  token: string | null;
  mode: string | null;
  outlet: string | null;
}

/** Printable characters without white space: what a pairing token may hold. */
const TOKEN_SHAPE = /^[\x21-\x7e]+$/;
/** Control characters have no place in a mode or an outlet id. */
function hasControlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

function scalarText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function boundedField(value: string | null): string | null {
  if (value === null) return null;
  if (value.length > LOGIN_QR_FIELD_MAX_CHARS || hasControlChars(value)) return null;
  return value;
}

/**
 * Reads a scanned text in order (object, token, mode, outlet), stopping at the first step that
 * fails; what was read before stays. A token that is too long or not a plain printable word counts
 * as no token; an overlong or garbled mode or outlet counts as absent.
 */
export function parseLoginQr(text: string | null | undefined): LoginQrPayload {
  const result: LoginQrPayload = { token: null, mode: null, outlet: null };
  if (typeof text !== 'string' || text === '' || text.length > LOGIN_QR_MAX_CHARS) return result;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return result;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return result;
  const map = decoded as Record<string, unknown>;
  const token = map.token;
  if (token !== null && token !== undefined && typeof token !== 'string') return result;
  if (map.kvLogin === true && typeof token === 'string' && token.length <= LOGIN_QR_TOKEN_MAX_CHARS && TOKEN_SHAPE.test(token)) {
    result.token = token;
  }
  const mode = map.mode;
  if (mode !== null && mode !== undefined && typeof mode !== 'string') return result;
  result.mode = boundedField(typeof mode === 'string' ? mode : null);
  result.outlet = boundedField(scalarText(map.outlet));
  return result;
}

/** Exactly six decimal digits. */
export function isOutletCode(code: unknown): code is string {
  return typeof code === 'string' && /^\d{6}$/.test(code);
}

/** The first six decimal digits of a pasted text, or null when it holds none. */
export function outletCodeFromPaste(text: string | null | undefined): string | null {
  const digits = (text ?? '').slice(0, LOGIN_QR_MAX_CHARS).replace(/\D/g, '');
  return digits === '' ? null : digits.slice(0, OUTLET_CODE_LENGTH);
}

/**
 * The login QR a signed-in device shows: {"kvLogin": true, "token", "mode", "outlet"} in this
 * order, "outlet" left out without a chosen outlet. The new device reads it with `parseLoginQr`.
 */
export function buildLoginQr(token: string, mode: string, outlet: string | null): string {
  const payload: Record<string, unknown> = { kvLogin: true, token, mode };
  if (outlet !== null && outlet !== '') payload.outlet = outlet;
  return JSON.stringify(payload);
}
