/**
 * The loyalty rules' earned points of a sale (`ApiSyncService.calculateEarnPoints`). Until they
 * are built a paid sale earns no points; the customer's sales figures are counted all the same.
 */
import type { EarnPointsPort } from '../payment/payment-ports';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const EARNED_POINTS: StandIn = { subsystem: 'earned points', waitsFor: 'src/core/services/customers/earned-points.ts' };

export const earnedPointsStandIn = standIn(
  EARNED_POINTS,
  (): EarnPointsPort => async () => {
    notBuilt('earned points', 'the sale earns 0 points');
    return 0;
  },
);
