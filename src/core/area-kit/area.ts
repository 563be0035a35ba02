/**
 * How an area of the runtime wires itself: a module beside the area's services takes what it
 * needs of the others and returns its contribution — its part of each start-up step, its calls
 * on the bridge, what it publishes, and how it stops. The composition root lists the areas in
 * start-up order; `Areas` runs their parts of each step in that order and stops them in reverse.
 */
import type { Events, HandlerMap, Handlers, SnapshotSource } from '../../bridge/contract';
import { Clock } from '../../platform/clock/clock';
import { START_UP_SEQUENCE, type Step, type StartUpSteps, type StepName } from './start-up';

/** The bridge as an area publishes on it, once the screens are served. */
export interface AreaBridge {
  publishState(name: string, source: SnapshotSource): () => void;
  emit<K extends keyof Events & string>(event: K, payload: Events[K]): void;
  /** Screens connected now. */
  readonly connectionCount: number;
  /** Screens listening to the event now. */
  listenerCount?(event: string): number;
}

export interface Area {
  /** Names the area in errors of the composition. */
  readonly name: string;
  /** Its part of the start-up steps it takes part in. */
  readonly steps?: Partial<Record<StepName, Step>>;
  /** Its calls on the bridge; asked for once, after every area's part of "showApp". */
  handlers?(): HandlerMap<Handlers>;
  /** Publishes its states and events on the served bridge; returns what stops them (before the server closes). */
  publish?(bridge: AreaBridge): () => void;
  /** Ends its work when the runtime closes: after the server closed and the steps still running settled. */
  stop?(): Promise<void> | void;
  /** Work that writes to the database and must end before it closes (bounded, all areas together). */
  drain?(): Promise<void>;
  /** Closes what it holds open (clients, files): last, after a normal run and after a failed start-up. */
  release?(): Promise<void> | void;
  /** Undoes what a start-up that failed part-way began, before the server closes. */
  abort?(): void;
}

/** How long shutdown waits for the areas' database writers. */
export const SHUTDOWN_DRAIN_WAIT_MS = 5000;

const STEP_NAMES: readonly StepName[] = START_UP_SEQUENCE.flatMap((group) => group.steps);

export class Areas {
  private readonly unpublishers: (() => void)[] = [];

  constructor(readonly list: readonly Area[]) {}

  private get reversed(): Area[] {
    return [...this.list].reverse();
  }

  /**
   * The start-up steps: each runs every area's part of it, one after the other, in list order. A
   * part that answers a promise is waited for before the next one starts; parts that answer
   * nothing run on at once, as the statements of one step would.
   */
  steps(): StartUpSteps {
    const step = (name: StepName): Step => {
      const parts = this.list.flatMap((area) => area.steps?.[name] ?? []);
      return () => runParts(parts, 0);
    };
    return Object.fromEntries(STEP_NAMES.map((name) => [name, step(name)])) as unknown as StartUpSteps;
  }

  /** Every area's calls in one map; a call that two areas answer is an error. */
  handlers(): HandlerMap<Handlers> {
    const merged: Record<string, unknown> = {};
    const owners = new Map<string, string>();
    for (const area of this.list) {
      for (const [method, handler] of Object.entries(area.handlers?.() ?? {})) {
        const owner = owners.get(method);
        if (owner !== undefined) throw new Error(`bridge call ${method} is answered by both ${owner} and ${area.name}`);
        owners.set(method, area.name);
        merged[method] = handler;
      }
    }
    return merged as HandlerMap<Handlers>;
  }

  publish(bridge: AreaBridge): void {
    for (const area of this.list) {
      const unpublish = area.publish?.(bridge);
      if (unpublish) this.unpublishers.push(unpublish);
    }
  }

  /** Stops what the areas published, the last published first. */
  unpublish(): void {
    for (const unpublish of this.unpublishers.splice(0).reverse()) unpublish();
  }

  /** After the server closed: the areas stop (in reverse), their writers drain (bounded), they release (in reverse). */
  async stop(): Promise<void> {
    for (const area of this.reversed) await area.stop?.();
    const drains = this.list.flatMap((area) => (area.drain ? [Promise.resolve().then(() => area.drain!()).catch(() => undefined)] : []));
    await waitAtMost(Promise.all(drains).then(() => undefined), SHUTDOWN_DRAIN_WAIT_MS);
    await this.release();
  }

  /** After a failed start-up, before the server closes. */
  abort(): void {
    for (const area of this.reversed) area.abort?.();
  }

  async release(): Promise<void> {
    for (const area of this.reversed) await area.release?.();
  }
}

/** A value an area makes in one of its steps: null before it, an error when required too early. */
export class StepValue<T> {
  #value: T | null = null;

  constructor(private readonly notYet: string) {}

  get current(): T | null {
    return this.#value;
  }

  set(value: T): T {
    return (this.#value = value);
  }

  /** The value; an error (`notYet`) before its step. */
  require = (): T => {
    if (this.#value === null) throw new Error(this.notYet);
    return this.#value;
  };
}

function runParts(parts: readonly Step[], from: number): Promise<void> | void {
  for (let i = from; i < parts.length; i++) {
    const outcome = parts[i]!();
    if (outcome instanceof Promise) return outcome.then(() => runParts(parts, i + 1));
  }
}

/** Publishes each state under its name; returns what stops them all. */
export function publishStates(bridge: AreaBridge, states: Record<string, SnapshotSource>): () => void {
  const unpublish = Object.entries(states).map(([name, source]) => bridge.publishState(name, source));
  return () => unpublish.forEach((stop) => stop());
}

/** Waits for the work, or for `ms`, whichever ends first. */
export async function waitAtMost(work: Promise<void>, ms: number, clock: Clock = Clock.system): Promise<void> {
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  await Promise.race([work, new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ms)))]);
  clock.clearTimeout(timer);
}

/**
 * Resolves in the loop's next turn, once the call being answered has sent its answer: for the
 * steps a write starts after its commit (what they need is stored with the write, so a stop before
 * they run loses nothing the answer promised).
 */
export function afterThisTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
