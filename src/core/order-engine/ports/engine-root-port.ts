/**
 * What the order engine's area reads of the neighbours it is wired to: the root state the app frame
 * makes (`KivAppRoot`: the sign-in state the engine follows and the order state the root holds) and
 * the back-office client (the engine's own port of it, and where the pulls hand over the manual
 * discount presets).
 */
import type { User } from '../../models/user';
import type { JsonMap } from '../../utils/value-readers';
import type { OrderBackOfficePort } from './back-office-port';

export interface EngineRootPort {
  readonly authProvider: {
    /** The id of the chosen outlet, or null before one is chosen. */
    readonly selectedOutletId?: string | null;
    readonly currentUser: User | null;
    addListener(listener: () => void): () => void;
  };
  /** The root's order state (the engine when the root made it). */
  readonly orderProvider: unknown;
}

export interface EngineBackOfficeClient extends OrderBackOfficePort {
  /** Hands the pulls what they pass on (the manual discount presets). */
  usePullNeighbours(neighbours: { saveManualDiscounts(list: readonly JsonMap[]): Promise<void> }): unknown;
}
