/**
 * The sales history as the runtime wires it: the transaction store, the root view's signed-in
 * user and shift, the refunds with the sign-in's PIN lock, the cashier printers, the URL launcher
 * of the share links and the back office of the download.
 */
import { Clock } from '../../platform/clock/clock';
import { DeviceIdService } from '../../core/installation';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import { StockHelper } from '../../core/database/dao/stock-helper';
import { TransactionDao } from '../../core/database/dao/transaction-dao';
import { RefundReceiptData, type MultiPrinterManager } from '../../core/printing';
import { AuthProvider } from '../../core/sign-in';
import { RefundFlow, RefundService, type RefundFlowDeps } from '../../core/transactions';
import { transactionsArea, type TransactionsArea, type TransactionsAreaDeps } from '../../core/transactions/transactions-area';

/**
 * One minute, given separately to the products and to the raw materials when stock levels are read
 * again.
 */
const STOCK_REREAD_TIMEOUT_MS = 60_000;

/**
 * Most members are functions, so the provider, printers and back office are looked up at the
 * moment of use and may appear or change after the wiring. The picked members are handed to the
 * area unchanged.
 */
export interface TransactionsWiring extends Pick<TransactionsAreaDeps, 'isSatellite' | 'taxName' | 'sync' | 'launchUrl'> {
  /** The root view's auth provider, when one is made. */
  authProvider: () => unknown;
  printers: () => MultiPrinterManager;
  backOffice: () => {
    syncTransactionsFromServer(window: { dateFrom: string; dateTo: string }): Promise<number>;
    rereadStockLevels(limits: { products: { timeoutMs: number }; rawMaterials: { timeoutMs: number } }): Promise<boolean>;
    /**
     * Takes the refund flow's own request plus a fixed `requestType`, which the wiring adds.
     */
    submitVoidApproval: (r: Parameters<RefundFlowDeps['submitApproval']>[0] & { requestType: 'refund' }) => Promise<{ success: boolean; message: string }>;
  };
  pinLock: RefundFlowDeps['pinLock'];
  approvalEnabled: () => boolean;
  online: RefundFlowDeps['online'];
  /** After a refund is stored: the lists and the register's figures reload, the push is asked for. */
  refunded: () => void;
}

/**
 * Builds the area once, with a single `RefundFlow` inside it. Database, session, printers and back
 * office are wrapped in closures, so wiring does not touch them; `sync`, `launchUrl` and `pinLock`
 * are taken from `w` right away and must be ready by then.
 */
export function wireTransactions(w: TransactionsWiring): TransactionsArea {
  // The provider arrives as `unknown`, so `instanceof` both narrows the type and turns a missing
  // provider into null.
  const auth = (): AuthProvider | null => {
    const provider = w.authProvider();
    return provider instanceof AuthProvider ? provider : null;
  };
  const database = () => LocalDatabase.instance.database;
  return transactionsArea({
    database,
    transactions: () => TransactionDao.instance,
    // Null means there is no auth provider. A provider with nobody signed in still gives a
    // session, with `role` and `userName` null, so callers must handle both cases.
    session: () => {
      const a = auth();
      if (!a) return null;
      const user = a.currentUser;
      return { role: user?.role ?? null, userName: user?.name ?? null, shiftStart: a.shiftStartTime, initialCash: a.initialCash };
    },
    deviceId: () => DeviceIdService.instance.getDeviceId(),
    canViewCashierTotals: (role) => OutletInfo.canViewCashierTotals(role),
    isSatellite: w.isSatellite,
    taxName: w.taxName,
    sync: w.sync,
    clock: Clock.system,
    printer: () => ({
      // Counted at each call, so a cashier printer added or removed later is noticed.
      cashierPrinterCount: () => w.printers().getPrintersByRole('kasir').length,
      printTransactionCopy: (tx, points, onError) => w.printers().printTransactionCopy(tx, points, onError),
    }),
    launchUrl: w.launchUrl,
    backOffice: () => ({
      syncTransactionsFromServer: (window) => w.backOffice().syncTransactionsFromServer(window),
      rereadStockLevels: () => w.backOffice().rereadStockLevels({ products: { timeoutMs: STOCK_REREAD_TIMEOUT_MS }, rawMaterials: { timeoutMs: STOCK_REREAD_TIMEOUT_MS } }),
    }),
    refunds: new RefundFlow({
      database,
      transactions: () => TransactionDao.instance,
      engine: new RefundService({ database, stock: { restoreLines: (lines, options) => StockHelper.restoreLines(lines, options) }, clock: Clock.system }),
      // Unlike the list's session, this one also carries the users, the shift's owner and the PIN
      // check, which approving a refund needs. The arrow function calls `verifyPinForUser` on the
      // provider and so keeps its `this`.
      session: () => {
        const a = auth();
        if (!a) return null;
        return { currentUser: a.currentUser, users: a.users, shiftUserId: a.shiftUserId, verifyPinForUser: (userId, pin) => a.verifyPinForUser(userId, pin) };
      },
      // the refund's PIN pad counts wrong PINs with the runtime's other supervisor pads
      pinLock: w.pinLock,
      isSatellite: w.isSatellite,
      approvalEnabled: w.approvalEnabled,
      online: w.online,
      // `requestType` comes after the spread, so it is 'refund' whatever `r` holds.
      submitApproval: (r) => w.backOffice().submitVoidApproval({ ...r, requestType: 'refund' }),
      printer: () => ({
        hasCashierPrinter: () => w.printers().getPrintersByRole('kasir').length > 0,
        // Builds the receipt data from a sale's detail first; `printRefundData` takes data already
        // built. Both end in the same printer call.
        printRefund: (detail, args) => w.printers().printRefundReceipt(RefundReceiptData.fromDetail(detail, args)),
        printRefundData: (data) => w.printers().printRefundReceipt(data),
      }),
      refunded: w.refunded,
      clock: Clock.system,
    }),
  });
}
