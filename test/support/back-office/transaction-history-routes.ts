/**
 * The outlet's sales as the back office lists them: GET "/transactions" with a date window,
 * an optional customer and status, in pages ("per_page", "page", "last_page"). Sales come from
 * `state.feeds.transactions` in the back office's own JSON shape.
 */
import type { BackOffice, BackOfficeReply } from './back-office';
import { withSession } from './session-auth';

export function registerTransactionHistoryRoutes(bo: BackOffice): void {
  bo.route(
    'GET',
    '/transactions',
    withSession((req): BackOfficeReply => {
      const q = req.query;
      const from = q.date_from ?? '';
      const to = q.date_to ?? '';
      const perPage = Math.max(1, Math.min(500, Number(q.per_page ?? '50') || 50));
      const page = Math.max(1, Number(q.page ?? '1') || 1);
      const matching = req.state.feeds.transactions.filter((s) => {
        const day = String(s.created_at ?? '').slice(0, 10);
        return (from === '' || day >= from) && (to === '' || day <= to) && (!q.customer_id || String(s.customer_id) === q.customer_id) && (!q.status || (s.status ?? 'completed') === q.status);
      });
      const lastPage = Math.max(1, Math.ceil(matching.length / perPage));
      const data = matching.slice((page - 1) * perPage, page * perPage).map((s) => structuredClone(s));
      return { json: { data, current_page: page, last_page: lastPage, per_page: perPage, total: matching.length } };
    }),
  );
}
