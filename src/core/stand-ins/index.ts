/**
 * The stand-ins the composition root puts in place of the neighbours a test does not give: one
 * maker per neighbour. The areas wire the stand-ins of their own ports themselves (the order
 * engine's LAN sync and kitchen display).
 */
import type { ShellNeighbours } from '../app-frame';
import { cdControllerStandIn, cdRemoteSyncStandIn, shellCustomerDisplayStandIn } from './customer-display';

/** Of start-up and the root view's neighbours, those not built yet. */
export const NEIGHBOUR_STAND_INS = {
  customerDisplay: cdControllerStandIn,
  cdRemoteSync: cdRemoteSyncStandIn,
};

/** What the main shell drives of subsystems not built yet (its connectivity, device number, kitchen display, reminders, printers and sync engine are the runtime's own). */
export const SHELL_NEIGHBOUR_STAND_INS: { readonly [K in Exclude<keyof ShellNeighbours, 'connectivity' | 'deviceNumber' | 'kds' | 'makeReminders' | 'printers' | 'showReminder' | 'sync'>]: () => ShellNeighbours[K] } = {
  customerDisplay: shellCustomerDisplayStandIn,
};
