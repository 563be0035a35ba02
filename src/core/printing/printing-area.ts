/**
 * Printing as an area: the one printer manager of the process over the local database, the
 * printer links the composition root chose and the layouts; the ports the other areas print
 * through (start-up, the main shell, holding an order); the print queue page's calls; the
 * printers' statuses as a snapshot and their notices as events.
 */
import type { PrinterManagerPort, ShellNeighbours } from '../app-frame';
import type { Area } from '../area-kit';
import type { AppLifecycleState } from '../../bridge/contract/app-frame/frame';
import type { HandlerMap, Handlers } from '../../bridge/contract';
import type { PrinterStatusesSnapshot, PrintQueueJob } from '../../bridge/contract/printing';
import { refuse } from '../../bridge/protocol';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { Preferences } from '../../platform/preferences/preferences';
import type { BluetoothChannel } from '../../platform/printer-link/bluetooth-channel';
import type { RawSpooler } from '../../platform/printer-link/raw-spooler';
import type { TcpPrinterLink } from '../../platform/printer-link/tcp-link';
import type { LanScanNetwork } from '../../platform/printer-link/lan-scan-network';
import type { StationPrinterPort } from '../order-engine';
import { asMap, toText, type JsonMap } from '../utils/value-readers';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { LayoutPort } from './layout-port';
import { MultiPrinterManager } from './multi-printer-manager';
import { PrintStore } from './print-store';
import { RAW_JOB_TYPE } from './deferred-prints';
import { installLabelFontSource, LABEL_FONT_FILES } from './layouts';
import { databasePrintRecords, type PendingDeductions } from './print-records';
import { OutletInfo } from '../database/outlet-info';
import type { DataFiles } from '../../platform/files/data-files';
import { ZansoPrinter } from './connections/zanso-printer';
import { printerSettingsHandlers } from './printer-settings-bridge';

export interface PrinterLinks {
  tcp: TcpPrinterLink;
  spooler: RawSpooler;
  bluetooth: BluetoothChannel;
}

export interface PrintingAreaDeps {
  preferences: Preferences;
  database: () => Promise<SqliteDatabase>;
  clock: Clock;
  links: PrinterLinks;
  layouts: LayoutPort;
  /** The application's own files (the label font among them). */
  appFiles: DataFiles;
  /** What the local sales not yet sent still take off the stock (the stock summary). */
  deductions: () => PendingDeductions;
  /** The screens' lifecycle: back in the foreground, every printer is checked at once. */
  lifecycle: { listen(listener: (state: AppLifecycleState) => void): () => void };
  /** The network the printer scan covers: the machine's own, or a given one (the demo's loopback). */
  scanNetwork: LanScanNetwork;
  newId: () => string;
}

export interface PrintingArea extends Area {
  readonly manager: MultiPrinterManager;
  /** What start-up and the QRIS listener use. */
  readonly startUp: PrinterManagerPort;
  /** What the main shell reconnects and shows in its header. */
  readonly shell: ShellNeighbours['printers'];
  /** What holding an order queues for the station printers. */
  readonly stations: StationPrinterPort;
}

const FONT_MAX_BYTES = 2 * 1024 * 1024;

/** The font raster labels are drawn with; without it they fall back to the machine's own face. */
async function readLabelFont(files: DataFiles): Promise<{ regular: Uint8Array; bold: Uint8Array } | null> {
  try {
    const [regular, bold] = await Promise.all([
      files.read(LABEL_FONT_FILES.regular, { maxBytes: FONT_MAX_BYTES }),
      files.read(LABEL_FONT_FILES.bold, { maxBytes: FONT_MAX_BYTES }),
    ]);
    if (regular.kind === 'bytes' && bold.kind === 'bytes') return { regular: regular.bytes, bold: bold.bytes };
    debugLog('MPM', `label font not found (${regular.kind}, ${bold.kind}): labels use the default face`);
  } catch (err) {
    debugLog('MPM', `label font could not be read: ${describeError(err)}`);
  }
  return null;
}

function jobId(args: unknown): string {
  const id = toText(asMap(args)?.id)?.trim();
  if (!id || id.length > 200) refuse();
  return id;
}

