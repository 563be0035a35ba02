/**
 * The customer display's calls on the bridge and the state its screens follow. Only an owner,
 * an admin or a manager may change the settings; the runtime refuses anyone else, whatever the
 * screen shows. Numbers from the panel are bounded here.
 */
import { refuse } from '../../bridge/protocol';
import type { CustomerDisplayHandlers, CustomerDisplaySnapshot } from '../../bridge/contract/customer-display';
import type { SnapshotSource } from '../../bridge/contract';
import type { BridgeCaller } from '../../bridge/contract/bridge';
import type { CdController } from './cd-controller';
import { pageSettings } from './bridge-second-screen';
import type { CdMediaCalls } from './cd-media-calls';
import type { CdPaymentFeed } from './cd-payment-feed';
import { nonEmptyText } from '../area-kit';
import { roleIn } from '../models/roles';

/**
 * Passes the register screen's calls on to the controller, the payment feed and the media calls,
 * and builds the state that screen draws. Calls that change something check the role first and
 * touch the controller or media only afterwards, so a refused call leaves everything as it was.
 * Payment reports and the display count need no role. The state carries the same role rule as
 * canEdit, so the screen and the handlers agree on who may edit.
 */
export const CD_READ_ONLY = 'Hanya owner/admin/manager yang dapat mengubah pengaturan layar pelanggan.';
const BAD = 'Pengaturan layar pelanggan tidak valid.';

/** Who is signed in, as the display's settings ask it. */
export interface CdSessionPort {
  role(): string | null;
  addListener(listener: () => void): () => void;
}

/** The supervisors ("owner", "admin", "manager") edit the customer display. */
export const canEditCd = (role: string | null): boolean => roleIn('supervisors', role);

/**
 * Undefined means the field was not sent and stays undefined. Other values must be finite numbers
 * and are rounded, then clamped, not refused, when out of range: with 3 to 15, 4.6 gives 5 and 20
 * gives 15.
 */
function wholeIn(value: unknown, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  // NaN is of type number and would pass through Math.min and Math.max unchanged, hence the
  // separate finite check.
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(BAD);
  return Math.min(max, Math.max(min, Math.round(value)));
}

function flag(value: unknown): boolean | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'boolean' ? value : refuse(BAD);
}

export function customerDisplayHandlers(controller: CdController, feed: CdPaymentFeed, media: CdMediaCalls, session: () => CdSessionPort | null): CustomerDisplayHandlers {
  const mayEdit = (): void => {
    // The session is looked up on each call, so a changed role counts at once; with nobody signed
    // in the role is null.
    if (!canEditCd(session()?.role() ?? null)) refuse(CD_READ_ONLY);
  };
  return {
    'CustomerDisplay.payment': (args, caller?: BridgeCaller) => feed.report(args, caller),
    'CustomerDisplay.paymentEnded': () => feed.ended(),
    'CustomerDisplay.update': async (args) => {
      mayEdit();
      const template = wholeIn(args.template, 1, 6);
      const intervalSec = wholeIn(args.intervalSec, 3, 15);
      const showPrice = flag(args.showPrice);
      const showName = flag(args.showName);
      // Holds only the fields that were sent. The test is against undefined, not truthiness, so a
      // false for showPrice or showName is still saved.
      const change = {
        ...(template !== undefined ? { template } : {}),
        ...(intervalSec !== undefined ? { intervalSec } : {}),
        ...(showPrice !== undefined ? { showPrice } : {}),
        ...(showName !== undefined ? { showName } : {}),
      };
      await controller.saveSettings(controller.settings.copyWith(change));
    },
    'CustomerDisplay.setSecondary': async ({ on }) => {
      mayEdit();
      // Here the flag is required: ?? catches only undefined, so false goes through and switches
      // the second screen off.
      const shown = await controller.enableSecondary(flag(on) ?? refuse(BAD));
      return { shown, displays: await controller.displayCount() };
    },
    'CustomerDisplay.displayCount': () => controller.displayCount(),
    'CustomerDisplay.addMedia': async ({ kind, uploads }) => {
      mayEdit();
      return media.add(kind, uploads);
    },
    'CustomerDisplay.removeMedia': async ({ id }) => {
      mayEdit();
      await media.remove(nonEmptyText(id, BAD));
    },
    'CustomerDisplay.moveMedia': async ({ id, step }) => {
      mayEdit();
      // Media moves one place at a time, so a step of 0 or 2 is refused rather than clamped.
      if (step !== -1 && step !== 1) refuse(BAD);
      await media.move(nonEmptyText(id, BAD), step);
    },
  };
}

/** The register's display with whether the signed-in user may change it. */
export function customerDisplaySource(controller: CdController, session: () => CdSessionPort | null): SnapshotSource {
  let last: CustomerDisplaySnapshot | null = null;
  return {
    addListener: (listener) => {
      // With no session at this moment there is nothing to follow, and an empty function keeps the
      // list of stops callable.
      const stops = [controller.addListener(listener), session()?.addListener(listener) ?? (() => undefined)];
      return () => stops.forEach((stop) => stop());
    },
    snapshot: () => {
      const next = { settings: pageSettings(controller.settings), snapshot: controller.snapshot.encode(), canEdit: canEditCd(session()?.role() ?? null) };
      // Returns the previous object while all three parts are identical, so a reader can detect a
      // change by comparing references. Settings are compared with !==, so reuse depends on
      // pageSettings giving back the same value for unchanged settings.
      if (!last || last.settings !== next.settings || last.snapshot !== next.snapshot || last.canEdit !== next.canEdit) last = next;
      return last;
    },
  };
}
