/**
 * Sign-in, device and app endpoints of the back-office client: owner sign-in by e-mail, outlet
 * code and pairing QR code, logout, the token check, the owner's outlets, the device's name,
 * location and daily number block, the push token, the latest release, the menu version and the
 * outlet-settings diagnostic.
 */
import { debugLog } from '../../platform/log/debug-log';
import { ApiError, describeFailure, errorText } from './api-error';
import type { ApiClientCore, ApiResponse } from './api-client-core';
import { decodeJson, isJsonMap, toInt, type JsonMap } from '../utils/value-readers';

export const VERIFY_TOKEN_TIMEOUT_MS = 8_000;
export const DEVICE_TIMEOUT_MS = 10_000;
export const LATEST_RELEASE_TIMEOUT_MS = 15_000;
export const DIAGNOSE_TIMEOUT_MS = 10_000;
/** What the order numbering waits for its block unless it gives another time-out. */
export const NUMBERING_TIMEOUT_MS = 6_000;
const DIAGNOSE_BODY_CHARS = 300;

/** The device's number for the day and the last order sequence the back office knows for it. */
export interface DeviceNumbering {
  number: number;
  lastSeq: number;
}

/** What the settings screen shows about GET "/outlet/settings". */
export type OutletEndpointDiagnosis =
  | { status: number; body: string; outlet_id_sent: string | null }
  | { status: 0; error: string };

/** Stores the "token" of a sign-in answer for the origin that issued it. */
async function keepSignInToken(api: ApiClientCore, data: JsonMap, res: ApiResponse): Promise<void> {
  const token = data.token;
  if (typeof token !== 'string' || token === '') {
    throw new ApiError('bad_response', 'Jawaban server tidak memuat token.', res.status);
  }
  await api.saveToken(token, res.requestOrigin);
}

/** Owner sign-in by e-mail and password; the whole answer, or null. */
export async function login(api: ApiClientCore, email: string, password: string): Promise<JsonMap | null> {
  try {
    const deviceId = await api.getDeviceId();
    // "device_name" carries the device id, not the stored device name.
    const res = await api.post('/auth/login', { email, password, device_name: deviceId });
    if (res.status === 200) {
      const data = api.decodeJsonMap(res.text);
      await keepSignInToken(api, data, res);
      api.lastLoginError = null;
      api.flushErrorLogsAfterSignIn();
      return data;
    }
    api.lastLoginError = `HTTP ${res.status}: ${res.text}`;
    debugLog('API', `Login failed: ${res.text}`);
    return null;
  } catch (err) {
    api.lastLoginError = errorText(err);
    debugLog('API', `Login error: ${describeFailure(err)}`);
    return null;
  }
}

async function redeem(api: ApiClientCore, op: string, path: string, body: JsonMap): Promise<JsonMap | null> {
  try {
    const res = await api.post(path, body);
    if (res.status === 200) {
      const data = api.decodeJsonMap(res.text);
      await keepSignInToken(api, data, res);
      api.flushErrorLogsAfterSignIn();
      return data;
    }
    debugLog('API', `${op} gagal: ${res.text}`);
    return null;
  } catch (err) {
    debugLog('API', `${op} error: ${describeFailure(err)}`);
    return null;
  }
}

/** Sign-in with an outlet code. */
export function redeemOutletCode(api: ApiClientCore, code: string): Promise<JsonMap | null> {
  return redeem(api, 'redeemOutletCode', '/auth/login-with-code', { code });
}

/** Sign-in with the token of a pairing QR code; "outlet_id" only when it is a whole number. */
export function redeemPairing(api: ApiClientCore, token: string, outletId?: string | null): Promise<JsonMap | null> {
  const body: JsonMap = { token };
  const id = toInt(outletId);
  if (id !== null && Number.isSafeInteger(id)) body.outlet_id = id;
  return redeem(api, 'redeemPairing', '/pairing/redeem', body);
}

/** Asks for the data of a pairing QR code for another device. */
export async function createPairing(api: ApiClientCore): Promise<JsonMap | null> {
  try {
    const res = await api.post('/pairing/create', {});
    if (res.status === 200) return api.decodeJsonMap(res.text);
    debugLog('API', `createPairing gagal: ${res.text}`);
    return null;
  } catch (err) {
    debugLog('API', `createPairing error: ${describeFailure(err)}`);
    return null;
  }
}

/**
 * Signs the device out: the request is built with the token and sent without waiting for it,
 * then the token is removed, whether or not the back office can be reached.
 */
export async function logout(api: ApiClientCore): Promise<void> {
  try {
    const prepared = await api.prepare('POST', '/auth/logout', {});
    api.dispatch(prepared).catch(() => undefined);
  } catch {
    // No address or no connection: the local sign-out goes on.
  }
  try {
    await api.clearToken();
  } catch (err) {
    debugLog('API', `logout error: ${describeFailure(err)}`);
  }
}

