import type { BackOfficeReply, BackOfficeRequest } from './back-office';
import { findSession, type BackOfficeOutlet, type BackOfficeSession } from './state';

/** What a protected route works with once the bearer token checked out. */
export interface Authed {
  session: BackOfficeSession;
  /** The device as it names itself in "X-Device-Id" (else the session's). */
  deviceId: string;
}

export const UNAUTHENTICATED: BackOfficeReply = { status: 401, json: { message: 'Unauthenticated.' } };

/**
 * Checks the bearer token: no token or an unknown or revoked one gives 401; a session the owner
 * forced out gives 401 with "force_logout": true (and "forced_at" when known).
 */
export function authenticate(req: BackOfficeRequest): Authed | BackOfficeReply {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  const session = match ? findSession(req.state, match[1]) : undefined;
  if (!session) return UNAUTHENTICATED;
  if (session.forcedLogoutAt !== null) {
    return {
      status: 401,
      json: {
        message: 'Sesi perangkat diakhiri oleh pemilik.',
        force_logout: true,
        ...(session.forcedLogoutAt !== '' ? { forced_at: session.forcedLogoutAt } : {}),
      },
    };
  }
  return { session, deviceId: req.headers['x-device-id'] || session.deviceId };
}

export function isReply(value: Authed | BackOfficeReply): value is BackOfficeReply {
  return !('session' in value);
}

/** A validation refusal in the back office's usual shape. */
export function invalid(message: string, field?: string): BackOfficeReply {
  return { status: 422, json: { message, ...(field ? { errors: { [field]: [message] } } : {}) } };
}

/**
 * The outlet a request works on: "X-Outlet-Id" when sent, else the session's own outlet; it must
 * belong to the session's tenant.
 */
export function requestOutlet(req: BackOfficeRequest, authed: Authed): BackOfficeOutlet | BackOfficeReply {
  const header = req.headers['x-outlet-id'];
  const id = header !== undefined && header.trim() !== '' ? Number(header) : authed.session.outletId;
  if (id === null || !Number.isInteger(id)) return invalid('Outlet belum dipilih.', 'outlet_id');
  const outlet = req.state.outlets.find((o) => o.id === id);
  if (!outlet) return { status: 404, json: { message: 'Outlet tidak ditemukan.' } };
  if (outlet.tenantId !== authed.session.tenantId) return { status: 403, json: { message: 'Outlet bukan milik akun ini.' } };
  return outlet;
}

export function isOutlet(value: BackOfficeOutlet | BackOfficeReply): value is BackOfficeOutlet {
  return 'tenantId' in value;
}

/** The JSON body as an object, or an empty object. */
export function bodyOf(req: BackOfficeRequest): Record<string, unknown> {
  const body = req.json;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A route handler that runs only for an authenticated request. */
export function withSession(
  handler: (req: BackOfficeRequest, authed: Authed) => BackOfficeReply | Promise<BackOfficeReply>,
): (req: BackOfficeRequest) => BackOfficeReply | Promise<BackOfficeReply> {
  return (req) => {
    const authed = authenticate(req);
    return isReply(authed) ? authed : handler(req, authed);
  };
}

/** A route handler that runs only for an authenticated request on an outlet of its tenant. */
export function withOutlet(
  handler: (req: BackOfficeRequest, authed: Authed, outlet: BackOfficeOutlet) => BackOfficeReply | Promise<BackOfficeReply>,
): (req: BackOfficeRequest) => BackOfficeReply | Promise<BackOfficeReply> {
  return withSession((req, authed) => {
    const outlet = requestOutlet(req, authed);
    return isOutlet(outlet) ? handler(req, authed, outlet) : outlet;
  });
}
