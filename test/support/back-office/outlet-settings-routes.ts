/**
 * The outlet settings answer (GET "/outlet/settings") with the outlet's payment methods, tables
 * and role permissions, and the pictures the back office serves ("/media/<name>").
 */
import type { BackOffice, BackOfficeReply } from './back-office';
import { withOutlet } from './session-auth';
import type { BackOfficeOutlet, BackOfficeState } from './state';

/** What GET "/outlet/settings" answers for an outlet. */
export function outletSettingsAnswer(state: BackOfficeState, outlet: BackOfficeOutlet) {
  // The lists hold shallow copies with `outletId` taken off, so a row's outlet shows only through
  // the answer it sits in. The settings of the outlet are spread last and win over the plain
  // fields: an entry with a `phone` replaces `outlet.phone`. An outlet without an entry adds
  // nothing.
  return {
    outlet: { id: outlet.id, name: outlet.name, address: outlet.address, phone: outlet.phone, ...(state.outletSettings[outlet.id] ?? {}) },
    payment_methods: state.paymentMethods.filter((p) => p.outletId === outlet.id).map(({ outletId: _o, ...rest }) => ({ ...rest })),
    tables: state.tables.filter((t) => t.outletId === outlet.id).map(({ outletId: _o, ...rest }) => ({ ...rest })),
    role_permissions: state.rolePermissions.filter((r) => r.outletId === outlet.id).map(({ outletId: _o, ...rest }) => ({ ...rest })),
  };
}

export function registerOutletSettingsRoutes(bo: BackOffice): void {
  bo.route(
    'GET',
    '/outlet/settings',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      return { json: outletSettingsAnswer(req.state, outlet) };
    }),
  );

  // Pictures are looked up by name alone, without `withSession`, so a request needs no bearer
  // token or outlet header here.
  bo.route('GET', '/media/:name', (req): BackOfficeReply => {
    const media = req.state.media[req.params.name ?? ''];
    if (!media) return { status: 404, json: { message: 'Not found' } };
    // A string body goes out as `text` and anything else as `bytes`; the content type comes from
    // the media entry either way.
    const body = typeof media.body === 'string' ? { text: media.body } : { bytes: media.body };
    return { ...body, headers: { 'Content-Type': media.contentType } };
  });
}
