/**
 * The outlet's staff, commission groups and customers as the back office lists them. Staff come
 * from `state.feeds.employees` when set, else from the seeded staff of the outlet.
 */
import type { BackOffice, BackOfficeReply } from './back-office';
import { withSession, withOutlet } from './session-auth';
import type { BackOfficeState } from './state';

/** The outlet's seeded staff with what the devices' uploads added, changed and deleted. */
export function staffOf(state: BackOfficeState, outletId: number): Record<string, unknown>[] {
  const changes = state.deviceEmployees;
  const seeded = state.staff
    .filter((s) => s.outletId === outletId && s.active && !changes[String(s.id)]?.deleted)
    .map((s) => {
      const c = changes[String(s.id)];
      return { id: s.id, name: c?.name ?? s.name, email: c?.email ?? '', role: c?.role ?? s.role, pin: c?.pin ?? s.pin, photo_url: null };
    });
  const added = Object.entries(changes)
    .filter(([id, c]) => c.outletId === outletId && !c.deleted && !state.staff.some((s) => String(s.id) === id))
    .map(([id, c]) => ({ id, name: c.name, email: c.email, role: c.role, pin: c.pin, photo_url: null }));
  return [...seeded, ...added];
}

export function registerStaffCustomerRoutes(bo: BackOffice): void {
  bo.route(
    'GET',
    '/employees',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const employees =
        req.state.feeds.employees.length > 0
          ? req.state.feeds.employees.map((e) => structuredClone(e))
          : staffOf(req.state, outlet.id);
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
