/**
 * The pricing rules of an outlet as the back office lists them: promotions, manual discount
 * presets, special prices and customer groups, point rules and delivery services. The records
 * are kept in `state.feeds` in the back office's own JSON shape.
 */
import type { BackOffice, BackOfficeReply } from './back-office';
import { withSession } from './session-auth';

const copy = (list: readonly Record<string, unknown>[]) => list.map((r) => structuredClone(r));

export function registerPricingRoutes(bo: BackOffice): void {
  bo.route(
    'GET',
    '/promos',
    withSession((req): BackOfficeReply => {
      const types = (req.query.types ?? '').split(',').filter((t) => t !== '');
      const after = req.query.updated_after ?? '';
      const promos = req.state.feeds.promotions.filter(
        (p) => (types.length === 0 || types.includes(String(p.type))) && (after === '' || String(p.updated_at ?? '') > after),
      );
      return { json: { promos: copy(promos) } };
    }),
  );
  bo.route('GET', '/manual-discounts', withSession((req): BackOfficeReply => ({ json: { manual_discounts: copy(req.state.feeds.manualDiscounts) } })));
  bo.route('GET', '/customer-groups/special-prices', withSession((req): BackOfficeReply => ({ json: { prices: copy(req.state.feeds.specialPrices) } })));
  bo.route('GET', '/customer-groups', withSession((req): BackOfficeReply => ({ json: { groups: copy(req.state.feeds.customerGroups) } })));
  bo.route(
    'GET',
    '/v2/point-rules',
    withSession((req): BackOfficeReply => {
      const rules = req.state.feeds.pointRules;
      return { json: { earn_rules: copy(rules.filter((r) => r.kind === 'earn')), redeem_rules: copy(rules.filter((r) => r.kind === 'redeem')) } };
    }),
  );
  bo.route('GET', '/delivery-services', withSession((req): BackOfficeReply => ({ json: copy(req.state.feeds.deliveryServices) })));
}
