/**
 * What the main shell drives of subsystems that are not built yet (sync engine, kitchen display
 * service, reservation reminders, customer display, printers, connectivity), as stand-ins that
 * say in the debug log that the subsystem is not built yet. Each subsystem replaces its stand-in
 * when it is built.
 */
import { debugLog } from '../../platform/log/debug-log';
import type {
  ConnectivityPort,
  CustomerDisplayShellPort,
  KdsShellPort,
  ReminderPopup,
  ReservationRemindersPort,
  ShellPrintersPort,
  SyncEnginePort,
} from '../../core/services/shell/shell-ports';
import type { ShellPrinterStatus } from '../../bridge/contract/shell';

export interface ShellNeighbours {
  sync: SyncEnginePort;
  kds: KdsShellPort;
  makeReminders: () => ReservationRemindersPort;
  showReminder: ReminderPopup;
  customerDisplay: CustomerDisplayShellPort;
  printers: ShellPrintersPort & { statuses(): ShellPrinterStatus[] };
  connectivity: ConnectivityPort;
  /** The device number of the order numbering, and whether the back office confirmed it. */
  deviceNumber: () => { number: number; confirmed: boolean } | null;
}

function notBuilt(what: string, outcome: string): void {
  debugLog('App', `${what} not built yet: ${outcome}`);
}

const none = (): (() => void) => () => undefined;

export function notBuiltShellNeighbours(): ShellNeighbours {
  return {
    sync: {
      start: () => notBuilt('sync engine', 'not started'),
      stop: () => notBuilt('sync engine', 'nothing to stop'),
      triggerPullNow: () => notBuilt('sync engine', 'no pull'),
      forceFullSync: async () => notBuilt('sync engine', 'no full sync'),
      getPendingSyncCount: async () => 0,
      onSyncing: none,
      onSyncEvent: none,
    },
    kds: { start: () => notBuilt('kitchen display service', 'not started'), onAlert: none },
    makeReminders: () => ({
      start: () => notBuilt('reservation reminders', 'not started'),
      stop: () => undefined,
    }),
    showReminder: async () => null,
    customerDisplay: {
      onOrder: () => undefined,
      outletName: () => null,
      saveOutletName: async () => notBuilt('customer display controller', 'outlet name not saved'),
      startRemoteSync: () => notBuilt('customer display remote sync', 'not started'),
      stopRemoteSync: () => undefined,
    },
    printers: {
      reconnectAll: async () => notBuilt('printer manager', 'nothing to reconnect'),
      onNotification: none,
      statuses: () => [],
    },
    // The screens run on this machine's browser; with no monitor of its own the runtime counts
    // itself as on a network and lets the back-office calls find out otherwise.
    connectivity: { check: async () => ['ethernet'], onChange: none },
    deviceNumber: () => null,
  };
}
