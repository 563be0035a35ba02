/**
 * Dynamic QRIS sessions and the central register arrangement ("Kasir Terpusat").
 */
import type { BackOffice, BackOfficeReply, BackOfficeRequest } from './back-office';
import { bodyOf, invalid, withSession, type Authed, withOutlet } from './session-auth';
import { allocateId, centralRegisterOf, payQrisSession, type BackOfficeCentralRegister, type BackOfficeQrisSession, type BackOfficeState } from './state';

/**
 * Writes one field as tag, two-digit length and value: `tlv('54', '25101')` gives `540525101`.
 * Fields nest because an inner result is just a longer value. Values must stay below 100
 * characters, since `padStart` does not shorten a three-digit length.
 */
function tlv(tag: string, value: string): string {
  return `${tag}${String(value.length).padStart(2, '0')}${value}`;
}

/** CRC-16/CCITT-FALSE, as EMV QR codes end with. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    // Each byte enters at the top of the 16-bit register and is shifted out bit by bit; the mask
    // with 0xffff drops what a JavaScript number would otherwise keep above bit 15.
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  // Padding keeps leading zeros, so the result has four characters, as the length 04 in the QRIS
  // text promises: 0xA3 becomes `00A3`.
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** A dynamic QRIS text in the EMV layout for an amount (a sample merchant; not a real one). */
export function qrisPayload(merchantName: string, city: string, amount: number, reference: string): string {
  // The closing `6304` is the tag and length of the checksum itself. It has to be in `body` before
  // `crc16` runs, because the checksum covers those four characters too.
  const body =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv('26', tlv('00', 'ID.CO.KIVPOS.WWW') + tlv('01', '9360000000000000') + tlv('02', 'KIVDEMO')) +
    tlv('52', '5812') +
    tlv('53', '360') +
    tlv('54', String(amount)) +
    tlv('58', 'ID') +
    tlv('59', merchantName.slice(0, 25)) +
    tlv('60', city.slice(0, 15)) +
    tlv('62', tlv('05', reference.slice(0, 25))) +
    '6304';
  return body + crc16(body);
}

/** A pending session whose time ran out becomes expired. */
function refreshStatus(state: BackOfficeState, s: BackOfficeQrisSession): void {
  // Nothing expires on a timer: the status changes when a session is looked at, so code that
  // decides on `status` must call this first. The session is already expired at exactly
  // `expiresAt`, and paid or canceled sessions keep their status.
  if (s.status === 'pending' && state.now() >= s.expiresAt) s.status = 'expired';
}

/**
 * Building the answer can itself turn the stored session to expired. The remaining seconds round
 * up and stop at zero: 1,500 ms left reads as 2, and a time in the past as 0.
 */
function sessionJson(state: BackOfficeState, s: BackOfficeQrisSession) {
  refreshStatus(state, s);
  return {
    id: s.id,
    order_id: s.orderId,
    amount: s.amount,
    final_amount: s.finalAmount,
    suffix: s.suffix,
    payment_method_id: s.paymentMethodId,
    channel: s.channel,
    status: s.status,
    payload: s.payload,
    expires_in_seconds: Math.max(0, Math.ceil((s.expiresAt - state.now()) / 1000)),
    expires_at: new Date(s.expiresAt).toISOString(),
    created_at: new Date(s.createdAt).toISOString(),
    paid_at: s.paidAt === null ? null : new Date(s.paidAt).toISOString(),
  };
}

/** The session named in the path, when it belongs to the request's tenant. */
function findQrisSession(req: BackOfficeRequest, authed: Authed): BackOfficeQrisSession | BackOfficeReply {
  // An unknown id and a session of another tenant get the same 404, so the answer does not tell
  // whether the id exists elsewhere.
  const s = req.state.qrisSessions.find((q) => q.id === req.params.id);
  const outlet = s && req.state.outlets.find((o) => o.id === s.outletId);
  if (!s || !outlet || outlet.tenantId !== authed.session.tenantId) return { status: 404, json: { message: 'Sesi QRIS tidak ditemukan.' } };
  return s;
}

