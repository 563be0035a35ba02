/**
 * Sign-in, pairing, outlets, devices, push tokens, the latest release and the menu version.
 */
import { randomBytes } from 'node:crypto';
import type { BackOffice, BackOfficeReply } from './back-office';
import { bodyOf, invalid, isOutlet, requestOutlet, withSession, withOutlet } from './session-auth';
import { issueSession, type BackOfficeOutlet, type BackOfficeState } from './state';

/**
 * Lifetime of a pairing token in seconds. The same figure is added to the creation time in
 * milliseconds (300 * 1000 = 300,000) and sent to the device as expires_in_seconds, so both ends
 * count the same span.
 */
const PAIRING_SECONDS = 300;

function outletSummary(o: BackOfficeOutlet): { id: number; name: string; address: string; phone: string } {
  return { id: o.id, name: o.name, address: o.address, phone: o.phone };
}

/**
 * Lists the whole tenant, whatever outlet the session is bound to. A caller that must show less
 * narrows the result itself, as "/auth/my-outlets" does.
 */
function tenantOutlets(state: BackOfficeState, tenantId: number) {
  return state.outlets.filter((o) => o.tenantId === tenantId).map(outletSummary);
}

/**
 * Turns a missing, null or non-string field into '', so the handlers' single check for '' covers
 * absent, wrongly typed and blank input alike.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Handlers read the state from each request instead of holding on to it at registration. The
 * sign-in and redeem routes issue the sessions that the routes wrapped in withSession or
 * withOutlet then work from.
 */
