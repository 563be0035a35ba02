/**
 * The kitchen display calls of the screens and the failed-ticket snapshot of the banner. A ticket
 * is named by its key; the runtime reads the ticket from its own list.
 */
import type { KdsFailedTicketsSnapshot, KitchenDisplayHandlers } from '../../bridge/contract/kitchen-display';
import type { SnapshotSource } from '../../bridge/contract';
import { argsOf, idText } from '../area-kit';
import type { KdsKasirService } from './kds-service';

/** Event ids are at most 80 characters, and a station id follows the "|". */
const MAX_KEY_CHARS = 120;

export function kitchenDisplayHandlers(service: KdsKasirService): Required<KitchenDisplayHandlers> {
  return {
    'KdsFailed.resend': async (args) => {
      const key = idText(argsOf(args).key, MAX_KEY_CHARS);
      // the row leaves at once; the delivery runs on and its failure brings the ticket back
      service.resend(key).catch(() => undefined);
    },
    'KdsFailed.dismiss': async (args) => service.dismissFailed(idText(argsOf(args).key, MAX_KEY_CHARS)),
  };
}

/** The failed tickets as the banner shows them; a new snapshot on each change of the list. */
export function failedTicketsSource(service: KdsKasirService): SnapshotSource {
  let current: KdsFailedTicketsSnapshot | null = null;
  const build = (): KdsFailedTicketsSnapshot =>
    Object.freeze({
      tickets: service.failedTickets.map((t) =>
        Object.freeze({ key: t.key, stationId: t.display.id, stationName: t.display.name, tableLabel: service.tableLabel(t.order), itemCount: t.lines.length, printed: t.printed }),
      ),
    });
  return {
    addListener: (listener) =>
      service.onFailedTickets(() => {
        current = null;
        listener();
      }),
    snapshot: () => (current ??= build()),
  };
}
