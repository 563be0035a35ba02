/**
 * Time billing as an area: the process's billing session service on the local database and the
 * back office's unit snapshots, its bridge calls, and the ports through which saving and paying
 * a billing order start, price, end and mark its session.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { Area } from '../area-kit';
import type { ApiSyncService } from '../back-office';
import type { BillingSessionPort, OrderProvider } from '../order-engine';
import { billingHandlers } from './billing-bridge';
import { billingSessionPort, rentalTimeLines, type RentalTimeLines } from './billing-saving';
import { billingStartPort, type BillingStartPort } from './billing-start';
import { BillingSessionService } from './billing-session-service';

export interface BillingAreaDeps {
  database: () => Promise<SqliteDatabase>;
  api: () => ApiSyncService;
  engine: () => OrderProvider | null;
  /** The signed-in user's name; empty or null when nobody is signed in. */
  signedInName: () => string | null;
  /** The signed-in user's role; null when nobody is signed in. */
  signedInRole: () => string | null;
  clock: Clock;
}

export interface BillingArea extends Area {
  readonly service: BillingSessionService;
  /** What saving and the way to payment use. */
  readonly savingPort: BillingSessionPort;
  /** What the tap of a time-billed product uses: the duration sheet's facts and the staged start. */
  readonly startPort: BillingStartPort;
  /** What the saved orders read: the amount each rental's session is due now. */
  readonly rentals: RentalTimeLines;
}

export function billingArea(deps: BillingAreaDeps): BillingArea {
  const service = BillingSessionService.install(
    new BillingSessionService({
      database: deps.database,
      pushUnit: (unitId, snapshot) => deps.api().pushBillingSession(unitId, snapshot),
      clock: deps.clock,
      newUuid: randomUUID,
    }),
  );
  return {
    name: 'time billing',
    service,
    savingPort: billingSessionPort(() => service, deps.clock),
    rentals: rentalTimeLines(() => service, deps.clock),
    steps: {
      // the units' states at the back office follow the stored sessions again, in the background
      showApp: () => {
        service.pushOpenUnits().catch((err: unknown) => debugLog('Billing', `open units not pushed: ${describeError(err)}`));
      },
    },
    startPort: billingStartPort({ service: () => service, engine: deps.engine, database: deps.database }),
    handlers: () =>
      billingHandlers({
        service: () => service,
        engine: deps.engine,
        actorName: () => deps.signedInName()?.trim() || 'Kasir',
        role: deps.signedInRole,
        database: deps.database,
        clock: deps.clock,
      }),
  };
}
