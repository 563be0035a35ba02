/**
 * What the sales history does with a stored sale besides showing it, each named by id and read
 * here: the receipt copy of a completed sale on the cashier printers, the refund proof of a
 * refunded one, the text receipt handed to WhatsApp or the mail app, and the download of the
 * list's range from the back office (one at a time), with the stock levels read again after it
 * stored sales.
 */
import type { AreaBridge } from '../area-kit';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Transaction } from '../models/transaction';
import { toLocalIsoString } from '../utils/local-time';
import type { ShareChannel, TransactionsHandlers } from '../../bridge/contract/transactions';
import { printSaleCopy, type CopyPrinter } from './sale-copy';
import { SHARE_TEXTS, shareLink } from './receipt-text';
import type { RefundFlow } from './refund-flow';
import type { TransactionList } from './transaction-list';

const TAG = 'TransactionScreen';

export const ACTION_TEXTS = Object.freeze({
  notFound: 'Transaksi tidak ditemukan.',
  notCompleted: 'Hanya transaksi selesai yang bisa dicetak ulang.',
  noPrinter: 'Printer Kasir belum dikonfigurasi.',
  printing: 'Mencetak ulang struk...',
  printed: 'Struk berhasil dicetak ulang!',
  printFailed: 'Gagal mencetak struk',
  downloadFailed: 'Gagal mengunduh dari server. Cek koneksi internet lalu coba lagi.',
  nothingNew: 'Data sudah lengkap, tidak ada transaksi baru',
  downloaded: (n: number) => `${n} transaksi baru diunduh & disimpan`,
});

export interface SalesDownload {
  /** The number of sales stored or brought up to date; negative when a page was refused or reading failed. */
  syncTransactionsFromServer(window: { dateFrom: string; dateTo: string }): Promise<number>;
  /** Reads the back office's stock levels again; never fails. */
  rereadStockLevels(): Promise<boolean>;
}

export interface TransactionActionsDeps {
  database(): Promise<SqliteExecutor>;
  transactions: () => { getById(id: string): Promise<Transaction | null> };
  printer: () => CopyPrinter;
  refunds: RefundFlow;
  /** The tax line's label as the order engine has it now. */
  taxName: () => string;
  /** Hands a link to another application; false when none takes it. */
  launchUrl: (url: string) => Promise<boolean>;
  backOffice: () => SalesDownload;
}

type ActionHandlers = Pick<TransactionsHandlers, 'Transactions.reprint' | 'Transactions.refundProof' | 'Transactions.share' | 'Transactions.download'>;

const day = (d: Date): string => toLocalIsoString(d).slice(0, 10);

export function transactionActions(
  deps: TransactionActionsDeps,
  ids: { sale(value: unknown): string; list(value: unknown): TransactionList; channel(value: unknown): ShareChannel },
  bridge: () => AreaBridge | null,
): ActionHandlers {
  let nextJob = 1;
  let downloading = false;

  const download = async (list: TransactionList): Promise<{ ok: boolean; count: number; message: string }> => {
    try {
      const { first, last } = list.days();
      const count = await deps.backOffice().syncTransactionsFromServer({ dateFrom: day(first), dateTo: day(last) });
      if (count < 0) return { ok: false, count, message: ACTION_TEXTS.downloadFailed };
      // sales of other registers are already in the back office's stock levels: the download
      // took their stock off again, the levels put it right
      if (count > 0) await deps.backOffice().rereadStockLevels();
      return { ok: true, count, message: count === 0 ? ACTION_TEXTS.nothingNew : ACTION_TEXTS.downloaded(count) };
    } catch (err) {
      debugLog(TAG, `_downloadFromServer error: ${describeError(err)}`);
      return { ok: false, count: -1, message: ACTION_TEXTS.downloadFailed };
    }
  };

  return {
    'Transactions.reprint': async ({ id }) => {
      const tx = await deps.transactions().getById(ids.sale(id));
      if (!tx) return { started: false, message: ACTION_TEXTS.notFound };
      if (tx.status !== 'completed') return { started: false, message: ACTION_TEXTS.notCompleted };
      const printer = deps.printer();
      if (printer.cashierPrinterCount() === 0) return { started: false, message: ACTION_TEXTS.noPrinter };
      const job = nextJob++;
      const report = (printed: boolean) => bridge()?.emit('Transactions.reprinted', { job, printed, message: printed ? ACTION_TEXTS.printed : ACTION_TEXTS.printFailed });
      void (async () => {
        const db = await deps.database();
        report(await printSaleCopy(printer, db, tx, { tag: TAG, op: '_reprintTransaction' }));
      })().catch((err: unknown) => {
        debugLog(TAG, `_reprintTransaction error: ${describeError(err)}`);
        report(false);
      });
      return { started: true, job, message: ACTION_TEXTS.printing };
    },

    'Transactions.refundProof': ({ id }) => deps.refunds.printProof(ids.sale(id)),

    'Transactions.share': async ({ id, channel }) => {
      const how = ids.channel(channel);
      const tx = await deps.transactions().getById(ids.sale(id));
      if (!tx) return { ok: false, message: ACTION_TEXTS.notFound };
      const opened = await deps.launchUrl(shareLink(how, tx, deps.taxName())).catch((err: unknown) => {
        debugLog(TAG, `share link not opened: ${describeError(err)}`);
        return false;
      });
      return opened ? { ok: true, message: null } : { ok: false, message: how === 'whatsapp' ? SHARE_TEXTS.noWhatsapp : SHARE_TEXTS.noEmail };
    },

    'Transactions.download': async ({ screenId }) => {
      const list = ids.list(screenId);
      if (downloading) return { started: false };
      downloading = true;
      try {
        return { started: true, ...(await download(list)) };
      } finally {
        downloading = false;
      }
    },
  };
}