/** The print queue page's calls. */
export function printQueueHandlers(manager: MultiPrinterManager): HandlerMap<Handlers> {
  const listJobs = async (): Promise<PrintQueueJob[]> =>
    (await manager.getQueueJobs()).map((row) => {
      let payload: JsonMap | null = null;
      try {
        payload = asMap(JSON.parse(row.payload));
      } catch {
        payload = null;
      }
      const orderNumber = toText(payload?.orderNumber);
      const printer = manager.printer(row.printerId);
      return {
        id: row.id,
        printerId: row.printerId,
        printerName: printer?.name ?? null,
        printerRole: printer?.role ?? null,
        type: (row.type === RAW_JOB_TYPE ? toText(payload?.jobType) : null) || row.type,
        orderNumber,
        status: row.status,
        retryCount: row.retryCount,
        createdAt: row.createdAt,
      };
    });

  return {
    'PrintQueue.list': listJobs,
    'PrintQueue.cancel': async (args) => ({ ok: await manager.cancelQueueJob(jobId(args)) }),
    'PrintQueue.retry': async (args) => ({ ok: await manager.retryQueueJob(jobId(args)) }),
    'PrintQueue.clearCompleted': async () => ({ removed: await manager.clearCompletedJobs() }),
  };
}

/** The printers' statuses as the screens follow them. */
export function printerStatusesSnapshot(manager: MultiPrinterManager): PrinterStatusesSnapshot {
  return {
    printers: manager.statusViews().map((v) => ({ id: v.printerId, name: v.name, role: v.role, status: v.status, error: v.error, sharedLinkBusy: v.sharedLinkBusy })),
  };
}

export function printingArea(deps: PrintingAreaDeps): PrintingArea {
  const manager = new MultiPrinterManager({
    store: new PrintStore(deps.database),
    layouts: deps.layouts,
    preferences: deps.preferences,
    clock: deps.clock,
    tcp: deps.links.tcp,
    spooler: deps.links.spooler,
    bluetooth: deps.links.bluetooth,
    records: databasePrintRecords({
      database: deps.database,
      deductions: deps.deductions,
      posExpensesEnabled: () => OutletInfo.enablePosExpense,
    }),
  });
  MultiPrinterManager.install(manager);
  let stopLifecycle: (() => void) | null = null;

  const snapshot = (): PrinterStatusesSnapshot => printerStatusesSnapshot(manager);

  const handlers = {
    ...printQueueHandlers(manager),
    ...printerSettingsHandlers({
      manager,
      database: deps.database,
      tcp: deps.links.tcp,
      network: deps.scanNetwork,
      bluetooth: new ZansoPrinter(deps.links.bluetooth, deps.clock),
      clock: deps.clock,
      newId: deps.newId,
    }),
  };

  return {
    name: 'printing',
    manager,
    startUp: {
      initialize: async () => {
        installLabelFontSource(() => readLabelFont(deps.appFiles));
        await manager.initialize();
        stopLifecycle ??= deps.lifecycle.listen((state) => {
          if (state === 'resumed') manager.appResumed();
        });
      },
      getPrintersByRole: (role) => manager.getPrintersByRole(role),
    },
    shell: {
      reconnectAll: () => manager.reconnectAll(),
      onNotification: (listener) => manager.notificationStream.listen(listener),
      statuses: () => manager.statusViews().map((v) => ({ id: v.printerId, status: v.status })),
    },
    stations: { queueOrderToStations: (order) => manager.queueOrderToStations(order) },
    handlers: () => handlers,
    publish: (bridge) => {
      const stopState = bridge.publishState('PrinterStatuses', {
        addListener: (listener) => manager.statusStream.listen(() => listener()),
        snapshot,
      });
      const stopNotices = manager.notificationStream.listen((text) => bridge.emit('Printers.notification', { text }));
      return () => {
        stopState();
        stopNotices();
      };
    },
    stop: async () => {
      stopLifecycle?.();
      stopLifecycle = null;
      await manager.stop();
      MultiPrinterManager.install(null);
    },
  };
}