export function registerAuthDeviceRoutes(bo: BackOffice): void {
  bo.route('POST', '/auth/login', (req) => {
    const body = bodyOf(req);
    const email = text(body.email).toLowerCase();
    // The password is not trimmed as the email is: spaces at its ends are part of it and must
    // match.
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '' || password === '') return invalid('Email dan password wajib diisi.', 'email');
    const owner = req.state.owners.find((o) => o.email.toLowerCase() === email);
    // An unknown email and a wrong password get the same answer, so a client cannot tell the two
    // apart.
    if (!owner || owner.password !== password) return invalid('Email atau password salah.', 'email');
    // An owner session is issued without an outlet. Its device id is the body's device_name when
    // that is not blank, then the X-Device-Id header, then ''.
    const session = issueSession(req.state, {
      kind: 'owner',
      tenantId: owner.tenantId,
      ownerId: owner.id,
      deviceId: text(body.device_name) || req.headers['x-device-id'] || '',
    });
    return {
      json: {
        token: session.token,
        token_type: 'Bearer',
        user: { id: owner.id, name: owner.name, email: owner.email, role: 'owner' },
        outlets: tenantOutlets(req.state, owner.tenantId).map(({ id, name }) => ({ id, name })),
      },
    };
  });

  bo.route('POST', '/auth/login-with-code', (req) => {
    const code = text(bodyOf(req).code).toUpperCase();
    if (code === '') return invalid('Kode outlet wajib diisi.', 'code');
    const entry = req.state.outletCodes.find((c) => c.code.toUpperCase() === code);
    // A code that is unknown and a code whose outlet no longer exists both leave this undefined
    // and end in the same refusal below.
    const outlet = entry && req.state.outlets.find((o) => o.id === entry.outletId);
    if (!outlet) return invalid('Kode outlet tidak valid.', 'code');
    // The session is bound to the code's outlet. The code entry itself is not changed, so one code
    // can sign in several devices, unlike a pairing token.
    const session = issueSession(req.state, {
      kind: 'outlet_code',
      tenantId: outlet.tenantId,
      outletId: outlet.id,
      deviceId: req.headers['x-device-id'] ?? '',
    });
    return { json: { token: session.token, outlet: outletSummary(outlet), outlets: [{ id: outlet.id, name: outlet.name }] } };
  });

  bo.route(
    'POST',
    '/pairing/create',
    withSession((req, authed) => {
      const header = req.headers['x-outlet-id'];
      // A header of digits only wins over the session's outlet: " 12 " gives 12, while "abc" or no
      // header falls back to the session.
      const outletId = header && /^\d+$/.test(header.trim()) ? Number(header) : authed.session.outletId;
      // The tenant must match too. An outlet that is not found here does not refuse the request:
      // the pairing is made without an outlet, and the redeeming device may name one.
      const outlet = outletId === null ? undefined : req.state.outlets.find((o) => o.id === outletId && o.tenantId === authed.session.tenantId);
      const now = req.state.now();
      const pairing = {
        token: randomBytes(16).toString('hex'),
        tenantId: authed.session.tenantId,
        outletId: outlet?.id ?? null,
        createdAt: now,
        expiresAt: now + PAIRING_SECONDS * 1000,
        redeemedAt: null,
      };
      req.state.pairings.push(pairing);
      return {
        json: {
          token: pairing.token,
          outlet_id: pairing.outletId,
          outlet_name: outlet?.name ?? null,
          expires_at: new Date(pairing.expiresAt).toISOString(),
          expires_in_seconds: PAIRING_SECONDS,
        },
      };
    }),
  );

  // Needs no session, because the device has none yet; the token from "/pairing/create" is what
  // admits it and decides the tenant.
  bo.route('POST', '/pairing/redeem', (req) => {
    const body = bodyOf(req);
    const token = text(body.token);
    const now = req.state.now();
    const pairing = req.state.pairings.find((p) => p.token === token);
    // A token works once and only before its expiry moment: created at 1,000,000 ms, it is
    // accepted at 1,299,999 and refused at 1,300,000.
    if (!pairing || pairing.redeemedAt !== null || pairing.expiresAt <= now) {
      return invalid('Kode pairing tidak valid atau sudah kedaluwarsa.', 'token');
    }
    // The pairing's own outlet stands. The body may repeat it, or choose one when the pairing has
    // none; a null outlet_id counts as not given, and a string such as "3" is refused.
    let outletId = pairing.outletId;
    if (body.outlet_id !== undefined && body.outlet_id !== null) {
      if (typeof body.outlet_id !== 'number' || !Number.isInteger(body.outlet_id)) return invalid('Outlet tidak valid.', 'outlet_id');
      if (pairing.outletId !== null && pairing.outletId !== body.outlet_id) return invalid('Outlet tidak cocok dengan kode pairing.', 'outlet_id');
      outletId = body.outlet_id;
    }
    // Checked against the pairing's tenant, since the outlet id may have come from the body.
    const outlet = outletId === null ? undefined : req.state.outlets.find((o) => o.id === outletId && o.tenantId === pairing.tenantId);
    if (outletId !== null && !outlet) return invalid('Outlet tidak valid.', 'outlet_id');
    // Marked only after every check has passed, so a device that named a wrong outlet can try
    // again with the same token until it expires.
    pairing.redeemedAt = now;
    const session = issueSession(req.state, {
      kind: 'pairing',
      tenantId: pairing.tenantId,
      outletId,
      deviceId: req.headers['x-device-id'] ?? '',
    });
    return {
      json: {
        token: session.token,
        outlet: outlet ? outletSummary(outlet) : null,
        outlets: tenantOutlets(req.state, pairing.tenantId).map(({ id, name }) => ({ id, name })),
      },
    };
  });

  bo.route(
    'POST',
    '/auth/logout',
    withSession((_req, authed) => {
      authed.session.revoked = true;
      return { json: { message: 'Berhasil keluar.' } };
    }),
  );

  bo.route(
    'GET',
    '/auth/me',
    withSession((req, authed) => {
      // Sessions from an outlet code or a pairing are issued without an owner id, so no owner is
      // found and user is answered as null.
      const owner = req.state.owners.find((o) => o.id === authed.session.ownerId);
      return {
        json: {
          user: owner ? { id: owner.id, name: owner.name, email: owner.email, role: 'owner' } : null,
          kind: authed.session.kind,
          outlet_id: authed.session.outletId,
          device_id: authed.deviceId,
        },
      };
    }),
  );

  bo.route(
    'GET',
    '/auth/my-outlets',
    withSession((req, authed) => {
      const all = tenantOutlets(req.state, authed.session.tenantId);
      // A session without an outlet sees all of the tenant's outlets; one bound to an outlet sees
      // that one alone.
      const outlets = authed.session.outletId === null ? all : all.filter((o) => o.id === authed.session.outletId);
      return { json: { outlets } };
    }),
  );

  bo.route(
    'POST',
    '/devices',
    withSession((req, authed) => {
      const body = bodyOf(req);
      const deviceId = text(body.device_id);
      const name = text(body.name);
      if (deviceId === '') return invalid('device_id wajib diisi.', 'device_id');
      if (name === '') return invalid('Nama perangkat wajib diisi.', 'name');
      const now = req.state.now();
      const outletHeader = req.headers['x-outlet-id'];
      const outletId = outletHeader && /^\d+$/.test(outletHeader.trim()) ? Number(outletHeader) : authed.session.outletId;
      // Matched by device id and tenant together, so registering again renames or moves the
      // device's record and keeps its registeredAt, while another tenant's record with the same id
      // stays untouched.
      const existing = req.state.devices.find((d) => d.deviceId === deviceId && d.tenantId === authed.session.tenantId);
      if (existing) {
        existing.name = name;
        existing.outletId = outletId;
        existing.updatedAt = now;
      } else {
        req.state.devices.push({ deviceId, tenantId: authed.session.tenantId, outletId, name, registeredAt: now, updatedAt: now });
      }
      return { status: existing ? 200 : 201, json: { device: { device_id: deviceId, name, outlet_id: outletId } } };
    }),
  );

  bo.route(
    'POST',
    '/devices/location',
    withSession((req) => {
      const body = bodyOf(req);
      const deviceId = text(body.device_id);
      const { latitude, longitude, accuracy } = body;
      if (deviceId === '') return invalid('device_id wajib diisi.', 'device_id');
      // The limits themselves are valid: latitude 90 and longitude -180 pass, 90.1 does not.
      if (typeof latitude !== 'number' || typeof longitude !== 'number' || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        return invalid('Koordinat tidak valid.', 'latitude');
      }
      // Each report is appended, so earlier positions stay in the list; an accuracy that is not a
      // number is stored as 0.
      req.state.deviceLocations.push({
        deviceId,
        latitude,
        longitude,
        accuracy: typeof accuracy === 'number' ? accuracy : 0,
        at: req.state.now(),
      });
      return { json: { ok: true } };
    }),
  );

  bo.route(
    'POST',
    '/devices/numbering',
    withSession((req, authed): BackOfficeReply => {
      const date = text(bodyOf(req).date);
      if (!/^\d{6}$/.test(date)) return invalid('Tanggal harus berformat YYMMDD.', 'date');
      const outlet = requestOutlet(req, authed);
      // requestOutlet gives either the outlet or a ready refusal, which is passed on as it is.
      if (!isOutlet(outlet)) return outlet;
      const deviceId = authed.deviceId;
      if (deviceId === '') return invalid('X-Device-Id wajib dikirim.', 'device_id');
      // A device that asks again for the same outlet and date gets the number it already holds.
      let entry = req.state.deviceNumbers.find((n) => n.outletId === outlet.id && n.date === date && n.deviceId === deviceId);
      if (!entry) {
        // Numbers run from 1 per outlet and date in order of asking: with two devices already
        // listed for 250106 the third gets 3, and the first to ask for 250107 gets 1. Removing an
        // entry would make the count hand out a number already in use.
        const taken = req.state.deviceNumbers.filter((n) => n.outletId === outlet.id && n.date === date).length;
        entry = { outletId: outlet.id, date, deviceId, number: taken + 1, lastSeq: 0 };
        req.state.deviceNumbers.push(entry);
      }
      return { json: { device_number: entry.number, last_seq: entry.lastSeq, date } };
    }),
  );

  bo.route(
    'POST',
    '/device-tokens',
    withSession((req, authed) => {
      const body = bodyOf(req);
      const token = text(body.token);
      if (token === '') return invalid('Token wajib diisi.', 'token');
      const record = { token, app: text(body.app), platform: text(body.platform), deviceId: authed.deviceId, updatedAt: req.state.now() };
      // The token is the key: when it arrives again, perhaps from another device, the new record
      // replaces the old one, so a token is never listed twice by this route.
      const i = req.state.pushTokens.findIndex((t) => t.token === token);
      if (i >= 0) req.state.pushTokens[i] = record;
      else req.state.pushTokens.push(record);
      return { json: { ok: true } };
    }),
  );

  // Answers without a session, so a device can ask before it has signed in.
  bo.route('GET', '/app/latest-version', (req) => ({ json: { ...req.state.latestRelease } }));

  bo.route(
    'GET',
    '/menu/version',
    withSession((req) => ({ json: { version: req.state.menuVersion } })),
  );

  // A small form of the outlet settings answer (the outlet's identity); the settings pull
  // gives this route its full answer.
  bo.route(
    'GET',
    '/outlet/settings',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      return { json: { outlet: outletSummary(outlet) } };
    }),
  );
}
