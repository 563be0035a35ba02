/**
 * Dynamic QRIS payment sessions and the central register ("Kasir Terpusat") arrangement.
 * The calls that raise raise an `ApiError` whose message is the Indonesian text the cashier sees:
 * the back office's "message" when it gave one, else the call's own text.
 */
import { debugLog } from '../../platform/log/debug-log';
import { API_ERROR_MESSAGES, ApiError, describeFailure } from './api-error';
import type { ApiClientCore, ApiResponse } from './api-client-core';
import { decodeJson, isJsonMap, type JsonMap } from '../utils/value-readers';
import { pathSegment } from './url-parts';

export const QRIS_MESSAGES = {
  create: 'Gagal membuat sesi QRIS Dinamis.',
  get: 'Gagal mengambil status sesi QRIS.',
  paid: 'Gagal menandai sesi QRIS lunas.',
  centralRead: 'Gagal membaca status Kasir Terpusat.',
  centralConfirm: 'Gagal mengubah Kasir Terpusat.',
} as const;

/** The answer as a JSON object, or an `ApiError` for a body that is not one. */
function decodeAnswer(res: ApiResponse): JsonMap {
  const data = decodeJson(res.text);
  if (!isJsonMap(data)) throw new ApiError('bad_response', API_ERROR_MESSAGES.bad_response, res.status);
  return data;
}

function refusal(data: JsonMap, fallback: string, status: number): ApiError {
  const message = typeof data.message === 'string' && data.message.trim() !== '' ? data.message : fallback;
  return new ApiError('status', message, status);
}

/** Runs a raising call: one "[API] <op> error" line, and every failure as an `ApiError`. */
async function raising<T>(op: string, fallback: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    debugLog('API', `${op} error: ${describeFailure(err)}`);
    if (err instanceof ApiError) throw err;
    throw new ApiError('invalid_request', fallback, 0, { cause: err });
  }
}

/** A payment method id as the back office's number, or undefined when it is not numeric. */
function paymentMethodNumber(id: number | string | null | undefined): number | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : undefined;
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) {
    const n = Number.parseInt(id.trim(), 10);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** The package names of the payment apps the QRIS listener may watch; empty on any failure. */
export async function getQrisNotifyPackages(api: ApiClientCore): Promise<string[]> {
  try {
    const res = await api.get('/qris/notify-packages');
    if (res.status !== 200) return [];
    const data = decodeJson(res.text);
    if (!isJsonMap(data) || !Array.isArray(data.packages)) return [];
    return data.packages
      .map((p) => (p === null || p === undefined ? '' : typeof p === 'string' ? p : typeof p === 'object' ? JSON.stringify(p) : String(p)))
      .filter((p) => p !== '');
  } catch (err) {
    debugLog('API', `getQrisNotifyPackages error: ${describeFailure(err)}`);
    return [];
  }
}

/** Creates a dynamic QRIS session for an order; the session object. */
export function createQrisSession(
  api: ApiClientCore,
  amount: number,
  orderId: string,
  paymentMethodId?: number | string | null,
): Promise<JsonMap> {
  return raising('createQrisSession', QRIS_MESSAGES.create, async () => {
    if (!Number.isFinite(amount)) throw new TypeError('amount is not a number');
    const body: JsonMap = { order_id: orderId, amount: Math.round(amount) };
    const methodId = paymentMethodNumber(paymentMethodId);
    if (methodId !== undefined) body.payment_method_id = methodId;
    body.channel = 'pos';
    const res = await api.post('/qris/sessions', body);
    const data = decodeAnswer(res);
    if (res.status !== 200) throw refusal(data, QRIS_MESSAGES.create, res.status);
    return data;
  });
}

/** The current state of a QRIS session. */
export function getQrisSession(api: ApiClientCore, sessionId: string): Promise<JsonMap> {
  return raising('getQrisSession', QRIS_MESSAGES.get, async () => {
    const res = await api.get(`/qris/sessions/${pathSegment(sessionId)}`);
    if (res.status !== 200) throw new ApiError('status', QRIS_MESSAGES.get, res.status);
    return decodeAnswer(res);
  });
}

/** Marks a QRIS session as paid by hand; the session object. */
export function markQrisSessionPaid(api: ApiClientCore, sessionId: string): Promise<JsonMap> {
  return raising('markQrisSessionPaid', QRIS_MESSAGES.paid, async () => {
    const res = await api.post(`/qris/sessions/${pathSegment(sessionId)}/paid`, {});
    const data = decodeAnswer(res);
    if (res.status !== 200) throw refusal(data, QRIS_MESSAGES.paid, res.status);
    return data;
  });
}

/** Cancels a QRIS session; never fails. */
export async function cancelQrisSession(api: ApiClientCore, sessionId: string): Promise<void> {
  try {
    await api.post(`/qris/sessions/${pathSegment(sessionId)}/cancel`, {});
  } catch (err) {
    debugLog('API', `cancelQrisSession error: ${describeFailure(err)}`);
  }
}

/** This device's place in the central register arrangement. */
export function getCentralRegister(api: ApiClientCore): Promise<JsonMap> {
  return raising('getCentralRegister', QRIS_MESSAGES.centralRead, async () => {
    const res = await api.get('/central-register');
    const data = decodeAnswer(res);
    if (res.status !== 200) throw refusal(data, QRIS_MESSAGES.centralRead, res.status);
    return data;
  });
}

/** Confirms (or ends) the central register mode on this device; the new state. */
export function confirmCentralRegister(api: ApiClientCore, enabled: boolean): Promise<JsonMap> {
  return raising('confirmCentralRegister', QRIS_MESSAGES.centralConfirm, async () => {
    const res = await api.post('/central-register/confirm', { enabled: enabled === true });
    const data = decodeAnswer(res);
    if (res.status !== 200) throw refusal(data, QRIS_MESSAGES.centralConfirm, res.status);
    return data;
  });
}
