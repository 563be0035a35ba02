/**
 * Stand-ins for subsystems that are not built yet. Each one names the subsystem it stands in for
 * and the module the real one will live in; making one for the composition records it as wired,
 * so a test of the composition can tell when a real module has arrived and its stand-in is still
 * in its place. The ports the stand-ins fill stay with their consumers.
 */
import { debugLog } from '../../platform/log/debug-log';

export interface StandIn {
  /** The subsystem it stands in for, as the debug log names it. */
  readonly subsystem: string;
  /** The module of the real subsystem, from the repository root. */
  readonly waitsFor: string;
  /**
   * The real module exists already (at `waitsFor`) and is still to be wired in the stand-in's
   * place; until then the composition test tolerates it by name.
   */
  readonly knownShadowed?: true;
}

const wired = new Map<string, StandIn>();

/** A maker of a stand-in: every call records the subsystems it stands in for as wired. */
export function standIn<A extends unknown[], T>(standsFor: StandIn | readonly StandIn[], make: (...args: A) => T): (...args: A) => T {
  const infos: readonly StandIn[] = Array.isArray(standsFor) ? standsFor : [standsFor as StandIn];
  return (...args) => {
    for (const info of infos) wired.set(`${info.subsystem}\n${info.waitsFor}`, info);
    return make(...args);
  };
}

/** The stand-ins this process has wired so far, each once. */
export function wiredStandIns(): StandIn[] {
  return [...wired.values()];
}

/** The debug line of a stand-in that was asked to do something: "[App] <what> not built yet: <outcome>". */
export function notBuilt(what: string, outcome: string): void {
  debugLog('App', `${what} not built yet: ${outcome}`);
}

/** A subscription to a stream that never fires. */
export const noEvents = (): (() => void) => () => undefined;
