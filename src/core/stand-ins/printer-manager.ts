/** The printer manager (`MultiPrinterManager`): the receipt, station and label printers and their queues. */
import type { StationPrinterPort } from '../providers/order-engine/ports/station-printer-port';
import type { PrinterManagerPort } from '../services/device-services-area';
import type { ShellNeighbours } from '../services/shell/shell-area';
import { noEvents, notBuilt, standIn, type StandIn } from './stand-in';

export const PRINTER_MANAGER: StandIn = { subsystem: 'printer manager', waitsFor: 'src/core/printer/multi-printer-manager.ts' };

/** What start-up and the QRIS listener use: no printers. */
export const printerManagerStandIn = standIn(
  PRINTER_MANAGER,
  (): PrinterManagerPort => ({
    async initialize() {
      notBuilt('printer manager', 'init skipped');
    },
    getPrintersByRole() {
      return [];
    },
  }),
);

/** Stands in until the printer manager is installed: nothing is queued. */
export const NO_STATION_PRINTERS: StationPrinterPort = Object.freeze({
  queueOrderToStations: async () => undefined,
});

/** What holding an order queues for the station printers. */
export const stationPrintersStandIn = standIn(PRINTER_MANAGER, (): StationPrinterPort => NO_STATION_PRINTERS);

/** What the main shell reconnects and shows in its header. */
export const shellPrintersStandIn = standIn(
  PRINTER_MANAGER,
  (): ShellNeighbours['printers'] => ({
    reconnectAll: async () => notBuilt('printer manager', 'nothing to reconnect'),
    onNotification: noEvents,
    statuses: () => [],
  }),
);
