/**
 * The outlet of a reliability test file (`kds-outlet.ts`): started before the file's tests and
 * closed after them, namespace included. `unavailable` says why it cannot run here (no
 * `ip netns`), for `describe.skipIf`.
 */
import { afterAll, beforeAll } from 'vitest';
import { displayLinkUnavailable } from './display-link';
import { startKdsOutlet, type KdsOutlet } from './kds-outlet';

export const kdsOutletUnavailable = displayLinkUnavailable();

/** Registers the hooks; the outlet is there once the file's tests run. */
export function useKdsOutlet(): { readonly outlet: KdsOutlet } {
  let outlet: KdsOutlet | null = null;
  beforeAll(async () => {
    outlet = await startKdsOutlet();
  }, 120_000);
  afterAll(async () => outlet?.close(), 60_000);
  return {
    get outlet() {
      if (!outlet) throw new Error('the outlet is used outside a test');
      return outlet;
    },
  };
}
