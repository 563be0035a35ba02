/**
 * The outlet's staff, commission groups and customers as the back office lists them. Staff come
 * from `state.feeds.employees` when set, else from the seeded staff of the outlet.
 */
import type { BackOffice, BackOfficeReply } from './back-office';
import { withSession, withOutlet } from './session-auth';

export function registerStaffCustomerRoutes(bo: BackOffice): void {
  bo.route(
    'GET',
    '/employees',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const employees =
        req.state.feeds.employees.length > 0
          ? req.state.feeds.employees.map((e) => structuredClone(e))
          : req.state.staff
              .filter((s) => s.outletId === outlet.id && s.active)
              .map((s) => ({ id: s.id, name: s.name, email: '', role: s.role, pin: s.pin, photo_url: null }));
      return { json: { employees } };
    }),
  );
  bo.route('GET', '/commissions/groups', withSession((req): BackOfficeReply => ({ json: { data: req.state.feeds.commissionGroups.map((g) => structuredClone(g)) } })));
  bo.route(
    'GET',
    '/customers',
    withSession((req): BackOfficeReply => {
      const after = req.query.updated_after ?? '';
      const customers = req.state.feeds.customers.filter((c) => after === '' || String(c.updated_at ?? '') > after);
      return { json: { customers: customers.map((c) => structuredClone(c)), complete: true } };
    }),
  );
}
