/**
 * The order engine as an area: the manual discount presets the back-office pull hands over, the
 * engine of the root (made when the screens are about to be served; it starts itself and lives
 * with the process; its outlet and user are those of the root's sign-in state), its calls and its
 * snapshot. Its neighbours come through ports of its own, filled at the composition root: the
 * station printers and the void tickets are the printing area's, the sync engine and the LAN sync
 * the sync area's, the root state the app frame's, the back-office client the back office's.
 */
import { type Area } from '../area-kit';
import { DeviceIdService } from '../installation';
import type { Preferences } from '../../platform/preferences/preferences';
import { OrderRevisionService } from '../database/dao/order-revision-service';
import { TransactionDao } from '../database/dao/transaction-dao';
import type { EngineBackOfficeClient, EngineRootPort } from './ports/engine-root-port';
import { engineSaving } from './order-saving';
import { OrderProvider } from './order-provider';
import { ManualItemDiscount } from './manual-discounts';
import { orderEngineHandlers, publishOrderEngine } from './order-bridge';
import type { SupervisorApprovalPort } from './ports/supervisor-approval-port';
import type { EngineSessionPort } from './ports/session-port';
import type { BillingSessionPort } from './ports/billing-session-port';
import type { StationPrinterPort } from './ports/station-printer-port';
import type { VoidNotifierPort } from './ports/void-notifier-port';
import type { LanSyncPort, SyncEnginePort } from './ports/sync-port';

export interface OrderEngineAreaDeps {
  preferences: Preferences;
  api: () => EngineBackOfficeClient;
  /** Where supervisor approvals are checked (the sign-in area's). */
  approvals: () => SupervisorApprovalPort;
  root: () => EngineRootPort;
  /** Where holding an order queues its station tickets (the printing area's). */
  stationPrinters: () => StationPrinterPort;
  /** Where voided lines are printed at the stations (the printing area's manager). */
  voidNotifier: () => VoidNotifierPort;
  /** The sync engine's change stream and push and pull requests. */
  syncEngine: () => SyncEnginePort;
  /** Where lines added to or voided from held orders go to the other tablets (the LAN sync area's). */
  lanSync: () => LanSyncPort;
  /** The outlet setting that writes the lines' commissions when an order is held. */
  countCommissionBeforePayment: () => boolean;
  /** The rental sessions of billing orders (the time-billing area's). */
  billing: () => BillingSessionPort;
}

export interface OrderEngineArea extends Area {
  /** A new engine on the runtime's neighbours (the root's factory of its order state). */
  makeOrderProvider(): OrderProvider;
  /** The root's order engine once the screens are about to be served; null when the root's order state is another. */
  engine(): OrderProvider | null;
  /** The engine's tablet number and whether the back office assigned it; null before the engine is made. */
  deviceNumber(): { number: number; confirmed: boolean } | null;
}

/**
 * The outlet and the user of the root's sign-in state, asked at each use: the engine starts before
 * anyone signs in on a fresh device, and both change with sign-in, outlet choice and sign-out.
 */
function signedInSession(root: () => EngineRootPort): EngineSessionPort {
  return {
    outletId: () => root().authProvider.selectedOutletId ?? '',
    currentUserId: () => root().authProvider.currentUser?.id ?? '',
    listen: (listener) => root().authProvider.addListener(listener),
  };
}

/** The staff name a table order records: the signed-in user's, "Kasir" when nobody is signed in. */
export function actorName(root: EngineRootPort): string {
  const name = root.authProvider.currentUser?.name?.trim() ?? '';
  return name !== '' ? name : 'Kasir';
}

export function orderEngineArea(deps: OrderEngineAreaDeps): OrderEngineArea {
  let engine: OrderProvider | null = null;
  return {
    name: 'order engine',
    makeOrderProvider: () =>
      new OrderProvider({
        preferences: deps.preferences,
        backOffice: deps.api(),
        deviceId: DeviceIdService.instance,
        session: signedInSession(deps.root),
        syncEngine: deps.syncEngine(),
        lanSync: deps.lanSync(),
        printers: deps.stationPrinters(),
        voidNotifier: deps.voidNotifier(),
        transactions: TransactionDao.instance,
        revisions: OrderRevisionService.instance,
        approvals: deps.approvals(),
      }),
    engine: () => engine,
    deviceNumber: () => (engine ? { number: engine.numbering.deviceNumber, confirmed: engine.numbering.deviceNumberFromServer } : null),
    steps: {
      // The order engine keeps the manual discount presets; the pull hands them over.
      installTrustedRoots: () => {
        deps.api().usePullNeighbours({ saveManualDiscounts: (list) => ManualItemDiscount.saveFromServer(list) });
      },
      showApp: () => {
        const order = deps.root().orderProvider;
        engine = order instanceof OrderProvider ? order : null;
      },
    },
    handlers: () => {
      const current = engine;
      if (!current) return {};
      // a hold or a save records the signed-in user as its cashier
      const holder = () => deps.root().authProvider.currentUser?.name ?? '';
      const actor = () => actorName(deps.root());
      const role = () => deps.root().authProvider.currentUser?.role ?? null;
      return orderEngineHandlers(() => current, engineSaving(() => current, { billing: deps.billing, countCommissionBeforePayment: deps.countCommissionBeforePayment, holder }), actor, role);
    },
    publish: (bridge) => {
      const current = engine;
      if (!current) return () => undefined;
      const unpublish = publishOrderEngine(bridge, current);
      return () => {
        unpublish();
        current.dispose();
      };
    },
  };
}