function isSession(v: BackOfficeQrisSession | BackOfficeReply): v is BackOfficeQrisSession {
  return 'orderId' in v;
}

/** A suffix from 1 to 999 not used by another pending session of the outlet. */
function freeSuffix(state: BackOfficeState, outletId: number): number | null {
  const used = new Set(state.qrisSessions.filter((s) => s.outletId === outletId && s.status === 'pending').map((s) => s.suffix));
  for (let i = 0; i < 999; i++) {
    // Starts from the number of sessions held, so successive sessions tend to get different
    // suffixes: with 5 held the first try is 6, with 999 held it wraps to 1. The loop tries each
    // of the 999 values once, so null means that pending sessions hold them all.
    const suffix = ((state.qrisSessions.length + i) % 999) + 1;
    if (!used.has(suffix)) return suffix;
  }
  return null;
}

function broadcastPaid(bo: BackOffice, s: BackOfficeQrisSession): void {
  bo.broadcast(s.outletId, 'qris', { status: 'paid', channel: s.channel, order_id: s.orderId, final_amount: s.finalAmount, device_id: s.deviceId, session_id: s.id });
}

/** The customer's bank pays a session: it is paid, and the outlet's devices hear of it over the realtime server. */
export function payQrisSessionNow(bo: BackOffice, id: string): BackOfficeQrisSession {
  const s = bo.state.qrisSessions.find((q) => q.id === id);
  // Read before `payQrisSession` runs, since the status may differ afterwards. Only a session that
  // was pending is announced, so paying a paid one again sends no second event.
  const wasPending = s?.status === 'pending';
  const paid = payQrisSession(bo.state, id);
  if (wasPending) broadcastPaid(bo, paid);
  return paid;
}

/** What GET "/central-register" answers for one device. */
export function centralStateFor(record: BackOfficeCentralRegister, deviceId: string) {
  // The central role is tested first, so a device listed in both places counts as central. An
  // empty device id cannot be central.
  const role = deviceId !== '' && record.centralDeviceId === deviceId ? 'central' : record.satelliteDeviceIds.includes(deviceId) ? 'satellite' : 'none';
  // The record grants permission and the device confirms it; `active` needs both. With `enabled`
  // off, a confirmed satellite still reads `confirmed: true`, but `permitted` and `active` are
  // false.
  const permitted = record.enabled && role !== 'none';
  const confirmed = record.confirmed[deviceId] === true;
  return {
    outlet_id: record.outletId,
    role,
    active: permitted && confirmed,
    confirmed,
    permitted,
    central:
      role === 'satellite'
        ? {
            name: record.centralName,
            device_id: record.centralDeviceId,
            confirmed: record.centralDeviceId !== null && record.confirmed[record.centralDeviceId] === true,
            shift: record.shift ? { ...record.shift } : null,
          }
        : null,
  };
}

