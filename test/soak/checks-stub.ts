/**
 * Stands where the soak's checks go until they are in the tree: it compares nothing. Delete this
 * file and import `reconcile` from './checks' once they are.
 */
import type { SoakCheck, SoakWorld } from './world';

export function reconcile(world: SoakWorld): Promise<SoakCheck[]> | SoakCheck[] {
  void world;
  return [];
}
