/** The printers on the bridge: their live statuses, the notices about them, and the print queue page. */

export interface PrinterStatusEntry {
  id: string;
  name: string;
  /** The printer's role as configured ("kasir", "dapur", "label", …). */
  role: string;
  status: 'connected' | 'connecting' | 'disconnected' | 'error';
  /** A message for the user, or null. */
  error: string | null;
  /** A Bluetooth printer whose single link another printer holds now; its prints wait and then take the link over. */
  sharedLinkBusy: boolean;
}

export interface PrinterStatusesSnapshot {
  printers: PrinterStatusEntry[];
}

/** One job of the print queue as the queue page lists it. */
export interface PrintQueueJob {
  id: string;
  printerId: string;
  /** The printer's name and role, or null when the printer was removed. */
  printerName: string | null;
  printerRole: string | null;
  /** The job type ("order_add", "order_cancel", "payment", …); a kept retry shows what it was printed as. */
  type: string;
  orderNumber: string | null;
  /** "pending", "processing", "completed", "failed", "cancelled", or "deferred" (a failed print waiting for its automatic retry). */
  status: string;
  retryCount: number;
  createdAt: string;
}

export interface PrintingHandlers {
  /** The 50 newest jobs, newest first. */
  'PrintQueue.list': () => Promise<PrintQueueJob[]>;
  'PrintQueue.cancel': (args: { id: string }) => Promise<{ ok: boolean }>;
  /** A failed job printed again with fresh attempts. */
  'PrintQueue.retry': (args: { id: string }) => Promise<{ ok: boolean }>;
  /** Removes the completed and cancelled jobs. */
  'PrintQueue.clearCompleted': () => Promise<{ removed: number }>;
}

export interface PrintingEvents {
  'snapshot:PrinterStatuses': PrinterStatusesSnapshot;
  /** A short notice about a printer for the user ("Dapur terputus", …). */
  'Printers.notification': { text: string };
}