/** The status of GET "/auth/me" (at most 8 s), 0 when no answer came. */
export async function verifyToken(api: ApiClientCore): Promise<number> {
  try {
    const res = await api.get('/auth/me', { timeoutMs: VERIFY_TOKEN_TIMEOUT_MS });
    return res.status;
  } catch {
    return 0;
  }
}

/** The owner's outlets; empty on any failure. */
export async function getMyOutlets(api: ApiClientCore): Promise<JsonMap[]> {
  try {
    const res = await api.get('/auth/my-outlets');
    if (res.status !== 200) {
      debugLog('API', `getMyOutlets failed: ${res.status}`);
      return [];
    }
    const data = api.decodeJsonMap(res.text);
    if (!Array.isArray(data.outlets)) return [];
    return data.outlets.map((o, i) => {
      if (!isJsonMap(o)) throw new TypeError(`outlet ${i} is not an object`);
      return o;
    });
  } catch (err) {
    debugLog('API', `getMyOutlets error: ${describeFailure(err)}`);
    return [];
  }
}

/** Registers the device's name with the back office; true on 200 or 201, and then stores it. */
export async function registerDeviceName(api: ApiClientCore, deviceId: string, name: string): Promise<boolean> {
  try {
    const res = await api.post('/devices', { device_id: deviceId, name }, { timeoutMs: DEVICE_TIMEOUT_MS });
    if (res.status === 200 || res.status === 201) {
      await api.saveDeviceName(name);
      return true;
    }
    return false;
  } catch (err) {
    debugLog('API', `registerDeviceName error: ${describeFailure(err)}`);
    return false;
  }
}

/** Reports where the device is; true only on 200. */
export async function reportDeviceLocation(
  api: ApiClientCore,
  deviceId: string,
  latitude: number,
  longitude: number,
  accuracy: number,
): Promise<boolean> {
  try {
    const res = await api.post(
      '/devices/location',
      { device_id: deviceId, latitude, longitude, accuracy },
      { timeoutMs: DEVICE_TIMEOUT_MS },
    );
    return res.status === 200;
  } catch (err) {
    debugLog('API', `reportDeviceLocation error: ${describeFailure(err)}`);
    return false;
  }
}

/** A JSON number cut to a whole number; absent or null counts as 0; anything else is refused. */
function wholeNumber(value: unknown, name: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) || 0;
  throw new TypeError(`"${name}" is not a number`);
}

/** The device's number block for a day (YYMMDD); null without a token, on refusal or on failure. */
export async function fetchDeviceNumbering(
  api: ApiClientCore,
  date: string,
  timeoutMs: number = NUMBERING_TIMEOUT_MS,
): Promise<DeviceNumbering | null> {
  try {
    if ((await api.getToken()) === null) return null;
    const res = await api.post('/devices/numbering', { date }, { timeoutMs });
    if (res.status !== 200) return null;
    const data = api.decodeJsonMap(res.text);
    const number = wholeNumber(data.device_number, 'device_number');
    if (number < 1) return null;
    const lastSeq = wholeNumber(data.last_seq, 'last_seq');
    return { number, lastSeq };
  } catch (err) {
    debugLog('API', `fetchDeviceNumbering error: ${describeFailure(err)}`);
    return null;
  }
}

/** Registers the register's push token; completes on 200 or 201, else fails with "HTTP <status>". */
export async function registerKasirPushToken(api: ApiClientCore, token: string): Promise<void> {
  const res = await api.post('/device-tokens', { token, app: 'kasir', platform: 'android' });
  if (res.status !== 200 && res.status !== 201) throw new Error(`HTTP ${res.status}`);
}

async function getObjectSilently(api: ApiClientCore, path: string, timeoutMs?: number): Promise<JsonMap | null> {
  try {
    const res = await api.get(path, timeoutMs !== undefined ? { timeoutMs } : {});
    if (res.status !== 200) return null;
    const data = decodeJson(res.text);
    return isJsonMap(data) ? data : null;
  } catch {
    return null;
  }
}

/** The latest release record, or null (silently). */
export function getLatestRelease(api: ApiClientCore): Promise<JsonMap | null> {
  return getObjectSilently(api, '/app/latest-version', LATEST_RELEASE_TIMEOUT_MS);
}

/** The menu version answer, or null (silently). */
export function getMenuVersion(api: ApiClientCore): Promise<JsonMap | null> {
  return getObjectSilently(api, '/menu/version');
}

/** Tries GET "/outlet/settings" with the standard headers and reports what came back. */
export async function diagnoseOutletEndpoint(api: ApiClientCore): Promise<OutletEndpointDiagnosis> {
  const outletId = api.readOutletId();
  try {
    const res = await api.get('/outlet/settings', { timeoutMs: DIAGNOSE_TIMEOUT_MS });
    const body = res.text.length <= DIAGNOSE_BODY_CHARS ? res.text : `${res.text.slice(0, DIAGNOSE_BODY_CHARS)}...`;
    return { status: res.status, body, outlet_id_sent: outletId };
  } catch (err) {
    return { status: 0, error: errorText(err) };
  }
}
