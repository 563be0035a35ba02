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

/** A configured printer as the devices page shows it and its configuration dialog starts from. */
export interface PrinterRecordJson {
  id: string;
  name: string;
  type: string;
  macAddress: string | null;
  ipAddress: string | null;
  port: number;
  role: string;
  kategoriProduk: string[];
  autoReconnect: boolean;
  autoPrintOrder: boolean;
  autoPrintPayment: boolean;
  autoPrintOnline: boolean;
  autoPrintVoid: boolean;
  paperSize: string;
  jumlahCetak: number;
  hasCutter: boolean;
  customHeader: string | null;
  fontSize: string;
  printerProfile: string;
  bitmapLabelMode: boolean;
  useTspl: boolean;
  labelWidthMm: number;
  labelHeightMm: number;
  labelOffsetXMm: number;
  labelAlign: string;
  paperPosition: string;
  paperShiftMm: number;
}

/** The label protocols a label printer can speak. */
export type LabelProtocol = 'escpos' | 'bitmap' | 'tspl';

/** What the configuration dialog edits; the runtime puts them into the stored record. */
export interface PrinterWorkingValues {
  autoPrintOrder: boolean;
  autoPrintPayment: boolean;
  autoPrintOnline: boolean;
  autoPrintVoid: boolean;
  hasCutter: boolean;
  kategoriProduk: string[];
  jumlahCetak: number;
  paperSize: string;
  paperPosition: string;
  paperShiftMm: number;
  fontSize: string;
  printerProfile: string;
  /** The header as typed; trimmed by the runtime, empty clears it. */
  customHeader: string;
  labelProtocol: LabelProtocol;
  labelWidthMm: number;
  labelHeightMm: number;
  labelOffsetXMm: number;
  labelAlign: string;
}

/** The outcome of storing a printer: its stored name and whether its link came up, or why nothing was stored. */
export type PrinterSaveResult = { ok: true; id: string; name: string; connected: boolean } | { ok: false; error: string };

export interface PairedDeviceJson {
  name: string | null;
  address: string | null;
}

export interface PrinterSettingsHandlers {
  /** The configured printers in the manager's order, the Bluetooth mode and each printer's stored pause. */
  'Printers.list': () => Promise<{ printers: PrinterRecordJson[]; btMultiMode: boolean; delays: Record<string, number> }>;
  /** "Semua" and the names of the catalogue's categories, for the station printers' chips. */
  'Printers.categories': () => Promise<string[]>;
  /** The hosts of the device's network that take a connection on the port (a port text that is not one means 9100). */
  'Printers.scanLan': (args: { port: string }) => Promise<{ found: string[] }>;
  /** Whether the address takes a connection on the port, within 3 s. */
  'Printers.probeLan': (args: { address: string; port: string }) => Promise<{ ok: boolean }>;
  'Printers.addLan': (args: { role: string; name: string; address: string; port: string; hasCutter: boolean }) => Promise<PrinterSaveResult>;
  /** The devices paired with the system's Bluetooth (none where the machine has no Bluetooth). */
  'Printers.pairedDevices': () => Promise<PairedDeviceJson[]>;
  /** Stores the paired device of that address, as the runtime reads it again, and connects it. */
  'Printers.addBluetooth': (args: { role: string; address: string }) => Promise<PrinterSaveResult>;
  'Printers.update': (args: { id: string; values: PrinterWorkingValues }) => Promise<PrinterSaveResult>;
  'Printers.remove': (args: { id: string }) => Promise<{ ok: boolean }>;
  'Printers.connect': (args: { id: string }) => Promise<{ ok: boolean }>;
  'Printers.disconnect': (args: { id: string }) => Promise<{ ok: boolean }>;
  'Printers.testPrint': (args: { id: string }) => Promise<{ ok: boolean }>;
  /** The label test: TSPL of the working size, or the stored protocol fields and the test page. */
  'Printers.labelTestPrint': (args: { id: string; values: PrinterWorkingValues }) => Promise<{ ok: boolean }>;
  'Printers.reconnectAll': () => Promise<{ ok: boolean }>;
  'Printers.setBtMultiMode': (args: { on: boolean }) => Promise<{ on: boolean }>;
  /** The print timing lines of this run, newest first. */
  'Printers.timingHistory': () => Promise<string[]>;
  /** Stores the printer's pause between jobs (whole seconds, 0 to 30). */
  'Printers.setDelay': (args: { id: string; seconds: number }) => Promise<{ seconds: number }>;
}

export interface PrintingEvents {
  'snapshot:PrinterStatuses': PrinterStatusesSnapshot;
  /** A short notice about a printer for the user ("Dapur terputus", …). */
  'Printers.notification': { text: string };
}
