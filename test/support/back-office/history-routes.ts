/**
 * The history the back office keeps of an outlet: cash entries and shifts (from a date),
 * attendance, the month's expense summary, the cash advances of one employee and the commission
 * report of a period (its records by day, newest first, summed per employee). Records come
 * from `state.feeds` in the back office's own JSON shape.
 */
import type { BackOffice, BackOfficeReply } from './back-office';
import { withSession } from './session-auth';

/**
 * Compares the first ten characters as text, which orders dates written as YYYY-MM-DD and includes
 * the starting day. From "2025-03-10", a record of "2025-03-10T23:00" stays and one of
 * "2025-03-09" goes. A record without the field passes only when no date is asked. Copies are
 * returned so that a reply never shares objects with the state.
 */
const since = (list: readonly Record<string, unknown>[], key: string, from: string) =>
  list.filter((r) => from === '' || String(r[key] ?? '').slice(0, 10) >= from).map((r) => structuredClone(r));

export function registerHistoryRoutes(bo: BackOffice): void {
  bo.route('GET', '/cash-register', withSession((req): BackOfficeReply => ({ json: { data: since(req.state.feeds.cashEntries, 'created_at', req.query.date_from ?? '') } })));
  // A shift is dated by its start, so one that began the day before date_from is left out even if
  // it ended later.
  bo.route('GET', '/shifts', withSession((req): BackOfficeReply => ({ json: { data: since(req.state.feeds.shifts, 'start_time', req.query.date_from ?? '') } })));
  bo.route('GET', '/attendance', withSession((req): BackOfficeReply => ({ json: { attendance: req.state.feeds.attendance.map((r) => structuredClone(r)) } })));
  bo.route(
    'GET',
    '/expenses/monthly',
    withSession((req): BackOfficeReply => {
      const month = req.query.month ?? '';
      // Matches by prefix, so "2025-03" takes the whole month and a missing month takes every
      // expense.
      const items = req.state.feeds.expenses.filter((e) => String(e.date ?? '').startsWith(month)).map((e) => structuredClone(e));
      return { json: { categories: { lainnya: 'Lainnya' }, items, scope: 'all' } };
    }),
  );
  bo.route(
    'GET',
    '/kasbons',
    withSession((req): BackOfficeReply => {
      // A given user id decides alone; the name is compared, exactly, only without one.
      const rows = req.state.feeds.kasbons.filter((k) => (req.query.user_id ? String(k.user_id) === req.query.user_id : k.employee_name === req.query.employee_name));
      // Loans of 500000 and 200000 with a repayment of 300000 give a balance of 400000. Rows of
      // another type are listed but enter neither sum.
      const loan = rows.filter((r) => r.type === 'loan').reduce((s, r) => s + Number(r.amount ?? 0), 0);
      const repaid = rows.filter((r) => r.type === 'repay').reduce((s, r) => s + Number(r.amount ?? 0), 0);
      return { json: { balance: loan - repaid, total_loan: loan, total_repaid: repaid, rows: rows.map((r) => ({ type: r.type, amount: r.amount, date: r.date, notes: r.notes ?? '' })) } };
    }),
  );
  bo.route(
    'GET',
    '/reports/commission',
    withSession((req): BackOfficeReply => {
      const from = req.query.date_from ?? '';
      const to = req.query.date_to ?? '';
      const detail = req.state.feeds.commissionRecords
        .filter((r) => {
          const day = String(r.transaction_date ?? '').slice(0, 10);
          // Both ends are included. Without date_to the bound is empty text, which no dated record
          // can pass.
          return day >= from && day <= to;
        })
        .sort((a, b) => String(b.transaction_date).localeCompare(String(a.transaction_date)))
        .map((r) => structuredClone(r));
      // Keyed by the id as text, so 3 and "3" share a row. The name comes from the employee's
      // first record in detail, the newest.
      const summary = new Map<string, { employee_id: unknown; employee_name: unknown; record_count: number; total_commission: number }>();
      for (const r of detail) {
        const key = String(r.employee_id);
        const row = summary.get(key) ?? { employee_id: r.employee_id, employee_name: r.employee_name, record_count: 0, total_commission: 0 };
        row.record_count++;
        row.total_commission += Number(r.amount ?? 0);
        summary.set(key, row);
      }
      const rows = [...summary.values()].sort((a, b) => b.total_commission - a.total_commission);
      return { json: { summary: rows, detail, grand_total: rows.reduce((s, r) => s + r.total_commission, 0) } };
    }),
  );
}