export function registerQrisCentralRoutes(bo: BackOffice): void {
  bo.route(
    'GET',
    '/qris/notify-packages',
    withSession((req) => ({ json: { packages: [...req.state.qrisNotifyPackages] } })),
  );

  bo.route(
    'POST',
    '/qris/sessions',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const body = bodyOf(req);
      const orderId = typeof body.order_id === 'string' ? body.order_id.trim() : '';
      const amount = body.amount;
      if (orderId === '') return invalid('order_id wajib diisi.', 'order_id');
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) return invalid('Nominal pembayaran tidak valid.', 'amount');
      const methodId = body.payment_method_id;
      // Leaving the method out is allowed and stored as null, but an explicit JSON null is
      // refused, because its type is not a number.
      if (methodId !== undefined && (typeof methodId !== 'number' || !Number.isInteger(methodId))) {
        return invalid('Metode pembayaran tidak valid.', 'payment_method_id');
      }
      // From here to the push nothing is awaited, so two requests cannot be given the same free
      // suffix.
      const suffix = freeSuffix(req.state, outlet.id);
      if (suffix === null) return { status: 409, json: { message: 'Terlalu banyak sesi QRIS yang menunggu pembayaran.' } };
      const now = req.state.now();
      const id = `qs_${allocateId(req.state)}`;
      // This total is what the QRIS text asks for: an amount of 25,000 with suffix 101 gives
      // 25,101.
      const finalAmount = amount + suffix;
      const session: BackOfficeQrisSession = {
        id,
        outletId: outlet.id,
        orderId,
        amount,
        finalAmount,
        suffix,
        paymentMethodId: typeof methodId === 'number' ? methodId : null,
        channel: typeof body.channel === 'string' ? body.channel : '',
        status: 'pending',
        payload: qrisPayload(outlet.name, 'BANDUNG', finalAmount, id),
        createdAt: now,
        expiresAt: now + req.state.qrisSessionSeconds * 1000,
        paidAt: null,
        deviceId: authed.deviceId,
      };
      req.state.qrisSessions.push(session);
      return { json: sessionJson(req.state, session) };
    }),
  );

  bo.route(
    'GET',
    '/qris/sessions/:id',
    withSession((req, authed): BackOfficeReply => {
      const s = findQrisSession(req, authed);
      return isSession(s) ? { json: sessionJson(req.state, s) } : s;
    }),
  );

  bo.route(
    'POST',
    '/qris/sessions/:id/paid',
    withSession((req, authed): BackOfficeReply => {
      const s = findQrisSession(req, authed);
      if (!isSession(s)) return s;
      // Must come before the status checks, or a session whose time has run out would still read
      // as pending and be paid. A session already paid passes through to the normal answer,
      // keeping its `paidAt` and sending no new event.
      refreshStatus(req.state, s);
      if (s.status === 'expired') return { status: 409, json: { message: 'Sesi QRIS sudah kedaluwarsa.' } };
      if (s.status === 'canceled') return { status: 409, json: { message: 'Sesi QRIS sudah dibatalkan.' } };
      if (s.status === 'pending') {
        s.status = 'paid';
        s.paidAt = req.state.now();
        broadcastPaid(bo, s);
      }
      return { json: sessionJson(req.state, s) };
    }),
  );

  bo.route(
    'POST',
    '/qris/sessions/:id/cancel',
    withSession((req, authed): BackOfficeReply => {
      const s = findQrisSession(req, authed);
      if (!isSession(s)) return s;
      refreshStatus(req.state, s);
      if (s.status === 'paid') return { status: 409, json: { message: 'Sesi QRIS sudah lunas.' } };
      // Canceling an expired or already canceled session changes nothing and answers with it as it
      // stands, so the call can be repeated.
      if (s.status === 'pending') s.status = 'canceled';
      return { json: sessionJson(req.state, s) };
    }),
  );

  bo.route(
    'GET',
    '/central-register',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      return { json: centralStateFor(centralRegisterOf(req.state, outlet.id), authed.deviceId) };
    }),
  );

  bo.route(
    'POST',
    '/central-register/confirm',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const enabled = bodyOf(req).enabled;
      if (typeof enabled !== 'boolean') return invalid('enabled harus true atau false.', 'enabled');
      const record = centralRegisterOf(req.state, outlet.id);
      const current = centralStateFor(record, authed.deviceId);
      // Permission is checked before anything is written, and for both values: a device without a
      // role, or with the arrangement switched off, cannot withdraw its confirmation either.
      if (!current.permitted) {
        return { status: 403, json: { message: 'Mode Kasir Terpusat belum diizinkan untuk perangkat ini dari dashboard.' } };
      }
      record.confirmed[authed.deviceId] = enabled;
      // Worked out again because `current` was taken before the confirmation changed.
      return { json: centralStateFor(record, authed.deviceId) };
    }),
  );
}
